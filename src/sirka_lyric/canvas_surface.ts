/**
 * The lyric view's surface in the page: a canvas whose backing store is kept
 * in device pixels, painted in CSS pixels, with the fade applied as a CSS
 * mask on the element (the compositor masks it; no per-frame pixel work).
 */
import type { LyricCanvas } from './lyric_painter';
import type { FadeStops } from './lyric_mask_mixin';
import type { LyricSurface } from './lyric_view_state';

export function fadeMaskCss(stops: FadeStops): string {
  const pct = (v: number) => `${Number((v * 100).toFixed(4))}%`;
  return `linear-gradient(to bottom, transparent ${pct(stops[0])}, black ${pct(stops[1])}, black ${pct(stops[2])}, transparent ${pct(stops[3])})`;
}

export class CanvasLyricSurface implements LyricSurface {
  private readonly _ctx: CanvasRenderingContext2D;
  private _dpr = 1;

  constructor(readonly canvas: HTMLCanvasElement) {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This browser gives no 2D canvas for the lyrics');
    this._ctx = ctx;
  }

  setSize(cssWidth: number, cssHeight: number, devicePixelRatio: number): void {
    this._dpr = devicePixelRatio;
    const width = Math.max(0, Math.round(cssWidth * devicePixelRatio));
    const height = Math.max(0, Math.round(cssHeight * devicePixelRatio));
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
  }

  paint(originX: number, paint: (canvas: LyricCanvas) => void): void {
    const ctx = this._ctx;
    this.clear();
    ctx.setTransform(this._dpr, 0, 0, this._dpr, originX * this._dpr, 0);
    ctx.textBaseline = 'alphabetic';
    paint(ctx);
  }

  clear(): void {
    const ctx = this._ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  setFadeMask(stops: FadeStops): void {
    const css = fadeMaskCss(stops);
    this.canvas.style.maskImage = css;
    this.canvas.style.setProperty('-webkit-mask-image', css);
  }
}
