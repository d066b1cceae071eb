import { afterEach, describe, expect, it } from 'vitest';
import {
  asInt,
  asMap,
  asString,
  dateToIsoString,
  durationFromFractionalSeconds,
  durationFromMilliseconds,
  durationFromSeconds,
  firstInt,
  firstPresent,
  firstString,
  formatDuration,
  configureNeteaseImageHost, imageUrlSettings,
  normalizeImageUrl,
  releaseDateFromMillis,
  releaseDateFromSongJson,
  releaseDateFromString,
  roundHalfAwayFromZero,
  textForm,
  tryDecodeJson,
} from './json';

const ymd = (d: Date | undefined): string | undefined =>
  d === undefined ? undefined : `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('asString', () => {
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    ['   \t\n', undefined],
    ['  abc  ', 'abc'],
    [0, '0'],
    [42, '42'],
    [-7, '-7'],
    [215.5, '215.5'],
    // An integral real is indistinguishable from an integer after JSON.parse.
    [JSON.parse('215.0'), '215'],
    [true, 'true'],
    [false, 'false'],
    [[123, 456], '[123, 456]'],
    [['a', null, [1]], '[a, null, [1]]'],
    [{ a: 1, b: 'x' }, '{a: 1, b: x}'],
    [[], '[]'],
  ])('asString(%j) is %j', (value, expected) => {
    expect(asString(value)).toBe(expected);
  });
});

describe('asInt', () => {
  it.each([
    [null, undefined],
    [42, 42],
    [-3, -3],
    ['42', 42],
    ['+42', 42],
    ['-42', -42],
    ['4.2', undefined],
    [4.2, undefined],
    // 42.0 parses to the integer 42 in JavaScript.
    [JSON.parse('42.0'), 42],
    ['42.0', undefined],
    ['42abc', undefined],
    [' 42', undefined],
    ['', undefined],
    [true, undefined],
    [[1], undefined],
    [{}, undefined],
    ['99999999999999999999999', undefined],
    [2 ** 60, undefined],
  ])('asInt(%j) is %j', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });
});

describe('asMap', () => {
  it('returns an object itself and anything else as an empty map', () => {
    const obj = { a: 1 };
    expect(asMap(obj)).toBe(obj);
    expect(asMap([1, 2])).toEqual({});
    expect(asMap(null)).toEqual({});
    expect(asMap('x')).toEqual({});
    expect(asMap(new Map<unknown, unknown>([[1, 'one']]))).toEqual({ '1': 'one' });
  });
});

describe('key chains', () => {
  const map = { a: '', b: '  ', c: 'C', n: '7', nested: { x: 'X', y: null }, list: [1] };

  it('takes the first key that gives a text, reading sub-objects by path', () => {
    expect(firstString(map, ['a', 'b', 'c'])).toBe('C');
    expect(firstString(map, [['nested', 'y'], ['nested', 'x']])).toBe('X');
    expect(firstString(map, [['missing', 'x'], ['list', '0']])).toBeUndefined();
    expect(firstInt(map, ['c', 'n'])).toBe(7);
  });

  it('firstPresent stops at the first non-null value even when it is unreadable', () => {
    expect(firstPresent({ a: null, b: '', c: 'C' }, ['a', 'b', 'c'])).toBe('');
    expect(firstPresent({ a: null }, ['a', 'z'])).toBeUndefined();
  });

  it('tolerates hostile containers', () => {
    expect(firstString(null, ['a'])).toBeUndefined();
    expect(firstString([{ a: 1 }], ['a'])).toBeUndefined();
    expect(firstString({ a: { b: 1 } }, [['a', 'b', 'c']])).toBeUndefined();
  });
});

describe('tryDecodeJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['{broken', undefined],
    ['', undefined],
    [null, undefined],
  ])('decodes %j', (text, expected) => {
    expect(tryDecodeJson(text)).toEqual(expected);
  });
});

describe('durations', () => {
  it('reads milliseconds and whole seconds through asInt', () => {
    expect(durationFromMilliseconds('1500')).toBe(1500);
    expect(durationFromMilliseconds(1.5)).toBeUndefined();
    expect(durationFromSeconds(215)).toBe(215000);
    expect(durationFromSeconds('215')).toBe(215000);
    expect(durationFromSeconds('215.5')).toBeUndefined();
    expect(durationFromSeconds(null)).toBeUndefined();
  });

  it.each([
    [215.5, 215500],
    ['215.5', 215500],
    [0.0005, 1],
    [-0.0005, -1],
    [215, 215000],
    ['abc', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    [null, undefined],
    [true, undefined],
  ])('fractional seconds %j are %j ms', (value, expected) => {
    expect(durationFromFractionalSeconds(value)).toBe(expected);
  });

  it('rounds halves away from zero', () => {
    expect(roundHalfAwayFromZero(-12.5)).toBe(-13);
    expect(roundHalfAwayFromZero(12.5)).toBe(13);
    expect(roundHalfAwayFromZero(-12.4)).toBe(-12);
  });
});

describe('formatDuration', () => {
  it.each([
    [undefined, '--:--'],
    [null, '--:--'],
    [0, '00:00'],
    [59_000, '00:59'],
    [61 * 60_000 + 5_000, '01:05'],
    [3_723_000, '02:03'],
    [59_999, '00:59'],
  ])('formatDuration(%j) is %s', (ms, expected) => {
    expect(formatDuration(ms)).toBe(expected);
  });
});

describe('releaseDateFromString', () => {
  it.each([
    ['2020/2/29', '2020-2-29'],
    ['2020-02-29', '2020-2-29'],
    ['2020.02.29', '2020-2-29'],
    ['2020年2月29日', '2020-2-29'],
    ['2020 - 3 - 7 12:00:00', '2020-3-7'],
    ['2021-02-29', undefined],
    ['2021-13-01', undefined],
    // A text that matches the date pattern never falls through to the ISO parse.
    ['2021-02-30T00:00:00Z', undefined],
    ['1999', '1999-1-1'],
    ['0000', undefined],
    ['20200229', '2020-2-29'],
    ['not a date', undefined],
    ['', undefined],
    [null, undefined],
    [20200229, '2020-2-29'],
  ])('%j gives %j', (value, expected) => {
    expect(ymd(releaseDateFromString(value))).toBe(expected);
  });

  it('gives a local date at midnight', () => {
    const d = releaseDateFromString('2020-02-29')!;
    expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  it('reads an ISO date-time with a zone as that instant', () => {
    expect(releaseDateFromString('20200229T120000Z')?.getTime()).toBe(Date.UTC(2020, 1, 29, 12));
    expect(releaseDateFromString('20200229T1200+0800')?.getTime()).toBe(Date.UTC(2020, 1, 29, 4));
  });
});

describe('releaseDateFromMillis', () => {
  const secondsOfNewYearInChina = Date.UTC(2020, 11, 31, 16) / 1000;

  it('reads the calendar date in UTC+8', () => {
    expect(ymd(releaseDateFromMillis(secondsOfNewYearInChina, true))).toBe('2021-1-1');
    expect(ymd(releaseDateFromMillis(secondsOfNewYearInChina * 1000))).toBe('2021-1-1');
    expect(ymd(releaseDateFromMillis(Date.UTC(2020, 11, 31, 15, 59)))).toBe('2020-12-31');
  });

  it('without allowSeconds counts a seconds value as milliseconds', () => {
    expect(ymd(releaseDateFromMillis(secondsOfNewYearInChina))).toBe('1970-1-19');
  });

  it.each([[0], [-5], [null], ['abc'], [9e15], [1.5]])('%j gives none', (value) => {
    expect(releaseDateFromMillis(value, true)).toBeUndefined();
  });
});

describe('releaseDateFromSongJson', () => {
  it.each([
    [{ PublishDate: '2019-01-02', publish_time: 1600000000 }, '2019-1-2'],
    [{ publish_date: 'junk', releaseDate: '2018-05-06' }, '2018-5-6'],
    [{ publish_time: Date.UTC(2020, 11, 31, 16) / 1000 }, '2021-1-1'],
    [{ release_time: String(Date.UTC(2022, 0, 5)) }, '2022-1-5'],
    [{ albuminfo: { publish_time: '2017-07-08' } }, '2017-7-8'],
    [{ albuminfo: { publish_time: Date.UTC(2016, 5, 1) } }, '2016-6-1'],
    [{ albuminfo: { publish_date: '2015-03-04' } }, '2015-3-4'],
    [{ albuminfo: 'nope' }, undefined],
    [{}, undefined],
    ['not a map', undefined],
  ])('%j gives %j', (map, expected) => {
    expect(ymd(releaseDateFromSongJson(map))).toBe(expected);
  });

  it('reads back what dateToIsoString writes', () => {
    const d = releaseDateFromString('2020-02-29')!;
    expect(dateToIsoString(d)).toBe('2020-02-29T00:00:00.000');
    expect(releaseDateFromSongJson({ releaseDate: dateToIsoString(d) })).toEqual(d);
  });
});

describe('normalizeImageUrl', () => {
  afterEach(() => {
    configureNeteaseImageHost(null);
  });

  it.each([
    [undefined, undefined],
    ['http://img.example/stdmusic/{size}/a.jpg', 'http://img.example/stdmusic/480/a.jpg'],
    ['http://img.example/a_{size}.jpg?s={SIZE}', 'http://img.example/a_480.jpg?s=480'],
    ['http://p1.music.126.net/x.jpg', 'https://p1.music.126.net/x.jpg'],
    ['https://p1.music.126.net/x.jpg', 'https://p1.music.126.net/x.jpg'],
    ['http://other.example/x.jpg', 'http://other.example/x.jpg'],
    ['', ''],
  ])('%j becomes %j', (url, expected) => {
    expect(normalizeImageUrl(url)).toBe(expected);
  });

  it.each([
    [undefined, 'music.126.net', 'https://p1.music.126.net/x.jpg'],
    ['not a url', 'music.126.net', 'https://p1.music.126.net/x.jpg'],
    ['https://ne.example/', 'ne.example', 'https://ne.example/x.jpg'],
    ['http://127.0.0.1:4567', '127.0.0.1:4567', 'http://127.0.0.1:4567/x.jpg'],
  ])('follows the configured NetEase web base %j for its image host %j', (base, host, normalized) => {
    configureNeteaseImageHost(base);
    expect(imageUrlSettings.neteaseImageHost).toBe(host);
    expect(normalizeImageUrl(`http://${host === 'music.126.net' ? 'p1.music.126.net' : host}/x.jpg`)).toBe(normalized);
  });

  it('takes the NetEase host from its setting', () => {
    imageUrlSettings.neteaseImageHost = '127.0.0.1:4000';
    expect(normalizeImageUrl('http://127.0.0.1:4000/img/1.jpg')).toBe('https://127.0.0.1:4000/img/1.jpg');
    expect(normalizeImageUrl('http://p1.music.126.net/x.jpg')).toBe('http://p1.music.126.net/x.jpg');
  });
});

describe('textForm', () => {
  it('writes huge and nested values without throwing', () => {
    expect(textForm(1e21)).toBe('1e+21');
    expect(textForm({ a: [{ b: null }] })).toBe('{a: [{b: null}]}');
  });
});
