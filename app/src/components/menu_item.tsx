/** An entry of the main menu: icon and label. */
import type { Color } from '../model/app_color';
import { CustomButton } from './button';
import type { IconGlyph } from './icons';
import './menu_item.css';

export interface MenuItemProps {
  text: string;
  icon: IconGlyph;
  textColor: Color;
  glowColor: Color;
  onTap: () => void;
}

/** An entry of the main menu: a button at most 300 wide, icon and label from the start. */
export function MenuItem({ text, icon, textColor, glowColor, onTap }: MenuItemProps) {
  return (
    <CustomButton
      className="menu-item"
      text={text}
      icon={icon}
      textColor={textColor}
      glowColor={glowColor}
      onTap={onTap}
      fontSize={18}
      alignment="start"
      padding={{ horizontal: 12, vertical: 8 }}
    />
  );
}
