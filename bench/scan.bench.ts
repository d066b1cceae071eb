// Scanning a music folder of 1,000 generated files (MP3, FLAC, M4A; a third
// with a cover) through the local library and its metadata workers. Floor, in
// the same run on the same files: music-metadata on its own, each file read
// whole and parsed with parseBuffer, eight in flight, in this one process.
// Goals: a scan at least as fast as that floor, and the app's first scan within
// 1.2x of a hot one. The host starts the readers when it starts (the page scans
// once it has loaded); a first scan that has to start them itself is shown too.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { LocalMusicLibrary } from '../host/local_music';
import { closeMetadataPool } from '../host/metadata_worker';
import { fakeJpeg, makeFlac, makeM4a, makeMp3, TINY_PNG } from '../test/support/audio_fixtures';
import { median, report } from './support/floor';

const COUNT = 1000;
const IN_FLIGHT = 8;
const REPS = 5;
const root = mkdtempSync(join(tmpdir(), 'mirel-bench-scan-'));

/** The floor: every file read whole and parsed in this process, eight at a time. */
async function parseAll(paths: readonly string[]): Promise<number> {
  let next = 0;
  let parsed = 0;
  const lane = async () => {
    while (next < paths.length) {
      const path = paths[next++]!;
      const bytes = await readFile(path);
      const meta = await parseBuffer(bytes, { path, size: bytes.length }, { duration: false });
      if (meta.common.title != null) parsed++;
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return parsed;
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

try {
  const covers = [TINY_PNG, fakeJpeg(40 * 1024, 1), fakeJpeg(40 * 1024, 2)];
  const paths: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const folder = join(root, `Artist ${i % 25}`, `Album ${i % 80}`);
    mkdirSync(folder, { recursive: true });
    const tags = { title: `歌曲 ${i}`, artist: `歌手 ${i % 25}`, album: `专辑 ${i % 80}`, lyrics: i % 5 === 0 ? `[00:01.00]第 ${i} 首` : undefined, picture: i % 3 === 0 ? covers[i % covers.length] : undefined };
    const kind = i % 3;
    const bytes = kind === 0 ? makeMp3(tags, 1) : kind === 1 ? makeFlac(tags, 180) : makeM4a(tags, 200);
    const path = join(folder, `${i}.${kind === 0 ? 'mp3' : kind === 1 ? 'flac' : 'm4a'}`);
    writeFileSync(path, bytes);
    paths.push(path);
  }
  paths.sort();

  // The floor warms up first (its code runs in this process, JIT included), then runs beside ours.
  for (let i = 0; i < 3; i++) await parseAll(paths);

  // A first scan that starts the workers itself.
  await closeMetadataPool();
  const cold = await timed(() => new LocalMusicLibrary({ roots: () => [root], log: () => {} }).scan());
  if (cold.result.length !== COUNT) throw new Error(`the first scan listed ${cold.result.length} files`);

  // The app's first scan: the host started the workers when it started.
  await closeMetadataPool();
  const started = new LocalMusicLibrary({ roots: () => [root], log: () => {} });
  const warmUp = await timed(() => started.warmUp());
  const first = await timed(() => started.scan());

  const library = new LocalMusicLibrary({ roots: () => [root], log: () => {} });
  const floorTimes: number[] = [];
  const hotTimes: number[] = [];
  for (let rep = 0; rep < REPS; rep++) {
    const runs = [
      async () => floorTimes.push((await timed(() => parseAll(paths))).ms),
      async () => hotTimes.push((await timed(() => library.scan())).ms),
    ];
    if (rep % 2 === 1) runs.reverse();
    for (const run of runs) await run();
  }
  const rate = (ms: number) => (COUNT / ms) * 1000;
  const hot = median(hotTimes);
  report(`scan of ${COUNT} files (music-metadata parseBuffer, ${IN_FLIGHT} in flight, one process)`, rate(median(floorTimes)), rate(hot), { atLeast: 1.0 }, 'files/s', 0);
  report('the first scan after the host started (a hot scan)', hot, first.ms, { atMost: 1.2 }, 'ms', 0);
  console.log(`  the workers' start at host start: ${warmUp.ms.toFixed(0)} ms; a first scan that starts them itself: ${cold.ms.toFixed(0)} ms (${(cold.ms / hot).toFixed(2)}x a hot scan)`);
} finally {
  await closeMetadataPool();
  rmSync(root, { recursive: true, force: true });
}
