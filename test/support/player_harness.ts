/**
 * A `PlayerController` over a scripted engine, an in-memory preference store,
 * a fake music API and a fake download controller, for unit tests of the
 * play road, the queue and the restore.
 */
import { vi } from 'vitest';
import { PlayerController } from '../../src/controllers/player_controller';
import type { PlayerApi, PlayerDownloads } from '../../src/controllers/player/ports';
import { AudioQuality, LatestListenResult, LyricLine, PlayUrl, RankSongPage, Song, SongClimax, type SongInit } from '../../src/models/music_models';
import { CacheService } from '../../src/services/cache_service';
import { MusicAudioHandler } from '../../src/services/music_audio_handler';
import type { MediaSessionAdapter } from '../../src/platform/media_session';
import { FakeAudioPlayer } from './fake_audio_player';
import { MemoryPreferenceStore } from './memory_preferences';

export function makeSong(n: number | string, over: Partial<SongInit> = {}): Song {
  return new Song({ id: `id${n}`, title: `歌曲${n}`, artist: `歌手${n}`, hash: `HASH${n}`, duration: 200_000, ...over });
}

export type FakeApi = { [K in keyof PlayerApi]: ReturnType<typeof vi.fn> & PlayerApi[K] };

export function fakeApi(): FakeApi {
  return {
    songUrl: vi.fn(async (song: Song, quality: AudioQuality) => new PlayUrl(`https://cdn.test/${song.hash}_${quality.apiValue}.mp3`)),
    cloudSongUrl: vi.fn(async (song: Song) => new PlayUrl(`https://cloud.test/${song.hash}.mp3`)),
    songClimax: vi.fn(async () => new SongClimax(60_000, 90_000)),
    lyrics: vi.fn(async (song: Song) => [new LyricLine({ time: 0, text: `${song.title} 第一行` })]),
    latestListenSongs: vi.fn(async () => new LatestListenResult([])),
    rankSongs: vi.fn(async () => new RankSongPage([], 0)),
    albumSongs: vi.fn(async () => [] as Song[]),
    playlistSongs: vi.fn(async () => [] as Song[]),
    personalFm: vi.fn(async () => [] as Song[]),
    addListeningTime: vi.fn(async () => {}),
    searchSongs: vi.fn(async () => [] as Song[]),
  } as unknown as FakeApi;
}

export function fakeDownloads(): PlayerDownloads & { localPathFor: ReturnType<typeof vi.fn>; cacheForPlayback: ReturnType<typeof vi.fn>; cancelActivePlayCache: ReturnType<typeof vi.fn> } {
  return {
    localPathFor: vi.fn(async () => null),
    cancelActivePlayCache: vi.fn(async () => {}),
    cacheForPlayback: vi.fn(async () => {}),
  };
}

export interface PlayerHarnessOptions {
  prefs?: Record<string, string | boolean | number | string[]>;
  /** The system's media controls, driven with `invokeAction`. */
  mediaSession?: MediaSessionAdapter;
}

export function playerHarness(options: PlayerHarnessOptions = {}) {
  const prefs = new MemoryPreferenceStore(options.prefs ?? {});
  const player = new FakeAudioPlayer();
  const logs: string[] = [];
  const handler = new MusicAudioHandler({ player, mediaSession: options.mediaSession ?? null, log: (l) => logs.push(l) });
  const api = fakeApi();
  const history = { record: vi.fn(async (_song: Song) => {}) };
  const stats = { recordPlay: vi.fn(async (_song: Song) => {}) };
  const effects = { applyVolumeNormalization: vi.fn(), applyEqualizer: vi.fn(), applyBassBoost: vi.fn() };
  const controller = new PlayerController(api, handler, {
    prefs,
    log: (l) => logs.push(l),
    hooks: { history, stats, effects },
    random: () => 0.5,
  });
  const downloads = fakeDownloads();
  controller.downloads = downloads;
  controller.cacheService = new CacheService(prefs);
  return { prefs, player, handler, api, history, stats, effects, controller, downloads, logs };
}
