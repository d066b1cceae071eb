// Lyric parsing figures: a 100-line KRC with a language block of translation
// rows, and a 2 MiB LRC whose translation comes as timed rows near each line
// (the nearest-row search runs for every line, so it must not be quadratic).
import { parseLyrics, parseNetEaseLyrics } from '../src/services/lyric_parser';

function lrcTime(ms: number): string {
  const m = Math.floor(ms / 60000);
  const s = Math.floor((ms % 60000) / 1000);
  const cs = Math.floor((ms % 1000) / 10);
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(cs).padStart(2, '0')}`;
}

function krcWithTranslation(lines: number): string {
  const rows = Array.from({ length: lines }, (_, j) => [`Translation of line ${j}`]);
  const romanization = Array.from({ length: lines }, (_, j) => ['wo ', 'ai ', `ni ${j}`]);
  const block = Buffer.from(
    JSON.stringify({ content: [{ type: 0, lyricContent: romanization }, { type: 1, lyricContent: rows }], version: 1 }),
    'utf8',
  ).toString('base64');
  const out = ['[ti:bench]', '[ar:bench]', '[offset:0]', `[language:${block}]`];
  for (let j = 0; j < lines; j += 1) {
    const start = 1000 + j * 3000;
    out.push(`[${start},2800]<0,700,0>我<700,700,0>爱<1400,700,0>你<2100,700,0>${j}`);
  }
  return out.join('\r\n');
}

/** LRC lines (99 minutes cycle, so times repeat a little past 2 MiB) plus a NetEase-style translation text. */
function bigLrc(targetBytes: number): { lrc: string; tlyric: string; lines: number } {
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

function measure(name: string, runs: number, work: () => number): void {
  work(); // warm-up
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    count = work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`${name}: median ${median.toFixed(2)} ms, min ${times[0].toFixed(2)} ms over ${runs} runs (${count} lines)`);
}

const krc = krcWithTranslation(100);
measure('parseLyrics, 100-line KRC with translation and romanization', 200, () => parseLyrics(krc).length);

const big = bigLrc(2 * 1024 * 1024);
const withPairs = `${big.lrc}\n${big.tlyric}`;
console.log(`2 MiB LRC: ${big.lines} lines, ${(Buffer.byteLength(big.lrc) / 1048576).toFixed(2)} MiB`);
measure('parseLyrics, 2 MiB LRC', 5, () => parseLyrics(big.lrc).length);
measure('parseLyrics, 2 MiB LRC followed by its translation lines', 5, () => parseLyrics(withPairs).length);
measure('parseNetEaseLyrics, 2 MiB lrc + timed translation (nearest-row search)', 5, () => parseNetEaseLyrics(big.lrc, null, big.tlyric).length);
