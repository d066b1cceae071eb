import { describe, expect, it } from 'vitest';
import { veilOpacity } from './app_background';
import { rootHome } from './root_home';
import { appTextScale } from './text_scale';

describe('the root frame', () => {
  it.each([
    [true, false, 'shell'],
    [true, true, 'shell'],
    [false, false, 'login'],
    [false, true, 'shell'],
  ] as const)('restoring %s, valid session %s → %s', (restoring, valid, home) => {
    expect(rootHome(restoring, valid)).toBe(home);
  });

  it('scales text linearly: the system scale, the font scale and, in the car layout, the car scale', () => {
    expect(appTextScale(1.3, 1.2)).toBeCloseTo(1.56, 10);
    expect(appTextScale(1, 1.2, 1.15)).toBeCloseTo(1.38, 10);
  });

  it.each([
    [0.8, 0.2],
    [0, 1],
    [0.15, 0.85],
    [0.95, 0.2],
    [-1, 1],
  ])('a background visibility of %s draws the veil at %s', (visibility, veil) => {
    expect(veilOpacity(visibility)).toBeCloseTo(veil, 10);
  });
});
