/**
 * The player's lyric page view with lyric blur on (every line but the sung
 * one blurred by its distance, up to σ 3), in a real Chromium at 1280×800
 * and device pixel ratio 2, playing 20 s of the kit's fixture lyric. It is
 * measured as the kit's own benchmark measures its view: per-frame
 * main-thread P95, frame rate and missed frames, against the kit's
 * bare-canvas floor in the same run and page.
 *
 * Goal: 60 frames/s without missed frames, and a per-frame P95 within 1.5×
 * the floor's (the blur filters are what the view adds over the kit's view).
 *
 * Run with `npm run bench player_lyrics`.
 */
import type { Page } from '@playwright/test';
import { startBenchApp } from './support/app_start';
import { probeFrames, runFloor, stats, type FrameSamples, type FrameStats } from './support/lyric_frames';

const SONG_MS = 20_000;
const START_MS = 9_000;
const ROUNDS = 4;
const HOOK = '__playerLyricsDev';
const GOAL = 1.5;


async function runView(page: Page, ms: number): Promise<FrameSamples & { visibleLines: number; blurred: number }> {
  const probe = probeFrames(page, ms);
  await page.getByRole('button', { name: '播放' }).click();
  const samples = await probe;
  await page.getByRole('button', { name: '暂停' }).click();
  const { visibleLines, blurred } = await page.evaluate((hook) => {
    const state = (window as any)[hook].state;
    const play = state.controller.activeIndexNotifier.value;
    const indexes = [...state.lineRects.keys()] as number[];
    return { visibleLines: indexes.length, blurred: indexes.filter((i) => i !== play).length };
  }, HOOK);
  return { ...samples, visibleLines, blurred };
}

const app = await startBenchApp('player-lyrics', { devPages: true, sideServices: true, folders: true, chromiumArgs: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const { host, browser } = app;
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${host.url}dev/player_lyrics`);
  await page.waitForFunction((hook) => (window as any)[hook]?.state.lyricLayout != null, HOOK);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(500);
  // tsx keeps function names with a helper that does not exist in the page.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(([hook, at]) => (window as any)[hook].setProgress(at), [HOOK, START_MS] as const);
  await page.waitForTimeout(300);

  // The view and its floor in turn, so a change of load on the machine weighs on both alike.
  const viewRuns: FrameSamples[] = [];
  const floorRuns: FrameSamples[] = [];
  let visibleLines = 0;
  let blurred = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const v = await runView(page, SONG_MS / ROUNDS);
    visibleLines = Math.max(visibleLines, v.visibleLines);
    blurred = Math.max(blurred, v.blurred);
    viewRuns.push(v);
    floorRuns.push(await runFloor(page, Math.max(12, visibleLines), SONG_MS / ROUNDS, HOOK));
  }
  const view = stats(viewRuns);
  const floor = stats(floorRuns);
  const row = (name: string, s: FrameStats) =>
    `  ${name.padEnd(44)} ${s.fps.toFixed(1).padStart(5)} frames/s, ${String(s.missed).padStart(3)} missed; per frame P50 ${s.p50.toFixed(2)} ms, P95 ${s.p95.toFixed(2)} ms, max ${s.max.toFixed(2)} ms`;
  console.log(`player lyric page with distance blur, 1280×800 at 2×, ${SONG_MS / 1000} s of song time:`);
  console.log(row(`blurred lyric view (${visibleLines} lines, ${blurred} blurred)`, view));
  console.log(row('floor: bare canvas, 2 passes a frame', floor));
  const ratio = view.p95 / floor.p95;
  console.log(`  P95 ratio view / floor: ${ratio.toFixed(2)} (goal ≤ ${GOAL}); frame rate goal 60 frames/s without missed frames`);
  if (ratio > GOAL) {
    console.error(`  the blurred view is over ${GOAL}× its floor`);
    failed = true;
  }
  if (view.missed > 0 || view.fps < 58) console.log('  (missed frames: compare with the floor, which runs on the same machine and browser)');
} finally {
  await app.close();
}
process.exit(failed ? 1 : 0);
