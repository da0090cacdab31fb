/** A one-colour icon, tinted by its colour. */
import { type CSSProperties } from 'preact';
import './icon.css';

/** A one-colour glyph or picture: its shape as a mask over the colour, so any colour tints it. */
export function Icon({ src, size, color }: { src: string; size: number; color: string }) {
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: `url("${src}")`,
    WebkitMaskImage: `url("${src}")`,
  };
  return <span className="icon" style={style} aria-hidden="true" />;
}
