import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type CatalogueSong, type FakeServices } from '../../test/fake_services';
import { hasKrc } from '../../test/fake_services/music_proxy/lyrics';
import { hasNeteaseLyrics } from '../../test/fake_services/netease_proxy/lyric';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';
import { NodeHttpClient } from '../../test/support/node_http_client';
import { AppConfig } from '../config/app_config';
import { ApiClient, ApiException } from '../core/api_client';
import { Song, SongSource } from '../models/music_models';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { LyricService } from './lyric_service';

let fakes: FakeServices;
let service: LyricService;
beforeAll(async () => {
  fakes = await startFakeServices();
  AppConfig.configure({ defaultBaseUrl: fakes.urls.musicProxy, preferences: new MemoryPreferenceStore() });
  service = new LyricService(new ApiClient(new NodeHttpClient()), fakes.urls.neteaseProxy);
});
afterAll(async () => {
  AppConfig.reset();
  await fakes.close();
});
afterEach(() => fakes.reset());

const kugouSong = (s: CatalogueSong, overrides: Partial<ConstructorParameters<typeof Song>[0]> = {}) =>
  new Song({ id: s.albumAudioId, title: s.title ?? '未知歌曲', artist: s.artistText || '未知艺人', hash: s.hash, albumAudioId: s.albumAudioId, ...overrides });
const neteaseSong = (s: CatalogueSong) =>
  new Song({ id: String(s.neteaseId), title: s.title ?? '未知歌曲', artist: s.artistText, hash: `ne_${s.neteaseId}`, source: SongSource.netease });
const find = (test: (s: CatalogueSong) => boolean) => fakes.catalogue.songs.find((s) => s.title != null && s.artistText !== '' && test(s))!;

describe('fetching lyrics from the proxy', () => {
  it('finds the candidate by hash and album audio id and takes the KRC with its translation', async () => {
    const song = find((s) => s.lyrics.available && hasKrc(s) && s.lyrics.translation);
    const lines = await service.lyrics(kugouSong(song));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines[0].words.length).toBeGreaterThan(0);
    expect(lines[0].translation).toBeTruthy();
    const search = fakes.requests.to('musicProxy', '/search/lyric');
    expect(search).toHaveLength(1);
    expect(search[0].query).toMatchObject({ hash: song.hash, album_audio_id: song.albumAudioId });
    expect(fakes.requests.to('musicProxy', '/lyric').map((r) => r.query)).toEqual([
      expect.objectContaining({ fmt: 'krc', decode: 'true', id: expect.any(String), accesskey: expect.any(String) }),
    ]);
  });

  it('falls back to LRC when the KRC download is empty', async () => {
    const song = find((s) => s.lyrics.available && !hasKrc(s));
    const lines = await service.lyrics(kugouSong(song));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l.words.length === 0)).toBe(true);
    expect(fakes.requests.to('musicProxy', '/lyric').map((r) => r.query.fmt)).toEqual(['krc', 'lrc']);
  });

  it('searches by keywords when the hash finds nothing', async () => {
    const song = find((s) => s.lyrics.available && hasKrc(s));
    const lines = await service.lyrics(kugouSong(song, { hash: 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF', albumAudioId: undefined }));
    expect(lines.length).toBeGreaterThan(0);
    const search = fakes.requests.to('musicProxy', '/search/lyric').map((r) => r.query);
    expect(search).toEqual([{ hash: 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF' }, { keywords: `${song.artistText} ${song.title}` }]);
  });

  it('gives nothing for a song without lyrics and never searches a placeholder title by keywords', async () => {
    const song = find((s) => !s.lyrics.available);
    expect(await service.lyrics(kugouSong(song, { title: '未知歌曲' }))).toEqual([]);
    expect(fakes.requests.to('musicProxy', '/search/lyric')).toHaveLength(1);
  });

  it('passes on a failed hash search but not a failed keyword search', async () => {
    const song = find((s) => s.lyrics.available);
    fakes.switches.musicProxy.failNext({ status: 404, count: 1, path: '/search/lyric' });
    await expect(service.lyrics(kugouSong(song))).rejects.toBeInstanceOf(ApiException);
    fakes.switches.musicProxy.failNext({ status: 404, count: 1, path: '/search/lyric' });
    expect(await service.lyrics(kugouSong(song, { hash: '' }))).toEqual([]);
  });
});

describe('fetching NetEase lyrics', () => {
  it('reads NetEase lyrics without asking the music proxy', async () => {
    const song = find((s) => hasNeteaseLyrics(s) && s.lyrics.translation);
    const lines = await service.lyrics(neteaseSong(song));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.some((l) => l.translation)).toBe(true);
    expect(fakes.requests.last('neteaseProxy', '/lyric')?.query).toEqual({ id: String(song.neteaseId) });
    expect(fakes.requests.to('musicProxy')).toHaveLength(0);
  });

  it('searches the proxy by keywords when NetEase has no lyrics', async () => {
    const song = find((s) => s.lyrics.available && !hasNeteaseLyrics(s));
    const lines = await service.lyrics(neteaseSong(song));
    expect(lines.length).toBeGreaterThan(0);
    expect(fakes.requests.to('musicProxy', '/search/lyric').map((r) => Object.keys(r.query))).toEqual([['keywords']]);
  });

  it('takes the NetEase id from the hash when the id is missing, and treats a failure as no lyrics', async () => {
    const song = find((s) => hasNeteaseLyrics(s));
    const bare = new Song({ id: '', title: '未知歌曲', artist: '', hash: `ne_${song.neteaseId}`, source: SongSource.netease });
    expect((await service.lyrics(bare)).length).toBeGreaterThan(0);
    fakes.switches.neteaseProxy.failNext({ status: 404, count: 1 });
    expect(await service.lyrics(bare)).toEqual([]);
  });
});

describe('choosing the content of a download', () => {
  const client = (answers: Record<string, unknown>): HttpClient => ({
    async send(request: HttpRequest): Promise<HttpResponse> {
      const path = new URL(request.url).pathname;
      const body = JSON.stringify(answers[path] ?? {});
      return { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(body), url: request.url };
    },
  });

  it('parses KRC with word tags before LRC whatever key holds it', async () => {
    const lyric = new LyricService(
      new ApiClient(
        client({
          '/search/lyric': { data: { info: [{ list: [{ lyricid: ' 7 ', access_key: 'k' }] }] } },
          '/lyric': { decodedContent: '[00:01.00]from lrc', content: '[1000,500]<0,500,0>from krc' },
        }),
      ),
      'http://127.0.0.1:9',
    );
    const lines = await lyric.lyrics(new Song({ id: '1', title: 't', artist: 'a', hash: 'AB' }));
    expect(lines.map((l) => l.text)).toEqual(['from krc']);
  });

  it.each([
    [{ candidates: [{ id: '1' }], data: { candidate: { lyrics_id: '2', accessKey: 'x' } } }, { id: '2', accessKey: 'x' }],
    [{ id: ' ', accesskey: 'k', items: [{ lyric_id: 3, accesskey: 'k3' }] }, { id: '3', accessKey: 'k3' }],
    [{ list: [] , info: { nothing: 1 } }, null],
  ])('finds the candidate in %j', (answer, expected) => {
    expect(service._findLyricCandidate(answer)).toEqual(expected);
  });
});
