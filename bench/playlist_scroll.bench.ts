/**
 * The playlist page in a real Chromium at 390×844 (the real host, the fake
 * proxy):
 *
 * 1. How soon the first rows show when the page of a 5,000-song playlist
 *    opens from its cached copy. Floor, in the same run: opening the same
 *    page on an empty fixed list (the page frame alone). Goal: P95 within
 *    2× the floor's median. Then the same at 2× and 4× the songs.
 * 2. A fast fling, 360 px a frame down and up a 450-song playlist (covers
 *    and all), with a song of it current and the player notifying every
 *    200 ms (a position tick and a notification each time). Anchor, in the
 *    same run: the 200-song chart flung the same way with the same player.
 *    Goal: at most 3 % of frames over 20 ms, as the chart. Then the same
 *    stretch of 2× and 4× as long a playlist.
 * 3. A steady scroll of the 5,000-song list, 60 px a frame, with the player
 *    notifying. Floor: the same scroll on a plain element as tall as the
 *    list (the browser's own frame pacing). Goals: the P95 frame interval
 *    within 1.25× the floor's, at most 2 % of frames over 25 ms, and no long
 *    task over 50 ms.
 *
 * Run with `npm run bench playlist`.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_PLAYING_FLAGS, findChromium } from '../host/app_window';
import { startHost } from '../host/server';
import { startFakeServices } from '../test/fake_services/index';
import { proxyPlaylistState } from '../test/fake_services/music_proxy/playlists';
import { median, percentile, report } from './support/floor';

const SONGS = 5000;
/**
 * Opens of each side. The P95 is taken by nearest rank, so with 15 it was the
 * slowest open of the run and one hiccup of a shared machine decided it; with
 * 60 it is the 57th, and three opens may stray above it, as a 95th percentile
 * means. The larger lists take 20 each: their P95 is the second slowest.
 */
const OPEN_REPS = 60;
const LARGER_OPEN_REPS = 20;
const SCROLL_FRAMES = 600;
const SCROLL_STEP_PX = 60;
const FLING_SONGS = 450;
const FLING_STEP_PX = 360;
/** Passes down and up the list (or its first `FLING_SONGS` rows) per flung list. */
const FLING_PASSES = 6;

const executablePath = findChromium(process.env.MIREL_MUSIC_CHROMIUM ?? null);
if (!executablePath) {
  console.error('No Chromium found: install Debian\'s package "chromium" or set MIREL_MUSIC_CHROMIUM.');
  process.exit(1);
}

const fakes = await startFakeServices();
const playlists = fakes.state.of(proxyPlaylistState).playlists;
/**
 * Gives a playlist of the fake `count` tracks: the catalogue's songs (with their covers) first, then
 * tracks the catalogue does not know.
 */
function fillPlaylist(index: number, count: number): { gid: string; title: string } {
  const entry = fakes.catalogue.playlists[index]!;
  playlists.get(entry.globalCollectionId)!.tracks = Array.from({ length: count }, (_, i) => {
    const known = fakes.catalogue.songs[i];
    if (known) return { fileid: 900_000 + i, hash: known.hash };
    return { fileid: 900_000 + i, hash: i.toString(16).toUpperCase().padStart(32, 'A'), name: `歌手${i % 97} - 测试歌曲${i}` };
  });
  return { gid: entry.globalCollectionId, title: entry.name };
}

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

