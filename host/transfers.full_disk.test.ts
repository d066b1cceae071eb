// A download folder that fills up mid-transfer, with the host as a process of
// its own (a fault that kills the host must not take the test runner with it).
// Where the test may mount, the folder is a small tmpfs in a mount namespace
// of the host's own; elsewhere the host runs under a file-size limit, which
// fails the write the same way (EFBIG instead of ENOSPC).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER, type TransferStatus } from '../src/platform/host_protocol';

const DISK = 512 * 1024;
const TOKEN = 'full-disk-token-0123456789';
const script = join(import.meta.dirname, '..', 'test', 'support', 'host_process.ts');

function canMountTmpfs(): boolean {
  const probe = mkdtempSync(join(tmpdir(), 'mirel-mount-probe-'));
  try {
    return spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=64k tmpfs "$0"', probe], { stdio: 'ignore' }).status === 0;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

function canLimitFileSize(): boolean {
  try {
    return spawnSync('prlimit', [`--fsize=${DISK}`, 'true'], { stdio: 'ignore' }).status === 0;
  } catch {
    return false;
  }
}

const mode: 'tmpfs' | 'fsize' | null = canMountTmpfs() ? 'tmpfs' : canLimitFileSize() ? 'fsize' : null;
if (mode === null) console.warn('[full-disk test] skipped: this machine can neither mount a tmpfs in a namespace nor limit a file size');
else if (mode === 'fsize') console.warn('[full-disk test] no tmpfs here: the host runs under a file-size limit instead');

/** 2 MiB of audio-like bytes; `/stated` says its length, `/unstated` sends it chunked, without one. */
const body = Buffer.alloc(2 * 1024 * 1024);
for (let i = 0; i < body.length; i++) body[i] = (i * 31 + (i >> 12)) & 0xff;
const small = body.subarray(0, 40_000);

let server: Server;
let base: string;
let root: string;
let downloads: string;
let child: ChildProcess;
let hostUrl: string;
let exited: number | null | undefined;

beforeAll(async () => {
  if (mode === null) return;
  server = createServer((req, res) => {
    if (req.url === '/stated') {
      res.writeHead(200, { 'content-length': String(body.length) });
      res.end(body);
    } else if (req.url === '/unstated') {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      // Chunked, a piece at a time: no length to refuse it by, so the disk fills mid-transfer.
      let at = 0;
      const next = () => {
        if (at >= body.length) return void res.end();
        const piece = body.subarray(at, at + 64 * 1024);
        at += piece.length;
        if (res.write(piece)) setImmediate(next);
        else res.once('drain', next);
      };
      next();
    } else {
      res.writeHead(200, { 'content-length': String(small.length) });
      res.end(small);
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  root = mkdtempSync(join(tmpdir(), 'mirel-full-disk-'));
  downloads = join(root, 'Downloads');
  mkdirSync(downloads);
  const options = JSON.stringify({
    dataRoot: join(root, 'home'),
    distDir: join(root, 'dist'),
    downloadsDir: downloads,
    musicRoots: [],
    userHome: root,
    token: TOKEN,
    secretStore: 'file',
  });
  const node = [process.execPath, '--import', 'tsx', script, options];
  child =
    mode === 'tmpfs'
      ? spawn('unshare', ['-rm', 'sh', '-c', `mount -t tmpfs -o size=${DISK} tmpfs "$0" && exec "$@"`, downloads, ...node], { stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('prlimit', [`--fsize=${DISK}`, ...node], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr!.on('data', () => {});
  child.once('exit', (code) => (exited = code));
  hostUrl = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the host did not start (exit ${code})`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
}, 60_000);

afterAll(async () => {
  if (mode === null) return;
  if (exited === undefined) {
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  }
  await new Promise((r) => server.close(r));
  rmSync(root, { recursive: true, force: true });
});

async function post<T>(path: string, payload: unknown): Promise<T> {
  const res = await fetch(new URL(path, hostUrl), {
    method: 'POST',
    headers: { [TOKEN_HEADER]: TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify(payload),
  });
  return (await res.json()) as T;
}

/** Waits until the transfer has ended; a host that died fails the wait at once. */
async function ended(id: string): Promise<TransferStatus> {
  for (;;) {
    if (exited !== undefined) throw new Error(`the host exited (code ${exited})`);
    const status = (await post<{ transfers: Record<string, TransferStatus> }>('/host/transfers/state', { ids: [id] })).transfers[id];
    if (status.state === 'done' || status.state === 'failed') return status;
    await new Promise((r) => setTimeout(r, 20));
  }
}

const downloadFolder = () => join(downloads, 'Mirel Music');
/** The size of a file as the host sees it (the tmpfs is mounted in the host's namespace only), or null when it is missing. */
const sizeOf = async (path: string) => (await post<{ stat: { size: number } | null }>('/host/files/op', { op: 'stat', path })).stat?.size ?? null;
const start = (id: string, path: string, over: Record<string, unknown> = {}) =>
  post('/host/transfers/start', { id, kind: 'download', key: `${id}_128`, url: `${base}${path}`, folder: downloadFolder(), baseName: id, extension: 'mp3', ...over });

describe.skipIf(mode === null)('a download folder that fills up', () => {
  it.skipIf(mode !== 'tmpfs')('refuses at its start a transfer whose stated length exceeds the free space, writing nothing', async () => {
    await start('big', '/stated');
    expect(await ended('big')).toMatchObject({ state: 'failed', error: 'disk_full' });
    expect(await sizeOf(join(downloadFolder(), 'big.mp3.part'))).toBeNull();
    expect(exited).toBeUndefined();
  });

  it('fails the transfer with the full disk named, keeps its part and the host goes on', async () => {
    await start('full', '/unstated');
    const status = await ended('full');
    expect(status).toMatchObject({ state: 'failed', error: mode === 'tmpfs' ? 'disk_full' : 'io' });
    const held = await sizeOf(join(downloadFolder(), 'full.mp3.part'));
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(DISK);
    expect(await sizeOf(join(downloadFolder(), 'full.mp3'))).toBeNull();

    // The host still runs: another transfer onto another disk ends, and other routes answer.
    await start('other', '/small', { kind: 'playCache', folder: join(root, 'home', 'tmp', 'mirel_music_play_cache') });
    const other = await ended('other');
    expect(other.state).toBe('done');
    expect(statSync(other.path!).size).toBe(small.length);
    expect(exited).toBeUndefined();
  });
});
