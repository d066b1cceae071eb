/**
 * Loading a 450-song playlist (3 pages of 200) and a 5,000-song album (100
 * pages of 50 plus the album-audio-id lookups) through MusicApi, from the
 * fake proxy, through the host's HTTP relay and, for comparison, directly.
 * For each, the wall time and the share of it spent outside the network:
 * decoding, JSON parsing and the song factories. A replay of the recorded
 * answers with no network at all gives that client-side cost on its own.
 *
 * The fake services and the host each run in a child process, as in real use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startHost } from '../host/server';
import { AppConfig } from '../src/config/app_config';
import { ApiClient } from '../src/core/api_client';
import { setDebugPrint } from '../src/core/debug_print';
import { HostConnection, DEFAULT_PAGE_CONFIG } from '../src/platform/host';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http';
import { RelayHttpClient } from '../src/platform/http_relay';
import { MusicApi } from '../src/services/music_api';
import { BIG_PLAYLIST_INDEX, startFakeServices } from '../test/fake_services';
import { BIG_ALBUM_ID } from '../test/fake_services/music_proxy/browse';
import { MemoryPreferenceStore } from '../test/support/memory_preferences';
import { NodeHttpClient } from '../test/support/node_http_client';

const PLAYLIST_ROUNDS = 30;
const ALBUM_ROUNDS = 6;

/**
 * Starts this same file again in a child Node process, with `--role` choosing the branch it runs,
 * and resolves with the child and its first line of output parsed as JSON. A role must therefore
 * print its JSON before anything else on stdout; its stderr goes straight to this terminal.
 */
