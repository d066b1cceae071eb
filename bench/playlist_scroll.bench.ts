/**
 * The playlist page with 5,000 songs in a real Chromium (the real host, the
 * fake proxy): how soon the first rows show when the page opens from its
 * cached copy, and the frames while the list scrolls fast with the player
 * notifying every 200 ms (a position tick and a notification each time).
 *
 * Floors, measured in the same run: opening the same page on an empty fixed
 * list (the page frame alone), and the same scroll on a plain element as tall
 * as the list (the browser's own frame pacing). Goals: the first rows within
 * 150 ms of the push; the p95 frame interval within 1.25 x the floor's, at
 * most 2 % of frames over 25 ms, and no long task over 50 ms.
 *
 * Run with `npm run bench playlist` (after `npm run build`).
 */
import { chromium } from '@playwright/test';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../host/app_window';
import { startHost } from '../host/server';
import { startFakeServices } from '../test/fake_services/index';
import { proxyPlaylistState } from '../test/fake_services/music_proxy/playlists';
import { median, percentile, report } from './support/floor';

const SONGS = 5000;
const OPEN_REPS = 15;
const SCROLL_FRAMES = 600;
const SCROLL_STEP_PX = 60;

const executablePath = findChromium(process.env.MIREL_MUSIC_CHROMIUM ?? null);
if (!executablePath) {
  console.error('No Chromium found: install Debian\'s package "chromium" or set MIREL_MUSIC_CHROMIUM.');
  process.exit(1);
}

