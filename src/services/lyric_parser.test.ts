import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { LyricLine } from '../models/music_models';
import {
  _compactLyricText,
  _indexedLyricVariants,
  _lyricContentScore,
  _mergeLyricVariants,
  _nearestLyricVariant,
  _normalizeLyricContent,
  _parseLrc,
  parseLyrics,
  parseNetEaseLyrics,
} from './lyric_parser';

const fixture = (name: string) => readFileSync(new URL(`./__fixtures__/lyrics/${name}`, import.meta.url), 'utf8');

/** base64 of UTF-8 JSON, in the URL-safe alphabet and without padding, as some servers send it. */
function languageValue(json: unknown, options: { urlSafe?: boolean; pad?: boolean } = {}): string {
  let value = Buffer.from(JSON.stringify(json), 'utf8').toString('base64');
  if (options.urlSafe) value = value.replace(/\+/g, '-').replace(/\//g, '_');
  if (options.pad === false) value = value.replace(/=+$/, '');
  return value;
}

const summary = (lines: LyricLine[]) => lines.map((l) => [l.time, l.text, l.translation ?? null, l.romanization ?? null]);

const krcLines = (count: number, startMs = 1000) =>
  Array.from({ length: count }, (_, j) => `[${startMs + j * 1000},900]<0,450,0>行${j}<450,450,0>字`).join('\n');

describe('KRC', () => {
  it('reads word timings, durations and the body of a line without word tags', () => {
    const lines = parseLyrics(fixture('basic.krc'));
    expect(lines.map((l) => l.text)).toEqual(['Hello', 'plain body text', 'World', '我你']);
    const [hello, plain, world] = lines;
    expect(hello).toMatchObject({ time: 1000, duration: 2000 });
    expect(hello.words.map((w) => [w.time, w.duration, w.text])).toEqual([
      [1000, 500, 'Hel'],
      [1500, 500, 'lo'],
    ]);
    expect(plain.words).toEqual([]);
    expect(plain.duration).toBe(1000);
    // Outer blanks of the first and last word go, blank trailing words are dropped.
    expect(world.words.map((w) => w.text)).toEqual(['Wor', 'ld']);
  });

  it.each([
    ['blanks before the line', ' \t[1000,2000]<0,500,0>Hel<500,500,0>lo', 'krc'],
    ['blanks inside the brackets', '[ 1000 , 2000 ]<0,500,0>Hel<500,500,0>lo', 'krc'],
    ['a line separator before the line', 'x\n\u2028[1000,2000]<0,500,0>Hel<500,500,0>lo', 'krc'],
    ['after LRC lines with commas', '[00:01.00]a, b\n[00:02.00]c [1,2]\n[1000,2000]<0,500,0>Hel<500,500,0>lo', 'krc'],
    ['only inside an LRC line', '[00:01.00]a [1000,2000] b', 'lrc'],
  ])('finds a KRC line with %s', (_, text, kind) => {
    const lines = parseLyrics(text);
    if (kind === 'krc') expect(summary(lines)).toEqual([[1000, 'Hello', null, null]]);
    else expect(summary(lines)).toEqual([[1000, 'a [1000,2000] b', null, null]]);
  });

  it('makes no line of a body whose words are all blank', () => {
    expect(parseLyrics('[3000,1500]<0,300,0> <300,300,0>  ')).toEqual([]);
  });

  it('keeps blank words between others', () => {
    const [line] = parseLyrics('[0,900]<0,300,0>a<300,300,0> <600,300,0>b');
    expect(line.words.map((w) => w.text)).toEqual(['a', ' ', 'b']);
    expect(line.text).toBe('a b');
  });

  it.each([
    ['500', '[1000,1000]<0,500,0>a<500,500,0>b', 1500, [1500, 2000]],
    ['+500', '[1000,1000]<0,500,0>a<500,500,0>b', 1500, [1500, 2000]],
    ['-800', '[300,1000]<0,500,0>a<700,300,0>b', 0, [0, 200]],
  ])('moves KRC lines and words by an offset of %s', (offset, body, lineTime, wordTimes) => {
    const [line] = parseLyrics(`[offset:${offset}]\n${body}`);
    expect(line.time).toBe(lineTime);
    expect(line.words.map((w) => w.time)).toEqual(wordTimes);
  });

  it.each([
    ['500', 800],
    ['-800', 0],
    ['x', 300],
  ])('moves LRC lines by an offset of %s', (offset, time) => {
    expect(parseLyrics(`[offset:${offset}]\n[00:00.30]a`).map((l) => l.time)).toEqual([time]);
  });

  it('clamps negative and huge times', () => {
    const [line] = parseLyrics('[-5000,99999999999]<-100,-3,0>x');
    expect(line).toMatchObject({ time: 0, duration: 2 ** 31 });
    expect(line.words[0]).toMatchObject({ time: 0, duration: 0 });
  });

  it('skips a line whose numbers do not fit and counts a bad word number as 0', () => {
    const lines = parseLyrics('[1,99999999999999999999999]<0,1,0>gone\n[2000,100]<0,99999999999999999999,0>kept');
    expect(lines).toHaveLength(1);
    expect(lines[0].words[0]).toMatchObject({ time: 2000, duration: 0, text: 'kept' });
  });

  it('takes translation and romanization rows of the language block', () => {
    const lines = parseLyrics(fixture('language.krc'));
    expect(summary(lines)).toEqual([
      [1500, '你好', 'Hello', 'ni hao'],
      [2500, '世界', 'World', 'shijie'],
      // A translation that only repeats the line is not shown.
      [3500, '再见', null, 'zai jian'],
    ]);
  });

  it.each([
    ['padded', { urlSafe: false, pad: true }],
    ['without its trailing equals signs', { urlSafe: false, pad: false }],
    ['in the URL-safe alphabet', { urlSafe: true, pad: false }],
  ])('decodes a language block %s', (_name, options: { urlSafe: boolean; pad: boolean }) => {
    // "?>" and "~~" put "+" and "/" into standard base64, so the URL-safe form really differs.
    const block = { content: [{ type: 1, lyricContent: [['?>~~ one'], ['two']] }] };
    const value = languageValue(block, options);
    if (options.urlSafe) expect(value).toMatch(/[-_]/);
    const lines = parseLyrics(`[language:${value}]\n${krcLines(2)}`);
    expect(lines.map((l) => l.translation)).toEqual(['?>~~ one', 'two']);
  });

  it('ignores a language block that does not decode', () => {
    const lines = parseLyrics(`[language:!!!notbase64]\n[language:abcde]\n${krcLines(2)}`);
    expect(lines.map((l) => l.translation)).toEqual([undefined, undefined]);
    expect(parseLyrics(`[language:${languageValue('x').slice(1)}]\n${krcLines(1)}`)).toHaveLength(1);
  });

  it('reads rows at any depth, by type, timed and untimed', () => {
    const block = {
      wrapper: [{ inner: { type: '0', lyricContent: [['ro', 'w0'], 'not a row', []] } }],
      other: { lyricContent: [[2000, 'timed translation'], ['a ', '', ' b']] },
    };
    const lines = parseLyrics(`[language:${languageValue(block)}]\n${krcLines(3)}`);
    // Two romanization rows (the second empty) and one untimed translation row, each aligned to the end of three lines.
    expect(summary(lines)).toEqual([
      [1000, '行0字', null, null],
      [2000, '行1字', 'timed translation', 'row0'],
      [3000, '行2字', 'a b', null],
    ]);
  });

  it.each([
    ['as many rows as lines', 10, 10, false, (j: number) => j],
    ['fewer rows than lines: aligned to the end', 12, 10, false, (j: number) => (j >= 2 ? j - 2 : null)],
    ['fewer rows opening with a blank row: aligned to the start', 12, 10, true, (j: number) => (j >= 1 && j < 10 ? j : null)],
  ])('aligns untimed rows: %s', (_name, lineCount, rowCount, blankFirst, rowOf) => {
    const rows = Array.from({ length: rowCount }, (_, k) => (blankFirst && k === 0 ? [''] : [`row ${k}`]));
    const lines = parseLyrics(`[language:${languageValue({ content: [{ type: 1, lyricContent: rows }] })}]\n${krcLines(lineCount)}`);
    expect(lines).toHaveLength(lineCount);
    lines.forEach((line, j) => {
      const k = rowOf(j);
      expect(line.translation).toBe(k == null ? undefined : `row ${k}`);
    });
  });
});

describe('LRC', () => {
  const lines = parseLyrics(fixture('pairs.lrc'));
  const at = (ms: number) => lines.filter((l) => l.time === ms);

  it('reads time tags with fractions, every tag of a line, and the offset', () => {
    expect(at(62_500 + 500).map((l) => l.text)).toEqual(['sixty-two and a half']);
    expect(at(62_000 + 500).map((l) => l.text)).toEqual(['sixty-two']);
    expect(at(7_123 + 500).map((l) => l.text)).toEqual(['frac']);
    expect(at(8_050 + 500).map((l) => l.text)).toEqual(['colon fraction']);
    expect(at(10_500).map((l) => l.text)).toEqual(['两次']);
    expect(at(20_500).map((l) => l.text)).toEqual(['两次']);
    expect(lines.every((l) => l.words.length === 0 && l.duration === undefined)).toBe(true);
  });

  it('makes no line of a bare tag or a tag line', () => {
    expect(at(5_500)).toEqual([]);
    expect(lines.some((l) => l.text.includes('ar:'))).toBe(false);
  });

  it('pairs a same-time second line as the translation; a third stays a line', () => {
    expect(summary(at(1_500))).toEqual([
      [1500, '第一行', 'First line', null],
      [1500, 'Third at same time', null, null],
    ]);
  });

  it('keeps two same-time lines apart when they differ only in case and punctuation', () => {
    expect(summary(at(4_000))).toEqual([
      [4000, 'Hello', null, null],
      [4000, 'hello!', null, null],
    ]);
  });

  it.each([
    ['[01:02.5]x', 62_500],
    ['[01:02.05]x', 62_050],
    ['[01:02.123]x', 62_123],
    ['[01:02]x', 62_000],
    ['[00:75]x', 75_000],
  ])('reads %s as %i ms', (text, ms) => {
    expect(parseLyrics(text).map((l) => l.time)).toEqual([ms]);
  });

  it('sorts the lines by time', () => {
    const times = lines.map((l) => l.time);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  /** Every tag anywhere in a line, read by the time-tag pattern itself; the line with every tag removed, trimmed. */
  function byPattern(text: string): Array<[number, string]> {
    const tag = /\[(\d{1,2}):(\d{1,2})(?:[.:](\d{1,3}))?\]/g;
    const out: Array<[number, string]> = [];
    for (const raw of text.split('\n')) {
      const tags = [...raw.matchAll(tag)];
      const rest = raw.replace(tag, '').trim();
      if (tags.length === 0 || rest === '') continue;
      for (const t of tags) out.push([Number(t[1]) * 60_000 + Number(t[2]) * 1000 + (t[3] == null ? 0 : Number(t[3].padEnd(3, '0'))), rest]);
    }
    return out.sort((a, b) => a[0] - b[0]);
  }

  it.each([
    ['[1:2:3]x'],
    ['[01:02.]x'],
    ['[01:02.1234]x'],
    ['[123:45]x'],
    ['[01:234]x'],
    ['  [00:01.00]leading blanks'],
    ['[00:01.00] [00:02.00]a blank between tags'],
    ['[00:01.00]a[00:02.00]b'],
    ['[00:01.00][ar:x]y'],
    ['[00:01.00]text [with brackets]'],
    ['[00:01.00][00:02.00][00:03.00]three tags'],
    ['[00:01.00]'],
    ['[99:99.999]max'],
    ['[00:01.00x'],
    ['\u3000[00:01.00]\u3000ideographic blanks\u3000'],
  ])('reads %j as the tag pattern does', (text) => {
    expect(_parseLrc(text).map((l) => [l.time, l.text])).toEqual(byPattern(text));
  });

  it('reads random lines of tag-like text as the tag pattern does', () => {
    let seed = 12345;
    const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const pick = <T,>(items: readonly T[]) => items[Math.floor(random() * items.length)];
    const digits = () => Array.from({ length: pick([0, 1, 1, 2, 2, 2, 3, 4]) }, () => pick('0123456789'.split(''))).join('');
    // Near-miss tags: 0 to 4 digits in each part, either separator, a missing bracket now and then.
    const tagLike = () => `${pick(['[', '[', '[', ' ['])}${digits()}${pick([':', ':', '.'])}${digits()}${pick(['', '.', ':', '.'])}${digits()}${pick([']', ']', ']', ''])}`;
    const token = () => (random() < 0.6 ? tagLike() : pick(['a', 'text', ' ', '\t', '[x]', ']', '[ar:y]']));
    const lines = Array.from({ length: 3000 }, () => Array.from({ length: 1 + Math.floor(random() * 5) }, token).join(''));
    const text = lines.join('\n');
    expect(byPattern(text).length).toBeGreaterThan(500);
    expect(_parseLrc(text).map((l) => [l.time, l.text])).toEqual(byPattern(text));
  });
});

describe('normalisation', () => {
  it.each([
    ['CR LF', '[00:01.00]a\r\n[00:02.00]b'],
    ['CR', '[00:01.00]a\r[00:02.00]b'],
    ['escaped CR LF', '[00:01.00]a\\r\\n[00:02.00]b'],
    ['escaped LF', '[00:01.00]a\\n[00:02.00]b'],
    ['a byte-order mark', '\uFEFF[00:01.00]a\n[00:02.00]b'],
  ])('reads lines split by %s', (_name, text) => {
    expect(parseLyrics(text).map((l) => l.text)).toEqual(['a', 'b']);
  });

  it('removes only the first byte-order mark', () => {
    expect(_normalizeLyricContent('a\uFEFFb\uFEFF')).toBe('ab\uFEFF');
  });

  it.each([null, undefined, '', '   \n ', 'plain text without tags', '[ar:x]\n[ti:y]'])('gives nothing for %j', (text) => {
    expect(parseLyrics(text)).toEqual([]);
  });
});

describe('NetEase texts', () => {
  const answer = JSON.parse(fixture('netease.json')) as Record<string, { lyric: string }>;
  it('merges translation and romanization by exact and nearest time', () => {
    const lines = parseNetEaseLyrics(answer.lrc.lyric, answer.romalrc.lyric, answer.tlyric.lyric);
    expect(summary(lines)).toEqual([
      [10_000, '第一句', 'First (180 ms late)', 'di yi ju'],
      [20_000, '第二句', null, null], // 260 ms is too far
      [30_000, '第三句', 'Third exact', null],
      [40_000, '第四句', null, 'di si ju'],
    ]);
  });

  it('keeps a same-time pair of the lyric itself before the timed translation', () => {
    const lines = parseNetEaseLyrics('[00:01.00]原文\n[00:01.00]own pair', null, '[00:01.00]from tlyric');
    expect(summary(lines)).toEqual([[1000, '原文', 'own pair', null]]);
  });

  it.each([
    [null, '[00:01.00]t'],
    ['   ', '[00:01.00]t'],
    ['[ar:x]', '[00:01.00]t'],
  ])('gives nothing without a usable lrc (%j)', (lrc, tlyric) => {
    expect(parseNetEaseLyrics(lrc, null, tlyric)).toEqual([]);
  });

  it('returns the bare lines when neither extra has a line', () => {
    expect(summary(parseNetEaseLyrics('[00:01.00]a', '', '[ti:x]'))).toEqual([[1000, 'a', null, null]]);
  });
});

describe('variant merge rules', () => {
  const line = (time: number, text: string, translation?: string) => ({ time, text, translation, words: [] }) as unknown as LyricLine;
  const variants = (byTime: [number, string][], byIndex: string[] = []) => ({
    translation: { byTime: new Map(byTime), byIndex },
    romanization: { byTime: new Map<number, string>(), byIndex: [] },
  });

  it('prefers own, then exact time, then nearest, then indexed', () => {
    const lines = [line(10_000, 'a', 'own'), line(20_000, 'b'), line(30_000, 'c'), line(40_000, 'd')];
    const merged = _mergeLyricVariants(lines, variants([[10_000, 'x'], [20_000, 'exact'], [20_100, 'near'], [30_200, 'near c']], ['i0', 'i1', 'i2', 'i3']));
    expect(merged.map((l) => l.translation)).toEqual(['own', 'exact', 'near c', 'i3']);
  });

  it.each([
    [10_180, 'reached'],
    [10_250, 'reached'],
    [10_251, undefined],
    [9_740, undefined],
  ])('a row at %i ms reaches a line at 10,000 ms: %s', (time, expected) => {
    expect(_nearestLyricVariant(10_000, new Map([[time, 'reached']]))).toBe(expected);
  });

  it('of two rows equally near takes the earlier in insertion order', () => {
    expect(_nearestLyricVariant(1000, new Map([[1100, 'later'], [900, 'earlier time']]))).toBe('later');
    expect(_nearestLyricVariant(1000, new Map([[900, 'first'], [1100, 'second']]))).toBe('first');
    expect(_nearestLyricVariant(1000, new Map([[1200, 'far'], [1050, 'close']]))).toBe('close');
  });

  it('skips indexed rows that repeat their line or are blank', () => {
    const lines = [line(0, 'Hello'), line(1, 'World'), line(2, 'x')];
    expect([..._indexedLyricVariants(lines, { byTime: new Map(), byIndex: ['hello!', ' ', 'ok'] })]).toEqual([[2, 'ok']]);
  });

  it('compares compact forms', () => {
    expect(_compactLyricText('Hello, World! 你好 ｶ—')).toBe('helloworld你好');
  });
});

describe('content score', () => {
  it('ranks KRC with word tags above KRC above LRC', () => {
    const krcWords = '[0,1]<0,1,0>a';
    const krc = '[0,1]a';
    const lrc = '[00:01]a';
    expect(_lyricContentScore(krcWords)).toBe(160);
    expect(_lyricContentScore(krc)).toBe(60);
    expect(_lyricContentScore(lrc)).toBe(40);
    expect(_lyricContentScore(`${lrc}\n[language:x]`)).toBe(50);
  });
});
