/**
 * Tap to sound in a real Chromium (the real engine, host and fake services):
 * from `PlayerController.playSong` to the audio element's "playing" event, for
 * a song the user has not played yet (a fresh URL every rep), streamed,
 * downloaded and play-cached. The floor is a plain `new Audio()` playing the
 * same resource (a fresh URL too): through the host's `/host/stream` (what
 * the engine plays for a streamed song) and the host's file URL (downloaded
 * and cached songs); the page's policy plays no media from elsewhere. The CDN's first-request cost is
 * paid untimed beforehand. Every rep runs each side once, in rotated order.
 *
 * Goals: a downloaded or cached song within 1.15x of a plain <audio> on its
 * file; a streamed song within 1.15x of (a plain <audio> on its `/host/stream`
 * URL + the road's own waits: the local lookup and the URL request). Then a
 * downloaded song tapped with 2x and 4x as long a queue.
 *
 * Playwright-driven because the figure is about the real media element and
 * the host's relay; run with `npm run bench playback`.
 */
import { chromium } from '@playwright/test';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_PLAYING_FLAGS, findChromium } from '../host/app_window';
import { startHost } from '../host/server';
import { startFakeServices } from '../test/fake_services/index';
import { goalMet, percentile, report } from './support/floor';

const REPS = 50;
/** A playlist page's worth of songs: the queue each tap hands over. */
const QUEUE_LENGTH = 50;
const GOAL = 1.15;
/** Taps of a downloaded song per queue length of the growth figure. */
const GROWTH_REPS = 25;

const executablePath = findChromium(process.env.MIREL_MUSIC_CHROMIUM ?? null);
if (!executablePath) {
  console.error('No Chromium found: install Debian\'s package "chromium" or set MIREL_MUSIC_CHROMIUM.');
  process.exit(1);
}

const fakes = await startFakeServices();
const root = await mkdtemp(join(tmpdir(), 'mirel-bench-'));
const downloadsDir = join(root, 'Downloads');
const musicDir = join(root, 'Music');
await mkdir(downloadsDir, { recursive: true });
await mkdir(musicDir, { recursive: true });
const host = await startHost({
  dataRoot: join(root, 'home'),
  downloadsDir,
  musicRoots: [musicDir],
  defaultBaseUrl: fakes.urls.musicProxy,
  neteaseBaseUrl: fakes.urls.neteaseProxy,
  serviceBaseUrls: { neteaseWeb: fakes.urls.neteaseWeb, kugouComment: fakes.urls.kugouComment, qqMusic: fakes.urls.qqMusic, cdn: fakes.urls.cdn },
  testHooks: true,
});
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [...CHROMIUM_PLAYING_FLAGS],
});

type SideTimes = Record<string, number[]>;

