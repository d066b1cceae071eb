import { describe, expect, it } from 'vitest';
import { carDiscEdge, carMeasures, choosePlayerLayout, controlsSizeSet, isTinyCarPanel, pageAfterScroll, posterForm, swipeAction, watchCoverEdge } from './player_layout';

describe('player layout by window size', () => {
  it.each([
    [149, 800, true, 'black'],
    [800, 149, false, 'black'],
    [150, 150, false, 'watch'],
    [1280, 720, true, 'car'],
    [1280, 720, false, 'twoPage'],
    [720, 1280, true, 'twoPage'],
    [280, 280, false, 'watch'],
    [299, 844, false, 'watch'],
    [300, 844, false, 'twoPage'],
    [390, 844, false, 'twoPage'],
    // A small landscape window in car mode is the car layout, not the watch column.
    [290, 200, true, 'car'],
    [1280, 800, false, 'twoPage'],
  ])('%i x %i (car mode %s) is %s', (width, height, carModeEnabled, kind) => {
    expect(choosePlayerLayout({ width, height, carModeEnabled })).toBe(kind);
  });
});

describe('poster page forms', () => {
  it.each([
    [459, { coverOnly: true, coverEdge: 250 }],
    [460, { coverOnly: false, coverEdge: 250, gapAfterCover: 14, gapAfterPreview: 0 }],
    [619, { coverOnly: false, coverEdge: 250, gapAfterCover: 14 }],
    [620, { coverOnly: false, coverEdge: 330, gapAfterCover: 26, gapAfterPreview: 4 }],
  ])('height %i', (height, expected) => {
    expect(posterForm(height)).toMatchObject(expected);
  });

  it('clamps the watch cover between 64 and 132', () => {
    expect([watchCoverEdge(50), watchCoverEdge(280)]).toEqual([64, 132]);
    expect(watchCoverEdge(200)).toBeCloseTo(116);
  });
});

describe('transport row size sets', () => {
  const base = { isWatch: false, compact: false, availableWidth: 400, screen: { width: 390, height: 844 }, carModeEnabled: false };
  it.each([
    ['normal', base],
    ['compact', { ...base, availableWidth: 359 }],
    ['normal', { ...base, availableWidth: 360 }],
    ['compact', { ...base, compact: true }],
    ['watch', { ...base, isWatch: true, compact: true, carModeEnabled: true, screen: { width: 280, height: 200 } }],
    ['car', { ...base, compact: true, carModeEnabled: true, screen: { width: 1280, height: 720 } }],
    ['compact', { ...base, compact: true, carModeEnabled: true, screen: { width: 720, height: 1280 } }],
  ])('%s', (name, input) => {
    expect(controlsSizeSet(input).name).toBe(name);
  });

  it('gives the car set its large buttons', () => {
    expect(controlsSizeSet({ ...base, carModeEnabled: true, screen: { width: 1280, height: 720 } })).toMatchObject({ playBox: 96, playIcon: 72, gap: 24 });
  });
});

describe('page tracking', () => {
  it.each([
    [0.49, 0, 0],
    [0.5, 0, 1],
    [0.51, 1, 1],
    [-0.4, 1, 0],
    [1.7, 0, 1],
    [null, 1, 1],
    [Number.NaN, 0, 0],
  ])('position %s (stored %i) settles on %i', (position, stored, page) => {
    expect(pageAfterScroll(position, stored)).toBe(page);
  });
});

describe('car layout', () => {
  it('is compact below 350', () => {
    expect(carMeasures(349)).toMatchObject({ compact: true, headerHeight: 40, backButton: 38 });
    expect(carMeasures(350)).toMatchObject({ compact: false, headerHeight: 48, backButton: 44, columnGap: 34 });
  });

  it('keeps the disc between 150 and 330', () => {
    expect(carDiscEdge(100, 100, false)).toBe(150);
    expect(carDiscEdge(1000, 800, false)).toBe(330);
    expect(carDiscEdge(300, 250, true)).toBeCloseTo(210);
  });

  it('takes the tiny panel below 250', () => {
    expect([isTinyCarPanel(249), isTinyCarPanel(250)]).toEqual([true, false]);
  });

  it.each([
    [-201, 'next'],
    [-200, null],
    [0, null],
    [200, null],
    [201, 'previous'],
  ])('a swipe at %i px/s does %s', (v, action) => {
    expect(swipeAction(v)).toBe(action);
  });
});
