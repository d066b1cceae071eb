import { describe, expect, it } from 'vitest';
import { BeatNode, NoteType, RhythmBeatEngine, SpectrumFrames, songLengthSeconds, songSeed } from './rhythm_beat_engine';
import { SeededRandom, textHash } from './seeded_random';

const sunny = { hash: 'C5D2B1F0A6E94C7B8D3A2F1E0B9C8D7A', title: '晴天', duration: 269_000 };
const lantern = { hash: '0F8E7D6C5B4A39281706F5E4D3C2B1A0', title: 'Blue Lantern', duration: 183_400 };

/** FNV-1a over a text, as 8 hex digits: a compact fingerprint for golden values. */
function fingerprint(text: string): string {
  return (textHash(text) >>> 0).toString(16).padStart(8, '0');
}

function chartText(beats: readonly BeatNode[]): string {
  return beats.map((b) => `${b.start},${b.end},${b.x.toFixed(9)},${b.type}`).join(';');
}

function framesText(frames: SpectrumFrames, count: number): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(Array.from(frames.frame(i)!, (v) => v.toString()).join(','));
  return parts.join(';');
}

/** Every frame at once, straight from the algorithm: the lazy frames must equal it value for value. */
function eagerSpectrum(song: typeof sunny, beats: readonly BeatNode[]): Float32Array[] {
  const n = Math.ceil((songLengthSeconds(song) * 1000) / 20);
  const frames = Array.from({ length: n }, () => new Float32Array(24));
  const random = new SeededRandom(songSeed(song));
  const w = Array.from({ length: 24 }, () => 0.15 + 0.45 * random.nextDouble());
  for (const note of beats) {
    const k = Math.trunc(note.start / 20);
    if (k < 0 || k >= n) continue;
    for (let j = k - 2; j <= k + 9; j++) {
      if (j < 0 || j >= n) continue;
      const e = Math.exp(-0.38 * Math.abs(j - k));
      const [from, to, gain] = note.type === NoteType.highPitch ? [8, 16, 0.92] : note.type === NoteType.bonus ? [0, 23, 0.96] : [0, 6, 0.88];
      for (let b = from; b <= to; b++) frames[j][b] = Math.min(1, Math.max(0, frames[j][b] + gain * e));
    }
  }
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < 24; j++) {
      frames[i][j] = Math.min(1, Math.max(0.06, frames[i][j] + Math.abs(Math.sin(((i * 20) / 1000) * 2.8 + j * 0.35)) * w[j] * 0.3));
    }
  }
  return frames;
}

describe('deterministic building blocks', () => {
  it('hashes texts to fixed values', () => {
    expect([textHash(''), textHash('a'), textHash('晴天')]).toEqual([-2128831035, 723832900, 637428545]);
  });

  it('draws the same sequence from the same seed', () => {
    const r = new SeededRandom(42);
    expect([r.nextUint32(), r.nextUint32()]).toEqual([2837322924, 544945897]);
    expect(r.nextDouble()).toBeCloseTo(0.11170196257441356, 15);
  });

  it('keeps its draws within their ranges and spreads them', () => {
    const r = new SeededRandom(-7);
    const seen = new Set<number>();
    let below = 0;
    for (let i = 0; i < 4000; i++) {
      const v = r.nextDouble();
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
      if (v < 0.5) below++;
      const k = r.nextInt(19);
      expect(k).toBeGreaterThanOrEqual(0);
      expect(k).toBeLessThan(19);
      seen.add(k);
    }
    expect(seen.size).toBe(19);
    expect(below / 4000).toBeGreaterThan(0.45);
    expect(below / 4000).toBeLessThan(0.55);
  });
});

describe('golden charts', () => {
  it.each([
    { song: sunny, notes: 496, chart: 'ee0dcd8f', frames: '1cc014d2' },
    { song: lantern, notes: 340, chart: 'ed7ca3d4', frames: '9af8271b' },
  ])('$song.title gives its fixed chart and first spectrum frames', ({ song, notes, chart, frames }) => {
    const beats = RhythmBeatEngine.generateBeats(song);
    expect(beats).toHaveLength(notes);
    expect(fingerprint(chartText(beats))).toBe(chart);
    const spectrum = RhythmBeatEngine.generateAudioSpectrum(song, beats);
    expect(fingerprint(framesText(spectrum, 250))).toBe(frames);
  });

  it('gives an equal chart and equal frames on every call', () => {
    const a = RhythmBeatEngine.generateBeats(sunny);
    const b = RhythmBeatEngine.generateBeats({ ...sunny });
    expect(chartText(b)).toBe(chartText(a));
    expect(framesText(RhythmBeatEngine.generateAudioSpectrum(sunny, b), 400)).toBe(framesText(RhythmBeatEngine.generateAudioSpectrum(sunny, a), 400));
  });

  it('changes with the title alone', () => {
    const renamed = { ...sunny, title: '晴天 (Live)' };
    expect(chartText(RhythmBeatEngine.generateBeats(renamed))).not.toBe(chartText(RhythmBeatEngine.generateBeats(sunny)));
  });
});

