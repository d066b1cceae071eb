/**
 * The root's `AppServices` over fakes, for unit tests of the root and for
 * widget tests that need `useApp()`: an in-memory preference store, a scripted
 * audio engine, a fake lifecycle, an API client whose requests fail unless a
 * test answers them. Nothing reaches a network or a disk.
 */
import { vi } from 'vitest';
import { AppServices, type AppServicesOptions, type StartupObjects } from '../../src/app_services';
import { ApiClient } from '../../src/core/api_client';
import { ThemeController } from '../../src/controllers/theme_controller';
import type { Platform } from '../../src/platform';
import { FakeAudioSession } from '../../src/platform/audio_session';
import { ManualFrameClock } from '../../src/platform/frame_clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { ManualPageLifecycle } from '../../src/platform/page_lifecycle';
import { MusicApi } from '../../src/services/music_api';
import { MusicAudioHandler } from '../../src/services/music_audio_handler';
import { FakeAudioPlayer } from './fake_audio_player';
import { MemoryPreferenceStore, MemorySecretStore } from './memory_preferences';

/** An HTTP client that answers 503 unless `answer` is replaced; every request is recorded. */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  answer: (request: HttpRequest) => Promise<HttpResponse> = async (request) => ({ status: 503, headers: {}, body: new Uint8Array(), url: request.url });
  readonly close = vi.fn();
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
}

export interface AppHarnessOptions extends AppServicesOptions {
  prefs?: Record<string, string | boolean | number | string[]>;
}

export function appHarness(options: AppHarnessOptions = {}) {
  const prefs = Object.assign(new MemoryPreferenceStore(options.prefs ?? {}), { pendingCount: 0, sendPendingNow: vi.fn() });
  const lifecycle = new ManualPageLifecycle();
  const engine = new FakeAudioPlayer();
  const http = new ScriptedHttpClient();
  const client = new ApiClient(http, { attemptTimeoutMs: 1000 });
  const api = new MusicApi(client);
  const audioHandler = new MusicAudioHandler({ player: engine, log: () => {} });
  const theme = new ThemeController({ preferences: prefs, isTabletByPlatform: () => false });
  const platform = {
    clock: undefined,
    prefs,
    secrets: new MemorySecretStore(),
    files: null,
    transfers: { start: vi.fn(async () => ''), cancel: vi.fn(async () => false) },
    folders: {
      checkFolder: vi.fn(async (path: string) => ({ ok: true as const, path })),
      acceptDownloadFolder: vi.fn(async (path: string) => ({ ok: true as const, path })),
      listFolders: vi.fn(async () => ({ ok: false as const, reason: 'outside_home' as const, message: '' })),
    },
    audioSession: new FakeAudioSession(),
    frameClock: new ManualFrameClock(),
    lifecycle,
    config: { defaultBaseUrl: 'https://proxy.test', neteaseBaseUrl: 'https://netease.test', serviceBaseUrls: {}, platform: 'test' },
  } as unknown as Platform;
  const startup: Omit<StartupObjects, 'core'> = { client, api, audioHandler, theme };
  const logs: string[] = [];
  const services = new AppServices(startup, platform, { log: (line) => logs.push(line), ...options });
  return { services, prefs, lifecycle, engine, http, client, api, audioHandler, theme, platform, logs };
}
