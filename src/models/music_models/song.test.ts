import { describe, expect, it } from 'vitest';
import { ArtistRef } from './artists';
import { localDate } from './json';
import { AudioQuality, LyricCacheFormatError, LyricLine, LyricWord, PlayUrl, Song, SongClimax } from './song';

const fullSong = new Song({
  id: '32190512',
  title: '晴天',
  artist: '周杰伦 / 林俊杰',
  hash: 'A1B2C3D4E5F60718293A4B5C6D7E8F90',
  albumId: '960399',
  albumAudioId: '32190512',
  albumName: '叶惠美',
  coverUrl: 'http://127.0.0.1:0/img/{size}/album-3.jpg',
  duration: 269_123,
  releaseDate: localDate(2003, 7, 31),
  artists: [new ArtistRef('3520', '周杰伦', 'https://img/a.jpg'), new ArtistRef('', '林俊杰')],
  isCloudDrive: true,
  source: 'netease',
});
const minimalSong = new Song({ id: '', title: '未知歌曲', artist: '未知艺人', hash: '' });

describe('Song cache map', () => {
  it.each([
    ['fully filled', fullSong],
    ['minimally filled', minimalSong],
  ])('round-trips a %s song', (_label, song) => {
    expect(Song.fromCache(song.toCache())).toEqual(song);
    expect(Song.fromCache(JSON.parse(JSON.stringify(song.toCache())))).toEqual(song);
  });

  it('writes its keys in order, absent values as null, and "isCloudDrive" only when set', () => {
    const map = minimalSong.toCache();
    expect(Object.keys(map)).toEqual([
      'id', 'title', 'artist', 'hash', 'albumId', 'albumAudioId', 'albumName', 'coverUrl', 'durationMs', 'releaseDate', 'artists', 'source',
    ]);
    expect(map).toMatchObject({ albumId: null, albumAudioId: null, albumName: null, coverUrl: null, durationMs: null, releaseDate: null });
    const full = fullSong.toCache();
    expect(Object.keys(full).slice(-2)).toEqual(['isCloudDrive', 'source']);
    expect(full).toMatchObject({ isCloudDrive: true, durationMs: 269123, releaseDate: '2003-07-31T00:00:00.000', source: 'netease' });
    expect(full.artists).toEqual([
      { id: '3520', name: '周杰伦', avatarUrl: 'https://img/a.jpg' },
      { id: '', name: '林俊杰', avatarUrl: null },
    ]);
  });

  it('keeps the cover as stored, without normalising it', () => {
    expect(Song.fromCache(fullSong.toCache()).coverUrl).toBe('http://127.0.0.1:0/img/{size}/album-3.jpg');
  });

  it('truncates a duration to whole milliseconds', () => {
    expect(new Song({ ...minimalSong, duration: 1500.9 }).toCache().durationMs).toBe(1500);
  });

  it.each([
    ['the text true for "isCloudDrive"', { isCloudDrive: 'true' }, { isCloudDrive: false }],
    ['an unknown "source"', { source: 'spotify' }, { source: 'kugou' }],
    ['no "source"', {}, { source: 'kugou' }],
    ['a "local" source', { source: 'local' }, { source: 'local' }],
    ['missing names', {}, { title: '未知歌曲', artist: '未知艺人', id: '', hash: '' }],
    ['blank names', { title: '  ', artist: '' }, { title: '未知歌曲', artist: '未知艺人' }],
    ['numeric ids', { id: 123, hash: 456, albumAudioId: 789 }, { id: '123', hash: '456', albumAudioId: '789' }],
    ['a date-time release date', { releaseDate: '2020-02-29T13:45:00.000Z' }, { releaseDate: localDate(2020, 2, 29) }],
    ['"artists" not a list', { artists: { id: '1', name: 'A' } }, { artists: [] }],
    ['artists without names', { artists: [{ id: '1' }, { name: 'B' }, 'C', null] }, { artists: [new ArtistRef('', 'B')] }],
    ['a fractional duration', { durationMs: 1.5 }, { duration: undefined }],
  ])('reads %s', (_label, map, expected) => {
    expect(Song.fromCache(map)).toMatchObject(expected);
  });

  it('reads a hostile value as a placeholder song', () => {
    for (const value of [null, 42, 'x', [1, 2], { artists: [[], {}, { name: {} }] }]) {
      expect(() => Song.fromCache(value)).not.toThrow();
    }
  });
});

