import { describe, expect, it } from 'vitest';
import { rowWindow } from './row_window';

describe('rowWindow', () => {
  // Rows of 72 px under 260 px of header, a phone's 844 px viewport, 8 rows more on each side.
  const at = (scrollTop: number, count = 5000, viewportHeight = 844) => rowWindow({ scrollTop, viewportHeight, listTop: 260, count, pitch: 72, overscan: 8 });

  it.each([
    ['at the top, the rows under the header and 8 more', 0, 5000, { first: 0, end: 17 }],
    ['scrolled into the list', 260 + 72 * 100, 5000, { first: 92, end: 120 }],
    ['partway into a row, that row is the first one seen', 260 + 72 * 100 + 30, 5000, { first: 92, end: 121 }],
    ['at the end, cut to the list', 260 + 72 * 4990, 5000, { first: 4982, end: 5000 }],
    ['a list shorter than the screen, whole', 0, 3, { first: 0, end: 3 }],
    ['no rows', 0, 0, { first: 0, end: 0 }],
  ])('%s', (_name, scrollTop, count, expected) => {
    expect(at(scrollTop, count)).toEqual(expected);
  });

  it('costs the same for any length: the window of the same offset is the same', () => {
    expect(at(260 + 72 * 40, 50)).toEqual({ first: 32, end: 50 });
    expect(at(260 + 72 * 40, 50_000)).toEqual({ first: 32, end: 60 });
  });

  it('a scroll past the list leaves no row built', () => {
    expect(at(260 + 72 * 6000, 5000)).toEqual({ first: 5000, end: 5000 });
  });
});
