// Per-frame cost of the lyric timing that runs on every drawn frame and every
// position report: the smoothed position, the active line (binary search) and
// the karaoke progress through it, on a 200-line word-timed lyric, a whole
// song at 60 frames a second.
//
// Floor, in the same run: the same three answers with the least work a frame
// can do when the song only moves forward: the position added up, a cursor
// that steps to the next line when its start has passed, and the progress
// from line lengths worked out beforehand. Goal: ours well under 0.5 ms a
// frame (the figure a frame can spare); the ratio to the floor is printed
// beside. Then the same at 2x and 4x the lines, with how each side grows
// (a few hundredths of a µs move with the JIT's mood as much as with the
// lines, so the growth is shown beside the floor's rather than judged).
import { LyricLine, LyricWord } from '../src/models/music_models';
import { activeLyricIndexAt, estimatedLineDuration, karaokeProgressAt, SmoothPosition } from '../src/services/lyric_timing';
import { median, report, rotated } from './support/floor';

const LINES = 200;
const FRAMES = 200_000;
const RUNS = 7;

function wordTimedLyric(count: number): LyricLine[] {
  const lines: LyricLine[] = [];
  for (let j = 0; j < count; j++) {
    const start = 1_000 + j * 3_000;
    const words = Array.from({ length: 8 }, (_, k) => new LyricWord(start + k * 320, 300, `字${k}`));
    // Every fifth line without its own duration, so the estimate runs too.
    lines.push(new LyricLine({ time: start, text: `第 ${j} 行歌词`, duration: j % 5 === 0 ? undefined : 2_800, words }));
  }
  return lines;
}

let sink = 0;

/** A whole song at 60 frames a second, with a position report every 12 frames; µs a frame. */
function ours(lines: readonly LyricLine[], songMs: number): number {
  const smooth = new SmoothPosition();
  const t0 = performance.now();
  for (let f = 0; f < FRAMES; f++) {
    const t = (f * 16.7) % songMs;
    const base = t - (t % 200);
    const position = smooth.read({ baseMs: base, elapsedMs: t - base, isPlaying: true, isPreviewSeeking: false, durationMs: songMs });
    const index = activeLyricIndexAt(lines, position);
    const progress = karaokeProgressAt(lines, index, position, songMs);
    sink += index + (progress?.progress ?? 0);
  }
  return ((performance.now() - t0) / FRAMES) * 1000;
}

function floor(lines: readonly LyricLine[], songMs: number): number {
  const starts = lines.map((l) => l.time);
  const lengths = lines.map((_, i) => estimatedLineDuration(lines, i, songMs) ?? 0);
  let cursor = 0;
  let last = 0;
  const t0 = performance.now();
  for (let f = 0; f < FRAMES; f++) {
    const t = (f * 16.7) % songMs;
    const base = t - (t % 200);
    let position = base + (t - base);
    if (position > songMs) position = songMs;
    // The song started again: the cursor does too.
    if (position < last) cursor = 0;
    last = position;
    while (cursor + 1 < starts.length && starts[cursor + 1]! <= position) cursor++;
    const length = lengths[cursor]!;
    const raw = (position - starts[cursor]!) / length;
    sink += cursor + (raw < 0 ? 0 : raw > 1 ? 1 : raw);
  }
  return ((performance.now() - t0) / FRAMES) * 1000;
}

/** Both sides `RUNS` times in rotated order after a warm-up; the medians, µs a frame. */
function measure(count: number): { ours: number; floor: number } {
  const lines = wordTimedLyric(count);
  const songMs = count * 3_000 + 2_000;
  for (let w = 0; w < 3; w++) {
    ours(lines, songMs);
    floor(lines, songMs);
  }
  const times: Record<'ours' | 'floor', number[]> = { ours: [], floor: [] };
  const sides = [
    { name: 'ours' as const, run: () => ours(lines, songMs) },
    { name: 'floor' as const, run: () => floor(lines, songMs) },
  ];
  for (let r = 0; r < RUNS; r++) for (const side of rotated(sides, r)) times[side.name].push(side.run());
  return { ours: median(times.ours), floor: median(times.floor) };
}

let failed = false;
const one = measure(LINES);
console.log(`lyric frame (smoothPosition + activeLyricIndex + karaoke progress), ${LINES} word-timed lines, median of ${RUNS} songs:`);
if (!report('  per frame', one.floor, one.ours, { oursBelow: 500 }, 'µs', 3)) failed = true;
for (const times of [2, 4]) {
  const larger = measure(LINES * times);
  if (!report(`  at ${times}x the lines (${LINES * times}), per frame`, larger.floor, larger.ours, { oursBelow: 500 }, 'µs', 3)) failed = true;
  console.log(`    (ours grows ${(larger.ours / one.ours).toFixed(2)}x over 1x, the floor ${(larger.floor / one.floor).toFixed(2)}x)`);
}
if (sink === 42) console.log('');
if (failed) process.exitCode = 1;
