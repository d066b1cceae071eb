/**
 * Overhead of the host's HTTP relay (`/host/http`) and of its stream route
 * (`/host/stream`, what the audio element plays) against a direct Node fetch
 * of the same fake-proxy URL and against a bare node:http pass-through with no
 * checks at all (the second loopback hop alone): latency of a small JSON
 * answer and throughput of a 10 MB body.
 * Goals: relay latency under 1.5x the direct one; relay throughput over 0.8x
 * the direct one; the stream route's throughput no lower than the bare
 * pass-through's (the small-request latency of the stream route is set by the
 * extra hop and has no goal).
 *
 * Every side keeps its connections alive (as the page's fetch does) and is
 * measured alike, one request of each in turn, after a warm-up.
 */
import http from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { RELAY_HEADERS, RELAY_METHOD, RELAY_REDIRECT, RELAY_STATUS, RELAY_URL, TOKEN_HEADER } from '../src/platform/host_protocol';
import { startHost } from '../host/server';
import { startFakeServices, type FakeContext } from '../test/fake_services';
import { median, report } from './support/floor';

const BIG_BYTES = 10 * 1024 * 1024;
const SMALL_ROUNDS = 2000;
const BIG_ROUNDS = 40;
const ACCEPT: Array<[string, string]> = [['Accept', 'application/json']];

const big = Buffer.alloc(BIG_BYTES, 7);
const benchRoutes = (app: FastifyInstance, ctx: FakeContext) => {
  app.get('/bench/small', async (req, reply) =>
    ctx.reply(req, reply, { status: 1, error_code: 0, data: { hash: 'ABCDEF0123456789', name: '小曲', duration: 215 } }),
  );
  app.get('/bench/big', async (_req, reply) => reply.type('application/octet-stream').send(big));
};