/** The page's helpers, defined once in the page. */
async function installHelpers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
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
    const rows = () => document.querySelectorAll('[role="listitem"][aria-posinset]');
    const statusText = () => document.querySelector('[role="status"]')?.textContent ?? '';
    const base = () => ({ api: w.__mirel.musicApi, auth: w.__mirel.authController, player: w.__mirel.playerController, readOnly: false });
    const playlist = (gid: string, title: string, songs: number) => new w.__mirel.models.PlaylistSummary(gid, title, { songCount: songs, sourceGlobalId: gid });
    w.__bench = {
      frame,
      until,
      settle,
      /** Push to the first frame that shows a row (or the page's frame for an empty list), ms. */
      async open(gid: string | null, title: string, songs: number): Promise<number> {
        const navigator = w.__mirel.ui.navigator;
        const t0 = performance.now();
        if (gid === null) {
          void navigator.push('playlist_detail', { ...base(), playlist: new w.__mirel.models.PlaylistSummary('empty', '空'), initialSongs: [] });
          await until(() => statusText() === '0 首歌曲');
        } else {
          void navigator.push('playlist_detail', { ...base(), playlist: playlist(gid, title, songs) });
          await until(() => rows().length > 0);
        }
        await frame();
        return performance.now() - t0;
      },
      /** Waits for the refreshed list. */
      loaded: (songs: number) => until(() => statusText() === `${songs} 首歌曲`),
      async close(): Promise<void> {
        w.__mirel.ui.navigator.pop();
        await until(() => document.querySelector('[data-testid="playlist-scroll"]') === null && document.querySelector('[data-testid="rank-scroll"]') === null);
        await settle();
      },
      /** A song of the playlist current, and the player notifying every 200 ms from now on. */
      async playerNotifying(gid: string): Promise<void> {
        const player = w.__mirel.playerController;
        const listed = await w.__mirel.musicApi.playlistSongPage(gid, 1, 50);
        player.restoreFromServerQueue(listed.songs);
        clearInterval(w.__ticker);
        w.__ticker = setInterval(() => {
          player.positionNotifier.value = player.positionNotifier.value + 200;
          player.notifyListeners();
        }, 200);
      },
      /**
       * Moves `el` `step` px a frame, `passes` times down and up over its first `extent` px (all of it
       * when null); answers the frame intervals. The scroll height is read once a pass: reading it
       * each frame would lay the page out inside the frame callback.
       */
      async scroll(el: HTMLElement, step: number, passes: number, extent: number | null, frames = Infinity): Promise<number[]> {
        const intervals: number[] = [];
        let last = await frame();
        let pos = el.scrollTop;
        for (let p = 0; p < passes && intervals.length < frames; p++) {
          const down = p % 2 === 0;
          const max = Math.min(extent ?? Infinity, el.scrollHeight - el.clientHeight);
          while (intervals.length < frames && (down ? pos < max : pos > 0)) {
            pos = Math.min(max, Math.max(0, pos + (down ? step : -step)));
            el.scrollTop = pos;
            const now = await frame();
            intervals.push(now - last);
            last = now;
          }
        }
        return intervals;
      },
    };
  });
}

const slowShare = (intervals: number[], ms: number) => (intervals.filter((d) => d > ms).length / intervals.length) * 100;
const over = (intervals: number[], ms: number) => intervals.filter((d) => d > ms).length;
/** A share of slow frames against its anchor's; the goal is the issue's own, at most 3 %. */
function reportShare(name: string, anchor: number, ours: number): boolean {
  const met = ours <= 3;
  const ratio = anchor > 0 ? `${(ours / anchor).toFixed(2)}x` : 'n/a (the anchor had none)';
  console.log(`${name}: floor ${anchor.toFixed(1)} %, ours ${ours.toFixed(1)} %, ratio ${ratio} (goal ours <= 3 %) ${met ? 'met' : 'MISSED'}`);
  return met;
}

