// Embedded lyrics of a local file, read end to end: the page's channel
// transport → the host's local-music channel → music-metadata in the host's
// worker pool, for a small MP3 tagged here with a USLT frame.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeMetadataPool } from '../../host/metadata_worker';
import { makeTestHost, OWN_HOST, TEST_TOKEN, type TestHost } from '../../host/test_support';
import { DEFAULT_PAGE_CONFIG, HostConnection, type FetchLike } from '../../src/platform/host';
import { HostChannelTransport, MethodChannel, PlatformException } from '../../src/platform/method_channel';
import { Song, SongSource } from '../../src/models/music_models';
import type { FileSystem } from '../../src/platform/files';
import { LocalLyricsService, readEmbeddedLyricsMetadata } from '../../src/services/local_lyrics_service';
import { makeMp3 } from '../support/audio_fixtures';

let host: TestHost;
let music: string;
let channel: MethodChannel;

beforeAll(async () => {
  music = mkdtempSync(join(tmpdir(), 'mirel-lyrics-'));
  host = await makeTestHost({ musicRoots: [music] });
  // The page's own transport, with fetch answered by the host app in-process.
  const fetchViaInject: FetchLike = async (input, init = {}) => {
    const url = new URL(input);
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const res = await host.request({ method: (init.method ?? 'GET') as 'POST', url: url.pathname + url.search, headers: { ...headers, host: OWN_HOST }, payload: init.body as string, token: null });
    return new Response(new Uint8Array(res.rawPayload), { status: res.statusCode, headers: res.headers as Record<string, string> });
  };
  const connection = new HostConnection({ token: TEST_TOKEN, config: DEFAULT_PAGE_CONFIG, origin: `http://${OWN_HOST}`, fetch: fetchViaInject });
  channel = new MethodChannel('tolvar_music/local_music', new HostChannelTransport(connection));
});

afterAll(async () => {
  await host.dispose();
  await closeMetadataPool();
  rmSync(music, { recursive: true, force: true });
});

describe('embedded lyrics through the host worker', () => {
  const lyrics = '[00:01.00]第一行\n[00:02.50]second line';

  it('reads the USLT frame of an MP3 and shows it as lines', async () => {
    const path = join(music, 'tagged.mp3');
    writeFileSync(path, makeMp3({ title: '标题', artist: '歌手', lyrics }));
    expect(await readEmbeddedLyricsMetadata(path, channel)).toBe(lyrics);

    // No sidecar beside the file, and a fixed status: only the tag can answer.
    const fileSystem = {
      stat: async (p: string) => (p === path ? { type: 'file' as const, size: 1, modifiedMs: 0 } : null),
      readBytes: async () => {
        throw new Error('no sidecar to read');
      },
    } as unknown as FileSystem;
    const service = new LocalLyricsService({ searchSongs: async () => [], lyrics: async () => [] }, null, (p) => readEmbeddedLyricsMetadata(p, channel), { fileSystem });
    const song = new Song({ id: path, title: '标题', artist: '歌手', hash: path, source: SongSource.local });
    expect((await service.load(song)).map((l) => [l.time, l.text])).toEqual([
      [1000, '第一行'],
      [2500, 'second line'],
    ]);
  });

  it('answers none for an untagged file and refuses a file outside the music folders', async () => {
    const untagged = join(music, 'untagged.mp3');
    writeFileSync(untagged, makeMp3({}));
    expect(await readEmbeddedLyricsMetadata(untagged, channel)).toBeNull();
    const outside = join(host.root, 'outside.mp3');
    writeFileSync(outside, makeMp3({ lyrics }));
    await expect(readEmbeddedLyricsMetadata(outside, channel)).rejects.toBeInstanceOf(PlatformException);
  });
});
