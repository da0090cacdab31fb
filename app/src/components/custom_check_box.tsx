/** The check box with its label, of the settings. */
import { AppColor, type Color } from '../model/app_color';
import { Icon } from './icon';
import { Icons } from './icons';
import './custom_check_box.css';

export interface CustomCheckBoxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  text: string;
  activeColor: Color;
}

/** A square tick box with an optional label; it shows what its owner passes, nothing more. */
export function CustomCheckBox({ value, onChanged, text, activeColor }: CustomCheckBoxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      className="custom-check-box"
      onClick={() => onChanged(!value)}
    >
      <span
        className="custom-check-box-box"
        style={{ backgroundColor: value ? AppColor.css(activeColor) : '#fff' }}
      >
        {value && <Icon src={Icons.check} size={16} color="#fff" />}
      </span>
      {text !== '' && <span className="custom-check-box-text">{text}</span>}
    </button>
  );
}
