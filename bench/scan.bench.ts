// Scanning a music folder of 1,000 generated files (MP3, FLAC, M4A; a third
// with a cover, a fifth with lyrics) through the local library and its
// metadata workers, measured against music-metadata on its own on the same
// files in the same run. The floors run in a worker thread of plain
// JavaScript, as the library's readers do (the TypeScript loader the host and
// this script run under makes a parser's errors slower).
//
// - Speed: ours against parseBuffer with each file read whole, eight in
//   flight, on one thread (goal: at least as fast).
// - CPU per file: all the process's CPU time (every thread) for a scan, against
//   one thread reading and parsing the files one after another (goal: at most
//   1.2x). The speed comes from several threads; each file must not cost more.
//   Ours can cost less than the floor: our readers share one set of
//   music-metadata's tag mappers, which it otherwise builds, name tables and
//   all, for every file it parses.
//   Running threads at once costs CPU on a busy machine whatever they run, so
//   two more lines split the figure: our scan with a single reader against
//   that one thread (what our readers add to each file), and our scan with its
//   readers against music-metadata alone on as many threads, each with its
//   share of the files (what we add at the thread count we use).
// - The first scan after the host starts against a hot scan (goal: at most
//   1.2x). Each is measured in a fresh process that starts the readers the way
//   the host does when it starts (the page scans once it has loaded), with the
//   host's rehearsal of a scan's start (its first folders listed, the tags of a
//   few dozen of their files read and dropped), scans once
//   and then again until its code is hot: all read the same files from the page
//   cache (they were just written and read, and nothing evicts them), so the
//   difference is the readers' and the host's own code running cold. Most of it
//   is the readers': each of them is V8 optimising music-metadata on its own
//   (about a hundred of its functions a reader, through the first two thousand
//   files or so), and what a reader reads first does not shorten that much:
//   ten times the sample files at start, or a scan of a thousand other real
//   files before, still left the first scan near 1.7x a hot one in CPU. The
//   readers load their code as one built file, so loading it is not part of it;
//   one more fresh run starts with no build kept, as the very first start does,
//   and shows what making it adds to the readers' start and to that first scan.
//   The hot scan is a state a user rarely meets (ten scans in a row, within the
//   readers' idle time); the same scan again at once, the second, is shown too.
// - Growth: a hot scan of 2,000 and 4,000 files against one of 1,000.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { LocalMusicLibrary } from '../host/local_music';
import { closeMetadataPool, defaultPoolSize, MetadataWorkerPool } from '../host/metadata_worker';
import { readerScript } from '../host/reader_build';
import { fakeJpeg, makeFlac, makeM4a, makeMp3, TINY_PNG } from '../test/support/audio_fixtures';
import { median, report, timeRotated } from './support/floor';

const COUNT = 1000;
const REPS = 7;
/** Fresh processes for the first scan: on a shared machine one run's first/hot spans 1.1x to 2x and more. */
const FIRST_RUNS = 7;
/**
 * Scans (and floor runs) before anything hot is measured. Our scan's code
 * (the host's walk and the readers') keeps getting faster for about ten scans
 * as V8 optimises it, the floor's for two or three; measured sooner, a "hot"
 * figure still holds that compiling, and the first scan compares well
 * against it.
 */
const WARM_SCANS = 10;

interface Timed {
  ms: number;
  cpuMs: number;
  /** Time the host's own thread spent on a CPU (Linux; null elsewhere): unlike wall time, little moved by other work on the machine. */
  hostThreadMs: number | null;
}

/** Nanoseconds this thread has run on a CPU, from the kernel's scheduler counts. */
function threadOnCpu(): number | null {
  try {
    return Number(readFileSync('/proc/thread-self/schedstat', 'utf8').split(' ')[0]);
  } catch {
    return null;
  }
}

async function timed(work: () => Promise<unknown>): Promise<Timed> {
  const cpu = process.cpuUsage();
  const onCpu = threadOnCpu();
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  const used = process.cpuUsage(cpu);
  const onCpuAfter = threadOnCpu();
  return { ms, cpuMs: (used.user + used.system) / 1000, hostThreadMs: onCpu != null && onCpuAfter != null ? (onCpuAfter - onCpu) / 1e6 : null };
}

/**
 * A fresh process's start of the readers, its first scan and the median of
 * its hot ones. With `buildIn` (an empty folder) the readers find no kept
 * build, as on the very first start, and make it while they start.
 */
