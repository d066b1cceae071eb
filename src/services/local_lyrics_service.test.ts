import { mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFileSystem, type TempDirFileSystem } from '../../test/support/memory_files';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';
import { LyricLine, Song, SongSource } from '../models/music_models';
import { FileSystemError } from '../platform/files';
import { CacheService } from './cache_service';
import { decodeLocalLyricBytes, LOCAL_LYRIC_CACHE_PREFIX, LocalLyricsService, MAX_SIDECAR_BYTES, type LocalLyricsApi } from './local_lyrics_service';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./__fixtures__/lyrics/${name}`, import.meta.url)));

class FakeApi implements LocalLyricsApi {
  readonly searches: string[] = [];
  readonly fetched: string[] = [];
  results: Song[] = [];
  lyricsOf: Record<string, LyricLine[] | Error> = {};
  async searchSongs(keywords: string, pageSize?: number): Promise<Song[]> {
    expect(pageSize).toBe(20);
    this.searches.push(keywords);
    return this.results;
  }
  async lyrics(song: Song): Promise<LyricLine[]> {
    this.fetched.push(song.hash);
    const answer = this.lyricsOf[song.hash] ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

let files: TempDirFileSystem;
let music: string;
let prefs: MemoryPreferenceStore;
let api: FakeApi;
beforeEach(() => {
  files = createTempFileSystem();
  music = files.dirs.musicRoots[0];
  mkdirSync(music, { recursive: true });
  prefs = new MemoryPreferenceStore();
  api = new FakeApi();
});
afterEach(() => files.dispose());

const localSong = (path: string, title = 'Rain', artist = 'Singer', duration: number | undefined = 200_000) =>
  new Song({ id: path, title, artist, hash: path, duration, source: SongSource.local });
const service = (embedded: string | null | Error = null, cache: CacheService | null = new CacheService(prefs)) =>
  new LocalLyricsService(
    api,
    cache,
    async () => {
      if (embedded instanceof Error) throw embedded;
      return embedded;
    },
    { fileSystem: files },
  );
const audio = (name: string) => {
  const path = join(music, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'not really audio');
  return path;
};
const texts = (lines: LyricLine[]) => lines.map((l) => [l.time, l.text]);

describe('decoding lyric files', () => {
  const expected = [
    [1000, '你好，世界'],
    [2500, '月光 moonlight'],
    [4000, '再见'],
  ];
  it.each(['sidecar_utf8.lrc', 'sidecar_utf8_bom.lrc', 'sidecar_utf16le.lrc', 'sidecar_utf16be.lrc', 'sidecar_gbk.lrc'])('%s gives the same lines', async (name) => {
    const path = audio('song.mp3');
    writeFileSync(join(music, 'song.lrc'), fixture(name));
    expect(texts(await service().load(localSong(path)))).toEqual(expected);
  });

  it('keeps a UTF-8 byte-order mark in the text and fails on a truncated UTF-16 file', () => {
    expect(decodeLocalLyricBytes(fixture('sidecar_utf8_bom.lrc')).charCodeAt(0)).toBe(0xfeff);
    expect(() => decodeLocalLyricBytes(Uint8Array.from([0xff, 0xfe, 0x41]))).toThrow('Truncated UTF-16 lyric');
    expect(decodeLocalLyricBytes(Uint8Array.from([0xfe, 0xff, 0xd8, 0x3d, 0xde, 0x00]))).toBe('😀');
  });
});

describe('where local lyrics come from', () => {
  it('prefers the .lrc beside the file over the tags', async () => {
    const path = audio('a.mp3');
    writeFileSync(join(music, 'a.lrc'), '[00:01.00]from sidecar');
    expect(texts(await service('[00:02.00]from tag').load(localSong(path)))).toEqual([[1000, 'from sidecar']]);
  });

  it('uses a sidecar ending in .LRC', async () => {
    const path = audio('b.flac');
    writeFileSync(join(music, 'b.LRC'), '[00:01.00]upper');
    expect(texts(await service().load(localSong(path)))).toEqual([[1000, 'upper']]);
  });

  it('looks beside a file whose only dot is in a folder name', async () => {
    const path = audio('album.2020/track');
    writeFileSync(join(music, 'album.2020', 'track.lrc'), '[00:01.00]dotted folder');
    expect(texts(await service().load(localSong(path)))).toEqual([[1000, 'dotted folder']]);
  });

  it('skips a sidecar above 2 MiB and reads the tags', async () => {
    const path = audio('big.mp3');
    const head = Buffer.from('[00:01.00]too big\n');
    writeFileSync(join(music, 'big.lrc'), Buffer.concat([head, Buffer.alloc(MAX_SIDECAR_BYTES + 1 - head.length, 0x20)]));
    expect(texts(await service('[00:03.00]tag').load(localSong(path)))).toEqual([[3000, 'tag']]);
    expect(files.calls.filter((c) => c.startsWith('readBytes'))).toEqual([]);
  });

  it('goes on after an unreadable sidecar, a failing tag reader and an undecodable UTF-16 file', async () => {
    const path = audio('c.mp3');
    writeFileSync(join(music, 'c.lrc'), Uint8Array.from([0xff, 0xfe, 0x41]));
    writeFileSync(join(music, 'c.LRC'), '[00:05.00]second sidecar');
    expect(texts(await service(new Error('tag reader down')).load(localSong(path)))).toEqual([[5000, 'second sidecar']]);
  });

  it('shows untimed embedded lyrics as one line at 0 when nothing matches online', async () => {
    const path = audio('plain.mp3');
    const lines = await service('  first line\nsecond line  ').load(localSong(path));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ time: 0, text: 'first line\nsecond line', words: [] });
    expect(lines[0].duration).toBeUndefined();
  });

  it('gives nothing and searches nothing for an unnamed file', async () => {
    const path = audio('未知歌曲.mp3');
    expect(await service().load(localSong(path, '', '未知艺人'))).toEqual([]);
    expect(api.searches).toEqual([]);
  });
});

describe('online match and its cache', () => {
  const hit = (hash: string, duration = 201_000) => new Song({ id: hash, title: 'Rain', artist: 'Singer', hash, duration });
  const lines = [new LyricLine({ time: 1000, text: 'matched' })];

  it('matches online once, then answers from the cache until the file changes', async () => {
    const path = audio('Singer - Rain.mp3');
    api.results = [hit('H1'), hit('H2')];
    api.lyricsOf = { H1: [], H2: lines };
    expect(texts(await service().load(localSong(path)))).toEqual([[1000, 'matched']]);
    expect(api.searches).toEqual(['Singer Rain']);
    expect(api.fetched).toEqual(['H1', 'H2']);
    const stored = JSON.parse(prefs.getString(LOCAL_LYRIC_CACHE_PREFIX + path)!).payload;
    expect(stored.matchedHash).toBe('H2');

    expect(texts(await service().load(localSong(path)))).toEqual([[1000, 'matched']]);
    expect(api.searches).toHaveLength(1);

    writeFileSync(path, 'now a longer file than before');
    expect(texts(await service().load(localSong(path)))).toEqual([[1000, 'matched']]);
    expect(api.searches).toHaveLength(2);

    utimesSync(path, new Date(2001, 1, 1), new Date(2001, 1, 1));
    await service().load(localSong(path));
    expect(api.searches).toHaveLength(3);
    await service().load(localSong(path, 'Rain', 'Singer', 201_000));
    expect(api.searches).toHaveLength(4);
  });

  it('tries at most three candidates and goes on after a failed fetch', async () => {
    const path = audio('x.mp3');
    api.results = [hit('A'), hit('B'), hit('C'), hit('D')];
    api.lyricsOf = { A: new Error('down'), D: lines };
    expect(await service().load(localSong(path))).toEqual([]);
    expect(api.fetched).toEqual(['A', 'B', 'C']);
  });

  it('returns the matched lines when caching them fails, and works without a cache', async () => {
    const path = audio('y.mp3');
    api.results = [hit('H')];
    api.lyricsOf = { H: lines };
    prefs.failNextWrite();
    expect(texts(await service().load(localSong(path)))).toEqual([[1000, 'matched']]);
    expect(texts(await service(null, null).load(localSong(path)))).toEqual([[1000, 'matched']]);
  });

  it('reads an entry with another signature as nothing', async () => {
    const path = audio('z.mp3');
    await new CacheService(prefs).write(LOCAL_LYRIC_CACHE_PREFIX + path, { signature: '[]', lines: lines.map((l) => l.toCache()) });
    expect(await service().load(localSong(path))).toEqual([]);
    expect(api.searches).toHaveLength(1);
  });

  it('passes on a failure to read the file status', async () => {
    const path = audio('w.mp3');
    files.failNext('stat', new Error('stat failed'), (p) => p === path);
    await expect(service().load(localSong(path))).rejects.toThrow('stat failed');
  });

  it('fails for an audio file that is not there, instead of matching it under a made-up size', async () => {
    api.results = [new Song({ id: 'x', title: 'Rain', artist: 'Singer', hash: 'H' })];
    const error = await service().load(localSong(join(music, 'gone.mp3'))).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ code: 'not_found' });
    expect(api.searches).toEqual([]);
  });
});
