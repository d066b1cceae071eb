/**
 * The fade at the view's top and bottom edges: a vertical gradient mask,
 * transparent → opaque → opaque → transparent, always applied.
 */
import type { FadeRange } from './lyric_style';
import type { LyricViewState } from './lyric_view_state';

/** The four stops of the mask, 0 … 1 from the top. */
export type FadeStops = readonly [number, number, number, number];

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);

/** Stops for a fade range on a view of `height` pixels (values above 1 are pixels). */
export function fadeMaskStops(range: FadeRange, height: number): FadeStops {
  const top = clamp01(range.top > 1 ? range.top / height : range.top);
  const bottom = clamp01(range.bottom > 1 ? range.bottom / height : range.bottom);
  return [0, top, 1 - bottom, 1];
}

/** Where the mask is applied: the surface masks the painted canvas (a CSS mask on the page). */
export interface FadeMaskTarget {
  setFadeMask(stops: FadeStops): void;
}

export class LyricMaskMixin {
  private _applied: FadeStops | null = null;

  constructor(private readonly _state: LyricViewState) {}

  /** Puts the child (the painted surface) under the fade mask; applies only a change. */
  wrapMaskIfNeed(target: FadeMaskTarget): void {
    const stops = fadeMaskStops(this._state.style.fadeRange, this._state.lyricSize.height);
    const last = this._applied;
    if (last && last.every((v, i) => v === stops[i])) return;
    this._applied = stops;
    target.setFadeMask(stops);
  }

  /** Forgets what was applied (a new surface). */
  reset(): void {
    this._applied = null;
  }
}
