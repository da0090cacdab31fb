import { useLayoutEffect, useRef, useState } from 'react';
import { AppColor, type Color } from '../../util/app_color';
import { DashedLinePainter } from './dashed_line_painter';

export enum LineType {
  dash = 'dash',
  normal = 'normal',
}

const GREY = 0xff9e9e9e;

/** A horizontal line across the full width: solid, or dashed 7 on 7 off. */
export function Line({ thickness, color, type }: { thickness: number; color?: Color; type: LineType }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (type !== LineType.dash || box.current === null) return;
    const element = box.current;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, [type]);
  if (type === LineType.normal) {
    return (
      <div
        className="line"
        role="separator"
        style={{ height: thickness, backgroundColor: color === undefined ? undefined : AppColor.css(color) }}
      />
    );
  }
  return (
    <div
      ref={box}
      className="line line-dash"
      role="separator"
      style={{ height: thickness, overflow: 'hidden' }}
    >
      <DashedLinePainter color={color ?? GREY} strokeWidth={thickness} width={width} />
    </div>
  );
}
