import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseBuffer } from 'music-metadata';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import {
  TRANSFER_DONE_EVENT,
  TRANSFER_FAILED_EVENT,
  TRANSFER_PROGRESS_EVENT,
  type HostEvent,
  type TransferKind,
  type TransferProgressPayload,
  type TransferStartRequest,
  type TransferStatus,
} from '../src/platform/host_protocol';
import { startFakeServices, type FakeServices } from '../test/fake_services';
import { songMp3 } from '../test/fake_services/audio';
import { cdnTransfers } from '../test/fake_services/cdn/transfers';
import { fakeJpeg, makeMp3, mp3Frames, TINY_PNG } from '../test/support/audio_fixtures';
import { Id3TagWriter } from '../src/services/id3_tag_writer';
import { makeTestHost, type TestHost } from './test_support';
import { injectMetadata, PART_SUFFIX, SIDECAR_SUFFIX, TransferEngine, TransferError } from './transfers';

let fakes: FakeServices;
let root: string;
let folder: string;
let engine: TransferEngine;
let nextId = 0;
const logs: string[] = [];

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(async () => {
  await fakes.close();
});

beforeEach(() => {
  fakes.reset();
  root = mkdtempSync(join(tmpdir(), 'mirel-transfer-'));
  folder = join(root, 'out');
  mkdirSync(folder);
  logs.length = 0;
  engine = new TransferEngine({ ownersFile: join(root, 'owners.json'), log: (l) => logs.push(l) });
  return async () => {
    engine.dispose();
    await engine.whenIdle().catch(() => {});
    rmSync(root, { recursive: true, force: true });
  };
});

function song(i: number) {
  return fakes.catalogue.songs[i];
}

function audioUrl(i: number, seconds = 20): string {
  return `${fakes.urls.cdn}/audio/${song(i).hash}.mp3?len=${seconds}`;
}

function req(over: Partial<TransferStartRequest> & { key: string; url: string }, kind: TransferKind = 'download'): TransferStartRequest {
  return { id: `t${nextId++}`, kind, folder, baseName: over.key, extension: 'mp3', ...over };
}

function audioRequests(i: number) {
  return fakes.requests.to('cdn', `/audio/${song(i).hash}.mp3`);
}

