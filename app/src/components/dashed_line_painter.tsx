/** Dashes across a box, 7 on and 7 off, drawn without measuring the box. */
import { AppColor, type Color } from '../model/app_color';

const DASH = 7;
const STEP = 14;

/** The dashes along the top edge of a box `width` wide: 7 long, 7 apart, from x = 0. */
export function dashSegments(width: number): [number, number][] {
  const segments: [number, number][] = [];
  for (let x = 0; x < width; x += STEP) segments.push([x, x + DASH]);
  return segments;
}

const paths = new Map<string, string>();

/**
 * The path of the dashes of a width, made once per width and thickness: every entry of a long list
 * draws one. The dashes run along the middle of the box, so that the whole stroke is painted inside it.
 */
function dashPath(width: number, strokeWidth: number): string {
  const key = `${width}:${strokeWidth}`;
  let d = paths.get(key);
  if (d === undefined) {
    const y = strokeWidth / 2;
    d = dashSegments(width)
      .map(([from, to]) => `M${from} ${y}H${to}`)
      .join('');
    paths.set(key, d);
  }
  return d;
}

const BLOCK = { display: 'block' } as const;

/** Paints the dashes of a box as an SVG path. */
export function DashedLinePainter({
  color,
  strokeWidth,
  width,
}: {
  color: Color;
  strokeWidth: number;
  width: number;
}) {
  const d = dashPath(width, strokeWidth);
  return (
    // A block: an inline one would sit on the text baseline, below the line's box and clipped away.
    <svg className="dashed-line" width={width} height={strokeWidth} style={BLOCK} aria-hidden="true">
      <path d={d} stroke={AppColor.css(color)} stroke-width={strokeWidth} fill="none" />
    </svg>
  );
}
