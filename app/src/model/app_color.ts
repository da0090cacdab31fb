/** A colour as a 32-bit ARGB number (0xAARRGGBB). */
export type Color = number;

export const TRANSPARENT: Color = 0x00000000;

export class AppColor {
  /** Reads "#RRGGBB" or "#AARRGGBB" (the "#" optional); anything unreadable is transparent. */
  static fromHex(text: string): Color {
    const hex = text.replace('#', '').toLowerCase();
    if (hex.length !== 6 && hex.length !== 8) return TRANSPARENT;
    if (!/^[0-9a-fA-F]+$/.test(hex)) return TRANSPARENT;
    const value = Number.parseInt(hex.length === 6 ? `ff${hex}` : hex, 16);
    return Number.isFinite(value) ? value >>> 0 : TRANSPARENT;
  }

  /** The colour as CSS. */
  static css(color: Color): string {
    const a = (color >>> 24) & 0xff;
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
  }
}