function spawnRole(role: 'fakes' | 'host', extra: string[] = []): Promise<{ child: ChildProcess; info: Record<string, string> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--role', role, ...extra], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Covers a child that ends before it has printed its line, which would otherwise leave the
    // caller waiting. The listener stays attached after success, when a reject no longer has any
    // effect.
    child.once('exit', (code) => reject(new Error(`${role} exited early (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, info: JSON.parse(line) }));
  });
}

/** Sums the time requests spend in the HTTP client (network, relay and server). */
class TimedHttpClient implements HttpClient {
  /**
   * The sum of each request's own duration: two requests of 10 ms that overlap add 20 ms, not 10.
   */
  networkMs = 0;
  requests = 0;
  constructor(private readonly _inner: HttpClient) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    const started = performance.now();
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // record almost no time.
      return await this._inner.send(request);
    } finally {
      // In the finally block, so a request that fails still counts with the time it took.
      this.networkMs += performance.now() - started;
      this.requests += 1;
    }
  }
}

/** Records every answer by URL, then answers from the record without any network. */
class ReplayHttpClient implements HttpClient {
  /**
   * Keyed by URL alone, without method or body, so a later answer for the same URL replaces the
   * earlier one.
   */
  readonly answers = new Map<string, HttpResponse>();
  recording = true;
  constructor(private readonly _inner: HttpClient) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!this.recording) {
      const answer = this.answers.get(request.url);
      // A URL that differs between two loads stops the replay here instead of quietly reaching the
      // network.
      if (!answer) throw new Error(`not recorded: ${request.url}`);
      return answer;
    }
    const response = await this._inner.send(request);
    this.answers.set(request.url, response);
    return response;
  }
}

interface Figures {
  medianMs: number;
  /**
   * A fraction of the wall time, printed as a percentage: 0.2 becomes 20.0 %.
   */
  outsideShare: number;
  requests: number;
  songs: number;
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: 30 rounds give index 15, the 16th smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Loads once untimed, then times each round on the same MusicApi, one after another. The two
 * medians are taken separately, so they may come from different rounds; the request and song
 * counts are those of the last round.
 */
async function measureLoad(http: HttpClient, load: (api: MusicApi) => Promise<unknown[]>, rounds: number): Promise<Figures> {
  const timed = new TimedHttpClient(http);
  const api = new MusicApi(new ApiClient(timed));
  await load(api); // warm-up
  const walls: number[] = [];
  const shares: number[] = [];
  let songs = 0;
  let requests = 0;
  for (let i = 0; i < rounds; i++) {
    // Both counters restart each round; otherwise the warm-up and earlier rounds would be charged
    // to this round's share.
    timed.networkMs = 0;
    timed.requests = 0;
    const started = performance.now();
    songs = (await load(api)).length;
    const wall = performance.now() - started;
    walls.push(wall);
    // For example, a wall time of 100 ms with 80 ms in requests gives 0.2.
    shares.push((wall - timed.networkMs) / wall);
    requests = timed.requests;
  }
  return { medianMs: median(walls), outsideShare: median(shares), requests, songs };
}

/**
 * The first load records through the given client, the second warms up the replay path, and only
 * the loads after that are timed.
 */
async function measureReplay(http: HttpClient, load: (api: MusicApi) => Promise<unknown[]>, rounds: number): Promise<number> {
  const replay = new ReplayHttpClient(http);
  const api = new MusicApi(new ApiClient(replay));
  await load(api);
  replay.recording = false;
  await load(api);
  const walls: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await load(api);
    walls.push(performance.now() - started);
  }
  return median(walls);
}

const roleAt = process.argv.indexOf('--role');
/**
 * Null in the process the user starts, which then runs main; the children get their role from
 * spawnRole.
 */
const role = roleAt >= 0 ? process.argv[roleAt + 1] : null;

if (role === 'fakes') {
  const fakes = await startFakeServices();
  // Keeps what the fakes gather per request from piling up over thousands of requests; unref stops
  // this timer from holding the process open by itself.
  setInterval(() => fakes.requests.clear(), 200).unref();
  console.log(JSON.stringify({ musicProxy: fakes.urls.musicProxy, playlistId: fakes.catalogue.playlists[BIG_PLAYLIST_INDEX].globalCollectionId }));
} else if (role === 'host') {
  // The arguments read `--role host <root>`, so the folder stands two places after the flag.
  const root = process.argv[roleAt + 2]!;
  const host = await startHost({ dataRoot: join(root, 'home'), downloadsDir: join(root, 'Downloads'), distDir: join(root, 'dist'), musicRoots: [] });
  console.log(JSON.stringify({ url: host.url, token: host.token }));
} else {
  await main();
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'mirel-bench-'));
  const fakes = await spawnRole('fakes');
  const host = await spawnRole('host', [root]);
  try {
    setDebugPrint(() => {});
    // Points the app's default base URL at the fake proxy before any MusicApi is created.
    AppConfig.configure({ defaultBaseUrl: fakes.info.musicProxy, preferences: new MemoryPreferenceStore() });
    const relay = new RelayHttpClient(new HostConnection({ token: host.info.token, config: DEFAULT_PAGE_CONFIG, origin: host.info.url }));
    const direct = new NodeHttpClient();
    const playlist = (api: MusicApi) => api.playlistSongs(fakes.info.playlistId);
    const album = (api: MusicApi) => api.albumSongs(BIG_ALBUM_ID);

    const lines: string[] = [];
    // Both rows of a load show the same replay figure, since a replay involves neither relay nor
    // direct connection.
    const row = (name: string, f: Figures, cpuMs: number) =>
      lines.push(
        `${name.padEnd(34)} ${f.medianMs.toFixed(1).padStart(8)} ms  ${String(f.requests).padStart(4)} requests  ${String(f.songs).padStart(5)} songs  ` +
          `outside network ${(f.outsideShare * 100).toFixed(1).padStart(5)} %  (replay without network ${cpuMs.toFixed(1)} ms)`,
      );
    // Recorded over the direct client; the transport does not matter once the answers are
    // replayed.
    const playlistCpu = await measureReplay(direct, playlist, PLAYLIST_ROUNDS);
    const albumCpu = await measureReplay(direct, album, ALBUM_ROUNDS);
    // Each measurement is awaited before the next starts, so the loads do not compete for the
    // processor or the fake services.
    row('450-song playlist via host relay', await measureLoad(relay, playlist, PLAYLIST_ROUNDS), playlistCpu);
    row('450-song playlist direct', await measureLoad(direct, playlist, PLAYLIST_ROUNDS), playlistCpu);
    row('5,000-song album via host relay', await measureLoad(relay, album, ALBUM_ROUNDS), albumCpu);
    row('5,000-song album direct', await measureLoad(direct, album, ALBUM_ROUNDS), albumCpu);
    console.log(`MusicApi loads (median of ${PLAYLIST_ROUNDS} playlist / ${ALBUM_ROUNDS} album rounds)`);
    for (const line of lines) console.log(`  ${line}`);
  } finally {
    AppConfig.reset();
    // Detaches spawnRole's early-exit listeners first, as the exits that follow are intended.
    fakes.child.removeAllListeners('exit');
    host.child.removeAllListeners('exit');
    fakes.child.kill();
    host.child.kill();
    rmSync(root, { recursive: true, force: true });
  }
}
