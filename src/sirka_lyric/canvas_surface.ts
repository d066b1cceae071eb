/**
 * The lyric view's surface in the page: a canvas whose backing store is kept
 * in device pixels, painted in CSS pixels. The fade is drawn into the canvas
 * after each paint, over the two edge bands only (the mask is opaque in
 * between, where it would change nothing). A CSS mask on the element would do
 * the same but makes the compositor mask the whole layer on every frame.
 */
import type { LyricCanvas } from './lyric_painter';
import type { FadeStops } from './lyric_mask_mixin';
import type { LyricSurface } from './lyric_view_state';

/** Points across each edge band, from the edge inwards: a line there shows its square, so it is all but gone at the edge. */
const EASE_STEPS = [0, 0.25, 0.5, 0.75, 1];

/**
 * The stops of the erasing gradient for a mask's stops: how much of the
 * painted lines is taken away at each offset (1 at the view's edges, 0
 * between the bands). Within a band a line keeps the square of its way in,
 * so a line leaving under the top bar is cleared before its glyphs are cut at
 * the edge (a straight ramp left a tenth of them standing right at the edge).
 */
export function fadeComplementStops(stops: FadeStops): Array<readonly [number, number]> {
  const [top0, top1, bottom0, bottom1] = stops;
  const out: Array<readonly [number, number]> = [];
  for (const t of EASE_STEPS) out.push([top0 + (top1 - top0) * t, 1 - t * t]);
  for (const t of [...EASE_STEPS].reverse()) out.push([bottom1 - (bottom1 - bottom0) * t, 1 - t * t]);
  return out;
}

export class CanvasLyricSurface implements LyricSurface {
  private readonly _ctx: CanvasRenderingContext2D;
  private _dpr = 1;
  private _fade: FadeStops | null = null;
  private _fadeGradient: CanvasGradient | null = null;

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
    this._fadeGradient = null;
  }

  paint(originX: number, paint: (canvas: LyricCanvas) => void): void {
    const ctx = this._ctx;
    this.clear();
    ctx.setTransform(this._dpr, 0, 0, this._dpr, originX * this._dpr, 0);
    ctx.textBaseline = 'alphabetic';
    paint(ctx);
    this._drawFade();
  }

  clear(): void {
    const ctx = this._ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  setFadeMask(stops: FadeStops): void {
    this._fade = stops;
    this._fadeGradient = null;
  }

  private _drawFade(): void {
    const stops = this._fade;
    if (!stops) return;
    const ctx = this._ctx;
    const { width, height } = this.canvas;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (!this._fadeGradient) {
      // The mask's complement: opaque where the mask is transparent.
      const g = ctx.createLinearGradient(0, 0, 0, height);
      for (const [offset, erase] of fadeComplementStops(stops)) g.addColorStop(offset, `rgba(0, 0, 0, ${erase})`);
      this._fadeGradient = g;
    }
    const top = Math.min(height, Math.ceil(stops[1] * height));
    const bottom = Math.max(0, Math.floor(stops[2] * height));
    ctx.save();
    // Destination-out by the complement keeps exactly what destination-in by the mask would,
    // and touches only the rectangles filled (destination-in would recomposite the whole canvas).
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = this._fadeGradient;
    if (top > 0) ctx.fillRect(0, 0, width, top);
    if (bottom < height) ctx.fillRect(0, bottom, width, height - bottom);
    ctx.restore();
  }
}
