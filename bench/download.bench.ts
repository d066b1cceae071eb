// Download throughput of the host's transfer engine against curl, for the same
// file on the fake CDN over loopback (goal: at least 0.8 of curl's rate).
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TransferEngine } from '../host/transfers';
import { startFakeServices } from '../test/fake_services';
import { cdnTransfers } from '../test/fake_services/cdn/transfers';

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 5;

const fakes = await startFakeServices();
const dir = mkdtempSync(join(tmpdir(), 'mirel-bench-dl-'));
try {
  const blob = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 4096) blob[i] = (i / 4096) & 0xff;
  fakes.state.of(cdnTransfers).putBlob('big.bin', blob);
  const url = `${fakes.urls.cdn}/blob/big.bin`;
  const engine = new TransferEngine({ log: () => {} });

  const curlTimes: number[] = [];
  const engineTimes: number[] = [];
  const haveCurl = spawnSync('curl', ['--version']).status === 0;
  for (let round = 0; round < ROUNDS; round++) {
    if (haveCurl) {
      const out = join(dir, `curl-${round}.bin`);
      const start = performance.now();
      // The fake CDN runs in this process: curl must run without blocking it.
      await promisify(execFile)('curl', ['-s', '-o', out, url]);
      const ms = performance.now() - start;
      if (statSync(out).size !== SIZE) throw new Error('curl wrote a wrong size');
      curlTimes.push(ms);
      rmSync(out);
    }
    const start = performance.now();
    const path = await engine.start({ id: `b${round}`, kind: 'playCache', key: `bench${round}`, url, folder: dir, baseName: `engine-${round}`, extension: 'mp3' }, dir);
    const ms = performance.now() - start;
    if (statSync(path).size !== SIZE) throw new Error('engine wrote a wrong size');
    engineTimes.push(ms);
    rmSync(path);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const rate = (ms: number) => SIZE / (1024 * 1024) / (ms / 1000);
  const engineRate = rate(median(engineTimes));
  console.log(`transfer engine: ${engineRate.toFixed(0)} MiB/s (median of ${ROUNDS}, ${SIZE / 1024 / 1024} MiB file)`);
  if (haveCurl) {
    const curlRate = rate(median(curlTimes));
    console.log(`curl:            ${curlRate.toFixed(0)} MiB/s (includes process start)`);
    console.log(`ratio engine/curl: ${(engineRate / curlRate).toFixed(2)} (goal >= 0.80)`);
  } else {
    console.log('curl not found: no comparison');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  await fakes.close();
}
