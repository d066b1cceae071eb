// What the transfer engine holds once its transfers have ended, however they
// ended: no slot, no cancel token, no file descriptor into the folders it
// wrote, and no timer of its own still armed. Each way a transfer can end is
// walked once, several at the same time, as a loaded host meets them.
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TransferKind, TransferStartRequest } from '../src/platform/host_protocol';
import { startFakeServices, type FakeServices } from '../test/fake_services';
import { songMp3 } from '../test/fake_services/audio';
import { cdnTransfers } from '../test/fake_services/cdn/transfers';
import { TINY_PNG } from '../test/support/audio_fixtures';
import { PART_SUFFIX, SIDECAR_SUFFIX, TransferEngine } from './transfers';

let fakes: FakeServices;
let silent: Server;
let silentUrl: string;
let root: string;
let folder: string;
let nextId = 0;

beforeAll(async () => {
  fakes = await startFakeServices();
  // Takes the request and never answers.
  silent = createServer(() => {});
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/never.mp3`;
  root = mkdtempSync(join(tmpdir(), 'mirel-surface-'));
  folder = join(root, 'out');
  mkdirSync(folder);
});
afterAll(async () => {
  silent.closeAllConnections();
  await new Promise((r) => silent.close(r));
  await fakes.close();
  rmSync(root, { recursive: true, force: true });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/** Timers the engine's own code arms, found by where they were made. */
function watchEngineTimers() {
  const made: { handle: NodeJS.Timeout; kind: string }[] = [];
  const fromEngine = () => /host[/\\]transfers\.ts/.test(new Error().stack ?? '');
  for (const kind of ['setTimeout', 'setInterval'] as const) {
    const original = globalThis[kind];
    vi.spyOn(globalThis, kind).mockImplementation(((...args: Parameters<typeof setTimeout>) => {
      const handle = (original as typeof setTimeout)(...args);
      if (fromEngine()) made.push({ handle, kind });
      return handle;
    }) as typeof setTimeout);
  }
  // A Node timer is destroyed once it has fired (a timeout) or been cleared.
  return () => made.filter((t) => !(t.handle as unknown as { _destroyed: boolean })._destroyed).map((t) => t.kind);
}

/** The process's open file descriptors that lead into `dir`. */
function descriptorsInto(dir: string): string[] {
  const open: string[] = [];
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith(dir)) open.push(target);
    } catch {}
  }
  return open;
}

function req(over: Partial<TransferStartRequest> & { key: string; url: string }, kind: TransferKind = 'download'): TransferStartRequest {
  return { id: `s${nextId++}`, kind, folder, baseName: over.key, extension: 'mp3', ...over };
}

const audioUrl = (i: number, seconds = 20) => `${fakes.urls.cdn}/audio/${fakes.catalogue.songs[i].hash}.mp3?len=${seconds}`;

describe.skipIf(process.platform !== 'linux')('the transfer surface after every way a transfer ends', () => {
  it('keeps no slot, token, file descriptor or timer', async () => {
    const leftTimers = watchEngineTimers();
    const engine = new TransferEngine({ minRate: { windowMs: 1000, bytes: 30_000 }, coverTimeoutMs: 1500, log: () => {} });
    const cdn = fakes.state.of(cdnTransfers);
    for (let i = 0; i < 8; i++) songMp3(fakes.catalogue.songs[i], 20);
    cdn.putBlob('cover.png', TINY_PNG);
    cdn.putBlob('slow-cover.png', TINY_PNG);
    fakes.switches.cdn.slow({ ms: 5000, path: '/blob/slow-cover.png' });
    const tag = (cover: string) => ({ title: '晴天', artist: '周杰伦', album: '叶惠美', coverUrl: `${fakes.urls.cdn}/blob/${cover}` });
    const song = (i: number) => `/audio/${fakes.catalogue.songs[i].hash}.mp3`;
    cdn.pace({ chunk: 100, intervalMs: 20, path: song(1) }); // trickles: too slow
    cdn.pace({ chunk: 16 * 1024, intervalMs: 5, path: song(2) }); // cancelled midway
    cdn.dropAfter({ bytes: 30_000, count: 1, path: song(3) }); // the connection drops
    cdn.claimLength({ bytes: 2 ** 52, count: 1, path: song(4) }); // cannot fit on the disk
    fakes.switches.cdn.failNext({ status: 503, count: 1, path: song(5) });
    // A complete part of another length than the server's file: refused (416), then started over.
    writeFileSync(join(folder, 'k6_128.mp3' + PART_SUFFIX), Buffer.alloc(900_000, 1));
    writeFileSync(join(folder, 'k6_128.mp3' + SIDECAR_SUFFIX), JSON.stringify({ key: 'k6_128', length: 900_000, etag: null, lastModified: null }));

    const waiting = new AbortController();
    const outcomes = await Promise.allSettled([
      engine.start(req({ key: 'k0_128', url: audioUrl(0), tag: tag('cover.png') }), folder),
      engine.start(req({ key: 'k1_128', url: audioUrl(1), tag: tag('cover.png') }), folder),
      engine.start(req({ key: 'k2_128', url: audioUrl(2), tag: tag('cover.png') }), folder, {
        onProgress: (received, total) => total > 0 && received / total > 0.3 && engine.cancel('k2_128'),
      }),
      engine.start(req({ key: 'k3_128', url: audioUrl(3) }, 'playCache'), folder),
      engine.start(req({ key: 'k4_128', url: audioUrl(4), tag: tag('cover.png') }), folder),
      engine.start(req({ key: 'k5_128', url: audioUrl(5) }, 'playCache'), folder),
      engine.start(req({ key: 'k6_128', url: audioUrl(6) }, 'playCache'), folder),
      // Its cover is slow: cancelled while the tag waits for it.
      engine.start(req({ key: 'k7_128', url: audioUrl(7), tag: tag('slow-cover.png') }), folder, {
        onStart: () => setTimeout(() => engine.cancel('k7_128'), 300),
      }),
      engine.start(req({ key: 'never_128', url: silentUrl }, 'playCache'), folder),
      // Dropped by its caller while it still waits in the queue.
      engine.start(req({ key: 'dropped_128', url: audioUrl(0) }, 'playCache'), folder, { signal: waiting.signal }),
      new Promise<void>((r) => setTimeout(r, 50)).then(() => waiting.abort()),
    ]);
    const codes = outcomes.slice(0, 10).map((o) => (o.status === 'fulfilled' ? 'done' : (o.reason as { code: string }).code));
    expect(codes).toEqual(['done', 'too_slow', 'cancelled', 'connection', 'disk_full', 'http_status', 'done', 'cancelled', 'too_slow', 'cancelled']);

    await engine.whenIdle();
    expect([engine.runningCount, engine.waitingCount]).toEqual([0, 0]);
    expect((engine as unknown as { _cancelTokens: Map<string, unknown> })._cancelTokens.size).toBe(0);
    // Descriptors and timers are let go as the transfers unwind; give them a moment on a loaded machine.
    await expect.poll(() => descriptorsInto(root), { timeout: 5000 }).toEqual([]);
    await expect.poll(leftTimers, { timeout: 5000 }).toEqual([]);
    engine.dispose();
  }, 60_000);
});
