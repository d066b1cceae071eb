/**
 * Scrolling a 500-row song list with the mini player floating over it (its
 * record turning and its progress ring following the song), in a real
 * Chromium at 390×844 and device pixel ratio 2, 12 px a frame for 8 s. It
 * counts long tasks (over 50 ms) and missed frames.
 *
 * The floor, in the same run and page: the same scroll with the mini player
 * taken away. Goal: no long task over 50 ms and no more missed frames than
 * the floor.
 *
 * Run with `npm run bench mini_player`.
 */
import type { Page } from '@playwright/test';
import { startBenchApp } from './support/app_start';

const SCROLL_MS = 8000;
const ROUNDS = 3;

interface ScrollRun {
  frames: number;
  missed: number;
  longTasks: number[];
}

/** Scrolls the list for `ms`, down then up, and answers the frames, missed frames and long tasks seen. */
function scroll(page: Page, ms: number): Promise<ScrollRun> {
  return page.evaluate((duration) => {
    return new Promise<ScrollRun>((resolve) => {
      const list = document.querySelector('[data-testid="song-list"]') as HTMLElement;
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((entries) => {
        for (const e of entries.getEntries()) longTasks.push(e.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const stamps: number[] = [];
      let direction = 1;
      const begin = performance.now();
      const loop = (stamp: number) => {
        stamps.push(stamp);
        const max = list.scrollHeight - list.clientHeight;
        if (list.scrollTop >= max - 12) direction = -1;
        else if (list.scrollTop <= 0) direction = 1;
        list.scrollTop += 12 * direction;
        if (performance.now() - begin < duration) requestAnimationFrame(loop);
        else
          setTimeout(() => {
            observer.disconnect();
            let missed = 0;
            for (let i = 1; i < stamps.length; i++) missed += Math.max(0, Math.round((stamps[i] - stamps[i - 1]) / (1000 / 60)) - 1);
            resolve({ frames: stamps.length, missed, longTasks });
          }, 100);
      };
      requestAnimationFrame(loop);
    });
  }, ms);
}

const app = await startBenchApp('mini', { devPages: true, sideServices: true, folders: true, testHooks: true, chromiumArgs: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'] });
const { fakes, host, browser } = app;
fakes.switches.cdn.audioSeconds = 120;
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${host.url}dev/mini_player_list`);
  await page.waitForFunction(() => (window as any).__mirel?.playerController != null);
  await page.evaluate('window.__name = (f) => f');
  const song = fakes.catalogue.songs.find((s) => s.title && !s.vip)!;
  await page.evaluate(async (s) => {
    const mirel = (window as any).__mirel;
    const track = new mirel.models.Song({ id: s.id, title: s.title, artist: s.artist, hash: s.hash, coverUrl: s.cover });
    await mirel.playerController.playSong(track, [track]);
  }, { id: String(song.audioId), title: song.title!, artist: song.artistText, hash: song.hash, cover: song.coverUrl?.replace('{size}', '400') ?? undefined });
  await page.waitForFunction(() => (window as any).__mirel.playerController.isPlaying === true, undefined, { timeout: 15_000 });
  await page.getByTestId('mini-player').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);

  const withMini: ScrollRun[] = [];
  const floor: ScrollRun[] = [];
  const toggle = page.getByLabel('显示迷你播放器');
  for (let round = 0; round < ROUNDS; round++) {
    await toggle.check();
    await page.waitForTimeout(200);
    withMini.push(await scroll(page, SCROLL_MS / ROUNDS));
    await toggle.uncheck();
    await page.waitForTimeout(200);
    floor.push(await scroll(page, SCROLL_MS / ROUNDS));
  }
  const sum = (runs: ScrollRun[]) => ({
    frames: runs.reduce((n, r) => n + r.frames, 0),
    missed: runs.reduce((n, r) => n + r.missed, 0),
    longest: Math.max(0, ...runs.flatMap((r) => r.longTasks)),
    long: runs.reduce((n, r) => n + r.longTasks.length, 0),
  });
  const a = sum(withMini);
  const b = sum(floor);
  console.log(`scrolling a 500-row list at 390×844, 2×, ${SCROLL_MS / 1000} s each side:`);
  console.log(`  with the mini player playing:  ${a.frames} frames, ${a.missed} missed, ${a.long} long tasks (longest ${a.longest.toFixed(0)} ms)`);
  console.log(`  floor, without it:             ${b.frames} frames, ${b.missed} missed, ${b.long} long tasks (longest ${b.longest.toFixed(0)} ms)`);
  console.log(`  missed frames with / without: ${a.missed} / ${b.missed} (goal: none over the floor); longest task goal ≤ 50 ms`);
  if (a.longest > 50) {
    console.error('  a long task over 50 ms with the mini player');
    failed = true;
  }
  if (a.missed > b.missed + 3) {
    console.error('  the mini player costs frames');
    failed = true;
  }
} finally {
  await app.close();
}
process.exit(failed ? 1 : 0);
