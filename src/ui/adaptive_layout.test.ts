import { describe, expect, it } from 'vitest';
import { AdaptiveLayout } from './adaptive_layout';
import { platformView } from '../platform/screen_metrics';

describe('AdaptiveLayout', () => {
  it.each([
    [{ width: 599, height: 1200 }, false, false],
    [{ width: 1200, height: 600 }, true, false],
    [{ width: 300, height: 300 }, false, false],
    [{ width: 299.5, height: 400 }, false, true],
  ])('%j: tablet %s, watch %s', (size, tablet, watch) => {
    expect(AdaptiveLayout.isTablet(size)).toBe(tablet);
    expect(AdaptiveLayout.isWatch(size)).toBe(watch);
    expect(AdaptiveLayout.isWatchSize(size)).toBe(watch);
  });

  it.each([
    ['no view', null, false],
    ['an empty view', { physicalSize: { width: 0, height: 0 }, devicePixelRatio: 2 }, false],
    ['a phone at ratio 3', { physicalSize: { width: 1080, height: 2400 }, devicePixelRatio: 3 }, false],
    ['a tablet at ratio 2', { physicalSize: { width: 1600, height: 2560 }, devicePixelRatio: 2 }, true],
  ])('by platform with %s', (_name, view, expected) => {
    expect(AdaptiveLayout.isTabletByPlatform(view)).toBe(expected);
  });

  it('reads a window as physical size and ratio', () => {
    expect(platformView({ innerWidth: 800, innerHeight: 700, devicePixelRatio: 1.5 })).toEqual({ physicalSize: { width: 1200, height: 1050 }, devicePixelRatio: 1.5 });
    expect(AdaptiveLayout.isTabletByPlatform(platformView({ innerWidth: 800, innerHeight: 700, devicePixelRatio: 1.5 }))).toBe(true);
    expect(platformView(null)).toBeNull();
  });
});
