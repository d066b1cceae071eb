/**
 * Makes up a note chart and a fake 24-band spectrum for any song. No audio is
 * analysed: the beat rate, every note and every spectrum value follow from the
 * song's hash, title and duration alone, so a song gets the same chart each
 * time the game opens.
 */
import { roundHalfAwayFromZero, type Song } from '../../../models/music_models';
import { SeededRandom, textHash } from './seeded_random';

export enum NoteType {
  normal = 'normal',
  highPitch = 'highPitch',
  hold = 'hold',
  bonus = 'bonus',
}

/** One note. The generator sets `start`, `end`, `x` and `type`; the game changes the rest. */
export class BeatNode {
  /** Set once the note has been hit or missed. */
  judged = false;
  /** Set once the note is finished and no longer drawn. */
  done = false;
  /** "失误" once the note was missed. */
  label: string | null = null;

  constructor(
    /** Song time (ms) at which the note reaches the judge line. */
    readonly start: number,
    /** Equal to `start`, except for a hold: `start` plus the hold length. */
    readonly end: number,
    /** Horizontal position as a fraction of the view's width, within 0.2..0.8. */
    readonly x: number,
    readonly type: NoteType,
  ) {}
}

export const SPECTRUM_BINS = 24;
/** Song time covered by one spectrum frame. */
export const SPECTRUM_FRAME_MS = 20;

/** The chart's song length when the song has no usable duration. */
const DEFAULT_LENGTH_S = 210;
const MIN_LANE = 0.2;
const MAX_LANE = 0.8;

type SongIdentity = Pick<Song, 'hash' | 'title' | 'duration'>;

/** The hash of the song's hash combined with that of its title. */
export function songSeed(song: SongIdentity): number {
  return textHash(song.hash) ^ textHash(song.title);
}

/** Whole seconds of the song (its duration truncated), or 210 without a positive duration. */
export function songLengthSeconds(song: SongIdentity): number {
  const ms = song.duration;
  return ms != null && ms > 0 ? Math.trunc(ms / 1000) : DEFAULT_LENGTH_S;
}

function clampLane(x: number): number {
  return Math.min(MAX_LANE, Math.max(MIN_LANE, x));
}

/**
 * The spectrum of a chart, one frame of 24 values per 20 ms of song time.
 * Frames are worked out when asked for, from the few notes near them, so a
 * three-hour song costs no more to open than a short one; every value equals
 * what laying the bumps and the shimmer over all frames at once would give.
 */
export class SpectrumFrames {
  /** The number of frames: 50 per second of the song length. */
  readonly length: number;
  private readonly _weights: Float64Array;
  /** Frame index (`start` / 20) of each note, in list order. */
  private readonly _noteFrame: Int32Array;
  private readonly _noteKind: Uint8Array;
  /** Note indices ordered by their frame (stable), to find the notes near a frame. */
  private readonly _byFrame: Int32Array;
  private _cachedIndex = -1;
  private _cached: Float32Array | null = null;

  /** @internal Use `RhythmBeatEngine.generateAudioSpectrum`. */
  constructor(frameCount: number, weights: Float64Array, beats: readonly BeatNode[]) {
    this.length = frameCount;
    this._weights = weights;
    const n = beats.length;
    this._noteFrame = new Int32Array(n);
    this._noteKind = new Uint8Array(n);
    let sorted = true;
    for (let i = 0; i < n; i++) {
      this._noteFrame[i] = Math.trunc(beats[i].start / SPECTRUM_FRAME_MS);
      this._noteKind[i] = KIND_CODE[beats[i].type];
      if (i > 0 && this._noteFrame[i] < this._noteFrame[i - 1]) sorted = false;
    }
    const order = Array.from({ length: n }, (_, i) => i);
    if (!sorted) order.sort((a, b) => this._noteFrame[a] - this._noteFrame[b] || a - b);
    this._byFrame = Int32Array.from(order);
  }

  /**
   * The 24 values of frame `index` (bin 0 first). The array is the frame's
   * own and is never changed afterwards; an index outside 0..length − 1 gives
   * null.
   */
  frame(index: number): Float32Array | null {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return null;
    if (index === this._cachedIndex && this._cached) return this._cached;
    const out = new Float32Array(SPECTRUM_BINS);
    this._bumps(index, out);
    this._shimmer(index, out);
    this._cachedIndex = index;
    this._cached = out;
    return out;
  }

