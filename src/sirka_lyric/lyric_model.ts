/**
 * What the lyric kit draws: a model of timed lines, each with an optional
 * secondary text and optional timed words. Immutable once built.
 *
 * Every time in the kit is in milliseconds and may carry a fraction down to
 * the microsecond; comparisons round to whole microseconds (`toUs`) so that
 * sums of float milliseconds never decide a line or a word by a hair.
 */

/** Whole microseconds of a millisecond value. */
export function toUs(ms: number): number {
  return Math.round(ms * 1000);
}

/** Whole milliseconds of a span, rounded toward zero (a span of 399.9 ms counts as 399). */
export function wholeMs(spanMs: number): number {
  return Math.trunc(toUs(spanMs) / 1000);
}

/** "0:00:05.000000", the debug form of a duration. */
export function formatDuration(ms: number): string {
  const us = toUs(ms);
  const sign = us < 0 ? '-' : '';
  const abs = Math.abs(us);
  const hours = Math.floor(abs / 3_600_000_000);
  const minutes = Math.floor(abs / 60_000_000) % 60;
  const seconds = Math.floor(abs / 1_000_000) % 60;
  const micros = abs % 1_000_000;
  return `${sign}${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

export class LyricWord {
  constructor(
    readonly text: string,
    /** Start, ms from the start of the song. */
    readonly start: number,
    /** End, ms from the start of the song. */
    readonly end: number,
  ) {}

  toString(): string {
    return `LyricWord(text: ${this.text}, start: ${formatDuration(this.start)}, end: ${formatDuration(this.end)})`;
  }
}

export interface LyricLineInit {
  start: number;
  end: number;
  text: string;
  /** The one secondary text drawn under the line (a translation or a romanization); an empty text still takes room. */
  translation?: string | null;
  words?: readonly LyricWord[] | null;
}

export class LyricLine {
  /** Start, ms. */
  readonly start: number;
  /** End, ms; it travels with the line, nothing in the kit depends on it. */
  readonly end: number;
  readonly text: string;
  readonly translation: string | null;
  /** Null for a line without word timing (highlighted whole while active). */
  readonly words: readonly LyricWord[] | null;

  constructor(init: LyricLineInit) {
    this.start = init.start;
    this.end = init.end;
    this.text = init.text;
    this.translation = init.translation ?? null;
    this.words = init.words ?? null;
  }

  toString(): string {
    const words = this.words == null ? 'null' : `[${this.words.join(', ')}]`;
    return `LyricLine(start: ${formatDuration(this.start)}, end: ${formatDuration(this.end)}, text: ${this.text}, translation: ${this.translation}, words: ${words})`;
  }
}

const SIGNED_INTEGER = /^[+-]?\d+$/;

export class LyricModel {
  constructor(
    /** The lyric's id tags; the kit reads "offset". */
    readonly idTags: ReadonlyMap<string, string>,
    /** In display order; the active-line search needs them in ascending start. */
    readonly lines: readonly LyricLine[],
  ) {}

  /** The "offset" tag in whole milliseconds: a signed integer, else 0 (also when missing). */
  get offset(): number {
    const raw = (this.idTags.get('offset') ?? '0').trim();
    if (!SIGNED_INTEGER.test(raw)) return 0;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : 0;
  }

  toString(): string {
    const tags = `{${[...this.idTags].map(([k, v]) => `${k}: ${v}`).join(', ')}}`;
    return `LyricModel(idTags: ${tags}, lines: [${this.lines.join(', ')}])`;
  }
}
