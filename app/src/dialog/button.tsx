/** The outlined icon-and-label buttons of the dialogs. */
import { AppColor, type Color } from '../model/app_color';
import { Icon } from '../components/icon';
import type { IconGlyph } from '../components/icons';
import './button.css';

/** An outlined icon-and-label button of the dialogs. */
export function button(
  backgroundColor: Color,
  icon: IconGlyph,
  onTap: () => void,
  text: string,
  foregroundColor: Color,
) {
  // The border, the label and the icon share this one CSS colour, so they match.
  const foreground = AppColor.css(foregroundColor);
  return (
    <button
      type="button"
      className="dialog-button ripple"
      style={{ backgroundColor: AppColor.css(backgroundColor) }}
      onClick={onTap}
    >
      <span className="dialog-button-box" style={{ borderColor: foreground, color: foreground }}>
        <Icon src={icon} size={20} color={foreground} />
        <span className="dialog-button-label">{text}</span>
      </span>
    </button>
  );
}