/** Runs one side in a child process (as the page, host and services are in real use) and reads its first line. */
function spawnRole(role: 'fakes' | 'host' | 'floor', extra: string[] = []): Promise<{ child: ChildProcess; info: Record<string, string> }> {
  // RELAY_BENCH_NODE_ARGS (e.g. "--cpu-prof") goes to the child processes, for profiling one side.
  const nodeArgs = (process.env.RELAY_BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', fileURLToPath(import.meta.url), '--role', role, ...extra], {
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
// A clean exit on SIGTERM lets --cpu-prof write its profile.
if (role) process.once('SIGTERM', () => process.exit(0));

if (role === 'fakes') {
  const fakes = await startFakeServices({ extraRoutes: { musicProxy: [benchRoutes] } });
  // The request log would grow by one entry a request for the whole run.
  setInterval(() => fakes.requests.clear(), 200).unref();
  console.log(JSON.stringify({ musicProxy: fakes.urls.musicProxy }));
} else if (role === 'floor') {
  // The least a second hop can cost: parse, one keep-alive request upstream, pipe the answer back.
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    req.resume();
    const target = req.headers[RELAY_URL] ?? new URL(req.url ?? '/', 'http://x').searchParams.get('url');
    const upstream = http.request(String(target), { agent, headers: Object.fromEntries(ACCEPT) }, (answer) => {
      const length = answer.headers['content-length'];
      res.writeHead(200, { 'content-type': 'application/octet-stream', [RELAY_STATUS]: String(answer.statusCode), ...(length ? { 'content-length': length } : {}) });
      answer.pipe(res);
    });
    upstream.end();
  });
  server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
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
const floorRole = await spawnRole('floor');
const host = hostRole.info as { url: string; token: string };
const relayUrl = `${host.url}host/http`;

async function direct(url: string): Promise<number> {
  const res = await fetch(url, { headers: ACCEPT });
  return (await res.arrayBuffer()).byteLength;
}

/** What the page's relay client sends: a POST with the request in `x-relay-*` headers. */
function relayFetch(base: string, url: string, token: string): Promise<Response> {
  return fetch(base, {
    method: 'POST',
    headers: {
      [TOKEN_HEADER]: token,
      [RELAY_METHOD]: 'GET',
      [RELAY_URL]: url,
      [RELAY_HEADERS]: encodeURIComponent(JSON.stringify(ACCEPT)),
      [RELAY_REDIRECT]: 'follow',
      'content-type': 'application/octet-stream',
    },
  });
}

async function relayed(url: string): Promise<number> {
  const res = await relayFetch(relayUrl, url, host.token);
  const length = (await res.arrayBuffer()).byteLength;
  if (res.headers.get(RELAY_STATUS) !== '200') throw new Error(`relay answered ${res.status} / ${res.headers.get(RELAY_STATUS)}`);
  return length;
}

async function bare(url: string): Promise<number> {
  const res = await relayFetch(floorRole.info.url!, url, '');
  return (await res.arrayBuffer()).byteLength;
}

/** What the audio element asks: a GET of the stream route, the token in the query. */
async function streamed(url: string): Promise<number> {
  const res = await fetch(`${host.url}host/stream?url=${encodeURIComponent(url)}&t=${encodeURIComponent(host.token)}`);
  const length = (await res.arrayBuffer()).byteLength;
  if (res.status !== 200) throw new Error(`the stream route answered ${res.status}`);
  return length;
}

/** The bare pass-through asked the way the stream route is. */
async function bareStream(url: string): Promise<number> {
  const res = await fetch(`${floorRole.info.url}?url=${encodeURIComponent(url)}`);
  return (await res.arrayBuffer()).byteLength;
}

type Side = (url: string) => Promise<number>;

/** Runs the sides in turn, one request each a round, so drift and load hit them alike. */
async function timeTurns(rounds: number, url: string, sides: Side[]): Promise<Array<{ times: number[]; bytes: number }>> {
  const out = sides.map(() => ({ times: [] as number[], bytes: 0 }));
  for (let i = 0; i < rounds; i++) {
    for (let s = 0; s < sides.length; s++) {
      const start = performance.now();
      out[s]!.bytes += await sides[s]!(url);
      out[s]!.times.push(performance.now() - start);
    }
  }
  return out;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

try {
  const small = `${fakesRole.info.musicProxy}/bench/small`;
  const bigUrl = `${fakesRole.info.musicProxy}/bench/big`;
  const sides = [direct, relayed, bare, streamed, bareStream];
  // Warm up every path (JIT, keep-alive sockets).
  await timeTurns(300, small, sides);
  await timeTurns(3, bigUrl, sides);

  const [d, r, b, st, bs] = (await timeTurns(SMALL_ROUNDS, small, sides)).map((x) => x.times) as [number[], number[], number[], number[], number[]];
  // The median request, not the total: a request slowed by the machine's other work does not decide the figure.
  const mbps = (x: { times: number[]; bytes: number }) => x.bytes / x.times.length / 1048576 / (median(x.times) / 1000);
  const [bd, br, bb, bst, bbs] = (await timeTurns(BIG_ROUNDS, bigUrl, sides)).map(mbps) as [number, number, number, number, number];

  const f = (n: number, digits = 3) => n.toFixed(digits);
  console.log(`small JSON, ${SMALL_ROUNDS} sequential requests each, in turn (median, mean ms)`);
  console.log(`  direct fetch     ${f(median(d))}  ${f(mean(d))}`);
  console.log(`  via the relay    ${f(median(r))}  ${f(mean(r))}`);
  console.log(`  bare pass-through ${f(median(b))}  ${f(mean(b))}   (the second hop alone, no checks)`);
  console.log(`  stream route     ${f(median(st))}  ${f(mean(st))}   bare pass-through by query ${f(median(bs))}`);
  report('small JSON through the relay (direct fetch)', median(d), median(r), { atMost: 1.5 }, 'ms', 3);
  console.log(`10 MB body, ${BIG_ROUNDS} requests each, in turn: direct ${f(bd, 1)} MB/s, bare pass-through ${f(bb, 1)} MB/s (${f(bb / bd, 2)}x direct)`);
  report('10 MB through the relay (direct fetch)', bd, br, { atLeast: 0.8 }, 'MB/s', 1);
  report('10 MB through the stream route (bare pass-through)', bbs, bst, { atLeast: 1.0 }, 'MB/s', 1);
} finally {
  for (const c of [hostRole.child, floorRole.child, fakesRole.child]) {
    c.removeAllListeners('exit');
    c.kill('SIGTERM');
  }
  rmSync(root, { recursive: true, force: true });
}
}
