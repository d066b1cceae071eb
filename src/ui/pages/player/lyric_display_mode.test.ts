import { describe, expect, it } from 'vitest';
import { LyricLine } from '../../../models/music_models';
import { MemoryPreferenceStore } from '../../../../test/support/memory_preferences';
import { availableLyricDisplayModes, initialLyricDisplayMode, nextLyricDisplayMode, normalizeLyricDisplayMode, readLyricScale, steppedLyricScale } from './lyric_display_mode';

const plain = [new LyricLine({ time: 0, text: 'a' }), new LyricLine({ time: 1, text: 'b' })];
const both = [new LyricLine({ time: 0, text: 'a', translation: '甲' }), new LyricLine({ time: 1, text: 'b', romanization: 'bi' })];
const romanOnly = [new LyricLine({ time: 0, text: 'a', romanization: 'ei', translation: '  ' })];

describe('lyric display modes', () => {
  it('offers what the lyrics carry', () => {
    expect(availableLyricDisplayModes([])).toEqual([]);
    expect(availableLyricDisplayModes(plain)).toEqual(['lyricsOnly']);
    expect(availableLyricDisplayModes(both)).toEqual(['lyricsWithTranslation', 'lyricsOnly', 'lyricsWithRomanization']);
    expect(availableLyricDisplayModes(romanOnly)).toEqual(['lyricsOnly', 'lyricsWithRomanization']);
  });

  it('starts with translation and cycles through what is offered', () => {
    let mode = initialLyricDisplayMode(both);
    const seen = [mode];
    for (let i = 0; i < 3; i++) seen.push((mode = nextLyricDisplayMode(both, mode)));
    expect(seen).toEqual(['lyricsWithTranslation', 'lyricsOnly', 'lyricsWithRomanization', 'lyricsWithTranslation']);
    expect(nextLyricDisplayMode(plain, 'lyricsOnly')).toBe('lyricsOnly');
    expect(nextLyricDisplayMode(romanOnly, 'lyricsWithTranslation')).toBe('lyricsOnly');
  });

  it('falls back to the first offered mode when new lyrics lack the chosen one', () => {
    expect(normalizeLyricDisplayMode(plain, 'lyricsWithTranslation')).toBe('lyricsOnly');
    expect(normalizeLyricDisplayMode(romanOnly, 'lyricsWithTranslation')).toBe('lyricsOnly');
    expect(normalizeLyricDisplayMode(both, 'lyricsWithRomanization')).toBe('lyricsWithRomanization');
    expect(normalizeLyricDisplayMode([], 'lyricsWithRomanization')).toBe('lyricsOnly');
  });
});

describe('lyric scale', () => {
  it.each([
    [{}, 1.0],
    [{ 'settings.lyric_scale': 2.0 }, 2.0],
    [{ 'settings.lyric_scale': 'big' }, 1.0],
    [{ 'settings.lyric_scale': Number.NaN }, 1.0],
    [{ 'settings.lyric_scale': Number.POSITIVE_INFINITY }, 1.0],
  ])('reads %j as %f', (initial, scale) => {
    expect(readLyricScale(new MemoryPreferenceStore(initial as never))).toBe(scale);
  });

  it('steps by a tenth between 0.7 and 1.6, clamping a stored value out of range', () => {
    expect(steppedLyricScale(1.0, 1)).toBeCloseTo(1.1);
    expect(steppedLyricScale(1.55, 1)).toBe(1.6);
    expect(steppedLyricScale(0.75, -1)).toBe(0.7);
    expect(steppedLyricScale(2.0, -1)).toBe(1.6);
    // The sum is kept as it is.
    expect(steppedLyricScale(steppedLyricScale(1.0, 1), 1)).toBe(1.0 + 0.1 + 0.1);
  });
});