const fakes = await startFakeServices();
// One playlist of 5,000 tracks: the catalogue's songs, then tracks the catalogue does not know.
const entry = fakes.catalogue.playlists[3]!;
const tracks = Array.from({ length: SONGS }, (_, i) => {
  const known = fakes.catalogue.songs[i];
  if (known) return { fileid: 900_000 + i, hash: known.hash };
  return { fileid: 900_000 + i, hash: i.toString(16).toUpperCase().padStart(32, 'A'), name: `歌手${i % 97} - 测试歌曲${i}` };
});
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
  fakes.state.of(proxyPlaylistState).playlists.get(entry.globalCollectionId)!.tracks = tracks;
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(host.url);
  await page.waitForFunction(() => (window as any).__mirel?.ui !== undefined);
  // tsx keeps function names with a helper that does not exist in the page.
  await page.evaluate('window.__name = (f) => f');

  const results = await page.evaluate(
    async ({ gid, title, songs, openReps, frames, step }) => {
      const mirel = (window as any).__mirel;
      const { PlaylistSummary } = mirel.models;
      const navigator = mirel.ui.navigator;
      const player = mirel.playerController;
      const playlist = new PlaylistSummary(gid, title, { songCount: songs, sourceGlobalId: gid });
      const base = { api: mirel.musicApi, auth: mirel.authController, player, readOnly: false };
      const rows = () => document.querySelectorAll('[role="listitem"][aria-posinset]');
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const until = async (test: () => boolean, limitMs = 60_000) => {
        const start = performance.now();
        while (!test()) {
          if (performance.now() - start > limitMs) throw new Error('timed out');
          await frame();
        }
      };
      const settle = async () => {
        for (let i = 0; i < 10; i++) await frame();
      };
      /** Push to the first frame that shows a row (or the page's frame for an empty list). */
      const open = async (args: object, shown: () => boolean) => {
        const t0 = performance.now();
        void navigator.push('playlist_detail', args);
        await until(shown);
        await frame();
        return performance.now() - t0;
      };
      const close = async () => {
        navigator.pop();
        await until(() => document.querySelector('[data-testid="playlist-scroll"]') === null);
        await settle();
      };
      const statusText = () => document.querySelector('[role="status"]')?.textContent ?? '';

      // The first visit reads the whole list and caches it.
      await open({ ...base, playlist }, () => rows().length > 0);
      await until(() => statusText() === `${songs} 首歌曲`);
      await close();

      const out: { cached: number[]; empty: number[] } = { cached: [], empty: [] };
      for (let rep = 0; rep < openReps; rep++) {
        const sides: Array<['cached' | 'empty', () => Promise<number>]> = [
          ['cached', () => open({ ...base, playlist }, () => rows().length > 0)],
          ['empty', () => open({ ...base, playlist: new PlaylistSummary('empty', '空'), initialSongs: [] }, () => statusText() === '0 首歌曲')],
        ];
        for (const [name, run] of rep % 2 === 0 ? sides : [...sides].reverse()) {
          out[name].push(await run());
          await close();
        }
      }

      const longTasks: number[] = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ type: 'longtask' });

      /** Scrolls `el` down `step` px a frame for `frames` frames; answers the frame intervals. */
      const scroll = async (el: HTMLElement) => {
        const intervals: number[] = [];
        let last = await frame();
        for (let i = 0; i < frames; i++) {
          el.scrollTop += step;
          const now = await frame();
          intervals.push(now - last);
          last = now;
        }
        return intervals;
      };

      // The floor: a plain element as tall as the list.
      const plain = document.createElement('div');
      plain.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:100000;background:#fff';
      plain.innerHTML = `<div style="height:${songs * 72 + 400}px"></div>`;
      document.body.append(plain);
      await settle();
      const floorIntervals = await scroll(plain);
      plain.remove();
      const floorLongTasks = longTasks.splice(0).filter((d) => d > 50).length;

      // Ours: the cached page, a song of it current, the player notifying every 200 ms.
      await open({ ...base, playlist }, () => rows().length > 0);
      await until(() => statusText() === `${songs} 首歌曲`);
      const scroller = document.querySelector<HTMLElement>('[data-testid="playlist-scroll"]')!;
      const listed = await mirel.musicApi.playlistSongPage(gid, 1, 50);
      player.restoreFromServerQueue(listed.songs);
      await settle();
      const ticker = setInterval(() => {
        player.positionNotifier.value = player.positionNotifier.value + 200;
        player.notifyListeners();
      }, 200);
      await settle();
      longTasks.length = 0;
      const oursIntervals = await scroll(scroller);
      clearInterval(ticker);
      const oursLongTasks = longTasks.filter((d) => d > 50);
      return { ...out, floorIntervals, oursIntervals, floorLongTasks, oursLongTasks, reached: scroller.scrollTop };
    },
    { gid: entry.globalCollectionId, title: entry.name, songs: SONGS, openReps: OPEN_REPS, frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );

  console.log(`opening the page, ${OPEN_REPS} reps each, alternating order (ms, push to the first frame with rows):`);
  console.log(`  from cache, ${SONGS} songs: median ${median(results.cached).toFixed(1)}, P95 ${percentile(results.cached, 95).toFixed(1)}`);
  console.log(`  empty fixed list:          median ${median(results.empty).toFixed(1)}, P95 ${percentile(results.empty, 95).toFixed(1)}`);
  report('first rows from cache (median) vs the empty page', median(results.empty), median(results.cached), {});
  const firstRowsMet = percentile(results.cached, 95) < 150;
  console.log(`  first rows within 150 ms at P95: ${firstRowsMet ? 'met' : 'MISSED'}`);

  const p95 = (v: number[]) => percentile(v, 95);
  const slow = (v: number[]) => v.filter((d) => d > 25).length / v.length;
  const fps = (v: number[]) => 1000 / (v.reduce((a, b) => a + b, 0) / v.length);
  console.log(`scrolling ${SCROLL_FRAMES} frames at ${SCROLL_STEP_PX} px a frame (to ${Math.round(results.reached)} px), the player notifying every 200 ms:`);
  console.log(`  floor: ${fps(results.floorIntervals).toFixed(1)} fps, P95 ${p95(results.floorIntervals).toFixed(1)} ms, frames over 25 ms ${(slow(results.floorIntervals) * 100).toFixed(1)} %`);
  console.log(`  ours:  ${fps(results.oursIntervals).toFixed(1)} fps, P95 ${p95(results.oursIntervals).toFixed(1)} ms, frames over 25 ms ${(slow(results.oursIntervals) * 100).toFixed(1)} %, long tasks over 50 ms ${results.oursLongTasks.length}${results.oursLongTasks.length ? ` (${results.oursLongTasks.map((d: number) => d.toFixed(0)).join(', ')} ms)` : ''}`);
  const framesMet = report('scroll frame interval P95', p95(results.floorIntervals), p95(results.oursIntervals), { atMost: 1.25 });
  const smooth = slow(results.oursIntervals) <= 0.02 && results.oursLongTasks.length === 0;
  console.log(`  at most 2 % slow frames and no long task over 50 ms: ${smooth ? 'met' : 'MISSED'}`);
  if (!firstRowsMet || !framesMet || !smooth) process.exitCode = 1;
} finally {
  await browser.close();
  await host.close();
  await fakes.close();
  await rm(root, { recursive: true, force: true });
}
