/**
 * The rhythm game's costs.
 *
 * Chart: `generateBeats` + `generateAudioSpectrum` for a 210 s and a 3 h song
 * (goal < 16 ms, one frame, for each), against a floor of the bare random
 * draws the chart is made of; and the memory the spectrum keeps, which must
 * stay flat (a small share of what holding every frame would take).
 *
 * Frame: the game model's tick plus the painter on a real canvas in Chromium
 * at DPR 2, with a 15,000-note chart and an auto-player hitting every note
 * (goal p95 < 4 ms), against a floor of the same frame with no notes.
 *
 * Run with `npm run bench rhythm_game`.
 */
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { CHROMIUM_APP_FLAGS, findChromium } from '../host/app_window';
import { RhythmBeatEngine } from '../src/ui/pages/rhythm_game/rhythm_beat_engine';
import { SeededRandom } from '../src/ui/pages/rhythm_game/seeded_random';
import { testSong } from '../test/support/rhythm_game_fakes';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
let failed = false;
let sink = 0;

// ---- chart ---------------------------------------------------------------------------------

function chartMs(durationMs: number, runs: number): { chart: number; floor: number; notes: number } {
  const song = testSong({ duration: durationMs });
  const chart: number[] = [];
  const floor: number[] = [];
  let notes = 0;
  for (let r = 0; r < runs; r++) {
    let t0 = performance.now();
    const beats = RhythmBeatEngine.generateBeats(song);
    const frames = RhythmBeatEngine.generateAudioSpectrum(song, beats);
    chart.push(performance.now() - t0);
    notes = beats.length;
    sink += frames.length;
    // The floor: about three draws a note, with nothing built from them.
    t0 = performance.now();
    const random = new SeededRandom(r);
    for (let i = 0; i < notes * 3; i++) sink += random.nextDouble();
    floor.push(performance.now() - t0);
  }
  return { chart: median(chart), floor: median(floor), notes };
}

chartMs(210_000, 20); // warm-up
console.log('chart generation (generateBeats + generateAudioSpectrum), median of 25:');
for (const [name, duration] of [
  ['210 s', 210_000],
  ['3 h', 3 * 3_600_000],
] as const) {
  const r = chartMs(duration, 25);
  console.log(`  ${name}: ${r.chart.toFixed(2)} ms for ${r.notes} notes, floor ${r.floor.toFixed(2)} ms, ratio ${(r.chart / r.floor).toFixed(1)} (goal < 16 ms)`);
  if (r.chart >= 16) failed = true;
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
function retainedBytes(durationMs: number): { bytes: number; frames: number } {
  const song = testSong({ duration: durationMs });
  const beats = RhythmBeatEngine.generateBeats(song);
  gc();
  const before = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  const frames = RhythmBeatEngine.generateAudioSpectrum(song, beats);
  // Read a spread of frames, as a game would, so whatever they cache is counted.
  for (let i = 0; i < frames.length; i += 997) sink += frames.frame(i)![0];
  gc();
  const after = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  sink += frames.length;
  return { bytes: Math.max(0, after - before), frames: frames.length };
}
console.log('spectrum memory kept:');
for (const [name, duration] of [
  ['210 s', 210_000],
  ['3 h', 3 * 3_600_000],
] as const) {
  const r = retainedBytes(duration);
  const eager = r.frames * 24 * 4;
  const share = r.bytes / eager;
  console.log(`  ${name}: ${(r.bytes / 1024).toFixed(0)} KiB for ${r.frames} frames; all frames at once would be ${(eager / 1024 / 1024).toFixed(1)} MiB (${(share * 100).toFixed(1)} %, goal < 10 %)`);
  if (duration > 210_000 && share >= 0.1) failed = true;
}

// ---- frame ---------------------------------------------------------------------------------

const executablePath = findChromium(process.env.MIREL_MUSIC_CHROMIUM ?? null);
if (!executablePath) {
  console.error('No Chromium found: install Debian\'s package "chromium" or set MIREL_MUSIC_CHROMIUM.');
  process.exit(1);
}
const out = (await build({
  logLevel: 'silent',
  configFile: false,
  build: { write: false, minify: false, lib: { entry: join(import.meta.dirname, 'support', 'rhythm_frame_entry.ts'), formats: ['iife'], name: 'rhythmBench', fileName: () => 'bundle.js' } },
})) as { output: Array<{ code?: string }> } | Array<{ output: Array<{ code?: string }> }>;
const bundle = (Array.isArray(out) ? out[0] : out).output[0].code ?? '';

const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_APP_FLAGS] });
try {
  console.log('frame (tick + paint) at DPR 2, 600 frames, auto-player hitting every note:');
  for (const [name, w, h] of [
    ['phone 390×844', 390, 844],
    ['desktop 1280×800', 1280, 800],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 2 });
    await page.setContent('<!doctype html><body style="margin:0;background:#06070c"></body>');
    await page.addScriptTag({ content: bundle });
    type Run = { js: number[]; raster: number[] };
    const full = await page.evaluate(([w, h]) => (globalThis as any).__rhythmBench.frames(15_000, w, h, 2, 600) as Run, [w, h]);
    const empty = await page.evaluate(([w, h]) => (globalThis as any).__rhythmBench.frames(0, w, h, 2, 600) as Run, [w, h]);
    const p95 = pct(full.js, 0.95);
    console.log(
      `  ${name}: 15,000 notes p50 ${pct(full.js, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms; no notes p95 ${pct(empty.js, 0.95).toFixed(2)} ms, ratio ${(p95 / Math.max(0.01, pct(empty.js, 0.95))).toFixed(2)} (goal p95 < 4 ms)`,
    );
    console.log(`    with the canvas rasterised each frame (software, no GPU): p50 ${pct(full.raster, 0.5).toFixed(2)} ms, p95 ${pct(full.raster, 0.95).toFixed(2)} ms`);
    if (p95 >= 4) failed = true;
    await page.close();
  }
} finally {
  await browser.close();
}

if (sink === 42) console.log('');
if (failed) {
  console.error('  over a goal');
  process.exitCode = 1;
}
