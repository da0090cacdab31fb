/** The kit's button: a label (and an icon) with a glow while pressed. */
import { type ComponentChildren, type CSSProperties } from 'preact';
import { useState } from 'preact/hooks';
import { AppColor, type Color } from '../model/app_color';
import { Icon } from './icon';
import type { IconGlyph } from './icons';
import './button.css';

export type MainAxisAlignment = 'start' | 'center' | 'end';

export interface CustomButtonProps {
  text: ComponentChildren;
  icon?: IconGlyph;
  textColor?: Color;
  glowColor: Color;
  onTap?: () => void;
  padding?: { horizontal: number; vertical: number };
  fontSize?: number;
  alignment?: MainAxisAlignment;
  className?: string;
}

/** An outlined, glowing button; the glow grows and the label bolds while it is held down. */
export function CustomButton({
  text,
  icon,
  textColor = 0xffffffff,
  glowColor,
  onTap,
  padding = { horizontal: 12, vertical: 4 },
  fontSize = 16,
  alignment = 'center',
  className,
}: CustomButtonProps) {
  const [pressed, setPressed] = useState(false);
  const glow = pressed ? 5 : 2;
  const boxStyle: CSSProperties = {
    padding: `${padding.vertical}px ${padding.horizontal}px`,
    justifyContent: alignment === 'start' ? 'flex-start' : alignment === 'end' ? 'flex-end' : 'center',
    boxShadow: `0 0 ${glow}px ${glow}px ${AppColor.css(glowColor)}`,
    backgroundColor: pressed ? 'transparent' : 'rgba(0, 0, 0, 0.45)',
    color: AppColor.css(textColor),
    fontSize,
    fontWeight: pressed ? 700 : 400,
  };
  return (
    <button
      type="button"
      className={className === undefined ? 'custom-button' : `custom-button ${className}`}
      style={boxStyle}
      data-pressed={pressed}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
    >
      {icon !== undefined && <Icon src={icon} size={24} color="#fff" />}
      {icon !== undefined && <span className="custom-button-gap" />}
      <span className="custom-button-label">{text}</span>
    </button>
  );
}
