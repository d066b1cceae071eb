// Download throughput of the host's transfer engine against curl, fetching
// the same file from the same server over loopback in the same run. The
// server runs in a process of its own, as curl does, so neither side shares
// an event loop with it. The engine runs an MP3 download as a user starts one
// (its tag written ahead of the audio); curl's time is the one it reports for
// its transfer, from its connect to the last byte written, without the start
// and exit of its process, which the long-running host never pays. Goal: at
// least 0.9 of curl's rate. Also printed: how the engine's time grows at 2x
// and 4x the file.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { TransferEngine } from '../host/transfers';
import type { TransferStartRequest } from '../src/platform/host_protocol';
import { Id3TagWriter } from '../src/services/id3_tag_writer';
import { median, report, timeRotated } from './support/floor';

const SIZES_MIB = [50, 100, 200];

/** The length of the tag at the head of a file. */
function tagLength(path: string): number {
  const head = Buffer.alloc(10);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, 10, 0);
  } finally {
    closeSync(fd);
  }
  return Id3TagWriter.statedTagLength(head, statSync(path).size);
}
const REPS = 7;

if (spawnSync('curl', ['--version']).status !== 0) {
  console.log('curl not found (Debian: apt-get install curl): no floor to measure against');
  process.exit(0);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'support', 'bytes_server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
const port = await new Promise<string>((resolve) => createInterface({ input: server.stdout! }).once('line', resolve));
const dir = mkdtempSync(join(tmpdir(), 'mirel-bench-dl-'));
const engine = new TransferEngine({ log: () => {} });
let id = 0;
const download: Omit<TransferStartRequest, 'id' | 'url'> = {
  kind: 'download',
  key: 'bench_320',
  folder: dir,
  baseName: 'engine',
  extension: 'mp3',
  tag: { title: '晴天', artist: '周杰伦', album: '叶惠美' },
};

try {
  // The host is a long-running process: one untimed fetch first, so the figures are not its first run's.
  const warm = await engine.start({ ...download, id: 'warm', url: `http://127.0.0.1:${port}/bytes/${SIZES_MIB[0]}` }, dir);
  rmSync(warm, { force: true });
  const engineMs: number[] = [];
  for (const mib of SIZES_MIB) {
    const url = `http://127.0.0.1:${port}/bytes/${mib}`;
    const size = mib * 1024 * 1024;
    const curlOut = join(dir, 'curl.bin');
    const curlMs: number[] = [];
    const times = await timeRotated(REPS, [
      {
        name: 'curl',
        before: () => rmSync(curlOut, { force: true }),
        run: async () => {
          const { stdout } = await promisify(execFile)('curl', ['-s', '-o', curlOut, '-w', '%{time_total}', url]);
          if (statSync(curlOut).size !== size) throw new Error('curl wrote a wrong size');
          curlMs.push(Number(stdout) * 1000);
        },
      },
      {
        name: 'engine',
        before: () => rmSync(join(dir, 'engine.mp3'), { force: true }),
        run: async () => {
          const path = await engine.start({ ...download, id: `b${id++}`, url }, dir);
          if (statSync(path).size - tagLength(path) !== size) throw new Error('the engine wrote a wrong size');
        },
      },
    ]);
    const rate = (ms: number) => mib / (ms / 1000);
    const ms = median(times.engine!);
    engineMs.push(ms);
    report(`download of ${mib} MiB over loopback (curl's own transfer time)`, rate(median(curlMs)), rate(ms), { atLeast: 0.9 }, 'MiB/s', 0);
  }
  console.log(
    `engine time at 2x and 4x the file: ${(engineMs[1]! / engineMs[0]!).toFixed(2)}x and ${(engineMs[2]! / engineMs[0]!).toFixed(2)}x (${SIZES_MIB.join(' / ')} MiB)`,
  );
} finally {
  engine.dispose();
  server.kill();
  rmSync(dir, { recursive: true, force: true });
}