async function firstAndHot(roots: string[], buildIn?: string): Promise<{ warmUp: Timed; first: Timed; second: Timed; hot: Timed }> {
  const pool = buildIn ? new MetadataWorkerPool({ script: () => readerScript({ cacheDir: buildIn }) }) : null;
  const library = new LocalMusicLibrary({ roots: () => roots, log: () => {}, ...(pool ? { read: (path, options) => pool.read(path, options), warmUp: () => pool.warmUp() } : {}) });
  const warmUp = await timed(() => library.warmUp());
  const first = await timed(() => library.scan());
  const second = await timed(() => library.scan());
  for (let i = 2; i < WARM_SCANS; i++) await library.scan();
  const hots: Timed[] = [];
  for (let i = 0; i < 5; i++) hots.push(await timed(() => library.scan()));
  await closeMetadataPool();
  await pool?.close();
  return { warmUp, first, second, hot: { ms: median(hots.map((h) => h.ms)), cpuMs: median(hots.map((h) => h.cpuMs)), hostThreadMs: hots[0]!.hostThreadMs == null ? null : median(hots.map((h) => h.hostThreadMs!)) } };
}

function writeLibrary(root: string, count: number): void {
  const covers = [TINY_PNG, fakeJpeg(40 * 1024, 1), fakeJpeg(40 * 1024, 2)];
  for (let i = 0; i < count; i++) {
    const folder = join(root, `Artist ${i % 25}`, `Album ${i % 80}`);
    mkdirSync(folder, { recursive: true });
    const tags = { title: `歌曲 ${i}`, artist: `歌手 ${i % 25}`, album: `专辑 ${i % 80}`, lyrics: i % 5 === 0 ? `[00:01.00]第 ${i} 首` : undefined, picture: i % 3 === 0 ? covers[i % covers.length] : undefined };
    const kind = i % 3;
    const bytes = kind === 0 ? makeMp3(tags, 1) : kind === 1 ? makeFlac(tags, 180) : makeM4a(tags, 200);
    writeFileSync(join(folder, `${i}.${kind === 0 ? 'mp3' : kind === 1 ? 'flac' : 'm4a'}`), bytes);
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

const firstAt = process.argv.indexOf('--first');
if (firstAt >= 0) {
  const buildAt = process.argv.indexOf('--build-in');
  console.log(JSON.stringify(await firstAndHot(JSON.parse(process.argv[firstAt + 1]!) as string[], buildAt >= 0 ? process.argv[buildAt + 1] : undefined)));
} else {
  const root = mkdtempSync(join(tmpdir(), 'mirel-bench-scan-'));
  const floorUrl = new URL('./support/scan_floor_worker.mjs', import.meta.url);
  const floorWorker = new Worker(floorUrl, { execArgv: [] });
  const threads = defaultPoolSize();
  const floorThreads = Array.from({ length: threads }, () => new Worker(floorUrl, { execArgv: [] }));
  try {
    // Four folders of 1,000: the first alone, two, or all four are scanned.
    const quarters = [0, 1, 2, 3].map((q) => join(root, `part ${q}`));
    quarters.forEach((q) => writeLibrary(q, COUNT));
    const sets = [1, 2, 4].map((scale) => ({ scale, roots: quarters.slice(0, scale), paths: quarters.slice(0, scale).flatMap(filesUnder) }));
    const floorOn = (worker: Worker, paths: string[], inFlight: number) =>
      new Promise<number>((resolve) => {
        worker.once('message', resolve);
        worker.postMessage({ paths, inFlight });
      });
    const floor = (paths: string[], inFlight: number) => floorOn(floorWorker, paths, inFlight);
    const shared = (paths: string[]) => Promise.all(floorThreads.map((w, k) => floorOn(w, paths.filter((_, i) => i % threads === k), 1)));

    // The first scan, each in a fresh process; the run with the median ratio is shown.
    const firstRun = (...args: string[]) => {
      const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--first', JSON.stringify(sets[0]!.roots), ...args], { encoding: 'utf8' });
      if (child.status !== 0) throw new Error(`the first-scan run failed: ${child.stderr}`);
      return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as Awaited<ReturnType<typeof firstAndHot>>;
    };
    const runs = Array.from({ length: FIRST_RUNS }, () => firstRun()).sort((a, b) => a.first.ms / a.hot.ms - b.first.ms / b.hot.ms);
    const run = runs[Math.floor(runs.length / 2)]!;
    // And once as on the very first start, the readers' build not made yet.
    const buildIn = join(root, 'reader-build');
    mkdirSync(buildIn);
    const unbuilt = firstRun('--build-in', buildIn);

    const library = new LocalMusicLibrary({ roots: () => sets[0]!.roots, log: () => {} });
    await library.warmUp();
    const onePool = new MetadataWorkerPool({ size: 1 });
    const oneReader = new LocalMusicLibrary({ roots: () => sets[0]!.roots, read: (path, options) => onePool.read(path, options), warmUp: () => onePool.warmUp(), log: () => {} });
    await oneReader.warmUp();
    // Warm both sides (the floor's code is cold in its thread, ours in the workers).
    for (let i = 0; i < WARM_SCANS; i++) {
      await floor(sets[0]!.paths, 1);
      await floor(sets[0]!.paths, 8);
      await shared(sets[0]!.paths);
      if ((await library.scan()).length !== COUNT) throw new Error('the scan missed files');
      if ((await oneReader.scan()).length !== COUNT) throw new Error('the one-reader scan missed files');
    }
    const cpu: Record<string, number[]> = { alone: [], shared: [], ours: [], oneReader: [] };
    const times = await timeRotated(REPS, [
      { name: 'floor', run: () => floor(sets[0]!.paths, 8) },
      { name: 'alone', run: async () => cpu.alone!.push((await timed(() => floor(sets[0]!.paths, 1))).cpuMs) },
      { name: 'shared', run: async () => cpu.shared!.push((await timed(() => shared(sets[0]!.paths))).cpuMs) },
      { name: 'ours', run: async () => cpu.ours!.push((await timed(() => library.scan())).cpuMs) },
      { name: 'oneReader', run: async () => cpu.oneReader!.push((await timed(() => oneReader.scan())).cpuMs) },
    ]);
    await onePool.close();
    const rate = (ms: number, files = COUNT) => (files / ms) * 1000;
    report(`scan of ${COUNT} files (music-metadata parseBuffer, 8 in flight, one thread)`, rate(median(times.floor!)), rate(median(times.ours!)), { atLeast: 1.0 }, 'files/s', 0);
    const perFile = (side: string) => median(cpu[side]!) / COUNT;
    report(`CPU per file of a scan with ${threads} readers, every thread counted (music-metadata, one file after another, one thread)`, perFile('alone'), perFile('ours'), { atMost: 1.2 }, 'ms', 3);
    report('  of that, what our readers add: a scan with one reader (music-metadata on one thread)', perFile('alone'), perFile('oneReader'), { atMost: 1.2 }, 'ms', 3);
    report(`  and at ${threads} threads: the scan (music-metadata alone on ${threads} threads at once, each its share)`, perFile('shared'), perFile('ours'), { atMost: 1.2 }, 'ms', 3);
    console.log(`  (music-metadata alone on ${threads} threads costs ${(median(cpu.shared!) / median(cpu.alone!)).toFixed(2)}x its one-thread CPU a file on this machine now)`);
    report('the first scan after the host started (a hot scan)', run.hot.ms, run.first.ms, { atMost: 1.2 }, 'ms', 0);
    console.log(
      `  CPU of that first scan ${run.first.cpuMs.toFixed(0)} ms, of a hot one ${run.hot.cpuMs.toFixed(0)} ms; the readers' start and the rehearsal at host start: ${run.warmUp.ms.toFixed(0)} ms (${run.warmUp.cpuMs.toFixed(0)} ms CPU)`,
    );
    console.log(`  first/hot of the ${FIRST_RUNS} fresh runs: ${runs.map((r) => (r.first.ms / r.hot.ms).toFixed(2)).join(', ')}`);
    if (run.first.hostThreadMs != null && run.hot.hostThreadMs != null) {
      const host = (side: 'first' | 'hot') => median(runs.map((r) => r[side].hostThreadMs!));
      console.log(`  the host's own thread on a CPU in those runs (median): first scan ${host('first').toFixed(0)} ms, hot ${host('hot').toFixed(0)} ms`);
    }
    // Hot is ten scans in a row; a user who scans again at once meets the second (and after the readers' idle time, fresh readers again).
    console.log(`  the same scan again at once, against the hot one, in those runs: median ${median(runs.map((r) => r.second.ms / r.hot.ms)).toFixed(2)}x`);
    report('  on the very first start, the readers built while they start (a hot scan of that run)', unbuilt.hot.ms, unbuilt.first.ms, { atMost: 1.2 }, 'ms', 0);
    console.log(`    the readers' start, their build included: ${unbuilt.warmUp.ms.toFixed(0)} ms (with the build kept: ${run.warmUp.ms.toFixed(0)} ms)`);

    const oursAt1 = median(times.ours!);
    const floorAt1 = median(cpu.alone!);
    for (const { scale, roots, paths } of sets.slice(1)) {
      const bigger = new LocalMusicLibrary({ roots: () => roots, log: () => {} });
      await bigger.scan();
      const grown: Record<string, number[]> = { alone: [] };
      const at = await timeRotated(3, [
        { name: 'alone', run: async () => grown.alone!.push((await timed(() => floor(paths, 1))).cpuMs) },
        { name: 'ours', run: () => bigger.scan() },
      ]);
      report(`  a hot scan at ${scale}x the files (${scale * COUNT}), against ours at 1x`, oursAt1, median(at.ours!), { atMost: scale * 1.1 });
      console.log(`    (the one-thread floor's CPU grows ${(median(grown.alone!) / floorAt1).toFixed(2)}x on the same machine)`);
    }
  } finally {
    await floorWorker.terminate();
    await Promise.all(floorThreads.map((w) => w.terminate()));
    await closeMetadataPool();
    rmSync(root, { recursive: true, force: true });
  }
}
