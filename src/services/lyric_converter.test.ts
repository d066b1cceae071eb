import { describe, expect, it } from 'vitest';
import { LyricLine, LyricWord } from '../models/music_models';
import { convertToLyricViewModel } from './lyric_converter';

const line = (time: number, extra: Partial<ConstructorParameters<typeof LyricLine>[0]> = {}) => new LyricLine({ time, text: `t${time}`, ...extra });

describe('convertToLyricViewModel', () => {
  it('ends each line at the next line’s time and the last 5 s after its start', () => {
    const model = convertToLyricViewModel([line(1000), line(4000), line(9000)], false, false);
    expect(model.lines.map((l) => [l.start, l.end])).toEqual([
      [1000, 4000],
      [4000, 9000],
      [9000, 14_000],
    ]);
    expect(convertToLyricViewModel([line(0)], false, false).lines[0].end).toBe(5000);
  });

  it('takes the next time even when it is not later', () => {
    expect(convertToLyricViewModel([line(3000), line(2000)], false, false).lines[0].end).toBe(2000);
  });

  it('an empty list gives a model without lines and offset 0', () => {
    const model = convertToLyricViewModel([], true, true);
    expect(model.lines).toEqual([]);
    expect(model.offset).toBe(0);
    expect(model.idTags.size).toBe(0);
  });

  it.each([
    ['translation flag', { translation: 'T', romanization: 'R' }, false, true, 'T'],
    ['romanization flag', { translation: 'T', romanization: 'R' }, true, false, 'R'],
    ['neither flag', { translation: 'T', romanization: 'R' }, false, false, null],
    ['an empty translation with the translation flag', { translation: '', romanization: 'R' }, false, true, null],
    ['both flags and an empty translation: the romanization', { translation: '', romanization: 'R' }, true, true, 'R'],
    ['both flags: the translation first', { translation: 'T', romanization: 'R' }, true, true, 'T'],
    ['an empty romanization', { romanization: '' }, true, false, null],
  ])('%s', (_name, texts, romanization, translation, expected) => {
    expect(convertToLyricViewModel([line(0, texts)], romanization, translation).lines[0].translation).toBe(expected);
  });

  it('turns word times and durations into starts and ends; no words gives none', () => {
    const model = convertToLyricViewModel([line(1000, { words: [new LyricWord(1200, 300, '爱'), new LyricWord(1500, 0, '你')] }), line(2000)], false, false);
    expect(model.lines[0].words!.map((w) => [w.text, w.start, w.end])).toEqual([
      ['爱', 1200, 1500],
      ['你', 1500, 1500],
    ]);
    expect(model.lines[1].words).toBeNull();
  });

  it('leaves the input alone', () => {
    const input = [line(0, { translation: 'T' })];
    const copy = [...input];
    convertToLyricViewModel(input, false, true);
    expect(input).toEqual(copy);
  });
});
