/**
 * The player's lyric page view with lyric blur on (every line but the sung
 * one blurred by its distance, up to σ 3), in a real Chromium at 1280×800
 * and device pixel ratio 2, playing 20 s of the kit's fixture lyric. It is
 * measured as the kit's own benchmark measures its view: per-frame
 * main-thread P95, frame rate and missed frames, against the floor in the
 * same run and on the same canvas: bare canvas calls painting the same
 * frame with the least work, the sung line sharp with its sweep and every
 * other line a copy of an image blurred once beforehand (see `runFloor`).
 *
 * Goal: 60 frames/s without missed frames, and a per-frame P95 within 1.3×
 * the floor's. Then the same at 2× and 4× the lyric's length.
 *
 * Run with `npm run bench player_lyrics`.
 */
import { startBenchApp } from './support/app_start';
import { runLyricFramesBench } from './support/lyric_frames';

const app = await startBenchApp('player-lyrics', { devPages: true, sideServices: true, folders: true, chromiumArgs: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const { host, browser } = app;
let failed = false;
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  const met = await runLyricFramesBench(page, {
    url: `${host.url}dev/player_lyrics`,
    hook: '__playerLyricsDev',
    title: 'player lyric page with distance blur',
    viewName: (one) => `blurred lyric view (${one.linesDrawn} lines, ${one.notSung} blurred)`,
    goal: { atMost: 1.3 },
  });
  if (!met) failed = true;
} finally {
  await app.close();
}
process.exit(failed ? 1 : 0);
