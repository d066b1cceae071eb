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
      g.addColorStop(stops[0], 'rgba(0, 0, 0, 1)');
      g.addColorStop(stops[1], 'rgba(0, 0, 0, 0)');
      g.addColorStop(stops[2], 'rgba(0, 0, 0, 0)');
      g.addColorStop(stops[3], 'rgba(0, 0, 0, 1)');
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
