import { AppColor, type Color } from '../../util/app_color';

const DASH = 7;
const STEP = 14;

/** The dashes along the top edge of a box `width` wide: 7 long, 7 apart, from x = 0. */
export function dashSegments(width: number): [number, number][] {
  const segments: [number, number][] = [];
  for (let x = 0; x < width; x += STEP) segments.push([x, x + DASH]);
  return segments;
}

/** Paints the dashes of a box as an SVG path; the box's width is known only once it is laid out. */
export function DashedLinePainter({
  color,
  strokeWidth,
  width,
}: {
  color: Color;
  strokeWidth: number;
  width: number;
}) {
  const d = dashSegments(width)
    .map(([from, to]) => `M${from} 0H${to}`)
    .join('');
  return (
    <svg className="dashed-line" width={width} height={strokeWidth} aria-hidden="true">
      <path d={d} stroke={AppColor.css(color)} strokeWidth={strokeWidth} fill="none" />
    </svg>
  );
}