describe('Song.hasNumericAlbumAudioId', () => {
  it.each([
    ['32190512', true],
    ['-5', true],
    ['', false],
    [undefined, false],
    ['12a', false],
    ['1.5', false],
  ])('%j gives %s', (albumAudioId, expected) => {
    expect(new Song({ ...minimalSong, albumAudioId }).hasNumericAlbumAudioId).toBe(expected);
  });
});

describe('AudioQuality', () => {
  it('carries the texts of each member, in order', () => {
    expect(AudioQuality.values.map((q) => [q.name, q.apiValue, q.label, q.shortLabel])).toEqual([
      ['standard', '128', '标准音质', '128K'],
      ['high', '320', '高品音质', '320K'],
      ['lossless', 'flac', '无损音质', 'FLAC'],
    ]);
  });

  it.each([
    ['128', AudioQuality.standard],
    ['320', AudioQuality.high],
    ['flac', AudioQuality.lossless],
    ['FLAC', AudioQuality.standard],
    [' 320', AudioQuality.standard],
    [undefined, AudioQuality.standard],
    [null, AudioQuality.standard],
  ])('fromApiValue(%j)', (value, expected) => {
    expect(AudioQuality.fromApiValue(value)).toBe(expected);
  });
});

describe('PlayUrl.fromJson', () => {
  it.each([
    [{ url: ['http://cdn/a.mp3', 'http://cdn/b.mp3'], hash: 'H' }, 'http://cdn/a.mp3'],
    [{ url: [null, 3, 'http://cdn/b.mp3'] }, 'http://cdn/b.mp3'],
    [{ url: 'http://cdn/a.mp3' }, ''],
    [{ url: [] }, ''],
    [{}, ''],
    [null, ''],
  ])('%j gives %j', (map, expected) => {
    expect(PlayUrl.fromJson(map).url).toBe(expected);
  });
});

describe('SongClimax', () => {
  it.each([
    [{ start_time: 60000, end_time: 90000, hash: 'H' }, 60000, 90000, true],
    [{ start_time: '60000', end_time: '90000' }, 60000, 90000, true],
    [{ end_time: 5 }, 0, 5, true],
    [{ start_time: 90000, end_time: 90000 }, 90000, 90000, false],
    [{ start_time: 1.5, end_time: 'x' }, 0, 0, false],
    [{}, 0, 0, false],
  ])('%j', (map, start, end, valid) => {
    const climax = SongClimax.fromJson(map);
    expect([climax.start, climax.end, climax.isValid]).toEqual([start, end, valid]);
  });
});

describe('lyric cache maps', () => {
  const full = new LyricLine({
    time: 12_340,
    text: '故事的小黄花',
    duration: 3_210,
    translation: 'The little yellow flower',
    romanization: 'gu shi de xiao huang hua',
    words: [new LyricWord(12_340, 500, '故事'), new LyricWord(12_840, 400, ' de ')],
  });
  const minimal = new LyricLine({ time: 0, text: '' });

  it.each([
    ['fully filled', full],
    ['minimally filled', minimal],
  ])('round-trips a %s line', (_label, line) => {
    expect(LyricLine.fromCache(JSON.parse(JSON.stringify(line.toCache())))).toEqual(line);
  });

  it('writes the keys in order with nulls for absent values', () => {
    expect(minimal.toCache()).toEqual({ timeMs: 0, text: '', durationMs: null, translation: null, romanization: null, words: [] });
    expect(Object.keys(full.toCache())).toEqual(['timeMs', 'text', 'durationMs', 'translation', 'romanization', 'words']);
  });

  it('trims the line text but keeps the spaces around a word', () => {
    const line = LyricLine.fromCache({ timeMs: 1, text: '  a b  ', translation: '  ', words: [{ timeMs: 1, durationMs: 2, text: ' b ' }] });
    expect(line.text).toBe('a b');
    expect(line.translation).toBeUndefined();
    expect(line.words[0]!.text).toBe(' b ');
  });

  it('reads missing word values as 0 and the empty text, skipping non-maps', () => {
    const line = LyricLine.fromCache({ words: [{}, 'x', null, { text: 7 }] });
    expect(line.words).toEqual([new LyricWord(0, 0, ''), new LyricWord(0, 0, '7')]);
    expect(line.time).toBe(0);
  });

  it('accepts missing or null "words" but fails a "words" value that is not a list', () => {
    expect(LyricLine.fromCache({ text: 'a', words: null }).words).toEqual([]);
    expect(() => LyricLine.fromCache({ text: 'a', words: 'oops' })).toThrow(LyricCacheFormatError);
    expect(() => LyricLine.fromCache({ text: 'a', words: {} })).toThrow(LyricCacheFormatError);
  });
});
