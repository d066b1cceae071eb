/**
 * Overhead of the host's HTTP relay against a direct Node fetch of the same
 * fake-proxy URL: latency of a small JSON answer and throughput of a 10 MB body.
 * Goals: relay latency under 1.5× the direct one, throughput over 0.8×.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { RELAY_HEADERS, RELAY_METHOD, RELAY_STATUS, RELAY_URL, TOKEN_HEADER } from '../src/platform/host_protocol';
import { startHost } from '../host/server';
import { startFakeServices, type FakeContext } from '../test/fake_services';

const BIG_BYTES = 10 * 1024 * 1024;
const SMALL_ROUNDS = 2000;
const BIG_ROUNDS = 20;

const big = Buffer.alloc(BIG_BYTES, 7);
const benchRoutes = (app: FastifyInstance, ctx: FakeContext) => {
  app.get('/bench/small', async (req, reply) =>
    ctx.reply(req, reply, { status: 1, error_code: 0, data: { hash: 'ABCDEF0123456789', name: '小曲', duration: 215 } }),
  );
  app.get('/bench/big', async (_req, reply) => reply.type('application/octet-stream').send(big));
};

/** Runs one side in a child process (as the page, host and services are in real use) and reads its first line. */
function spawnRole(role: 'fakes' | 'host', extra: string[] = []): Promise<{ child: ChildProcess; info: Record<string, string> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--role', role, ...extra], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${role} exited early (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, info: JSON.parse(line) }));
  });
}

const roleAt = process.argv.indexOf('--role');
const role = roleAt >= 0 ? process.argv[roleAt + 1] : null;

if (role === 'fakes') {
  const fakes = await startFakeServices({ extraRoutes: { musicProxy: [benchRoutes] } });
  // The request log would grow by one entry a request for the whole run.
  setInterval(() => fakes.requests.clear(), 200).unref();
  console.log(JSON.stringify({ musicProxy: fakes.urls.musicProxy }));
} else if (role === 'host') {
  const root = process.argv[roleAt + 2]!;
  const host = await startHost({ dataRoot: join(root, 'home'), downloadsDir: join(root, 'Downloads'), distDir: join(root, 'dist'), musicRoots: [] });
  console.log(JSON.stringify({ url: host.url, token: host.token }));
} else {
  await measure();
}

async function measure(): Promise<void> {
const root = mkdtempSync(join(tmpdir(), 'mirel-bench-'));
const fakesRole = await spawnRole('fakes');
const hostRole = await spawnRole('host', [root]);
const host = hostRole.info as { url: string; token: string };
const relayUrl = `${host.url}host/http`;

async function direct(url: string): Promise<number> {
  const res = await fetch(url);
  return (await res.arrayBuffer()).byteLength;
}

async function relayed(url: string): Promise<number> {
  const res = await fetch(relayUrl, {
    method: 'POST',
    headers: {
      [TOKEN_HEADER]: host.token,
      [RELAY_METHOD]: 'GET',
      [RELAY_URL]: url,
      [RELAY_HEADERS]: encodeURIComponent(JSON.stringify([['Accept', 'application/json']])),
      'content-type': 'application/octet-stream',
    },
  });
  const length = (await res.arrayBuffer()).byteLength;
  if (res.headers.get(RELAY_STATUS) !== '200') throw new Error(`relay answered ${res.status} / ${res.headers.get(RELAY_STATUS)}`);
  return length;
}

async function timeEach(rounds: number, run: () => Promise<number>): Promise<{ times: number[]; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    bytes += await run();
    times.push(performance.now() - start);
  }
  return { times, bytes };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

try {
  const small = `${fakesRole.info.musicProxy}/bench/small`;
  const bigUrl = `${fakesRole.info.musicProxy}/bench/big`;
  // Warm up both paths (JIT, keep-alive sockets).
  await timeEach(300, () => direct(small));
  await timeEach(300, () => relayed(small));
  await timeEach(3, () => direct(bigUrl));
  await timeEach(3, () => relayed(bigUrl));

  // Interleave blocks so drift hits both sides alike.
  const d: number[] = [];
  const r: number[] = [];
  for (let block = 0; block < 4; block++) {
    d.push(...(await timeEach(SMALL_ROUNDS / 4, () => direct(small))).times);
    r.push(...(await timeEach(SMALL_ROUNDS / 4, () => relayed(small))).times);
  }
  const latencyRatio = median(r) / median(d);

  let directBytes = 0;
  let relayBytes = 0;
  let directMs = 0;
  let relayMs = 0;
  for (let block = 0; block < 2; block++) {
    const a = await timeEach(BIG_ROUNDS / 2, () => direct(bigUrl));
    const b = await timeEach(BIG_ROUNDS / 2, () => relayed(bigUrl));
    directBytes += a.bytes;
    directMs += a.times.reduce((x, y) => x + y, 0);
    relayBytes += b.bytes;
    relayMs += b.times.reduce((x, y) => x + y, 0);
  }
  const directMBps = directBytes / 1048576 / (directMs / 1000);
  const relayMBps = relayBytes / 1048576 / (relayMs / 1000);
  const throughputRatio = relayMBps / directMBps;

  const f = (n: number, digits = 3) => n.toFixed(digits);
  console.log(`small JSON, ${SMALL_ROUNDS} sequential requests each`);
  console.log(`  direct fetch   median ${f(median(d))} ms   mean ${f(mean(d))} ms`);
  console.log(`  via the relay  median ${f(median(r))} ms   mean ${f(mean(r))} ms`);
  console.log(`  relay overhead ${f(median(r) - median(d))} ms a request (median)`);
  console.log(`  latency ratio  ${f(latencyRatio, 2)}× (goal < 1.5×) ${latencyRatio < 1.5 ? 'met' : 'NOT met'}`);
  console.log(`10 MB body, ${BIG_ROUNDS} requests each`);
  console.log(`  direct fetch   ${f(directMBps, 1)} MB/s`);
  console.log(`  via the relay  ${f(relayMBps, 1)} MB/s`);
  console.log(`  throughput ratio ${f(throughputRatio, 2)}× (goal > 0.8×) ${throughputRatio > 0.8 ? 'met' : 'NOT met'}`);
} finally {
  for (const c of [hostRole.child, fakesRole.child]) {
    c.removeAllListeners('exit');
    c.kill('SIGTERM');
  }
  rmSync(root, { recursive: true, force: true });
}
}
