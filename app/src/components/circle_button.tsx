/** The round icon button (the editor's add button). */
import { AppColor, type Color } from '../model/app_color';
import { ImageView } from './image_view';
import './circle_button.css';

export interface CircleButtonProps {
  size: number;
  icon: string;
  iconColor: Color;
  backgroundColor: Color;
  iconSize: number;
  onTap: () => void;
  label?: string;
}

/** A round button with a white rim and a tinted picture in its centre. */
export function CircleButton({
  size,
  icon,
  iconColor,
  backgroundColor,
  iconSize,
  onTap,
  label,
}: CircleButtonProps) {
  return (
    <button
      type="button"
      className="circle-button ripple"
      aria-label={label}
      style={{ width: size, height: size, backgroundColor: AppColor.css(backgroundColor) }}
      onClick={onTap}
    >
      <ImageView path={icon} width={iconSize} height={iconSize} color={iconColor} fit="fill" />
    </button>
  );
}