try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(host.url);
  await page.waitForFunction(() => (window as any).__mirel?.playerController !== undefined, null, { timeout: 60_000 });
  // tsx keeps function names with a helper that does not exist in the page.
  await page.evaluate('window.__name = (f) => f');
  // A user's browser has no debugger attached; here every console line of the
  // play road would be a round trip to Playwright. The log service still records them.
  await page.evaluate('for (const k of ["log", "info", "debug"]) console[k] = () => {}');

  const playable = fakes.catalogue.songs.filter((s) => !s.vip && s.title && s.artistText);
  if (playable.length < REPS * 3 + GROWTH_REPS * 3 + QUEUE_LENGTH) throw new Error(`only ${playable.length} playable songs in the fake catalogue`);
  const maps = playable.slice(0, REPS * 3 + GROWTH_REPS * 3 + QUEUE_LENGTH).map((s) => ({
    id: s.audioId,
    title: s.title,
    artist: s.artistText,
    hash: s.hash,
    albumId: s.albumId,
    albumAudioId: s.albumAudioId,
    durationMs: s.durationMs,
  }));
  // The CDN encodes a song's audio on its first request: pay that here, untimed, for every song.
  await Promise.all(playable.slice(0, REPS * 3 + GROWTH_REPS * 3).map((s) => fetch(fakes.catalogue.audioUrl(s.hash)).then((r) => r.arrayBuffer())));

  const results: SideTimes = await page.evaluate(
    async ({ maps, reps, queueLength, growthReps }) => {
      const mirel = (window as any).__mirel;
      const player = mirel.playerController;
      const engine = mirel.platform.audioEngine;
      const host = mirel.platform.host;
      const downloads = mirel.downloadController;
      const { Song, AudioQuality } = mirel.models;
      const quality = AudioQuality.standard;
      const songs = maps.map((m: unknown) => Song.fromCache(m));
      const streamed = songs.slice(0, reps);
      const downloaded = songs.slice(reps, reps * 2);
      const cached = songs.slice(reps * 2, reps * 3);
      // Songs of their own for the growth figure, each tapped once too.
      const grown = songs.slice(reps * 3, reps * 3 + growthReps * 3);
      const queueAround = (song: unknown, length = queueLength) => [song, ...songs.filter((s: unknown) => s !== song).slice(0, length - 1)];

      await downloads.initialize();
      for (const song of [...downloaded, ...grown]) await downloads.download(song, quality);
      for (const song of cached) await downloads.cacheForPlayback(song, quality, (await mirel.musicApi.songUrl(song, quality)).url);
      const files = async (list: unknown[]) => Promise.all(list.map((s) => downloads.localPathFor(s, quality)));
      const downloadedPaths: string[] = await files(downloaded);
      const cachedPaths: string[] = await files(cached);
      if ([...downloadedPaths, ...cachedPaths].some((p) => !p)) throw new Error('a download or a cached file is missing');
      // The CDN address of each streamed song, asked for untimed (the floors play it; the road asks again itself).
      const streamUrls: string[] = [];
      for (const song of streamed) streamUrls.push((await mirel.musicApi.songUrl(song, quality)).url);

      const element = engine.element as HTMLAudioElement;
      const playingOf = (target: HTMLMediaElement) =>
        new Promise<number>((resolve, reject) => {
          const onPlaying = () => {
            target.removeEventListener('error', onError);
            resolve(performance.now());
          };
          const onError = () => {
            target.removeEventListener('playing', onPlaying);
            reject(new Error(`media error ${target.error?.code}: ${target.error?.message}`));
          };
          target.addEventListener('playing', onPlaying, { once: true });
          target.addEventListener('error', onError, { once: true });
        });
      const settle = async () => {
        await player.handler.pause();
        await new Promise((r) => setTimeout(r, 40));
      };
      const fresh = (url: string, rep: number, side: string) => `${url}${url.includes('?') ? '&' : '?'}bench=${side}-${rep}`;

      /** A tap of the app: playSong to "playing". */
      const tap = async (song: unknown, length = queueLength) => {
        const queue = queueAround(song, length);
        const playing = playingOf(element);
        const t0 = performance.now();
        const done = player.playSong(song, queue);
        const t1 = await playing;
        await done;
        if (player.errorMessage) throw new Error(`play failed: ${player.errorMessage}`);
        return t1 - t0;
      };
      /** A plain audio element of its own on a URL. */
      const plain = async (url: string) => {
        const audio = new Audio();
        const playing = playingOf(audio);
        const t0 = performance.now();
        audio.src = url;
        void audio.play().catch(() => {});
        const t1 = await playing;
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
        return t1 - t0;
      };

      const waits = async (song: unknown, withUrl: boolean) => {
        const t0 = performance.now();
        await downloads.localPathFor(song, quality);
        if (withUrl) await mirel.musicApi.songUrl(song, quality);
        return performance.now() - t0;
      };
      const sides: Array<[string, (rep: number) => Promise<number>]> = [
        ['streamed', (rep) => tap(streamed[rep])],
        ['plain <audio>, /host/stream', (rep) => plain(host.url('/host/stream', { url: fresh(streamUrls[rep]!, rep, 'relay') }, true))],
        ['downloaded', (rep) => tap(downloaded[rep])],
        ['plain <audio>, downloaded file', (rep) => plain(fresh(host.url('/host/files/raw', { path: downloadedPaths[rep] }, true), rep, 'file'))],
        ['cached', (rep) => tap(cached[rep])],
        ['plain <audio>, cached file', (rep) => plain(fresh(host.url('/host/files/raw', { path: cachedPaths[rep] }, true), rep, 'file'))],
        // The road's own waits, in the same turns: the local lookup and, for a streamed song, the URL request.
        ['streamed waits', (rep) => waits(streamed[rep], true)],
        ['downloaded waits', (rep) => waits(downloaded[rep], false)],
      ];
      const out: Record<string, number[]> = Object.fromEntries(sides.map(([name]) => [name, [] as number[]]));
      // Warm-up: the first play of each kind pays for the media pipeline's start.
      await settle();
      await plain(fresh(host.url('/host/files/raw', { path: downloadedPaths[0] }, true), 0, 'warm'));
      await settle();
      for (let rep = 0; rep < reps; rep++) {
        const shift = rep % sides.length;
        for (const [name, run] of [...sides.slice(shift), ...sides.slice(0, shift)]) {
          await settle();
          out[name]!.push(await run(rep));
        }
      }
      // Growth: a downloaded song tapped with 1x, 2x and 4x the queue, the lengths in rotated order.
      const lengths = [1, 2, 4];
      for (const times of lengths) out[`downloaded, queue x${times}`] = [];
      let next = 0;
      for (let rep = 0; rep < growthReps; rep++) {
        const shift = rep % lengths.length;
        for (const times of [...lengths.slice(shift), ...lengths.slice(0, shift)]) {
          await settle();
          out[`downloaded, queue x${times}`]!.push(await tap(grown[next++], queueLength * times));
        }
      }
      await settle();
      return out;
    },
    { maps, reps: REPS, queueLength: QUEUE_LENGTH, growthReps: GROWTH_REPS },
  );

  const ms = (v: number) => v.toFixed(1).padStart(6);
  const line = (name: string) => `${name.padEnd(32)} P50 ${ms(percentile(results[name]!, 50))}  P95 ${ms(percentile(results[name]!, 95))}`;
  console.log(`tap to playing, a song not played before, ${REPS} reps, each side once a rep in rotated order (ms):`);
  for (const name of Object.keys(results)) console.log(`  ${line(name)}`);
  const p50 = (name: string) => percentile(results[name]!, 50);
  const verdict = (name: string, floor: number, goal: number) => {
    const ratio = p50(name) / floor;
    const met = goalMet(ratio, { atMost: goal });
    console.log(`${name} (P50): floor ${floor.toFixed(1)} ms, ours ${p50(name).toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (goal <= ${goal}x) ${met ? 'met' : 'MISSED'}`);
    return met;
  };
  let failed = false;
  if (!verdict('downloaded', p50('plain <audio>, downloaded file'), GOAL)) failed = true;
  if (!verdict('cached', p50('plain <audio>, cached file'), GOAL)) failed = true;
  if (!verdict('streamed', p50('plain <audio>, /host/stream') + p50('streamed waits'), GOAL)) failed = true;
  console.log("  (floor of the streamed song: a plain <audio> on its /host/stream URL + the road's own waits)");
  const one = p50('downloaded, queue x1');
  for (const times of [2, 4]) {
    if (!report(`  a downloaded song with ${times}x the queue (${QUEUE_LENGTH * times} songs), P50 against 1x`, one, p50(`downloaded, queue x${times}`), { atMost: 1.15 })) failed = true;
  }
  if (failed) process.exitCode = 1;
} finally {
  await browser.close();
  await host.close();
  await fakes.close();
  await rm(root, { recursive: true, force: true });
}
