/**
 * Tap-to-playing time of the play road in a real Chromium (the real engine,
 * host and fake services): from `PlayerController.playSong` to the audio
 * element's "playing" event, for a streamed song, a downloaded song and a
 * play-cached song, 50 plays each, P50 and P95. The floor is the same engine
 * loading and playing the same address directly (the stream URL, the file).
 * Goal: each road within 1.3 x its floor plus the road's own waits (the URL
 * request for a streamed song).
 *
 * Playwright-driven because the figure is about the real media element and
 * the host's relay; run with `npm run bench playback`.
 */
import { chromium } from '@playwright/test';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../host/server';
import { startFakeServices } from '../test/fake_services/index';
import { findChromium } from '../host/app_window';

const PLAYS = 50;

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
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
});

try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(host.url);
  await page.waitForFunction(() => (window as any).__mirel?.playerController !== undefined);
  // tsx keeps function names with a helper that does not exist in the page.
  await page.evaluate('window.__name = (f) => f');

  const playable = fakes.catalogue.songs.filter((s) => !s.vip && s.title).slice(0, 3);
  const maps = playable.map((s) => ({ id: s.audioId, title: s.title, artist: s.artistText || '未知艺人', hash: s.hash, albumId: s.albumId, albumAudioId: s.albumAudioId, durationMs: s.durationMs }));

  const results = await page.evaluate(
    async ({ maps, plays }) => {
      const mirel = (window as any).__mirel;
      const player = mirel.playerController;
      const engine = mirel.platform.audioEngine;
      const downloads = mirel.downloadController;
      const { Song, AudioQuality } = mirel.models;
      const [streamed, downloaded, cached] = maps.map((m: unknown) => Song.fromCache(m));
      const quality = AudioQuality.standard;
      await downloads.initialize();
      await downloads.download(downloaded, quality);
      const cachedUrl = (await mirel.musicApi.songUrl(cached, quality)).url;
      await downloads.cacheForPlayback(cached, quality, cachedUrl);
      const streamUrl = (await mirel.musicApi.songUrl(streamed, quality)).url;
      const downloadedPath = await downloads.localPathFor(downloaded, quality);
      const cachedPath = await downloads.localPathFor(cached, quality);
      if (!downloadedPath || !cachedPath) throw new Error(`no local files: ${downloadedPath} ${cachedPath}`);

      const element = engine.element as HTMLAudioElement;
      const nextPlaying = () => new Promise<number>((resolve) => element.addEventListener('playing', () => resolve(performance.now()), { once: true }));
      const settle = async () => {
        await player.handler.pause();
        await new Promise((r) => setTimeout(r, 30));
      };

      async function measure(run: () => Promise<unknown>): Promise<number[]> {
        const times: number[] = [];
        for (let i = 0; i < plays; i++) {
          await settle();
          const playing = nextPlaying();
          const t0 = performance.now();
          const done = run();
          const t1 = await playing;
          times.push(t1 - t0);
          await done;
        }
        return times;
      }

      async function timed(run: () => Promise<unknown>): Promise<number[]> {
        const times: number[] = [];
        for (let i = 0; i < plays; i++) {
          const t0 = performance.now();
          await run();
          times.push(performance.now() - t0);
        }
        return times;
      }

      const out: Record<string, number[]> = {};
      // The same song object as the current one is reloaded without muting, as a repeated tap would be.
      out['streamed'] = await measure(() => player.playSong(streamed, [streamed, downloaded, cached]));
      out['streamed floor'] = await measure(async () => {
        await engine.setUrl(streamUrl);
        await engine.play();
      });
      out['downloaded'] = await measure(() => player.playSong(downloaded, [streamed, downloaded, cached]));
      out['downloaded floor'] = await measure(async () => {
        await engine.setFilePath(downloadedPath);
        await engine.play();
      });
      out['cached'] = await measure(() => player.playSong(cached, [streamed, downloaded, cached]));
      out['cached floor'] = await measure(async () => {
        await engine.setFilePath(cachedPath);
        await engine.play();
      });
      // The road's own waits, measured alone: the local lookup, and for a streamed song the URL request.
      out['streamed waits'] = await timed(async () => {
        await downloads.localPathFor(streamed, quality);
        await mirel.musicApi.songUrl(streamed, quality);
      });
      out['downloaded waits'] = await timed(() => downloads.localPathFor(downloaded, quality));
      out['cached waits'] = await timed(() => downloads.localPathFor(cached, quality));
      await settle();
      return out;
    },
    { maps, plays: PLAYS },
  );

  const pct = (values: number[], p: number) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
  };
  const ms = (v: number) => v.toFixed(1).padStart(6);
  console.log(`tap to playing, ${PLAYS} plays each (ms):`);
  for (const road of ['streamed', 'downloaded', 'cached']) {
    const own = results[road];
    const floor = results[`${road} floor`];
    const waits = results[`${road} waits`];
    const [p50, p95, f50, f95, w50] = [pct(own, 50), pct(own, 95), pct(floor, 50), pct(floor, 95), pct(waits, 50)];
    const goal = 1.3 * f50 + w50;
    console.log(
      `  ${road.padEnd(10)} P50 ${ms(p50)}  P95 ${ms(p95)}   floor P50 ${ms(f50)}  P95 ${ms(f95)}   own waits P50 ${ms(w50)}   goal P50 <= ${ms(goal)} ${p50 <= goal ? 'met' : 'MISSED'}`,
    );
  }
} finally {
  await browser.close();
  await host.close();
  await fakes.close();
  await rm(root, { recursive: true, force: true });
}
