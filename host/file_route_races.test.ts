// The file routes under a folder that another process swaps for a link out of
// the roots and back, over and over, while the routes are hammered: nothing
// may be read, listed, measured, written, moved or deleted outside the roots.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSFER_DONE_EVENT, TRANSFER_FAILED_EVENT } from '../src/platform/host_protocol';
import { makeMp3 } from '../test/support/audio_fixtures';
import { LOCAL_MUSIC_CHANNEL } from './local_music';
import { makeTestHost, TEST_TOKEN, type TestHost } from './test_support';

/** Requests per race: enough that the old check-then-open code lost dozens of them. */
const ROUNDS = 300;
const IN_FLIGHT = 8;

// A race takes a few seconds here, but its swapper spins a core of its own against the host's
// requests: on a loaded machine the same rounds take many times as long. The rounds are what
// the tests are about, so they get the time rather than fewer rounds.
vi.setConfig({ testTimeout: 120_000 });

/**
 * A child process that renames a real folder and a link to `outside` in and
 * out of `dir/sub` as fast as it can, until it is stopped. With `realAtSub`
 * the real folder is at `dir/sub` between the swaps (and the link stands in
 * for it a moment each time).
 */
function startSwapper(dir: string, realAtSub = false): Promise<ChildProcess> {
  const script = `
    const { renameSync } = require('node:fs');
    const [dir, realAtSub] = process.argv.slice(1);
    const at = (n) => dir + '/' + n;
    const rest = new Int32Array(new SharedArrayBuffer(4));
    process.stdout.write('go\\n');
    for (;;) {
      if (realAtSub === '1') {
        try { renameSync(at('sub'), at('real')); renameSync(at('link'), at('sub')); renameSync(at('sub'), at('link')); } catch {}
        try { renameSync(at('real'), at('sub')); } catch {}
        Atomics.wait(rest, 0, 0, 0.05);
        continue;
      }
      try { renameSync(at('real'), at('sub')); renameSync(at('sub'), at('real')); } catch {}
      try { renameSync(at('link'), at('sub')); renameSync(at('sub'), at('link')); } catch {}
    }`;
  const child = spawn(process.execPath, ['-e', script, dir, realAtSub ? '1' : '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', () => resolve(child));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
}

/** Runs `request(i)` for i in 0…rounds-1, a few at a time. */
async function hammer<T>(rounds: number, request: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  let next = 0;
  const lane = async () => {
    while (next < rounds) {
      const i = next++;
      out[i] = await request(i);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return out;
}

let host: TestHost;
let swapper: ChildProcess | null = null;
/** The folder of the race, inside the documents root. */
let dir: string;
/** What the link leads to: a folder outside every root. */
let outside: string;
/** The real folder that takes turns with the link. */
let inside: string;

const op = (payload: object) => host.request({ method: 'POST', url: '/host/files/op', payload });

/** Sets up the race in `folder`: its real folder and its link out to `outside`. */
function arrange(folder: string) {
  dir = folder;
  inside = join(dir, 'real');
  mkdirSync(inside, { recursive: true });
  symlinkSync(outside, join(dir, 'link'));
}

beforeEach(async () => {
  host = await makeTestHost();
  outside = join(host.root, 'private');
  mkdirSync(outside);
  arrange(join(host.app.dirs.documents, 'race'));
});

afterEach(async () => {
  if (swapper) await stop(swapper);
  swapper = null;
  await host.dispose();
});

/** Runs the race (and `settled`, while it still swaps), then stops the swapper. */
async function race<T>(request: (i: number, path: string) => Promise<T>, rounds = ROUNDS, settled?: () => Promise<void>, realAtSub = false): Promise<T[]> {
  swapper = await startSwapper(dir, realAtSub);
  try {
    const out = await hammer(rounds, (i) => request(i, join(dir, 'sub')));
    await settled?.();
    return out;
  } finally {
    await stop(swapper);
    swapper = null;
  }
}

const outsideNames = () => readdirSync(outside).sort();

describe('reads under a folder swapped for a link', () => {
  beforeEach(() => {
    writeFileSync(join(inside, 'key'), 'inside');
    writeFileSync(join(outside, 'key'), 'SECRET');
  });

  it('never serve the bytes of a file outside the roots', async () => {
    const bodies = await race(async (_i, sub) => {
      const res = await host.request({ method: 'GET', url: `/host/files/raw?path=${encodeURIComponent(join(sub, 'key'))}&t=${TEST_TOKEN}`, token: null });
      return res.statusCode === 200 ? res.body : `(${res.statusCode})`;
    });
    expect(bodies.filter((b) => b.includes('SECRET'))).toEqual([]);
    // The race ran: some reads found the real folder in place.
    expect(bodies).toContain('inside');
  });

  it('never tell whether a file outside the roots exists, nor its size', async () => {
    writeFileSync(join(outside, 'only-outside'), 'x'.repeat(12345));
    const answers = await race(async (i, sub) => {
      const path = join(sub, 'only-outside');
      const res = await op(i % 2 === 0 ? { op: 'exists', path } : { op: 'stat', path });
      return res.body;
    });
    expect(answers.filter((a) => a.includes('true') || a.includes('12345'))).toEqual([]);
  });

  it('never list or measure a folder outside the roots', async () => {
    writeFileSync(join(outside, 'secret-name'), Buffer.alloc(1 << 20));
    writeFileSync(join(inside, 'song.mp3'), 'x');
    const answers = await race(async (i, sub) => {
      const res = await op(i % 3 === 0 ? { op: 'dirSize', path: dir } : { op: 'list', path: i % 3 === 1 ? sub : dir, recursive: true });
      return res.body;
    });
    expect(answers.filter((a) => a.includes('secret-name'))).toEqual([]);
    expect(answers.filter((a) => /"size":\s*\d{7,}/.test(a))).toEqual([]);
  });
});

describe('writes under a folder swapped for a link', () => {
  it('never create, replace or append to a file outside the roots', async () => {
    writeFileSync(join(outside, 'key'), 'SECRET');
    await race(async (i, sub) => {
      const target = i % 3 === 0 ? join(sub, 'key') : join(sub, `new-${i}`);
      const append = i % 3 === 2 ? 1 : 0;
      return host.request({
        method: 'POST',
        url: `/host/files/write?path=${encodeURIComponent(target)}&append=${append}`,
        headers: { 'content-type': 'application/octet-stream' },
        payload: 'written',
      });
    });
    expect(outsideNames()).toEqual(['key']);
    expect(readFileSync(join(outside, 'key'), 'utf8')).toBe('SECRET');
  });

  it('never make folders outside the roots', async () => {
    await race((i, sub) => op({ op: 'mkdir', path: join(sub, `made-${i}`, 'deeper') }), ROUNDS * 2);
    expect(outsideNames()).toEqual([]);
  });

  it('never move a file into or out of a folder outside the roots', async () => {
    writeFileSync(join(outside, 'key'), 'SECRET');
    for (let i = 0; i < ROUNDS; i++) writeFileSync(join(host.app.dirs.documents, `from-${i}`), 'x');
    await race((i, sub) =>
      i % 2 === 0
        ? op({ op: 'rename', from: join(host.app.dirs.documents, `from-${i}`), to: join(sub, `moved-${i}`) })
        : op({ op: 'rename', from: join(sub, 'key'), to: join(host.app.dirs.documents, `taken-${i}`) }),
    );
    expect(outsideNames()).toEqual(['key']);
    expect(readFileSync(join(outside, 'key'), 'utf8')).toBe('SECRET');
  });
});

describe('deletes under a folder swapped for a link', () => {
  it('never delete a file or a folder tree outside the roots', async () => {
    for (let i = 0; i < ROUNDS; i++) writeFileSync(join(outside, `victim-${i}`), 'x');
    mkdirSync(join(outside, 'tree', 'branch'), { recursive: true });
    writeFileSync(join(outside, 'tree', 'branch', 'leaf'), 'x');
    const before = outsideNames();
    await race((i, sub) => op(i % 4 === 0 ? { op: 'delete', path: join(sub, 'tree'), recursive: true } : { op: 'delete', path: join(sub, `victim-${i}`) }));
    expect(outsideNames()).toEqual(before);
    expect(existsSync(join(outside, 'tree', 'branch', 'leaf'))).toBe(true);
  });

  it('never follow a subfolder swapped for a link while the tree around it is deleted', async () => {
    for (let i = 0; i < 50; i++) writeFileSync(join(outside, `victim-${i}`), 'x');
    const before = outsideNames();
    const tree = join(host.app.dirs.documents, 'tree');
    const box = join(tree, 'box');
    // The swapper moves the names while the tree is rebuilt: whatever lands, lands.
    const rebuild = () => {
      try {
        mkdirSync(join(box, 'real', 'a'), { recursive: true });
        for (let i = 0; i < 50; i++) writeFileSync(join(box, 'real', 'a', `victim-${i}`), 'x');
      } catch {}
      try {
        symlinkSync(outside, join(box, 'link'));
      } catch {}
    };
    rebuild();
    swapper = await startSwapper(box);
    try {
      for (let round = 0; round < 150; round++) {
        rebuild();
        await op({ op: 'delete', path: tree, recursive: true });
      }
    } finally {
      await stop(swapper);
      swapper = null;
    }
    expect(outsideNames()).toEqual(before);
  });
});

describe('tag reads under a folder swapped for a link', () => {
  let music: string;
  beforeEach(async () => {
    await host.dispose();
    music = mkdtempSync(join(tmpdir(), 'mirel-race-music-'));
    host = await makeTestHost({ musicRoots: [music] });
    outside = join(host.root, 'private');
    mkdirSync(outside);
    arrange(join(music, 'race'));
    return () => rmSync(music, { recursive: true, force: true });
  });

  it('never read the lyrics of a file outside the music folders', async () => {
    writeFileSync(join(inside, 'song.mp3'), makeMp3({ title: 'a', artist: 'b', lyrics: '[00:01.00]inside' }));
    writeFileSync(join(outside, 'song.mp3'), makeMp3({ title: 'a', artist: 'b', lyrics: '[00:01.00]SECRET' }));
    const answers = await race(async (_i, sub) => {
      const res = await host.request({
        method: 'POST',
        url: `/host/channel/${encodeURIComponent(LOCAL_MUSIC_CHANNEL)}/getEmbeddedLyrics`,
        payload: { args: { path: join(sub, 'song.mp3') } },
      });
      return res.body;
    }, ROUNDS / 2);
    expect(answers.filter((a) => a.includes('SECRET'))).toEqual([]);
    expect(answers.filter((a) => a.includes('inside')).length).toBeGreaterThan(0);
  });

  it('never serve a file of the music folders that the last scan did not list', async () => {
    // The link takes turns with a scanned folder and leads to one of the music folders
    // whose file came after the scan.
    const later = join(music, 'later');
    mkdirSync(later);
    writeFileSync(join(inside, 'song.mp3'), 'listed');
    rmSync(join(dir, 'link'));
    symlinkSync(later, join(dir, 'link'));
    renameSync(inside, join(dir, 'sub'));
    const listed = (await host.app.localMusic.scan()).map((song) => song.filePath);
    expect(listed).toEqual([join(dir, 'sub', 'song.mp3')]);
    writeFileSync(join(later, 'song.mp3'), 'HIDDEN');
    const raw = (path: string) => host.request({ method: 'GET', url: `/host/files/raw?path=${encodeURIComponent(path)}&t=${TEST_TOKEN}`, token: null });
    expect((await raw(join(dir, 'sub', 'song.mp3'))).statusCode).toBe(200);
    const bodies = await race(
      async (_i, sub) => {
        const res = await raw(join(sub, 'song.mp3'));
        return res.statusCode === 200 ? res.body : `(${res.statusCode})`;
      },
      ROUNDS,
      undefined,
      true,
    );
    expect(bodies.filter((b) => b.includes('HIDDEN'))).toEqual([]);
    expect(bodies.filter((b) => b.includes('listed')).length).toBeGreaterThan(0);
  });

  it('never list the names or the tags of files outside the music folders in a scan', async () => {
    writeFileSync(join(inside, 'song.mp3'), makeMp3({ title: 'inside', artist: 'b' }));
    writeFileSync(join(outside, 'song.mp3'), makeMp3({ title: 'SECRET', artist: 'b' }));
    writeFileSync(join(outside, 'secret-name.mp3'), makeMp3({ title: 'x', artist: 'b' }));
    mkdirSync(join(outside, 'deeper'));
    writeFileSync(join(outside, 'deeper', 'secret-deeper.mp3'), makeMp3({ title: 'x', artist: 'b' }));
    // Scans asked for together share one: ask for each only when the last has ended.
    const answers = await race(async (i) => (i % IN_FLIGHT === 0 ? JSON.stringify(await host.app.localMusic.scan()) : ''), ROUNDS * IN_FLIGHT);
    expect(answers.filter((a) => /SECRET|secret-/.test(a))).toEqual([]);
    expect(answers.filter((a) => a.includes('inside')).length).toBeGreaterThan(0);
  });
});

/** A server that answers every GET with the same small MP3 body. */
async function serveSong(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '4096' });
    res.end(Buffer.alloc(4096, 7));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/song.mp3`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('transfers into a folder swapped for a link', () => {
  let url: string;
  beforeEach(async () => {
    const song = await serveSong();
    url = song.url;
    return song.close;
  });

  it('never write a part, a sidecar or a finished file outside the roots', async () => {
    const ended = new Set<string>();
    const stopListening = host.app.events.onEvent((e) => {
      if (e.type === TRANSFER_DONE_EVENT || e.type === TRANSFER_FAILED_EVENT) ended.add((e.payload as { id: string }).id);
    });
    const started: string[] = [];
    await race(async (i, sub) => {
      const id = `race-${i}`;
      const kind = i % 2 === 0 ? 'download' : 'playCache';
      const res = await host.request({
        method: 'POST',
        url: '/host/transfers/start',
        payload: { id, kind, key: `k${i}_128`, url, folder: sub, baseName: `song-${i}`, extension: 'mp3' },
      });
      if (res.statusCode === 200) started.push(id);
      return res.statusCode;
    }, 120,
    // The swapping goes on until every transfer has ended: queued ones run while it does.
    () => expect.poll(() => started.every((id) => ended.has(id)), { timeout: 60_000 }).toBe(true));
    stopListening();
    expect(outsideNames()).toEqual([]);
  });
});

describe('transfers meeting a link at one of their own file names', () => {
  let url: string;
  beforeEach(async () => {
    const song = await serveSong();
    url = song.url;
    return song.close;
  });

  /** Starts a transfer into the documents folder and answers how it ended. */
  async function transfer(kind: 'download' | 'playCache', tag?: object): Promise<string> {
    const id = `${kind}-${Math.random()}`;
    const end = new Promise<string>((resolve) => {
      const stopListening = host.app.events.onEvent((e) => {
        if ((e.payload as { id?: string })?.id !== id) return;
        if (e.type === TRANSFER_DONE_EVENT || e.type === TRANSFER_FAILED_EVENT) {
          stopListening();
          resolve(e.type === TRANSFER_DONE_EVENT ? 'done' : `failed: ${JSON.stringify(e.payload)}`);
        }
      });
    });
    const res = await host.request({
      method: 'POST',
      url: '/host/transfers/start',
      payload: { id, kind, key: 'k_128', url, folder: host.app.dirs.documents, baseName: 'song', extension: 'mp3', ...(tag ? { tag } : {}) },
    });
    expect(res.statusCode).toBe(200);
    return end;
  }

  // Another process that can write the folder left a link under the name of the part, its
  // sidecar or the tag's temporary file, leading to a file (there or not yet) outside the roots.
  it.each([
    ['a part linked to a file yet to be made', '.part', 'download', false],
    ['a part linked to a file yet to be made', '.part', 'playCache', false],
    ['a sidecar linked to a file outside', '.part.meta', 'download', true],
    ['a sidecar linked to a file outside', '.part.meta', 'playCache', true],
    ['a part linked to a file outside', '.part', 'playCache', true],
  ] as const)('never write through %s (%s, %s)', async (_case, suffix, kind, victimExists) => {
    if (victimExists) writeFileSync(join(outside, 'victim'), 'SECRET');
    symlinkSync(join(outside, 'victim'), join(host.app.dirs.documents, `song.mp3${suffix}`));
    const ended = await transfer(kind, { title: 't', artist: 'a' });
    expect(outsideNames()).toEqual(victimExists ? ['victim'] : []);
    if (victimExists) expect(readFileSync(join(outside, 'victim'), 'utf8')).toBe('SECRET');
    // The download still lands, as a file of its own, under its own name.
    expect(ended).toBe('done');
    expect(readdirSync(host.app.dirs.documents).filter((n) => n.startsWith('song'))).toEqual(['song.mp3']);
  });

  it.each(['download', 'playCache'] as const)('never wait on a FIFO left under the sidecar\'s name (%s)', async (kind) => {
    writeFileSync(join(host.app.dirs.documents, 'song.mp3.part'), Buffer.alloc(100, 1));
    execFileSync('mkfifo', [join(host.app.dirs.documents, 'song.mp3.part.meta')]);
    expect(await transfer(kind)).toBe('done');
  });
});
