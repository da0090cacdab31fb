/** A horizontal line across the window: solid, or dashed. */
import { AppColor, type Color } from '../model/app_color';
import { DashedLinePainter } from './dashed_line_painter';
import { useWindowSize } from './window_size';

export enum LineType {
  dash = 'dash',
  normal = 'normal',
}

const GREY = 0xff9e9e9e;

/** A horizontal line across the full width: solid, or dashed 7 on 7 off. */
export function Line({ thickness, color, type }: { thickness: number; color?: Color; type: LineType }) {
  const { width } = useWindowSize();
  if (type === LineType.normal) {
    return (
      <div
        className="line"
        role="separator"
        style={{ height: thickness, backgroundColor: color === undefined ? undefined : AppColor.css(color) }}
      />
    );
  }
  // A line is never wider than the window: dashes painted that far and clipped to the box need no
  // measuring of the box, which in a long list would cost a layout per entry.
  return (
    <div className="line line-dash" role="separator" style={{ height: thickness, overflow: 'hidden' }}>
      <DashedLinePainter color={color ?? GREY} strokeWidth={thickness} width={width} />
    </div>
  );
}
