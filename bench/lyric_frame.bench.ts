// Per-frame cost of the lyric timing that runs on every drawn frame and every
// position report: the smoothed position, the active line (binary search) and
// the karaoke progress through it, on a 200-line word-timed lyric. Goal: well
// under 0.5 ms a frame.
import { LyricLine, LyricWord } from '../src/models/music_models';
import { activeLyricIndexAt, karaokeProgressAt, SmoothPosition } from '../src/services/lyric_timing';

const LINES = 200;
const SONG_MS = LINES * 3_000 + 2_000;

function wordTimedLyric(): LyricLine[] {
  const lines: LyricLine[] = [];
  for (let j = 0; j < LINES; j++) {
    const start = 1_000 + j * 3_000;
    const words = Array.from({ length: 8 }, (_, k) => new LyricWord(start + k * 320, 300, `字${k}`));
    // Every fifth line without its own duration, so the estimate runs too.
    lines.push(new LyricLine({ time: start, text: `第 ${j} 行歌词`, duration: j % 5 === 0 ? undefined : 2_800, words }));
  }
  return lines;
}

const lines = wordTimedLyric();
const smooth = new SmoothPosition();
let sink = 0;

/** One frame: what the desktop karaoke sync and a lyric view read. */
function frame(baseMs: number, elapsedMs: number): void {
  const position = smooth.read({ baseMs, elapsedMs, isPlaying: true, isPreviewSeeking: false, durationMs: SONG_MS });
  const index = activeLyricIndexAt(lines, position);
  const progress = karaokeProgressAt(lines, index, position, SONG_MS);
  sink += index + (progress?.progress ?? 0);
}

function run(frames: number): number {
  const t0 = performance.now();
  for (let f = 0; f < frames; f++) {
    // A whole song at 60 frames a second, with a position report every 12 frames.
    const t = (f * 16.7) % SONG_MS;
    const base = t - (t % 200);
    frame(base, t - base);
  }
  return performance.now() - t0;
}

run(20_000); // warm-up
const FRAMES = 200_000;
const samples: number[] = [];
for (let r = 0; r < 7; r++) samples.push((run(FRAMES) / FRAMES) * 1000);
samples.sort((a, b) => a - b);
const median = samples[Math.floor(samples.length / 2)];
console.log(`lyric frame (smoothPosition + activeLyricIndex + karaoke progress), ${LINES} word-timed lines:`);
console.log(`  median ${median.toFixed(3)} µs/frame, best ${samples[0].toFixed(3)} µs, worst ${samples.at(-1)!.toFixed(3)} µs (goal < 500 µs)`);
if (sink === 42) console.log('');
if (median > 500) {
  console.error('  over the goal');
  process.exitCode = 1;
}
