/*
 * Checks the home page's layout functions with tables of inputs and expected results, many of them
 * on either side of a breakpoint so that a moved limit or a changed comparison fails. The
 * functions are called directly with plain numbers and nothing is rendered. The blocks share no
 * state, so their order does not matter. Play-count texts from the home data module are covered at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPage,
  gridGeometry,
  gridHeight,
  hasExpandToggle,
  homeArrangement,
  pageColumns,
  pageCount,
  pagerGeometry,
  PLAYLIST_GRID,
  RADIO_GRID,
  scrollToTopBottom,
  sectionWidthGuess,
  carWideShelfWidth,
  shelfHeight,
  shownPlaylistCount,
  tabTapAction,
} from './home_layout';
import { playCount } from './home_data';

// The minimum widths are inclusive: 1050 gets three columns, 1049 two. Height is rows times 76, so
// six songs in two columns make three rows and 228.
describe('the daily-song pager', () => {
  it.each([
    [1400, 3, 6, 2, 152],
    [1050, 3, 6, 2, 152],
    [1049, 2, 6, 3, 228],
    [650, 2, 6, 3, 228],
    [649, 1, 5, 5, 380],
    [300, 1, 5, 5, 380],
  ])('width %i: %i columns, %i songs a page, %i rows, %i high', (width, columns, songsPerPage, rowsPerPage, height) => {
    expect(pagerGeometry(width)).toEqual({ columns, songsPerPage, rowsPerPage, height });
  });

  // Page 2 starts at index 12 and ends at min(18, 13) = 13. The right column stays as an empty
  // array, so the number of columns is the same on a partly filled page.
  it('13 songs at 700: three pages; the last holds one song in the left column', () => {
    const g = pagerGeometry(700);
    expect(pageCount(13, g.songsPerPage)).toBe(3);
    expect(pageColumns(0, 13, g)).toEqual([[0, 2, 4], [1, 3, 5]]);
    expect(pageColumns(2, 13, g)).toEqual([[12], []]);
  });

  // A full last page must not add an empty one: ceil(6 / 6) is 1.
  it('exactly 6 songs at 1050: one page', () => {
    const g = pagerGeometry(1050);
    expect(pageCount(6, g.songsPerPage)).toBe(1);
    expect(pageColumns(0, 6, g)).toEqual([[0, 3], [1, 4], [2, 5]]);
  });

  // With no pages the upper limit is -1, which is raised to 0, so an empty list still gives a
  // valid index.
  it.each([
    [2, 3, 2],
    [4, 3, 2],
    [1, 0, 0],
    [0, 1, 0],
  ])('page %i of a new list with %i pages is shown as page %i', (page, pages, shown) => {
    expect(clampPage(page, pages)).toBe(shown);
  });
});

// 334 is the last width for two columns: (334 + 14) / 174 is exactly 2, with cells at the full
// 160. One pixel more needs a third column, and the cells drop to about 102.3.
describe('the grids', () => {
  it.each([
    // width, columns, cell width
    [354, 3, (354 - 28) / 3],
    [334, 2, 160],
    [335, 3, (335 - 28) / 3],
    [160, 1, 160],
    [161, 2, (161 - 14) / 2],
    [100, 1, 100],
    [1244, 8, (1244 - 98) / 8],
  ])('playlists at %i: %i columns of cells %f wide, 0.6 width : height', (width, columns, cellWidth) => {
    const g = gridGeometry(width, PLAYLIST_GRID);
    expect(g.columns).toBe(columns);
    expect(g.cellWidth).toBeCloseTo(cellWidth, 6);
    expect(g.cellHeight).toBeCloseTo(cellWidth / 0.6, 6);
    expect(g.cellWidth).toBeLessThanOrEqual(160);
  });

  // Seven cells in three columns take three rows with two gaps between them. Zero cells must give
  // 0, as the formula alone would give one negative gap.
  it('radio cells are 0.72 width : height; the grid is as tall as its rows', () => {
    const g = gridGeometry(354, RADIO_GRID);
    expect(g.cellHeight).toBeCloseTo(g.cellWidth / 0.72, 6);
    expect(gridHeight(7, g, RADIO_GRID)).toBeCloseTo(3 * g.cellHeight + 2 * 16, 6);
    expect(gridHeight(0, g, RADIO_GRID)).toBe(0);
  });

  // The toggle depends on the total alone, so it stays while seven are expanded and the list can
  // be collapsed again.
  it.each([
    [6, false, 6, false],
    [7, false, 6, true],
    [7, true, 7, true],
    [3, true, 3, false],
  ])('%i playlists, expanded %s: %i shown, toggle %s', (total, expanded, shown, toggle) => {
    expect(shownPlaylistCount(total, expanded)).toBe(shown);
    expect(hasExpandToggle(total)).toBe(toggle);
  });
});

// 1920 × 1080 is wide and high enough but its ratio of about 1.78 is not above 2. Portrait is
// never car landscape, even with car mode on.
describe('arrangements', () => {
  it.each([
    [2400, 1080, true, { carLandscape: true, carWide: true }],
    [1920, 1080, true, { carLandscape: true, carWide: false }],
    [1100, 600, true, { carLandscape: true, carWide: false }],
    [1280, 720, true, { carLandscape: true, carWide: false }],
    [2400, 1080, false, { carLandscape: false, carWide: false }],
    [720, 1280, true, { carLandscape: false, carWide: false }],
  ])('%i × %i, car mode %s', (width, height, car, expected) => {
    expect(homeArrangement({ width, height }, car)).toEqual(expected);
  });

  it.each([
    [250, 140],
    [330, 160],
    [500, 200],
  ])('a shelf %i wide is %i high', (width, height) => {
    expect(shelfHeight(width)).toBe(height);
  });

  // Either car landscape or a width of 720 brings the button down to 20, and the inset is added on
  // top of whichever distance applies.
  it.each([
    [390, 844, false, 84],
    [719, 900, false, 84],
    [720, 900, false, 20],
    [700, 400, true, 20],
    [400, 700, true, 84],
  ])('scroll-to-top at %i × %i, car mode %s: %i over the inset', (width, height, car, bottom) => {
    expect(scrollToTopBottom({ width, height }, car)).toBe(bottom);
    expect(scrollToTopBottom({ width, height }, car, 30)).toBe(bottom + 30);
  });
});

// Both insets take 36: 390 leaves 354. From 720 the rail and its divider take 89 more, so 720
// leaves 595; car mode in portrait gets the same.
describe("the first frame's section width", () => {
  it.each([
    [390, 844, false, 354],
    [280, 280, false, 244],
    [719, 900, false, 683],
    [720, 900, false, 595],
    [1280, 800, false, 1155],
    [720, 1280, true, 595],
  ])('%i × %i, car mode %s: %s', (width, height, car, expected) => {
    expect(sectionWidthGuess({ width, height }, car, 1.15)).toBe(expected);
  });

  // 1280 − 380 − 1 − 36 = 863. At scale 1.5 the player column grows to about 495.7, leaving about
  // 747.3.
  it.each([
    // Right of the player column: 380 wide at the car scale 1.15, 320 on a narrow window, and its divider.
    [1280, 720, 1.15, 863],
    [900, 500, 1.15, 543],
    [1280, 720, 1.5, 1280 - (380 * 1.5) / 1.15 - 1 - 36],
    [2400, 1080, 1.15, 1983],
  ])('car layout at %i × %i, car scale %s: %s', (width, height, scale, expected) => {
    expect(sectionWidthGuess({ width, height }, true, scale)).toBeCloseTo(expected, 6);
  });

  it('car-wide: the shelf takes 6 of 10 parts beside the pills, less their gap', () => {
    expect(carWideShelfWidth(1983)).toBeCloseTo(1180.2, 6);
  });
});

// Destinations are the tab index plus one. A tap on the shown tab scrolls only when the page is
// below its top; otherwise it is an ordinary switch.
describe('a tap on a top tab', () => {
  it.each([
    [-1, 0, true, { kind: 'library' }],
    [0, 0, true, { kind: 'scrollToTop' }],
    [0, 0, false, { kind: 'switch', tab: 0, destination: 1 }],
    [1, 0, true, { kind: 'switch', tab: 1, destination: 2 }],
    [1, 1, false, { kind: 'switch', tab: 1, destination: 2 }],
  ])('tab %i while %i is shown (scrolled down %s)', (index, shown, scrolled, action) => {
    expect(tabTapAction(index, shown, scrolled)).toEqual(action);
  });
});

// Zero is a real count and differs from null, which gets the fallback label. 11500 pins rounding
// halves up: 1.15 is stored slightly below its value, so a plain toFixed(1) would give 1.1.
describe('play counts', () => {
  it.each([
    [null, '精选歌单'],
    [undefined, '精选歌单'],
    [0, '0 次播放'],
    [9999, '9999 次播放'],
    [10000, '1.0 万次播放'],
    [12345, '1.2 万次播放'],
    [11500, '1.2 万次播放'],
    [10049, '1.0 万次播放'],
    [99950, '10.0 万次播放'],
    [123456789, '12345.7 万次播放'],
  ])('%s → %s', (count, text) => {
    expect(playCount(count)).toBe(text);
  });
});