describe('chart rules', () => {
  it.each([
    { name: 'no duration', duration: undefined, seconds: 210 },
    { name: 'zero duration', duration: 0, seconds: 210 },
    { name: '200.9 s', duration: 200_900, seconds: 200 },
  ])('$name counts as $seconds s for the notes and the frames', ({ duration, seconds }) => {
    const song = { ...lantern, duration };
    const beats = RhythmBeatEngine.generateBeats(song);
    const L = seconds * 1000;
    expect(beats[0].start).toBe(1500);
    for (const b of beats) {
      expect(b.start).toBeLessThan(L);
      // Only half-beat notes may fall within the last 2.5 s.
      if (b.start >= L - 2500) expect(b.type).toBe(NoteType.highPitch);
    }
    expect(RhythmBeatEngine.generateAudioSpectrum(song, beats).length).toBe(seconds * 50);
  });

  it('keeps lanes, order, hold lengths and the gap after holds', () => {
    for (const song of [sunny, lantern, { hash: 'x', title: 'y', duration: 3_600_000 }]) {
      const beats = RhythmBeatEngine.generateBeats(song);
      const seed = songSeed(song);
      const interval = Math.round(60000 / (120 + (Math.abs(seed) % 19)));
      for (let i = 0; i < beats.length; i++) {
        const b = beats[i];
        expect(b.x).toBeGreaterThanOrEqual(0.2);
        expect(b.x).toBeLessThanOrEqual(0.8);
        expect([b.judged, b.done, b.label]).toEqual([false, false, null]);
        if (b.type === NoteType.hold) expect([600, 800, 1000, 1200]).toContain(b.end - b.start);
        else expect(b.end).toBe(b.start);
        if (i === 0) continue;
        expect(b.start).toBeGreaterThan(beats[i - 1].start);
        const prev = beats[i - 1];
        // After a hold, the next note comes one interval after the hold's end, never a half beat.
        if (prev.type === NoteType.hold) expect(b.start).toBe(prev.end + interval);
      }
    }
  });

  it('gives a song shorter than 4 s no notes and frames of shimmer only', () => {
    const song = { ...sunny, duration: 3_999 };
    expect(RhythmBeatEngine.generateBeats(song)).toEqual([]);
    const frames = RhythmBeatEngine.generateAudioSpectrum(song, []);
    expect(frames.length).toBe(150);
    for (let i = 0; i < frames.length; i++) {
      for (const v of frames.frame(i)!) {
        expect(v).toBeGreaterThanOrEqual(Math.fround(0.06));
        expect(v).toBeLessThanOrEqual(Math.fround(0.18));
      }
    }
  });
});

describe('lazy spectrum', () => {
  it('equals the spectrum computed for all frames at once', () => {
    const beats = RhythmBeatEngine.generateBeats(sunny);
    const lazy = RhythmBeatEngine.generateAudioSpectrum(sunny, beats);
    const eager = eagerSpectrum(sunny, beats);
    expect(lazy.length).toBe(eager.length);
    // Out of order too: a frame does not depend on the frames asked for before it.
    for (const i of [5000, 75, 13449, 0, 76]) expect(lazy.frame(i)).toEqual(eager[i]);
    for (let i = 0; i < eager.length; i++) {
      const f = lazy.frame(i)!;
      for (let j = 0; j < 24; j++) if (f[j] !== eager[i][j]) throw new Error(`frame ${i} bin ${j}: ${f[j]} ≠ ${eager[i][j]}`);
    }
  });

  it('applies notes in list order even when the list is not sorted', () => {
    const beats = [new BeatNode(1_000, 1_000, 0.5, NoteType.bonus), new BeatNode(960, 960, 0.5, NoteType.normal), new BeatNode(1_020, 1_020, 0.3, NoteType.highPitch)];
    const song = { ...sunny, duration: 4_000 };
    const lazy = RhythmBeatEngine.generateAudioSpectrum(song, beats);
    const eager = eagerSpectrum(song, beats);
    for (let i = 0; i < eager.length; i++) expect(lazy.frame(i)).toEqual(eager[i]);
  });

  it('answers null outside its frames', () => {
    const frames = RhythmBeatEngine.generateAudioSpectrum(sunny, []);
    expect([frames.frame(-1), frames.frame(frames.length), frames.frame(1.5)]).toEqual([null, null, null]);
  });
});
