import { describe, expect, it } from 'vitest';
import { keyWords, shapeAnswer, shapeKeys, styleKey, verbatim } from './shapes';

describe('key styles', () => {
  it.each([
    ['album_audio_id', 'album_audio_id', 'albumAudioId', 'AlbumAudioId'],
    ['AlbumID', 'album_id', 'albumId', 'AlbumID'],
    ['MixSongID', 'mix_song_id', 'mixSongId', 'MixSongID'],
    ['SQFileHash', 'sq_file_hash', 'sqFileHash', 'SQFileHash'],
    ['FileHash', 'file_hash', 'fileHash', 'FileHash'],
    ['publishDate', 'publish_date', 'publishDate', 'PublishDate'],
    ['singer_id', 'singer_id', 'singerId', 'SingerId'],
    ['hash_320', 'hash_320', 'hash320', 'Hash320'],
    ['hash', 'hash', 'hash', 'Hash'],
  ])('%s → snake %s, camel %s, pascal %s', (key, snake, camel, pascal) => {
    expect(styleKey(key, 'snake')).toBe(snake);
    expect(styleKey(key, 'camel')).toBe(camel);
    expect(styleKey(key, 'pascal')).toBe(pascal);
    expect(styleKey(key, 'native')).toBe(key);
  });

  it.each(['320hash', '{size}', '12345', 'a.b'])('leaves the non-identifier key %s alone', (key) => {
    expect(styleKey(key, 'camel')).toBe(key);
    expect(styleKey(key, 'pascal')).toBe(key);
  });

  it('splits acronyms, words and digits', () => {
    expect(keyWords('HQFileHash')).toEqual(['HQ', 'File', 'Hash']);
    expect(keyWords('duration_128')).toEqual(['duration', '128']);
  });

  it('restyles nested objects and lists but not values', () => {
    const native = {
      album_info: { album_name: '寓言', authors: [{ author_id: '1', author_name: 'album_name' }] },
      lists: [[{ FileHash: 'ABC' }], 'plain_text'],
    };
    expect(shapeKeys(native, 'camel')).toEqual({
      albumInfo: { albumName: '寓言', authors: [{ authorId: '1', authorName: 'album_name' }] },
      lists: [[{ fileHash: 'ABC' }], 'plain_text'],
    });
    expect(shapeKeys(native, 'pascal')).toEqual({
      AlbumInfo: { AlbumName: '寓言', Authors: [{ AuthorId: '1', AuthorName: 'album_name' }] },
      Lists: [[{ FileHash: 'ABC' }], 'plain_text'],
    });
    expect(shapeKeys(native, 'native')).toBe(native);
  });

  it('keeps the first of two keys that collapse to one spelling', () => {
    expect(shapeKeys({ album_id: '1', albumId: '2' }, 'snake')).toEqual({ album_id: '1' });
  });

  it('leaves verbatim maps (keys that are data) untouched, inside restyled parents', () => {
    const byHash = verbatim({ ABCDEF0123456789ABCDEF0123456789: { play_count: 1 }, Some_Key: 2 });
    expect(shapeKeys({ song_map: byHash }, 'camel')).toEqual({ songMap: byHash });
  });
});

describe('envelope', () => {
  const payload = { song_list: [{ hash: 'A' }] };

  it.each([
    ['native', true, { status: 1, error_code: 0, data: payload }],
    ['native', false, payload],
    [true, false, { status: 1, error_code: 0, data: payload }],
    [true, true, { status: 1, error_code: 0, data: payload }],
    [false, true, payload],
    [false, false, payload],
  ] as const)('switch %s with native envelope %s', (mode, native, expected) => {
    expect(shapeAnswer(payload, { keyStyle: 'native', envelope: mode }, { envelope: native })).toEqual(expected);
  });

  it('restyles only the payload, never the envelope keys; extra fields sit beside data', () => {
    expect(shapeAnswer(payload, { keyStyle: 'pascal', envelope: 'native' }, { extra: { errcode: 0 } })).toEqual({
      status: 1,
      error_code: 0,
      errcode: 0,
      data: { SongList: [{ Hash: 'A' }] },
    });
  });
});
