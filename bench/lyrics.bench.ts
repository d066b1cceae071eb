// Lyric parsing against a bare-bones parse of the same text in the same run:
// split into lines, one pattern per line (the time tag, or the KRC line and its
// word tags), one record per line; no offset, no merging, no sorting. That is
// the least any parser of these formats does.
//
// The user's cases: a 200-line LRC with same-time translations and a 100-line
// KRC of 8 words a line without a language block (goal: within 3x of the bare
// parse); a 2 MiB NetEase lyric with a timed translation (goal: under 120 ms),
// still linear at 2x and 4x the input. A KRC with a language block is shown too.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseLyrics, parseNetEaseLyrics } from '../src/services/lyric_parser';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { median, report } from './support/floor';

// A collection before each timed run of the large texts, so one run's garbage is not another's cost.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function lrcTime(ms: number): string {
  const m = Math.floor(ms / 60000);
  const s = Math.floor((ms % 60000) / 1000);
  const cs = Math.floor((ms % 1000) / 10);
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs).padStart(2, '0')}`;
}

/** A song's LRC whose every line is followed by its translation at the same time. */
function lrcWithPairs(lines: number): string {
  const out = ['[ti:歌名]', '[ar:歌手]', '[offset:0]'];
  for (let j = 0; j < lines; j++) {
    const t = lrcTime(1000 + j * 2500);
    out.push(`[${t}]第 ${j} 行 我们的歌词`, `[${t}]Line ${j} of our lyric`);
  }
  return out.join('\n');
}

function krc(lines: number, words: number, languageBlock: boolean): string {
  const out = ['[ti:bench]', '[ar:bench]', '[offset:0]'];
  if (languageBlock) {
    const rows = Array.from({ length: lines }, (_, j) => [`Translation of line ${j}`]);
    const romanization = Array.from({ length: lines }, (_, j) => ['wo ', 'ai ', `ni ${j}`]);
    const json = JSON.stringify({ content: [{ type: 0, lyricContent: romanization }, { type: 1, lyricContent: rows }], version: 1 });
    out.push(`[language:${Buffer.from(json, 'utf8').toString('base64')}]`);
  }
  for (let j = 0; j < lines; j++) {
    const start = 1000 + j * 3000;
    let body = '';
    for (let k = 0; k < words; k++) body += `<${k * 350},350,0>字${k}`;
    out.push(`[${start},${words * 350}]${body}`);
  }
  return out.join('\r\n');
}

/** LRC lines (times cycle every 99 minutes) and a NetEase-style translation text, 120 ms after each line. */
function netEaseLyric(targetBytes: number): { lrc: string; tlyric: string; lines: number } {
  const lrc: string[] = ['[ti:big]', '[offset:0]'];
  const tl: string[] = [];
  let bytes = 0;
  let j = 0;
  while (bytes < targetBytes) {
    const t = (j * 37) % (99 * 60_000);
    const line = `[${lrcTime(t)}]第 ${j} 行 歌词 line ${j}`;
    lrc.push(line);
    tl.push(`[${lrcTime(t + 120)}]translation ${j}`);
    bytes += Buffer.byteLength(line, 'utf8') + 1;
    j += 1;
  }
  return { lrc: lrc.join('\n'), tlyric: tl.join('\n'), lines: j };
}

// ---- the bare-bones parses -----------------------------------------------------------

const BARE_LRC = /^\[(\d\d):(\d\d)\.(\d\d)\](.*)$/;
const BARE_KRC = /^\[(\d+),(\d+)\](.*)$/;
const BARE_WORD = /<(\d+),(\d+),\d+>([^<]*)/g;

function bareLrc(text: string): Array<{ time: number; text: string }> {
  const out: Array<{ time: number; text: string }> = [];
  for (const line of text.split('\n')) {
    const m = BARE_LRC.exec(line);
    if (m) out.push({ time: Number(m[1]) * 60_000 + Number(m[2]) * 1000 + Number(m[3]) * 10, text: m[4]! });
  }
  return out;
}

function bareKrc(text: string): Array<{ time: number; duration: number; words: Array<{ time: number; duration: number; text: string }> }> {
  const out = [];
  for (const raw of text.split('\n')) {
    const m = BARE_KRC.exec(raw.trim());
    if (!m) continue;
    const start = Number(m[1]);
    const words = [...m[3]!.matchAll(BARE_WORD)].map((w) => ({ time: start + Number(w[1]), duration: Number(w[2]), text: w[3]! }));
    out.push({ time: start, duration: Number(m[2]), words });
  }
  return out;
}

// ---- measuring ---------------------------------------------------------------------

let sink = 0;

/** Median ms of `runs` calls, the two sides in turn, after a warm-up of each. */
function sideBySide(runs: number, floor: () => unknown[], ours: () => unknown[], collect = false): { floor: number; ours: number } {
  for (let i = 0; i < 3; i++) sink += floor().length + ours().length;
  const f: number[] = [];
  const o: number[] = [];
  for (let i = 0; i < runs; i++) {
    const sides: Array<[() => unknown[], number[]]> = [
      [floor, f],
      [ours, o],
    ];
    if (i % 2 === 1) sides.reverse();
    for (const [run, times] of sides) {
      if (collect) gc();
      const start = performance.now();
      sink += run().length;
      times.push(performance.now() - start);
    }
  }
  return { floor: median(f), ours: median(o) };
}

/** One NetEase size, measured in this process: the size's own run in a child process prints its figures. */
function measureNetEase(scale: number): { scale: number; lines: number; floor: number; ours: number } {
  const lyric = netEaseLyric(scale * 2 * 1024 * 1024);
  const measured = sideBySide(
    9,
    () => [...bareLrc(lyric.lrc), ...bareLrc(lyric.tlyric)],
    () => parseNetEaseLyrics(lyric.lrc, null, lyric.tlyric),
    true,
  );
  return { scale, lines: lyric.lines, ...measured };
}

const sizeAt = process.argv.indexOf('--netease-scale');
if (sizeAt >= 0) {
  console.log(JSON.stringify(measureNetEase(Number(process.argv[sizeAt + 1]))));
} else {
  const songLrc = lrcWithPairs(200);
  const a = sideBySide(300, () => bareLrc(songLrc), () => parseLyrics(songLrc));
  report('200-line LRC with same-time translations', a.floor, a.ours, { atMost: 3 }, 'ms', 3);

  const songKrc = krc(100, 8, false);
  const b = sideBySide(300, () => bareKrc(songKrc), () => parseLyrics(songKrc));
  report('100-line x 8-word KRC', b.floor, b.ours, { atMost: 3 }, 'ms', 3);

  const blockKrc = krc(100, 8, true);
  const c = sideBySide(300, () => bareKrc(blockKrc), () => parseLyrics(blockKrc));
  report('the same KRC with a language block of translation and romanization', c.floor, c.ours, {}, 'ms', 3);

  // Each size runs in a process of its own, so a larger input meets the same heap as the smaller one did.
  const timings = [1, 2, 4].map((scale) => {
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--netease-scale', String(scale)], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`the run at ${scale}x failed: ${child.stderr}`);
    return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as ReturnType<typeof measureNetEase>;
  });
  const one = timings[0]!;
  report(`2 MiB NetEase lyric with timed translation (${one.lines} lines)`, one.floor, one.ours, { oursBelow: 120 });
  for (const t of timings.slice(1)) {
    report(`  at ${t.scale}x the input (${t.lines} lines), against ours at 1x`, one.ours, t.ours, { atMost: t.scale * 1.1 });
    console.log(`    (the bare parse grows ${(t.floor / one.floor).toFixed(2)}x on the same machine)`);
  }
  if (sink === 0) console.log('');
}
