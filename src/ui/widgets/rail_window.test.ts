import { describe, expect, it } from 'vitest';
import { railCellStart, railTotalWidth, railWindow } from './rail_window';

const rail = { count: 20, itemWidth: 120, gap: 12, pad: 18 };

describe('the rail window', () => {
  it.each([
    // A row 390 wide at the start shows cells 0 to 2 (the third begins at 282).
    ['at the start', 0, 390, 0, { start: 0, end: 3 }],
    ['at the start with overscan', 0, 390, 3, { start: 0, end: 6 }],
    // Scrolled by one cell and a bit: cell 0 ends at 138, before 150.
    ['one cell in', 150, 390, 0, { start: 1, end: 4 }],
    // A left edge in the gap after cell 1 (ends at 270) starts at cell 2.
    ['a left edge in a gap', 275, 390, 0, { start: 2, end: 5 }],
    ['at the end', railTotalWidth(rail) - 390, 390, 3, { start: 14, end: 20 }],
    ['a row wider than every cell', 0, 5000, 3, { start: 0, end: 20 }],
    ['before it is measured: the overscan alone', 0, 0, 3, { start: 0, end: 3 }],
    ['an overscrolled start', -40, 390, 0, { start: 0, end: 3 }],
  ])('%s', (_name, scrollLeft, width, overscan, expected) => {
    expect(railWindow(rail, scrollLeft, width, overscan)).toEqual(expected);
  });

  it('builds nothing for no items', () => {
    expect(railWindow({ ...rail, count: 0 }, 0, 390, 3)).toEqual({ start: 0, end: 0 });
    expect(railTotalWidth({ ...rail, count: 0 })).toBe(0);
  });

  it('places the cells from the padding, a gap apart, and ends with the padding', () => {
    expect([railCellStart(rail, 0), railCellStart(rail, 2)]).toEqual([18, 282]);
    expect(railTotalWidth(rail)).toBe(18 + 20 * 120 + 19 * 12 + 18);
  });
});
