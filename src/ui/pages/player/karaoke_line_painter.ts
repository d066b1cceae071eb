/**
 * The poster preview's sung line: the whole line in a dim colour, and over
 * it each word lit from its left edge to its right edge as it is sung. The
 * line is measured once (`layoutKaraokeLine`); each frame only clips and
 * fills (`paintKaraokeLine`), so the sweep costs no layout.
 */
import type { LyricLine, LyricWord } from '../../../models/music_models';

export interface KaraokeSpan {
  /** UTF-16 offsets of the word in the line text. */
  start: number;
  end: number;
  /** Its horizontal extent in the laid-out line, px. */
  left: number;
  right: number;
  timeMs: number;
  durationMs: number;
}

export interface KaraokeLineLayout {
  text: string;
  font: string;
  width: number;
  height: number;
  spans: KaraokeSpan[];
}

/** The text measure of the font in use (canvas `measureText` in the view, fixed widths in tests). */
export type MeasureText = (text: string) => number;

/**
 * Lays out a line with word timings. The spans take the line text to be the
 * words' texts joined without separators; a word past the end of the text
 * has no extent and lights nothing.
 */
export function layoutKaraokeLine(line: LyricLine, font: string, measure: MeasureText, height: number): KaraokeLineLayout {
  const text = line.text;
  const spans: KaraokeSpan[] = [];
  let offset = 0;
  for (const word of line.words) {
    const start = offset;
    const end = offset + word.text.length;
    offset = end;
    const s = Math.min(start, text.length);
    const e = Math.min(end, text.length);
    if (e <= s) continue;
    spans.push({ start: s, end: e, left: measure(text.slice(0, s)), right: measure(text.slice(0, e)), timeMs: word.time, durationMs: word.duration });
  }
  return { text, font, width: measure(text), height, spans };
}

/** 0 before the word starts; then the share of its duration sung, 0..1; a word without duration is lit at once. */
export function wordProgress(word: Pick<LyricWord, 'time' | 'duration'>, positionMs: number): number {
  if (positionMs < word.time) return 0;
  const duration = Math.trunc(word.duration);
  if (duration <= 0) return 1;
  return Math.min(1, Math.max(0, (Math.trunc(positionMs) - Math.trunc(word.time)) / duration));
}

export interface KaraokeColors {
  base: string;
  highlight: string;
}

type KaraokeContext = Pick<CanvasRenderingContext2D, 'save' | 'restore' | 'beginPath' | 'rect' | 'clip' | 'fillText' | 'clearRect' | 'font' | 'fillStyle' | 'textBaseline' | 'textAlign'>;

/** Paints the line at the origin: dim everywhere, lit over each word's sung share. */
export function paintKaraokeLine(ctx: KaraokeContext, layout: KaraokeLineLayout, positionMs: number, colors: KaraokeColors): void {
  const y = layout.height / 2;
  ctx.clearRect(0, 0, layout.width, layout.height);
  ctx.font = layout.font;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'left';
  ctx.fillStyle = colors.base;
  ctx.fillText(layout.text, 0, y);
  ctx.fillStyle = colors.highlight;
  for (const span of layout.spans) {
    const progress = wordProgress({ time: span.timeMs, duration: span.durationMs }, positionMs);
    if (!(progress > 0)) continue;
    const lit = (span.right - span.left) * progress;
    if (!(lit > 0)) continue;
    ctx.save();
    ctx.beginPath();
    ctx.rect(span.left, 0, lit, layout.height);
    ctx.clip();
    ctx.fillText(layout.text, 0, y);
    ctx.restore();
  }
}

/** A line too wide for its row slides over round(overflow × 42) ms + 2.6 s each way. */
export const marqueeDurationMs = (overflowPx: number): number => Math.round(overflowPx * 42) + 2600;

/** The new overflow of a row, or null when it moved by less than a pixel (nothing to restart). */
export function nextOverflow(current: number, childWidth: number, clipWidth: number): number | null {
  const overflow = Math.max(0, childWidth - clipWidth);
  return Math.abs(overflow - current) < 1 ? null : overflow;
}

/** The preview's two rows for the current line: the line itself, and its translation or else the next line. */
export function posterRows(lines: readonly LyricLine[], index: number): { current: LyricLine; second: string; secondKey: number } | null {
  const current = lines[index];
  if (!current) return null;
  const translation = current.translation?.trim() ? current.translation : null;
  if (translation) return { current, second: translation, secondKey: current.time };
  const next = lines[index + 1];
  return next ? { current, second: next.text, secondKey: next.time } : { current, second: '', secondKey: -1 };
}
