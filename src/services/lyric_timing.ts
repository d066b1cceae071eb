/**
 * Timing helpers shared by the player's lyric outputs and lyric views: the
 * smoothed playback position, the active line, a line's estimated length and
 * the karaoke progress through a line. All times are milliseconds.
 */
import type { LyricLine } from '../models/music_models';

/** A small backward correction of the engine's position up to this size is not followed. */
export const SMOOTH_POSITION_BACKSTEP_TOLERANCE_MS = 250;

export interface SmoothPositionInput {
  /** The position base: the engine's last reported position (or the drag position). */
  baseMs: number;
  /** Time since the base was set while playing. */
  elapsedMs: number;
  isPlaying: boolean;
  isPreviewSeeking: boolean;
  /** The song's duration, 0 when unknown. */
  durationMs: number;
}

/**
 * The position the lyrics draw at: the base plus the time since it was set,
 * clamped to the song, and never a small step back.
 */
export class SmoothPosition {
  private _lastSmoothPosition = 0;

  /** The value last returned. */
  get lastMs(): number {
    return this._lastSmoothPosition;
  }

  reset(valueMs = 0): void {
    this._lastSmoothPosition = valueMs;
  }

  read(input: SmoothPositionInput): number {
    let value = input.isPreviewSeeking || !input.isPlaying ? input.baseMs : input.baseMs + input.elapsedMs;
    if (!(value > 0)) value = 0;
    if (input.durationMs > 0 && value > input.durationMs) value = input.durationMs;
    if (input.isPreviewSeeking) {
      this._lastSmoothPosition = value;
      return value;
    }
    const last = this._lastSmoothPosition;
    if (value >= last || value < last - SMOOTH_POSITION_BACKSTEP_TOLERANCE_MS) {
      this._lastSmoothPosition = value;
      return value;
    }
    return last;
  }
}

/**
 * Index of the last line that starts at or before `positionMs` (lines in time
 * order); 0 before the first line, −1 without lines.
 */
export function activeLyricIndexAt(lines: readonly LyricLine[], positionMs: number): number {
  const n = lines.length;
  if (n === 0) return -1;
  let lo = 0;
  let hi = n - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (lines[mid].time <= positionMs) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** Clamps an index into the list (the list must not be empty). */
export function clampLyricIndex(lines: readonly LyricLine[], index: number): number {
  return Math.min(lines.length - 1, Math.max(0, index));
}

/**
 * The line's length: its own duration when above zero, else the time to the
 * next line, else (last line, or a next line that is not later) the rest of
 * the song; null when none of these is positive.
 */
export function estimatedLineDuration(lines: readonly LyricLine[], index: number, songDurationMs: number): number | null {
  if (index < 0 || index >= lines.length) return null;
  const line = lines[index];
  if (line.duration != null && line.duration > 0) return line.duration;
  const next = index + 1 < lines.length ? lines[index + 1] : null;
  if (next && next.time - line.time > 0) return next.time - line.time;
  if (songDurationMs > 0 && line.time < songDurationMs) return songDurationMs - line.time;
  return null;
}

export interface KaraokeProgress {
  /** 0.0 to 1.0. */
  progress: number;
  /** The line's length, 0 when it has none. */
  lineDurationMs: number;
}

/**
 * Progress through the active line (the index clamped into the list). A line
 * without timed words and without a length counts as sung through; a line with
 * words but no length gives null (nothing to send).
 */
export function karaokeProgressAt(lines: readonly LyricLine[], index: number, positionMs: number, songDurationMs: number): KaraokeProgress | null {
  if (lines.length === 0) return null;
  const i = clampLyricIndex(lines, index);
  const line = lines[i];
  const length = estimatedLineDuration(lines, i, songDurationMs);
  if (length == null || !(length > 0)) {
    return line.words.length === 0 ? { progress: 1, lineDurationMs: 0 } : null;
  }
  const raw = (positionMs - line.time) / length;
  return { progress: Math.min(1, Math.max(0, raw)), lineDurationMs: Math.round(length) };
}
