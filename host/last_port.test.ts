import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastPortPath, readLastPort, writeLastPort } from './last_port';
import { startHost, type RunningHost } from './server';

const roots: string[] = [];
const running: RunningHost[] = [];
const blockers: Server[] = [];

function newRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'mirel-last-port-'));
  roots.push(root);
  return root;
}

function hostOn(dataRoot: string, more: { port?: number; rememberPort?: boolean } = { rememberPort: true }) {
  return startHost({ dataRoot, distDir: join(dataRoot, '..', 'dist'), musicRoots: [], downloadsDir: null, secretStore: 'file', ...more }).then((host) => {
    running.push(host);
    return host;
  });
}

async function stop(host: RunningHost): Promise<void> {
  await host.close();
  running.splice(running.indexOf(host), 1);
}

/** Holds a free port, as another program would. */
async function holdPort(port = 0): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  blockers.push(server);
  return (server.address() as AddressInfo).port;
}

async function freePort(): Promise<number> {
  const port = await holdPort();
  await new Promise<void>((resolve) => blockers.pop()!.close(() => resolve()));
  return port;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((host) => host.close()));
  await Promise.all(blockers.splice(0).map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the last port file', () => {
  it('reads back what was written, privately', () => {
    const dataRoot = newRoot();
    expect(writeLastPort(dataRoot, 45123)).toBe(true);
    expect(readLastPort(dataRoot)).toBe(45123);
    expect(statSync(lastPortPath(dataRoot)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['no file', null],
    ['an empty file', ''],
    ['a write cut short', '{"port":451'],
    ['not JSON', 'port=45123'],
    ['JSON null', 'null'],
    ['a port as text', '{"port":"45123"}'],
    ['a fraction', '{"port":45123.5}'],
    ['a privileged port', '{"port":80}'],
    ['a port past the range', '{"port":70000}'],
    ['a file too long to be ours', `{"port":45123,"pad":"${'x'.repeat(400)}"}`],
  ])('reads %s as no last port', (_name, content) => {
    const dataRoot = newRoot();
    if (content !== null) writeFileSync(lastPortPath(dataRoot), content);
    expect(readLastPort(dataRoot)).toBeNull();
  });

  it('reads a folder or a pipe at its name as no last port, without waiting on the pipe', () => {
    const folder = newRoot();
    mkdirSync(lastPortPath(folder));
    expect(readLastPort(folder)).toBeNull();
    const piped = newRoot();
    execFileSync('mkfifo', [lastPortPath(piped)]);
    expect(readLastPort(piped)).toBeNull();
  });

  it('is not written into a pipe at its name, and the write does not wait for a reader', () => {
    const dataRoot = newRoot();
    execFileSync('mkfifo', [lastPortPath(dataRoot)]);
    // In a process of its own: a write that waits for a reader would hold this one for good.
    const script = `import { writeLastPort } from ${JSON.stringify(join(import.meta.dirname, 'last_port.ts'))}; console.log(writeLastPort(${JSON.stringify(dataRoot)}, 45123));`;
    const written = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 15_000, killSignal: 'SIGKILL' });
    expect({ signal: written.signal, out: written.stdout.trim() }).toEqual({ signal: null, out: 'false' });
    expect(statSync(lastPortPath(dataRoot)).isFIFO()).toBe(true);
  });

  it('is not written where the data root takes no file, and that is no error', () => {
    const dataRoot = newRoot();
    expect(writeLastPort(join(dataRoot, 'missing', 'deeper'), 45123)).toBe(false);
  });
});

describe('a host with no port given', () => {
  it('listens again on the port its last run on the data root listened on', async () => {
    const dataRoot = join(newRoot(), 'home');
    const first = await hostOn(dataRoot);
    expect(readLastPort(dataRoot)).toBe(first.port);
    await stop(first);
    const second = await hostOn(dataRoot);
    expect(second.url).toBe(first.url);
    expect(second.lastPortTaken).toBeNull();
    // The address is the same, the launch token is not.
    expect(second.token).not.toBe(first.token);
    const page = await fetch(second.url);
    expect(page.status).toBe(200);
  });

  it('takes a free port, and records it, when the last one is taken', async () => {
    const dataRoot = join(newRoot(), 'home');
    const taken = await holdPort();
    mkdirSync(dataRoot, { recursive: true });
    writeLastPort(dataRoot, taken);
    const host = await hostOn(dataRoot);
    expect(host.port).not.toBe(taken);
    expect(host.lastPortTaken).toBe(taken);
    expect(readLastPort(dataRoot)).toBe(host.port);
    // The host's own checks use the port it bound, not the one it wanted.
    const answer = await fetch(new URL('/host/instance/proof', host.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nonce: 'n'.repeat(32) }) });
    expect(answer.status).toBe(200);
  });

  it('takes a free port when the file does not read, and writes a good one over it', async () => {
    const dataRoot = join(newRoot(), 'home');
    mkdirSync(dataRoot, { recursive: true });
    writeFileSync(lastPortPath(dataRoot), 'nonsense');
    const host = await hostOn(dataRoot);
    expect(host.port).toBeGreaterThan(0);
    expect(host.lastPortTaken).toBeNull();
    expect(readLastPort(dataRoot)).toBe(host.port);
  });

  it('keeps one last port per data root, so hosts on two roots at once each keep theirs', async () => {
    const a = join(newRoot(), 'home');
    const b = join(newRoot(), 'home');
    const firstA = await hostOn(a);
    const firstB = await hostOn(b);
    expect(firstA.port).not.toBe(firstB.port);
    await stop(firstA);
    await stop(firstB);
    const [againB, againA] = [await hostOn(b), await hostOn(a)];
    expect([againA.port, againB.port]).toEqual([firstA.port, firstB.port]);
  });
});

describe('a host given a port', () => {
  it('listens there and leaves the remembered port alone', async () => {
    const dataRoot = join(newRoot(), 'home');
    const remembered = await freePort();
    mkdirSync(dataRoot, { recursive: true });
    writeLastPort(dataRoot, remembered);
    const given = await freePort();
    const host = await hostOn(dataRoot, { port: given, rememberPort: true });
    expect(host.port).toBe(given);
    expect(host.lastPortTaken).toBeNull();
    expect(readLastPort(dataRoot)).toBe(remembered);
  });

  it('fails to start when the given port is taken, rather than moving', async () => {
    const dataRoot = join(newRoot(), 'home');
    const taken = await holdPort();
    await expect(hostOn(dataRoot, { port: taken, rememberPort: true })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

describe('a host started by a test or benchmark', () => {
  it('takes a fresh free port and records none', async () => {
    const dataRoot = join(newRoot(), 'home');
    await hostOn(dataRoot, {});
    expect(existsSync(lastPortPath(dataRoot))).toBe(false);
  });
});