describe('resuming a part file', () => {
  it('continues a part left by a cancel at 40 % with Range and If-Range, and the finished file equals the source', async () => {
    fakes.state.of(cdnTransfers).pace({ chunk: 16 * 1024, intervalMs: 3 });
    const source = songMp3(song(0), 20);
    const request = req({ key: 'k0_128', url: audioUrl(0), baseName: 'A_B-C' });
    const first = engine.start(request, folder, {
      onProgress: (received, total) => {
        if (total > 0 && received / total >= 0.4) engine.cancel('k0_128');
      },
    });
    await expect(first).rejects.toMatchObject({ code: 'cancelled' });
    const part = join(folder, 'A_B-C.mp3' + PART_SUFFIX);
    const held = statSync(part).size;
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(source.length);
    expect(JSON.parse(readFileSync(join(folder, 'A_B-C.mp3' + SIDECAR_SUFFIX), 'utf8'))).toMatchObject({ key: 'k0_128', length: source.length });

    fakes.state.of(cdnTransfers).paces = [];
    const path = await engine.start({ ...request, id: 'again' }, folder);
    expect(path).toBe(join(folder, 'A_B-C.mp3'));
    const resumed = audioRequests(0).at(-1)!;
    expect(resumed.headers.range).toBe(`bytes=${held}-`);
    expect(resumed.headers['if-range']).toMatch(/^"a-/);
    expect(sha(readFileSync(path))).toBe(sha(source));
    expect(existsSync(part)).toBe(false);
    expect(existsSync(join(folder, 'A_B-C.mp3' + SIDECAR_SUFFIX))).toBe(false);
  });

  it('restarts cleanly from zero when the server ignores the range', async () => {
    const source = songMp3(song(1), 20);
    const part = join(folder, 'k1_320.mp3' + PART_SUFFIX);
    writeFileSync(part, source.subarray(0, 5000));
    writeFileSync(join(folder, 'k1_320.mp3' + SIDECAR_SUFFIX), JSON.stringify({ key: 'k1_320', length: source.length, etag: null, lastModified: null }));
    fakes.switches.cdn.ignoreRange = true;
    const path = await engine.start(req({ key: 'k1_320', url: audioUrl(1) }, 'playCache'), folder);
    expect(audioRequests(1).at(-1)!.headers.range).toBe('bytes=5000-');
    expect(sha(readFileSync(path))).toBe(sha(source));
  });

  it('leaves a part after a dropped connection, which the next try completes', async () => {
    const source = songMp3(song(2), 20);
    fakes.state.of(cdnTransfers).dropAfter({ bytes: 30_000, count: 1 });
    const request = req({ key: 'k2_128', url: audioUrl(2) });
    await expect(engine.start(request, folder)).rejects.toMatchObject({ code: 'connection' });
    const part = join(folder, 'k2_128.mp3' + PART_SUFFIX);
    expect(statSync(part).size).toBe(30_000);
    const path = await engine.start({ ...request, id: 'retry' }, folder);
    expect(audioRequests(2).at(-1)!.headers.range).toBe('bytes=30000-');
    expect(sha(readFileSync(path))).toBe(sha(source));
  });

  it.each([
    ['a play-cache file', 'playCache' as const, undefined],
    ['a tagged MP3 download', 'download' as const, { title: '晴天', artist: '周杰伦' }],
  ])('keeps the bytes of %s that came before the connection closed, even when it closed before they were read', async (_, kind, tag) => {
    const source = songMp3(song(6), 20);
    const cut = 30_000;
    const seen: Array<string | undefined> = [];
    // The first answer's head and its first bytes leave in one write and the connection closes at once:
    // they wait in the client's buffers while the transfer is still checking the disk and opening files.
    const server = createServer((request, response) => {
      seen.push(request.headers.range);
      const asked = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
      if (!asked) {
        request.socket.end(
          Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\ncontent-type: audio/mpeg\r\ncontent-length: ${source.length}\r\n\r\n`), source.subarray(0, cut)]),
          () => request.socket.destroy(),
        );
        return;
      }
      const from = Number(asked[1]);
      response.writeHead(206, { 'content-range': `bytes ${from}-${source.length - 1}/${source.length}`, 'content-length': String(source.length - from) });
      response.end(source.subarray(from));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/song.mp3`;
      const request = req({ key: `early_${kind}`, url, tag }, kind);
      const progress: number[] = [];
      await expect(engine.start(request, folder, { onProgress: (received) => progress.push(received) })).rejects.toMatchObject({ code: 'connection' });
      // Those bytes never came as the body's own events: they are reported all the same.
      expect(progress.at(-1)).toBe(cut);
      const path = await engine.start({ ...request, id: `${request.id}-again` }, folder);
      expect(seen).toEqual([undefined, `bytes=${cut}-`]);
      const bytes = readFileSync(path);
      const head = Id3TagWriter.statedTagLength(bytes, bytes.length);
      expect(head > 0).toBe(tag != null);
      expect(sha(bytes.subarray(head))).toBe(sha(source));
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it('never continues a part whose sidecar names other content: it starts over without a range', async () => {
    const source = songMp3(song(3), 20);
    const part = join(folder, 'same.mp3' + PART_SUFFIX);
    writeFileSync(part, Buffer.alloc(7000, 1));
    writeFileSync(join(folder, 'same.mp3' + SIDECAR_SUFFIX), JSON.stringify({ key: 'other_128', length: 99999, etag: null, lastModified: null }));
    // Another song's part under this name is kept; this download takes the next name.
    const first = await engine.start(req({ key: 'k3_128', url: audioUrl(3), baseName: 'same' }), folder);
    expect(first).toBe(join(folder, 'same (2).mp3'));
    expect(statSync(part).size).toBe(7000);
    // A part without any sidecar, in the play cache (named by key), is dropped and fetched whole.
    const cachePart = join(folder, 'k3_320.mp3' + PART_SUFFIX);
    writeFileSync(cachePart, Buffer.alloc(7000, 1));
    const path = await engine.start(req({ key: 'k3_320', url: audioUrl(3) }, 'playCache'), folder);
    expect(audioRequests(3).at(-1)!.headers.range).toBeUndefined();
    expect(sha(readFileSync(path))).toBe(sha(source));
  });

  it('takes the whole new file when the source changed behind the same URL (If-Range mismatch)', async () => {
    const blobs = fakes.state.of(cdnTransfers);
    const old = Buffer.alloc(50_000, 0xaa);
    blobs.putBlob('song', old);
    blobs.dropAfter({ bytes: 20_000, count: 1 });
    const request = req({ key: 'blob_128', url: `${fakes.urls.cdn}/blob/song` }, 'playCache');
    await expect(engine.start(request, folder)).rejects.toBeInstanceOf(TransferError);
    const fresh = Buffer.alloc(60_000, 0x55);
    blobs.putBlob('song', fresh);
    const path = await engine.start({ ...request, id: 'x' }, folder);
    expect(fakes.requests.last('cdn', '/blob/song')!.headers['if-range']).toMatch(/^"b-/);
    expect(sha(readFileSync(path))).toBe(sha(fresh));
  });

  it('finishes a part that already holds the whole file when the server answers 416', async () => {
    const source = songMp3(song(4), 20);
    writeFileSync(join(folder, 'k4_128.mp3' + PART_SUFFIX), source);
    writeFileSync(join(folder, 'k4_128.mp3' + SIDECAR_SUFFIX), JSON.stringify({ key: 'k4_128', length: source.length, etag: null, lastModified: null }));
    const path = await engine.start(req({ key: 'k4_128', url: audioUrl(4) }, 'playCache'), folder);
    expect(sha(readFileSync(path))).toBe(sha(source));
  });

  it('keeps an unasked partial answer (206 that stops short of the end) as a part, and the next try completes it', async () => {
    const source = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) & 0xff));
    const seen: Array<string | undefined> = [];
    // A server that answers a plain GET with only the first 1000 bytes, as 206.
    const server = createServer((request, response) => {
      seen.push(request.headers.range);
      const asked = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
      const from = asked ? Number(asked[1]) : 0;
      const to = asked ? source.length - 1 : 999;
      response.writeHead(206, { 'content-range': `bytes ${from}-${to}/${source.length}`, 'content-length': String(to - from + 1) });
      response.end(source.subarray(from, to + 1));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/song.mp3`;
      const request = req({ key: 'short_128', url }, 'playCache');
      await expect(engine.start(request, folder)).rejects.toMatchObject({ code: 'connection' });
      expect(existsSync(join(folder, 'short_128.mp3'))).toBe(false);
      expect(statSync(join(folder, 'short_128.mp3' + PART_SUFFIX)).size).toBe(1000);
      const path = await engine.start({ ...request, id: 'again' }, folder);
      expect(seen).toEqual([undefined, 'bytes=1000-']);
      expect(sha(readFileSync(path))).toBe(sha(source));
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it('fails with the status for an answer outside 200-299 and keeps the part', async () => {
    writeFileSync(join(folder, 'k5_128.mp3' + PART_SUFFIX), Buffer.alloc(10));
    writeFileSync(join(folder, 'k5_128.mp3' + SIDECAR_SUFFIX), JSON.stringify({ key: 'k5_128', length: null, etag: null, lastModified: null }));
    fakes.switches.cdn.failNext({ status: 404, count: 1 });
    await expect(engine.start(req({ key: 'k5_128', url: audioUrl(5) }, 'playCache'), folder)).rejects.toMatchObject({
      code: 'http_status',
      status: 404,
      message: 'Http status error [404]',
    });
    expect(statSync(join(folder, 'k5_128.mp3' + PART_SUFFIX)).size).toBe(10);
  });
});

describe('a server too slow to finish', () => {
  const rule = { windowMs: 500, bytes: 30_000 };
  // The fake makes its audio on the first request; made beforehand, only the pacing sets the rate.
  beforeEach(() => {
    songMp3(song(0), 10);
    songMp3(song(1), 10);
  });

  it('ends a transfer that trickles below the least rate as too slow, frees its slot and keeps what came as a part', async () => {
    engine = new TransferEngine({ minRate: rule, log: () => {} });
    // 100 bytes every 20 ms: about 2,500 bytes a window, far below the rule.
    fakes.state.of(cdnTransfers).pace({ chunk: 100, intervalMs: 20, path: `/audio/${song(0).hash}.mp3` });
    const request = req({ key: 'slow_128', url: audioUrl(0, 10) });
    const begun = Date.now();
    await expect(engine.start(request, folder)).rejects.toMatchObject({ code: 'too_slow' });
    expect(Date.now() - begun).toBeLessThan(10_000);
    expect(engine.runningCount).toBe(0);
    const held = statSync(join(folder, 'slow_128.mp3' + PART_SUFFIX)).size;
    expect(held).toBeGreaterThan(0);

    // The next try continues the kept bytes at full speed.
    fakes.state.of(cdnTransfers).paces = [];
    const path = await engine.start({ ...request, id: 'again' }, folder);
    expect(audioRequests(0).at(-1)!.headers.range).toBe(`bytes=${held}-`);
    expect(sha(readFileSync(path))).toBe(sha(songMp3(song(0), 10)));
  });

  it('ends a transfer whose server never sends the answer at all', async () => {
    engine = new TransferEngine({ minRate: rule, log: () => {} });
    const server = createServer(() => {});
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/never.mp3`;
      await expect(engine.start(req({ key: 'never_128', url }, 'playCache'), folder)).rejects.toMatchObject({ code: 'too_slow' });
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it('lets a slow but steady transfer finish, and a small file whose rest is less than the rule', async () => {
    engine = new TransferEngine({ minRate: rule, log: () => {} });
    // About 80,000 bytes a window, well above the rule, for several windows.
    fakes.state.of(cdnTransfers).pace({ chunk: 4000, intervalMs: 25, path: `/audio/${song(1).hash}.mp3` });
    const steady = await engine.start(req({ key: 'steady_128', url: audioUrl(1, 10) }), folder);
    expect(sha(readFileSync(steady))).toBe(sha(songMp3(song(1), 10)));
    const tiny = Buffer.alloc(5000, 7);
    fakes.state.of(cdnTransfers).putBlob('tiny', tiny);
    fakes.state.of(cdnTransfers).pace({ chunk: 1000, intervalMs: 20, path: '/blob/tiny' });
    const path = await engine.start(req({ key: 'tiny_128', url: `${fakes.urls.cdn}/blob/tiny` }, 'playCache'), folder);
    expect(readFileSync(path)).toEqual(tiny);
  });

  it("counts the bytes read ahead to look behind a server's own large tag: a steady MP3 download is not stopped while they come", async () => {
    engine = new TransferEngine({ minRate: rule, log: () => {} });
    // A server tag with a 400 kB cover, sent at about 160,000 bytes a window: it takes several
    // windows to read before any byte reaches the part.
    const served = makeMp3({ title: 'server title', picture: fakeJpeg(400_000) }, 4);
    fakes.state.of(cdnTransfers).putBlob('big_tag.mp3', served);
    fakes.state.of(cdnTransfers).pace({ chunk: 8000, intervalMs: 25, path: '/blob/big_tag.mp3' });
    const path = await engine.start(req({ key: 'bigtag_128', url: `${fakes.urls.cdn}/blob/big_tag.mp3`, tag: { title: '晴天', artist: '周杰伦' } }), folder);
    const bytes = readFileSync(path);
    const audio = served.subarray(Id3TagWriter.statedTagLength(served, served.length));
    expect(sha(bytes.subarray(Id3TagWriter.statedTagLength(bytes, bytes.length)))).toBe(sha(audio));
  });
});

describe('a file larger than the free disk space', () => {
  it.each([
    ['a play-cache file', 'playCache' as const, null],
    ['a tagged MP3 download', 'download' as const, { title: '晴天', artist: '周杰伦' }],
  ])('refuses %s at its answer head, before any body byte, and keeps an earlier part', async (_, kind, tag) => {
    const part = join(folder, 'huge_128.mp3' + PART_SUFFIX);
    writeFileSync(part, Buffer.alloc(1000, 3));
    writeFileSync(join(folder, 'huge_128.mp3' + SIDECAR_SUFFIX), JSON.stringify({ key: 'huge_128', length: 5000, etag: null, lastModified: null }));
    // The server ignores the range and states a length far beyond any disk here; its body never comes.
    fakes.state.of(cdnTransfers).claimLength({ bytes: 2 ** 52, count: 1, path: '/audio/*' });
    const begun = Date.now();
    await expect(engine.start(req({ key: 'huge_128', url: audioUrl(0, 3), tag }, kind), folder)).rejects.toMatchObject({ code: 'disk_full' });
    expect(Date.now() - begun).toBeLessThan(5000);
    expect(readFileSync(part)).toEqual(Buffer.alloc(1000, 3));
  });
});

describe('the queue', () => {
  it('runs at most 3 transfers at once', async () => {
    fakes.state.of(cdnTransfers).pace({ chunk: 32 * 1024, intervalMs: 5 });
    let peak = 0;
    const all = [0, 1, 2, 3, 4].map((i) =>
      engine.start(req({ key: `q${i}`, url: audioUrl(i, 10) }), folder, {
        onProgress: () => (peak = Math.max(peak, engine.runningCount)),
      }),
    );
    expect(engine.runningCount).toBe(3);
    expect(engine.waitingCount).toBe(2);
    await Promise.all(all);
    expect(peak).toBe(3);
    expect(fakes.requests.to('cdn', '/audio/*')).toHaveLength(5);
  });

  it('starts a new download ahead of waiting play-cache work, downloads in their own order', async () => {
    // The fake makes its audio on the first request, in this process: made beforehand, a loaded machine spends
    // that time before the queue starts, not while its transfers run.
    for (const [i, seconds] of [[0, 2], [1, 30], [2, 40], [3, 4], [4, 4], [5, 4]] as const) songMp3(song(i), seconds);
    fakes.state.of(cdnTransfers).pace({ chunk: 16 * 1024, intervalMs: 5 });
    const started: string[] = [];
    const track = (name: string) => ({ onProgress: () => (started.includes(name) ? null : started.push(name)) });
    // The running three end far apart, so each waiting transfer can only start in the slot the one before it freed:
    // the order below follows from the queue's rule, not from how fast a loaded machine happens to be.
    const jobs = [
      engine.start(req({ key: 'c0', url: audioUrl(0, 2) }, 'playCache'), folder, track('c0')),
      engine.start(req({ key: 'c1', url: audioUrl(1, 30) }, 'playCache'), folder, track('c1')),
      engine.start(req({ key: 'c2', url: audioUrl(2, 40) }, 'playCache'), folder, track('c2')),
      engine.start(req({ key: 'c3', url: audioUrl(3, 4) }, 'playCache'), folder, track('c3')),
      engine.start(req({ key: 'd0', url: audioUrl(4, 4) }), folder, track('d0')),
      engine.start(req({ key: 'd1', url: audioUrl(5, 4) }), folder, track('d1')),
    ];
    await Promise.all(jobs);
    expect(started.slice(3)).toEqual(['d0', 'd1', 'c3']);
  });

  it('cancels only a running transfer: a waiting one of the key runs later', async () => {
    fakes.state.of(cdnTransfers).pace({ chunk: 16 * 1024, intervalMs: 5 });
    const running = [0, 1, 2].map((i) => engine.start(req({ key: `r${i}`, url: audioUrl(i, 10) }, 'playCache'), folder));
    const waiting = engine.start(req({ key: 'w', url: audioUrl(3, 3) }, 'playCache'), folder);
    expect(engine.cancel('w')).toBe(false);
    expect(engine.cancel('r1')).toBe(true);
    await expect(running[1]).rejects.toMatchObject({ code: 'cancelled' });
    await expect(waiting).resolves.toBe(join(folder, 'w.mp3'));
    await Promise.all([running[0], running[2]]);
  });

  it('drops a waiting transfer whose caller went away', async () => {
    fakes.state.of(cdnTransfers).pace({ chunk: 16 * 1024, intervalMs: 5 });
    const running = [0, 1, 2].map((i) => engine.start(req({ key: `r${i}`, url: audioUrl(i, 5) }, 'playCache'), folder));
    const gone = new AbortController();
    const waiting = engine.start(req({ key: 'w', url: audioUrl(3, 3) }, 'playCache'), folder, { signal: gone.signal });
    gone.abort();
    await expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
    await Promise.all(running);
    expect(audioRequests(3)).toHaveLength(0);
  });
});

describe('redirects', () => {
  it('follows a redirect to another origin without the session headers or credentials', async () => {
    const { startTestRemote } = await import('./test_server');
    const remote = await startTestRemote();
    try {
      const target = audioUrl(5, 3);
      await engine.start(
        req({
          key: 'rd_128',
          url: `${remote.url}/redirect?to=${encodeURIComponent(target)}`,
          headers: { 'X-Kg-Session-Id': 'sid', t1: 't', Authorization: 'Bearer b', 'User-Agent': 'MirelTest' },
        }),
        folder,
      );
      const seen = audioRequests(5).at(-1)!.headers;
      expect([seen['x-kg-session-id'], seen.t1, seen.authorization, seen['user-agent']]).toEqual([undefined, undefined, undefined, 'MirelTest']);
    } finally {
      await remote.close();
    }
  });

  it.each([
    ['an address that does not parse', 'http://[::1'],
    ['a file: address', 'file:///etc/passwd'],
  ])('fails the transfer, and nothing else, when the server redirects to %s', async (_, location) => {
    const { startTestRemote } = await import('./test_server');
    const remote = await startTestRemote();
    try {
      const failing = engine.start(req({ key: 'bad_redirect', url: `${remote.url}/redirect?to=${encodeURIComponent(location)}` }), folder);
      await expect(failing).rejects.toMatchObject({ code: 'invalid_request' });
      // The engine goes on: the next download lands.
      const path = await engine.start(req({ key: 'after_bad_redirect', url: audioUrl(1, 3) }), folder);
      expect(sha(readFileSync(path).subarray(Id3TagWriter.statedTagLength(readFileSync(path), statSync(path).size)))).toBe(sha(songMp3(song(1), 3)));
    } finally {
      await remote.close();
    }
  });
});

describe('a server that takes the connection over unasked', () => {
  it('fails the transfer as a lost connection, freeing its slot, instead of running for ever', async () => {
    // A switch of protocols: Node closes the connection with neither an answer nor an error.
    const server = createNetServer((socket) => {
      socket.on('error', () => {});
      socket.once('data', () => socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n'));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/song.mp3`;
      await expect(engine.start(req({ key: 'takeover', url }), folder)).rejects.toMatchObject({ code: 'connection' });
      await engine.whenIdle();
    } finally {
      await new Promise((r) => server.close(r));
    }
  });
});

describe('kept-alive connections', () => {
  /**
   * A server that keeps connections alive but closes each one just as its next request comes in, as a
   * server whose idle timeout runs out at that moment does: the request on the reused connection meets
   * a reset (`hangUp` false) or a plain close before any answer (`hangUp` true).
   */
  async function closingServer(body: Buffer, hangUp: boolean) {
    const served = new WeakMap<object, number>();
    const connections: string[] = [];
    const server = createServer((request, response) => {
      const socket = request.socket;
      const count = (served.get(socket) ?? 0) + 1;
      served.set(socket, count);
      connections.push(`${socket.remotePort}#${count}`);
      if (count > 1) {
        if (hangUp) socket.end();
        else socket.resetAndDestroy();
        return;
      }
      response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(body.length) });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      connections,
      close: () => new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
    };
  }

  it.each([
    ['resets', false],
    ['closes', true],
  ])('sends a request again on a new connection when the server %s the kept-alive one it went out on', async (_how, hangUp) => {
    const body = Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 13) & 0xff));
    const server = await closingServer(body, hangUp);
    try {
      const first = await engine.start(req({ key: 'ka1', url: `${server.url}/one.mp3` }, 'playCache'), folder);
      const second = await engine.start(req({ key: 'ka2', url: `${server.url}/two.mp3` }, 'playCache'), folder);
      expect(sha(readFileSync(first))).toBe(sha(body));
      expect(sha(readFileSync(second))).toBe(sha(body));
      // The second transfer did go out on the first one's connection, and was answered on a new one.
      expect(server.connections).toHaveLength(3);
      expect(server.connections[1]).toBe(server.connections[0].replace(/#1$/, '#2'));
      expect(server.connections[2]).toMatch(/#1$/);
    } finally {
      await server.close();
    }
  });

  it('still fails a transfer whose new connection is reset', async () => {
    const server = createServer((request) => request.socket.resetAndDestroy());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/reset.mp3`;
      await expect(engine.start(req({ key: 'rst', url }, 'playCache'), folder)).rejects.toMatchObject({ code: 'connection' });
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('download names', () => {
  it('gives a download of other content under a taken name a distinct suffix, and reuses its own name', async () => {
    const a = await engine.start(req({ key: 'songA_128', url: audioUrl(0, 3), baseName: 'Artist-Title' }), folder);
    const b = await engine.start(req({ key: 'songB_128', url: audioUrl(1, 3), baseName: 'Artist-Title' }), folder);
    expect(a).toBe(join(folder, 'Artist-Title.mp3'));
    expect(b).toBe(join(folder, 'Artist-Title (2).mp3'));
    expect(sha(readFileSync(a))).toBe(sha(songMp3(song(0), 3)));
    const again = await engine.start(req({ key: 'songA_128', url: audioUrl(0, 3), baseName: 'Artist-Title' }), folder);
    expect(again).toBe(a);
    // The record survives a new engine (host restart).
    const later = new TransferEngine({ ownersFile: join(root, 'owners.json') });
    await expect(later.start(req({ key: 'songB_128', url: audioUrl(1, 3), baseName: 'Artist-Title' }), folder)).resolves.toBe(b);
  });

  it('never overwrites a file it did not write', async () => {
    writeFileSync(join(folder, 'Mine.mp3'), 'the user own file');
    const path = await engine.start(req({ key: 'x_128', url: audioUrl(0, 3), baseName: 'Mine' }), folder);
    expect(path).toBe(join(folder, 'Mine (2).mp3'));
    expect(readFileSync(join(folder, 'Mine.mp3'), 'utf8')).toBe('the user own file');
  });

  it('runs two transfers of one key into one folder one after the other', async () => {
    fakes.state.of(cdnTransfers).pace({ chunk: 16 * 1024, intervalMs: 2 });
    const one = engine.start(req({ key: 'same', url: audioUrl(0, 5) }, 'playCache'), folder);
    const two = engine.start(req({ key: 'same', url: audioUrl(0, 5) }, 'playCache'), folder);
    expect(engine.runningCount).toBe(1);
    await expect(Promise.all([one, two])).resolves.toEqual([join(folder, 'same.mp3'), join(folder, 'same.mp3')]);
  });
});

describe('tagging downloads', () => {
  it('tags a finished MP3 download with title, artist, album and the cover', async () => {
    fakes.state.of(cdnTransfers).putBlob('cover.png', TINY_PNG);
    const path = await engine.start(
      req({
        key: 't_128',
        url: audioUrl(0, 3),
        baseName: 'tagged',
        tag: { title: '晴天', artist: '周杰伦', album: '叶惠美', coverUrl: `${fakes.urls.cdn}/blob/cover.png` },
      }),
      folder,
    );
    await engine.whenIdle();
    const meta = await parseBuffer(readFileSync(path), { mimeType: 'audio/mpeg' });
    expect(meta.common).toMatchObject({ title: '晴天', artist: '周杰伦', album: '叶惠美' });
    expect(meta.common.picture?.[0].format).toBe('image/png');
    const audio = songMp3(song(0), 3);
    expect(sha(readFileSync(path).subarray(-audio.length))).toBe(sha(audio));
    expect(existsSync(path + '.tag.tmp')).toBe(false);
  });

  it('reports a download only once its tag is written (a slow cover included)', async () => {
    fakes.state.of(cdnTransfers).putBlob('slow-cover.png', TINY_PNG);
    fakes.switches.cdn.slow({ ms: 300, path: '/blob/slow-cover.png' });
    const path = await engine.start(
      req({ key: 's_128', url: audioUrl(0, 3), baseName: 'slow', tag: { title: '晴天', artist: '周杰伦', coverUrl: `${fakes.urls.cdn}/blob/slow-cover.png` } }),
      folder,
    );
    const meta = await parseBuffer(readFileSync(path), { mimeType: 'audio/mpeg' });
    expect(meta.common).toMatchObject({ title: '晴天', artist: '周杰伦' });
    expect(meta.common.picture).toHaveLength(1);
    expect([existsSync(path + PART_SUFFIX), existsSync(path + SIDECAR_SUFFIX), existsSync(path + '.tag.tmp')]).toEqual([false, false, false]);
  });

  it('finishes and tags, on the next transfer, a download that was killed while its tag was being written', async () => {
    const audio = songMp3(song(0), 3);
    const final = join(folder, 'killed.mp3');
    // What a kill during tagging leaves: the complete part with its sidecar, and a half-written tag file.
    writeFileSync(final + PART_SUFFIX, audio);
    writeFileSync(final + SIDECAR_SUFFIX, JSON.stringify({ key: 'kill_128', length: audio.length, etag: null, lastModified: null }));
    writeFileSync(final + '.tag.tmp', 'ID3 half');
    const path = await engine.start(req({ key: 'kill_128', url: audioUrl(0, 3), baseName: 'killed', tag: { title: '晴天', artist: '周杰伦' } }), folder);
    expect(path).toBe(final);
    const bytes = readFileSync(path);
    expect((await parseBuffer(bytes, { mimeType: 'audio/mpeg' })).common.title).toBe('晴天');
    expect(sha(bytes.subarray(-audio.length))).toBe(sha(audio));
    expect([existsSync(final + PART_SUFFIX), existsSync(final + '.tag.tmp')]).toEqual([false, false]);
  });

  it('writes the tag ahead of the audio as the download starts, so finishing only renames the part (no copy)', async () => {
    fakes.state.of(cdnTransfers).putBlob('cover.png', TINY_PNG);
    fakes.state.of(cdnTransfers).pace({ chunk: 32 * 1024, intervalMs: 2 });
    const audio = songMp3(song(2), 20);
    let partInode: number | null = null;
    const path = await engine.start(
      req({ key: 'ahead_128', url: audioUrl(2, 20), baseName: 'ahead', tag: { title: '晴天', artist: '周杰伦', coverUrl: `${fakes.urls.cdn}/blob/cover.png` } }),
      folder,
      { onProgress: () => (partInode ??= statSync(join(folder, 'ahead.mp3' + PART_SUFFIX), { throwIfNoEntry: false })?.ino ?? null) },
    );
    expect(partInode).not.toBeNull();
    expect(statSync(path).ino).toBe(partInode);
    const bytes = readFileSync(path);
    const meta = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
    expect(meta.common).toMatchObject({ title: '晴天', artist: '周杰伦' });
    expect(meta.common.picture?.[0].format).toBe('image/png');
    // The tag carries the padding every tag has, and the audio follows it byte for byte.
    const tagLength = Id3TagWriter.statedTagLength(bytes, bytes.length);
    expect(bytes.length - tagLength).toBe(audio.length);
    expect(sha(bytes.subarray(tagLength))).toBe(sha(audio));
    expect(tagLength).toBeGreaterThanOrEqual(Id3TagWriter.paddingFor(audio.length));
  });

  it('resumes a tagged part from the audio bytes it holds, not its length on disk', async () => {
    fakes.state.of(cdnTransfers).pace({ chunk: 16 * 1024, intervalMs: 3 });
    const audio = songMp3(song(3), 20);
    const request = req({ key: 'res_128', url: audioUrl(3, 20), baseName: 'res', tag: { title: '晴天', artist: '周杰伦', album: '叶惠美' } });
    const first = engine.start(request, folder, { onProgress: (received, total) => total > 0 && received / total >= 0.4 && engine.cancel('res_128') });
    await expect(first).rejects.toMatchObject({ code: 'cancelled' });
    const part = readFileSync(join(folder, 'res.mp3' + PART_SUFFIX));
    const partInode = statSync(join(folder, 'res.mp3' + PART_SUFFIX)).ino;
    const head = Id3TagWriter.statedTagLength(part, part.length);
    expect(head).toBeGreaterThan(10);
    expect((await parseBuffer(part, { mimeType: 'audio/mpeg' })).common.title).toBe('晴天');

    fakes.state.of(cdnTransfers).paces = [];
    const path = await engine.start({ ...request, id: 'again' }, folder);
    // The same tag asked for again: the finished part only took its name.
    expect(statSync(path).ino).toBe(partInode);
    expect(audioRequests(3).at(-1)!.headers.range).toBe(`bytes=${part.length - head}-`);
    const bytes = readFileSync(path);
    expect(Id3TagWriter.statedTagLength(bytes, bytes.length)).toBe(head);
    expect(sha(bytes.subarray(head))).toBe(sha(audio));
    expect((await parseBuffer(bytes, { mimeType: 'audio/mpeg' })).common).toMatchObject({ title: '晴天', album: '叶惠美' });
  });

  type TagChange = { coverUrl?: string; album?: string; title?: string };
  it.each<[string, TagChange, TagChange]>([
    ['the cover, which could not be fetched when the part began', { coverUrl: 'late-cover.png' }, { coverUrl: 'late-cover.png' }],
    ['the album, which changed since the part began', { album: '叶惠美' }, { album: '七里香' }],
    ['the title, which changed since the part began', { title: '晴天' }, { title: '晴天 (Live)' }],
  ])('a resumed download carries the tag its finishing request asks for: %s', async (_, before, after) => {
    const blobs = fakes.state.of(cdnTransfers);
    blobs.pace({ chunk: 16 * 1024, intervalMs: 3 });
    const audio = songMp3(song(4), 20);
    const tagOf = (over: TagChange) => ({
      title: '晴天',
      artist: '周杰伦',
      ...over,
      coverUrl: over.coverUrl ? `${fakes.urls.cdn}/blob/${over.coverUrl}` : null,
    });
    const request = req({ key: 'stale_128', url: audioUrl(4, 20), baseName: 'stale', tag: tagOf(before) });
    // The cover is not there yet when the part begins (a flaky link, the same that cut the transfer).
    const first = engine.start(request, folder, { onProgress: (received, total) => total > 0 && received / total >= 0.4 && engine.cancel('stale_128') });
    await expect(first).rejects.toMatchObject({ code: 'cancelled' });
    blobs.putBlob('late-cover.png', TINY_PNG);
    blobs.paces = [];

    const path = await engine.start({ ...request, id: 'again', tag: tagOf(after) }, folder);
    const bytes = readFileSync(path);
    const meta = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
    expect(meta.common).toMatchObject({ title: tagOf(after).title, artist: '周杰伦' });
    if (after.album) expect(meta.common.album).toBe(after.album);
    if (after.coverUrl) expect(meta.common.picture?.[0].format).toBe('image/png');
    expect(sha(bytes.subarray(Id3TagWriter.statedTagLength(bytes, bytes.length)))).toBe(sha(audio));
    expect([existsSync(path + PART_SUFFIX), existsSync(path + SIDECAR_SUFFIX), existsSync(path + '.tag.tmp')]).toEqual([false, false, false]);
  });

  it("replaces the server's own ID3 tag on the way, also across a resume, and keeps its audio whole", async () => {
    const served = makeMp3({ title: 'server title', artist: 'server artist', picture: fakeJpeg(30_000) }, 8);
    const serverTag = Id3TagWriter.statedTagLength(served, served.length);
    const audio = served.subarray(serverTag);
    const blobs = fakes.state.of(cdnTransfers);
    blobs.putBlob('tagged.mp3', served);
    blobs.pace({ chunk: 8 * 1024, intervalMs: 3, path: '/blob/tagged.mp3' });
    const request = req({ key: 'srv_128', url: `${fakes.urls.cdn}/blob/tagged.mp3`, baseName: 'srv', tag: { title: '晴天', artist: '周杰伦' } });
    const first = engine.start(request, folder, { onProgress: (received, total) => total > 0 && received / total >= 0.6 && engine.cancel('srv_128') });
    await expect(first).rejects.toMatchObject({ code: 'cancelled' });
    const part = readFileSync(join(folder, 'srv.mp3' + PART_SUFFIX));
    const head = Id3TagWriter.statedTagLength(part, part.length);

    blobs.paces = [];
    const path = await engine.start({ ...request, id: 'again' }, folder);
    expect(fakes.requests.last('cdn', '/blob/tagged.mp3')!.headers.range).toBe(`bytes=${part.length - head + serverTag}-`);
    const bytes = readFileSync(path);
    expect(Id3TagWriter.statedTagLength(bytes, bytes.length)).toBe(head);
    expect(sha(bytes.subarray(head))).toBe(sha(audio));
    const meta = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
    expect(meta.common).toMatchObject({ title: '晴天', artist: '周杰伦' });
    expect(meta.common.picture).toBeUndefined();
  });

  it("keeps a server's tag that does not lead to audio (its stated size runs past the file) behind ours", async () => {
    const served = Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f]), Buffer.from(mp3Frames(1))]);
    fakes.state.of(cdnTransfers).putBlob('liar.mp3', served);
    const path = await engine.start(req({ key: 'liar_128', url: `${fakes.urls.cdn}/blob/liar.mp3`, baseName: 'liar', tag: { title: 't' } }), folder);
    const bytes = readFileSync(path);
    expect(sha(bytes.subarray(Id3TagWriter.statedTagLength(bytes, bytes.length)))).toBe(sha(served));
  });

  describe('a cover that cannot go into the tag', () => {
    const big = Buffer.alloc(24 * 1024 * 1024, 0xab);
    /** How far the endless cover goes (beyond the cap and whatever the sockets buffer). */
    const ENDLESS = 96 * 1024 * 1024;
    let server: ReturnType<typeof createServer>;
    let base: string;
    let sent = 0;
    beforeAll(async () => {
      server = createServer((request, res) => {
        if (request.url === '/endless') {
          // No stated length: a piece at a time, far beyond any cover.
          res.writeHead(200, { 'content-type': 'image/jpeg' });
          const next = () => {
            if (sent >= ENDLESS) return void res.end();
            sent += 1024 * 1024;
            if (res.write(big.subarray(0, 1024 * 1024))) setImmediate(next);
            else res.once('drain', next);
          };
          res.on('close', () => res.destroy());
          next();
        } else if (request.url === '/to-file') {
          res.writeHead(302, { location: 'file:///etc/passwd' }).end();
        } else {
          res.writeHead(500).end();
        }
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });

    it.each([
      ['states a length far beyond any cover', () => `${fakes.urls.cdn}/blob/huge-cover.jpg`],
      ['streams on without a length', () => `${base}/endless`],
      ['redirects to a file: address', () => `${base}/to-file`],
      ['fails on the server', () => `${base}/fail`],
    ])('lands the download tagged without a cover when the cover %s, reading no more of it than a cover may hold', async (_, coverUrl) => {
      fakes.state.of(cdnTransfers).putBlob('huge-cover.jpg', big);
      sent = 0;
      const path = await engine.start(req({ key: 'hc_128', url: audioUrl(0, 3), baseName: 'hc', tag: { title: '晴天', artist: '周杰伦', coverUrl: coverUrl() } }), folder);
      const bytes = readFileSync(path);
      const meta = await parseBuffer(bytes, { mimeType: 'audio/mpeg' });
      expect(meta.common).toMatchObject({ title: '晴天', artist: '周杰伦' });
      expect(meta.common.picture).toBeUndefined();
      expect(sha(bytes.subarray(Id3TagWriter.statedTagLength(bytes, bytes.length)))).toBe(sha(songMp3(song(0), 3)));
      expect(sent).toBeLessThan(ENDLESS);
    });
  });

  it('keeps the download (untagged) when the tag cannot be written', async () => {
    const path = await engine.start(req({ key: 'n_128', url: audioUrl(1, 3), baseName: 'nothing', tag: { title: '', artist: '' } }), folder);
    expect(sha(readFileSync(path))).toBe(sha(songMp3(song(1), 3)));
    expect(existsSync(path + PART_SUFFIX)).toBe(false);
  });

  it('does not tag play-cache files or FLAC downloads', async () => {
    const tag = { title: 'x', artist: 'y' };
    const cache = await engine.start(req({ key: 'p_128', url: audioUrl(0, 3), tag }, 'playCache'), folder);
    const flac = await engine.start(req({ key: 'f_flac', url: audioUrl(1, 3), extension: 'flac', tag }), folder);
    await engine.whenIdle();
    expect(sha(readFileSync(cache))).toBe(sha(songMp3(song(0), 3)));
    expect(sha(readFileSync(flac))).toBe(sha(songMp3(song(1), 3)));
  });

  it.each([
    ['deleted', (path: string) => unlinkSync(path)],
    ['replaced', (path: string) => writeFileSync(path, 'replaced by someone else')],
  ])('drops the temporary file when the file was %s while the tag was being written', async (_, change) => {
    const path = join(folder, 'song.mp3');
    writeFileSync(path, mp3Frames(0.5));
    const before = existsSync(path) ? readFileSync(path) : null;
    fakes.state.of(cdnTransfers).putBlob('slow.png', TINY_PNG);
    fakes.switches.cdn.slow({ ms: 300, path: '/blob/slow.png' });
    const tagging = injectMetadata(path, { title: 't', coverUrl: `${fakes.urls.cdn}/blob/slow.png` }, { log: (l) => logs.push(l) });
    await new Promise((r) => setTimeout(r, 100));
    change(path);
    const after = existsSync(path) ? readFileSync(path) : null;
    await expect(tagging).resolves.toBe(false);
    expect(existsSync(path + '.tag.tmp')).toBe(false);
    expect(existsSync(path) ? readFileSync(path) : null).toEqual(after);
    expect(after).not.toEqual(before);
  });

  it('answers false without a file or without anything to write', async () => {
    await expect(injectMetadata(join(folder, 'missing.mp3'), { title: 'x' })).resolves.toBe(false);
    const path = join(folder, 'plain.mp3');
    writeFileSync(path, mp3Frames(0.2));
    await expect(injectMetadata(path, { title: '', artist: '', album: null, coverUrl: null })).resolves.toBe(false);
    expect(sha(readFileSync(path))).toBe(sha(mp3Frames(0.2)));
  });
});

describe('the transfer routes', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await makeTestHost();
    return () => host.dispose();
  });

  const start = (body: Record<string, unknown>) => host.request({ method: 'POST', url: '/host/transfers/start', payload: body });
  const state = async (ids: string[]) =>
    (await host.request({ method: 'POST', url: '/host/transfers/state', payload: { ids } })).json().transfers as Record<string, TransferStatus>;
  /** The next end event (done or failed) of the transfer. */
  const ended = (id: string) =>
    new Promise<HostEvent>((resolve) => {
      const stop = host.app.events.onEvent((e) => {
        if ((e.type === TRANSFER_DONE_EVENT || e.type === TRANSFER_FAILED_EVENT) && (e.payload as { id: string }).id === id) {
          stop();
          resolve(e);
        }
      });
    });
  /** A page's event socket, as the hub sees it. */
  const pageSocket = (client: string) => {
    const socket = Object.assign(new EventEmitter(), { OPEN: 1, readyState: 1, send() {}, terminate() {} });
    host.app.events.attach(socket as never, client);
    return { close: () => socket.emit('close') };
  };
  const downloadFolder = () => join(host.root, 'Downloads', 'Mirel Music');

  it('answers the start at once; progress (throttled) and the end come as events', async () => {
    fakes.state.of(cdnTransfers).pace({ chunk: 8 * 1024, intervalMs: 5 });
    const events: TransferProgressPayload[] = [];
    host.app.events.onEvent((e) => {
      if (e.type === TRANSFER_PROGRESS_EVENT) events.push(e.payload as TransferProgressPayload);
    });
    const folder = downloadFolder();
    const end = ended('page-1');
    const begun = Date.now();
    const res = await start({ id: 'page-1', kind: 'download', key: 'r_128', url: audioUrl(0, 6), folder, baseName: 'A-B', extension: 'mp3' });
    expect(res.statusCode).toBe(200);
    // Answered while the transfer is still under way: the start does not wait for it.
    expect(res.json()).toEqual({ id: 'page-1', state: expect.stringMatching(/^(queued|running)$/) });
    expect((await state(['page-1']))['page-1'].state).toMatch(/^(queued|running)$/);

    const done = await end;
    const spent = Date.now() - begun;
    expect(done).toEqual({ type: TRANSFER_DONE_EVENT, payload: { id: 'page-1', key: 'r_128', path: join(folder, 'A-B.mp3') } });
    expect(events.length).toBeGreaterThan(0);
    expect(events.length).toBeLessThanOrEqual(Math.ceil(spent / 100) + 2);
    const whole = songMp3(song(0), 6).length;
    expect(events.every((e) => e.id === 'page-1' && e.key === 'r_128' && e.total === whole)).toBe(true);
    expect(events.at(-1)!.received).toBe(whole);
    expect(await state(['page-1', 'never'])).toEqual({
      'page-1': { state: 'done', path: join(folder, 'A-B.mp3'), received: whole, total: whole },
      never: { state: 'unknown' },
    });
  });

  it.each([
    [{ kind: 'download' }, 400],
    [{ id: 'x', kind: 'other', key: 'k', url: 'http://x/', folder: '/tmp', baseName: 'a', extension: 'mp3' }, 400],
    [{ id: 'x', kind: 'download', key: 'k', url: 'http://x/', folder: '/tmp', baseName: '../a', extension: 'mp3' }, 400],
    [{ id: 'x', kind: 'download', key: 'k', url: 'http://x/', folder: '/tmp', baseName: 'a', extension: 'exe' }, 400],
    [{ id: 'x', kind: 'download', key: 'k', url: 'http://x/', folder: '/etc', baseName: 'a', extension: 'mp3' }, 403],
    [{ id: 'x', kind: 'download', key: 'k', url: 'http://x/', folder: '/', baseName: 'a', extension: 'mp3', client: 7 }, 400],
  ])('refuses %j with %i', async (body, status) => {
    expect((await start(body)).statusCode).toBe(status);
  });

  it('refuses a second start of an id it knows', async () => {
    const body = { id: 'twice', kind: 'download', key: 'tw_128', url: audioUrl(3, 3), folder: downloadFolder(), baseName: 'T', extension: 'mp3' };
    const end = ended('twice');
    expect((await start(body)).statusCode).toBe(200);
    expect((await start(body)).statusCode).toBe(409);
    await end;
  });

  it('reports a failure as an event with its code and status, and keeps it for a late question', async () => {
    fakes.switches.cdn.failNext({ status: 404, count: 1, path: `/audio/${song(4).hash}.mp3` });
    const end = ended('f');
    await start({ id: 'f', kind: 'download', key: 'f_128', url: audioUrl(4, 3), folder: downloadFolder(), baseName: 'F', extension: 'mp3' });
    expect((await end).payload).toEqual({ id: 'f', key: 'f_128', error: 'http_status', message: 'Http status error [404]', status: 404 });
    expect((await state(['f'])).f).toMatchObject({ state: 'failed', error: 'http_status', status: 404 });
  });

  it('cancels a running transfer by key; its end is a "cancelled" failure and the part stays', async () => {
    fakes.state.of(cdnTransfers).pace({ chunk: 8 * 1024, intervalMs: 10 });
    const folder = join(host.root, 'home', 'tmp', 'mirel_music_play_cache');
    const end = ended('c');
    let progressed = false;
    host.app.events.onEvent((e) => e.type === TRANSFER_PROGRESS_EVENT && (progressed = true));
    await start({ id: 'c', kind: 'playCache', key: 'c_128', url: audioUrl(1, 10), folder, baseName: 'c_128', extension: 'mp3' });
    while (!progressed) await new Promise((r) => setTimeout(r, 5));
    const cancel = await host.request({ method: 'POST', url: '/host/transfers/cancel', payload: { key: 'c_128' } });
    expect(cancel.json()).toEqual({ cancelled: true });
    expect((await end).payload).toMatchObject({ id: 'c', error: 'cancelled' });
    expect(existsSync(join(folder, 'c_128.mp3.part'))).toBe(true);
  });

  it('keeps the transfers of a page whose socket comes back within the grace period, and cancels them once it stays away', async () => {
    host.options.transferClientGraceMs = 150;
    await host.rebuild();
    fakes.state.of(cdnTransfers).pace({ chunk: 4 * 1024, intervalMs: 10 });
    const body = (id: string, i: number) => ({
      id,
      kind: 'download',
      key: `${id}_128`,
      url: audioUrl(i, 20),
      folder: downloadFolder(),
      baseName: id,
      extension: 'mp3',
      client: 'page-a',
    });
    const first = pageSocket('page-a');
    const ends = [ended('g1'), ended('g2'), ended('g3'), ended('g4')];
    for (const [i, id] of ['g1', 'g2', 'g3', 'g4'].entries()) await start(body(id, i));
    first.close();
    await new Promise((r) => setTimeout(r, 60));
    const second = pageSocket('page-a');
    await new Promise((r) => setTimeout(r, 250));
    expect(Object.values(await state(['g1', 'g2', 'g3', 'g4'])).map((s) => s.state)).toEqual(['running', 'running', 'running', 'queued']);
    second.close();
    const outcomes = await Promise.all(ends);
    expect(outcomes.map((e) => [e.type, (e.payload as { error?: string }).error])).toEqual([
      [TRANSFER_FAILED_EVENT, 'cancelled'],
      [TRANSFER_FAILED_EVENT, 'cancelled'],
      [TRANSFER_FAILED_EVENT, 'cancelled'],
      [TRANSFER_FAILED_EVENT, 'cancelled'],
    ]);
    expect(existsSync(join(downloadFolder(), 'g1.mp3.part'))).toBe(true);
  });
});