  /** Notes whose frame k has index within k − 2 .. k + 9 raise it, in list order. */
  private _bumps(index: number, out: Float32Array): void {
    const lo = index - 9;
    const hi = index + 2;
    let i = this._lowerBound(lo);
    const near: number[] = [];
    for (; i < this._byFrame.length; i++) {
      const note = this._byFrame[i];
      const k = this._noteFrame[note];
      if (k > hi) break;
      // A note outside the song's frames is skipped altogether.
      if (k >= 0 && k < this.length) near.push(note);
    }
    if (near.length > 1) near.sort((a, b) => a - b);
    for (const note of near) {
      const k = this._noteFrame[note];
      const e = Math.exp(-0.38 * Math.abs(index - k));
      const bump = BUMPS[this._noteKind[note]];
      const amount = bump.gain * e;
      for (let b = bump.from; b <= bump.to; b++) out[b] = Math.min(1, Math.max(0, out[b] + amount));
    }
  }

  private _shimmer(index: number, out: Float32Array): void {
    const phase = ((index * SPECTRUM_FRAME_MS) / 1000) * 2.8;
    for (let j = 0; j < SPECTRUM_BINS; j++) {
      const v = out[j] + Math.abs(Math.sin(phase + j * 0.35)) * this._weights[j] * 0.3;
      out[j] = Math.min(1, Math.max(0.06, v));
    }
  }

  /** The first position in `_byFrame` whose frame is at least `k`. */
  private _lowerBound(k: number): number {
    let lo = 0;
    let hi = this._byFrame.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._noteFrame[this._byFrame[mid]] < k) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}

const KIND_CODE: Record<NoteType, number> = { normal: 0, highPitch: 1, hold: 2, bonus: 3 };
/** Which bins each kind of note raises, and by how much at its own frame. */
const BUMPS: readonly { from: number; to: number; gain: number }[] = [
  { from: 0, to: 6, gain: 0.88 }, // normal
  { from: 8, to: 16, gain: 0.92 }, // highPitch
  { from: 0, to: 6, gain: 0.88 }, // hold
  { from: 0, to: 23, gain: 0.96 }, // bonus
];

export const RhythmBeatEngine = {
  /** The chart of the song, in ascending `start` order. */
  generateBeats(song: SongIdentity): BeatNode[] {
    const lengthMs = songLengthSeconds(song) * 1000;
    const seed = songSeed(song);
    const random = new SeededRandom(seed);
    const bpm = 120 + (Math.abs(seed) % 19);
    const interval = roundHalfAwayFromZero(60000 / bpm);
    const half = Math.trunc(interval / 2);

    const beats: BeatNode[] = [];
    let t = 1500;
    let x = 0.5;
    let d = 1;
    while (t < lengthMs - 2500) {
      x += d * (0.15 + 0.15 * random.nextDouble());
      if (x > MAX_LANE) {
        x = MAX_LANE;
        d = -1;
      } else if (x < MIN_LANE) {
        x = MIN_LANE;
        d = 1;
      }

      const u = random.nextDouble();
      let type: NoteType;
      let holdMs = 0;
      if (u > 0.85) type = NoteType.bonus;
      else if (u > 0.7) {
        type = NoteType.hold;
        holdMs = 600 + 200 * random.nextInt(4);
      } else if (u > 0.45) type = NoteType.highPitch;
      else type = NoteType.normal;

      beats.push(new BeatNode(t, t + holdMs, x, type));
      if (type === NoteType.hold) {
        t += interval + holdMs;
        continue;
      }

      const v = random.nextDouble();
      if (v > 0.82 && t + half < lengthMs) {
        x = clampLane(x + d * 0.1);
        beats.push(new BeatNode(t + half, t + half, x, NoteType.highPitch));
      }
      t += interval;
    }
    return beats;
  },

  /** The spectrum frames of the song, given the chart `generateBeats` made for it. */
  generateAudioSpectrum(song: SongIdentity, beats: readonly BeatNode[]): SpectrumFrames {
    const frameCount = Math.ceil((songLengthSeconds(song) * 1000) / SPECTRUM_FRAME_MS);
    const random = new SeededRandom(songSeed(song));
    const weights = new Float64Array(SPECTRUM_BINS);
    for (let j = 0; j < SPECTRUM_BINS; j++) weights[j] = 0.15 + 0.45 * random.nextDouble();
    return new SpectrumFrames(frameCount, weights, beats);
  },
};
