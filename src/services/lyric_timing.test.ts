import { describe, expect, it } from 'vitest';
import { LyricLine, LyricWord } from '../models/music_models';
import { activeLyricIndexAt, estimatedLineDuration, karaokeProgressAt, SmoothPosition, type SmoothPositionInput } from './lyric_timing';

const playing = (baseMs: number, elapsedMs = 0, durationMs = 200_000): SmoothPositionInput => ({
  baseMs,
  elapsedMs,
  isPlaying: true,
  isPreviewSeeking: false,
  durationMs,
});

describe('SmoothPosition', () => {
  it.each([
    ['200 ms behind keeps the last value', 9_800, 10_000],
    ['exactly 250 ms behind keeps the last value', 9_750, 10_000],
    ['300 ms behind follows', 9_700, 9_700],
    ['ahead follows', 10_050, 10_050],
  ])('%s', (_name, next, expected) => {
    const s = new SmoothPosition();
    expect(s.read(playing(10_000))).toBe(10_000);
    expect(s.read(playing(next))).toBe(expected);
  });

  it('adds the stopwatch only while playing and clamps to the song', () => {
    expect(new SmoothPosition().read(playing(1_000, 400))).toBe(1_400);
    expect(new SmoothPosition().read({ ...playing(1_000, 400), isPlaying: false })).toBe(1_000);
    expect(new SmoothPosition().read(playing(199_900, 500, 200_000))).toBe(200_000);
    expect(new SmoothPosition().read(playing(-50))).toBe(0);
    // Unknown duration: no upper clamp.
    expect(new SmoothPosition().read(playing(250_000, 0, 0))).toBe(250_000);
  });

  it('gives the base unchanged while dragging, even a small step back', () => {
    const s = new SmoothPosition();
    s.read(playing(10_000));
    expect(s.read({ ...playing(9_900, 300), isPreviewSeeking: true })).toBe(9_900);
    expect(s.lastMs).toBe(9_900);
  });

  it('never steps back by 250 ms or less over a long jittery run', () => {
    const s = new SmoothPosition();
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    let truth = 0;
    let previous = 0;
    for (let i = 0; i < 5_000; i++) {
      truth += 16;
      // The engine's report jitters up to 240 ms around the truth.
      const reported = truth + Math.round((rnd() - 0.5) * 480);
      const value = s.read(playing(reported, 0, 0));
      const back = previous - value;
      expect(back <= 0 || back > 250).toBe(true);
      previous = value;
    }
  });
});

const line = (time: number, text: string, extra: Partial<{ duration: number; words: LyricWord[] }> = {}) => new LyricLine({ time, text, ...extra });

describe('activeLyricIndexAt', () => {
  const lines = [line(5_000, 'a'), line(8_000, 'b'), line(8_000, 'b2'), line(12_000, 'c')];
  it.each([
    [0, 0],
    [2_000, 0],
    [5_000, 0],
    [7_999, 0],
    [8_000, 2],
    [11_999, 2],
    [12_000, 3],
    [999_999, 3],
  ])('at %i ms the line is %i', (position, index) => {
    expect(activeLyricIndexAt(lines, position)).toBe(index);
  });
  it('is −1 without lyrics', () => {
    expect(activeLyricIndexAt([], 1_000)).toBe(-1);
  });
});

describe('estimatedLineDuration', () => {
  const lines = [line(0, 'own', { duration: 1_500 }), line(1_000, 'to next'), line(4_000, 'same start'), line(4_000, 'next not later'), line(190_000, 'last')];
  it.each([
    ['its own duration', 0, 200_000, 1_500],
    ['the time to the next line', 1, 200_000, 3_000],
    ['the rest of the song when the next line is not later', 2, 200_000, 196_000],
    ['the rest of the song for the last line', 4, 200_000, 10_000],
    ['none for a last line at or after the end', 4, 190_000, null],
    ['none without a song duration', 4, 0, null],
    ['none outside the list', 9, 200_000, null],
  ])('%s', (_name, index, songMs, expected) => {
    expect(estimatedLineDuration(lines, index, songMs)).toBe(expected);
  });
});

describe('karaokeProgressAt', () => {
  const w = new LyricWord(190_000, 500, 'x');
  it.each([
    ['midway through a timed line', [line(1_000, 'a', { duration: 2_000 })], 0, 2_000, 0, { progress: 0.5, lineDurationMs: 2_000 }],
    ['clamped before the line', [line(1_000, 'a', { duration: 2_000 })], 0, 0, 0, { progress: 0, lineDurationMs: 2_000 }],
    ['clamped after the line', [line(1_000, 'a', { duration: 2_000 })], 0, 9_000, 0, { progress: 1, lineDurationMs: 2_000 }],
    ['index clamped into the list', [line(1_000, 'a', { duration: 2_000 })], 5, 2_000, 0, { progress: 0.5, lineDurationMs: 2_000 }],
    ['no length and no words: sung through', [line(190_000, 'end')], 0, 191_000, 190_000, { progress: 1, lineDurationMs: 0 }],
    ['no length with words: nothing', [line(190_000, 'end', { words: [w] })], 0, 191_000, 190_000, null],
  ])('%s', (_name, lines, index, position, songMs, expected) => {
    expect(karaokeProgressAt(lines, index, position, songMs)).toEqual(expected);
  });
});
