// Music folders on a slow file system (a network mount): the host lists
// folders on a handful of I/O threads, first come first served, so whatever
// the host queues there ahead of the user's scan, the scan waits for.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalMusicLibrary } from './local_music';

/** One I/O thread: folder listings are served one after another, in the order asked, each after a wait. */
const mount = vi.hoisted(() => ({
  listed: [] as string[],
  /** How long each listing takes. */
  delayMs: 1,
  onListed: null as ((count: number) => void) | null,
}));

vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  let turn: Promise<unknown> = Promise.resolve();
  const readdir = (...args: Parameters<typeof fs.readdir>) => {
    const listing = turn.then(async () => {
      await new Promise((resolve) => setTimeout(resolve, mount.delayMs));
      mount.listed.push(String(args[0]));
      const entries = await (fs.readdir as (...a: unknown[]) => Promise<unknown>)(...args);
      mount.onListed?.(mount.listed.length);
      return entries;
    });
    turn = listing.catch(() => {});
    return listing;
  };
  return { ...fs, default: { ...fs, readdir }, readdir };
});

let music: string;

beforeEach(() => {
  music = mkdtempSync(join(tmpdir(), 'mirel-slow-music-'));
  mount.listed.length = 0;
  mount.onListed = null;
  mount.delayMs = 1;
});
afterEach(() => rmSync(music, { recursive: true, force: true }));

const none = { title: null, artist: null, album: null, durationMs: null, lyrics: null, hasPicture: false, pictureHash: null, picture: null };

describe('music folders on a slow mount', () => {
  it('a scan asked for while the readers’ start is rehearsed waits for one folder listing of it at most', { timeout: 30_000 }, async () => {
    // A wide library: more album folders side by side than the rehearsal lists.
    for (let i = 0; i < 300; i++) {
      mkdirSync(join(music, `Album ${i}`));
      writeFileSync(join(music, `Album ${i}`, `${i}.mp3`), 'x');
    }
    const library = new LocalMusicLibrary({ roots: () => [music], read: async () => none, warmUp: async () => {}, log: () => {} });
    let scan: Promise<unknown[]> | null = null;
    let askedAt = -1;
    mount.onListed = (count) => {
      // The page asks for its scan while the rehearsal is under way.
      if (count === 3 && !scan) {
        askedAt = count;
        scan = library.scan();
      }
    };
    await library.warmUp();
    while (!scan) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await scan).toHaveLength(300);
    // The scan's own first listing is the music folder's second.
    const scanStart = mount.listed.indexOf(music, 1);
    expect(scanStart - askedAt).toBeLessThanOrEqual(1);
  });

  it('the rehearsal stops reading a music folder the user no longer has', { timeout: 30_000 }, async () => {
    for (let i = 0; i < 300; i++) {
      mkdirSync(join(music, `Album ${i}`));
      // Two folders' files fill the reads a rehearsal makes, so what it reads shows how far it listed.
      for (let k = 0; k < 20; k++) writeFileSync(join(music, `Album ${i}`, `${k}.mp3`), 'x');
    }
    let roots = [music];
    const reads: string[] = [];
    const library = new LocalMusicLibrary({ roots: () => roots, read: async (path) => (reads.push(path), none), warmUp: async () => {}, log: () => {} });
    let removedAt = -1;
    mount.onListed = (count) => {
      // The user takes the folder off the list while the rehearsal lists it.
      if (count === 2) {
        roots = [];
        removedAt = count;
      }
    };
    await library.warmUp();
    expect(removedAt).toBe(2);
    expect(mount.listed.length - removedAt).toBeLessThanOrEqual(1);
    // Only the one folder listed before: its files' tags, none of a later folder's.
    expect(new Set(reads.map((path) => path.split('/').at(-2))).size).toBeLessThanOrEqual(1);
  });

  it('the rehearsal ends after a couple of seconds when the folders are slow to list, long before the readers would end idle', { timeout: 30_000 }, async () => {
    for (let i = 0; i < 300; i++) mkdirSync(join(music, `Album ${i}`));
    // Listing every folder the rehearsal would enter takes eight seconds or more.
    mount.delayMs = 40;
    const library = new LocalMusicLibrary({ roots: () => [music], read: async () => none, warmUp: async () => {}, log: () => {} });
    await library.warmUp();
    expect(mount.listed.length).toBeLessThan(150);
  });
});
