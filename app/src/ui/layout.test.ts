import { describe, expect, it } from 'vitest';
import { isTabletSize } from '../components/window_size';
import { dashSegments } from '../components/dashed_line_painter';
import { columnCount } from '../components/card_grid';

describe('window size and grid layout', () => {
  // The shorter side decides, whichever way the window is turned: 550 is enough, 549.9 is not.
  it.each([
    [549.9, 891, false],
    [550, 891, true],
    [891, 550, true],
    [1000, 549.9, false],
  ])('a %s × %s window is a tablet: %s', (width, height, tablet) => {
    expect(isTabletSize(width, height)).toBe(tablet);
  });

  // Only whole tiles count (1000 / 220 gives 4), with one column as the minimum even at width 0.
  it.each([
    [411, 180, 2],
    [360, 120, 3],
    [1000, 220, 4],
    [179.9, 180, 1],
    [0, 180, 1],
  ])('%s wide with tiles of %s has %s columns', (width, tile, columns) => {
    expect(columnCount(width, tile)).toBe(columns);
  });

  // Dashes start 14 apart, strictly inside the width: 14 still has one, while at 15 the second
  // runs past the edge to 21.
  it.each([
    [0, []],
    [7, [[0, 7]]],
    [14, [[0, 7]]],
    [
      15,
      [
        [0, 7],
        [14, 21],
      ],
    ],
  ])('dashes a box %s wide as %j', (width, segments) => {
    expect(dashSegments(width)).toEqual(segments);
  });
});