let failed = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(host.url);
  await page.waitForFunction(() => (window as any).__mirel?.ui !== undefined);
  // tsx keeps function names with a helper that does not exist in the page.
  await page.evaluate('window.__name = (f) => f');
  await installHelpers(page);

  // ---- 1. first rows from the cache ----------------------------------------------------

  /** First rows of a `songs`-song playlist from its cache, against the empty page, in alternating order. */
  const firstRows = async (songs: number, reps: number) => {
    const list = fillPlaylist(3, songs);
    return page.evaluate(
      async ({ gid, title, songs, reps }) => {
        const b = (window as any).__bench;
        // The first visit reads the whole list and caches it.
        await b.open(gid, title, songs);
        await b.loaded(songs);
        await b.close();
        const out: { cached: number[]; empty: number[] } = { cached: [], empty: [] };
        for (let rep = 0; rep < reps; rep++) {
          const sides: Array<['cached' | 'empty', () => Promise<number>]> = [
            ['cached', async () => {
              const t = await b.open(gid, title, songs);
              await b.loaded(songs);
              return t;
            }],
            ['empty', () => b.open(null, '空', 0)],
          ];
          for (const [name, run] of rep % 2 === 0 ? sides : [...sides].reverse()) {
            out[name].push(await run());
            await b.close();
          }
        }
        return out;
      },
      { ...list, songs, reps },
    );
  };
  const opened = await firstRows(SONGS, OPEN_REPS);
  const floorMedian = median(opened.empty);
  console.log(`opening the page, ${OPEN_REPS} reps each, alternating order (ms, push to the first frame with rows):`);
  console.log(`  from cache, ${SONGS} songs: median ${median(opened.cached).toFixed(1)}, P95 ${percentile(opened.cached, 95).toFixed(1)}`);
  console.log(`  empty fixed list:          median ${floorMedian.toFixed(1)}, P95 ${percentile(opened.empty, 95).toFixed(1)}`);
  if (!report('first rows from cache, P95, against the empty page\'s median', floorMedian, percentile(opened.cached, 95), { atMost: 2 })) failed = true;
  for (const times of [2, 4]) {
    const larger = await firstRows(SONGS * times, LARGER_OPEN_REPS);
    if (!report(`  at ${times}x the songs (${SONGS * times}), P95 against that run's empty page`, median(larger.empty), percentile(larger.cached, 95), { atMost: 2 })) failed = true;
    console.log(`    (median ${median(larger.cached).toFixed(1)} ms, ${(median(larger.cached) / median(opened.cached)).toFixed(2)}x the ${SONGS}-song median)`);
  }

  // ---- 2. the fling -----------------------------------------------------------------------

  const flingList = fillPlaylist(4, FLING_SONGS);
  await page.evaluate((gid) => (window as any).__bench.playerNotifying(gid), flingList.gid);

  // The anchor: the 200-song chart ("酷狗TOP500"), flung the same way.
  await page.evaluate(() => {
    void (window as any).__mirel.ui.navigator.push('rank');
  });
  await page.getByRole('tab', { name: /酷狗TOP500/ }).click();
  await page.waitForFunction(() => document.querySelectorAll('[role="listitem"]').length > 5);
  const chart = await page.evaluate(async ({ step, passes }) => {
    const b = (window as any).__bench;
    // The element that scrolls the chart's rows.
    let el = document.querySelector('[role="list"]')!.parentElement!;
    while (getComputedStyle(el).overflowY !== 'auto' && getComputedStyle(el).overflowY !== 'scroll') el = el.parentElement!;
    el.setAttribute('data-testid', 'rank-scroll');
    await b.settle();
    const intervals = await b.scroll(el, step, passes, null);
    await b.close();
    return { intervals };
  }, { step: FLING_STEP_PX, passes: FLING_PASSES });

  /** Flings the first `FLING_SONGS` rows of a `songs`-song playlist; the page opens on its refreshed list. */
  const fling = async (songs: number) => {
    const list = fillPlaylist(4, songs);
    return page.evaluate(
      async ({ gid, title, songs, step, passes, extentRows }) => {
        const b = (window as any).__bench;
        await b.open(gid, title, songs);
        await b.loaded(songs);
        await b.settle();
        const el = document.querySelector<HTMLElement>('[data-testid="playlist-scroll"]')!;
        // The rows' part of the page, from the top to the end of the first `extentRows` rows.
        const list = document.querySelector<HTMLElement>('[role="list"][aria-label="歌曲"]')!;
        const extent = list.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop + extentRows * 72 - el.clientHeight;
        const intervals = await b.scroll(el, step, passes, songs > extentRows ? extent : null);
        await b.close();
        return intervals;
      },
      { ...list, songs, step: FLING_STEP_PX, passes: FLING_PASSES, extentRows: FLING_SONGS },
    );
  };
  const flung = await fling(FLING_SONGS);
  console.log(`a fling at ${FLING_STEP_PX} px a frame, ${FLING_PASSES} passes down and up, a song current and the player notifying every 200 ms:`);
  console.log(`  anchor: the 200-song chart: ${chart.intervals.length} frames, ${slowShare(chart.intervals, 20).toFixed(1)} % over 20 ms, ${over(chart.intervals, 33)} over 33 ms`);
  console.log(`  ours: the ${FLING_SONGS}-song playlist: ${flung.length} frames, ${slowShare(flung, 20).toFixed(1)} % over 20 ms, ${over(flung, 33)} over 33 ms`);
  if (!reportShare('fling, frames over 20 ms, against the chart', slowShare(chart.intervals, 20), slowShare(flung, 20))) failed = true;
  for (const times of [2, 4]) {
    const longer = await fling(FLING_SONGS * times);
    if (!reportShare(`  the same rows of ${times}x as long a playlist, against 1x`, slowShare(flung, 20), slowShare(longer, 20))) failed = true;
  }

  // ---- 3. the steady scroll ------------------------------------------------------------------

  const steady = fillPlaylist(3, SONGS);
  const results = await page.evaluate(
    async ({ gid, title, songs, frames, step }) => {
      const b = (window as any).__bench;
      const longTasks: number[] = [];
      new PerformanceObserver((list) => list.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ type: 'longtask' });

      // The floor: a plain element as tall as the list.
      const plain = document.createElement('div');
      plain.style.cssText = 'position:fixed;inset:0;overflow-y:auto;z-index:100000;background:#fff';
      // Styles through the style object: the page's policy drops inline style attributes.
      const tall = document.createElement('div');
      tall.style.height = `${songs * 72 + 400}px`;
      plain.append(tall);
      document.body.append(plain);
      await b.settle();
      const floorIntervals = await b.scroll(plain, step, 2, null, frames);
      plain.remove();

      // Ours: the cached page, a song of it current, the player notifying every 200 ms.
      await b.open(gid, title, songs);
      await b.loaded(songs);
      await b.playerNotifying(gid);
      await b.settle();
      longTasks.length = 0;
      const scroller = document.querySelector<HTMLElement>('[data-testid="playlist-scroll"]')!;
      const oursIntervals = await b.scroll(scroller, step, 2, null, frames);
      const reached = scroller.scrollTop;
      const oursLongTasks = longTasks.filter((d) => d > 50);
      await b.close();
      return { floorIntervals, oursIntervals, oursLongTasks, reached };
    },
    { ...steady, songs: SONGS, frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
  const p95 = (v: number[]) => percentile(v, 95);
  const fps = (v: number[]) => 1000 / (v.reduce((a, b) => a + b, 0) / v.length);
  console.log(`scrolling ${SCROLL_FRAMES} frames at ${SCROLL_STEP_PX} px a frame (to ${Math.round(results.reached)} px), the player notifying every 200 ms:`);
  console.log(`  floor: ${fps(results.floorIntervals).toFixed(1)} fps, P95 ${p95(results.floorIntervals).toFixed(1)} ms, frames over 25 ms ${slowShare(results.floorIntervals, 25).toFixed(1)} %`);
  console.log(`  ours:  ${fps(results.oursIntervals).toFixed(1)} fps, P95 ${p95(results.oursIntervals).toFixed(1)} ms, frames over 25 ms ${slowShare(results.oursIntervals, 25).toFixed(1)} %, long tasks over 50 ms ${results.oursLongTasks.length}${results.oursLongTasks.length ? ` (${results.oursLongTasks.map((d: number) => d.toFixed(0)).join(', ')} ms)` : ''}`);
  if (!report('scroll frame interval P95', p95(results.floorIntervals), p95(results.oursIntervals), { atMost: 1.25 })) failed = true;
  const smooth = slowShare(results.oursIntervals, 25) <= 2 && results.oursLongTasks.length === 0;
  console.log(`  at most 2 % slow frames and no long task over 50 ms: ${smooth ? 'met' : 'MISSED'}`);
  if (!smooth) failed = true;
} finally {
  await browser.close();
  await host.close();
  await fakes.close();
  await rm(root, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
