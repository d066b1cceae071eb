import { describe, expect, it } from 'vitest';
import { fadeComplementStops } from './canvas_surface';
import { fadeMaskStops } from './lyric_mask_mixin';
import { FadeRange } from './lyric_style';

/** How much of a line the fade leaves at `offset` (0 … 1 from the top), reading the gradient's stops as a canvas does. */
function kept(stops: ReadonlyArray<readonly [number, number]>, offset: number): number {
  const after = stops.findIndex(([o]) => o >= offset);
  if (after <= 0) return 1 - stops[Math.max(0, after)]![1];
  const [o0, e0] = stops[after - 1]!;
  const [o1, e1] = stops[after]!;
  const erase = o1 === o0 ? e1 : e0 + ((e1 - e0) * (offset - o0)) / (o1 - o0);
  return 1 - erase;
}

describe('the lyric view’s edge fade', () => {
  // The player's lyric page: 40 px at each edge of a 763 px view.
  const height = 763;
  const stops = fadeComplementStops(fadeMaskStops(new FadeRange(40, 40), height));

  it.each([
    [0, 0],
    [6, 0.03],
    [12, 0.1],
    [20, 0.26],
    [40, 1],
    [400, 1],
  ])('leaves %i px below the top edge about %f of a line', (px, share) => {
    expect(kept(stops, px / height)).toBeCloseTo(share, 1);
  });

  it('fades the bottom edge the same way', () => {
    for (const px of [0, 6, 12, 20, 40]) expect(kept(stops, 1 - px / height)).toBeCloseTo(kept(stops, px / height), 5);
  });

  it('leaves no line cut at the edge: within 12 px of it at most a tenth shows', () => {
    for (let px = 0; px <= 12; px++) expect(kept(stops, px / height)).toBeLessThanOrEqual(0.1);
  });
});
