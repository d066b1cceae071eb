/*
 * Sends requests to a test host and checks both the answers and what node:fs then finds on disk,
 * so a wrong effect shows even behind a right answer. A new host replaces `host` before each test
 * and is disposed of afterwards; the request helpers read that variable when called, so they work
 * only once the setup has run. Size limits on streamed bodies and range parsing are also tested by
 * direct calls, without a request. The deep-tree test works through `/proc/self/fd`, so it needs
 * Linux.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, readlinkSync, rmdirSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeTestHost, TEST_TOKEN, type TestHost } from './test_support';
import { Readable } from 'node:stream';
import { FILE_WRITE_LIMIT, parseRange, writeFileFrom } from './files';

let host: TestHost;
beforeEach(async () => {
  host = await makeTestHost();
});
afterEach(() => host.dispose());

/**
 * The payload's own `op` field picks the operation. The status is not checked here, so refusals
 * come back as ordinary answers for the test to inspect.
 */
const op = (payload: object) => host.request({ method: 'POST', url: '/host/files/op', payload });
/**
 * The path travels in the query, so it must be encoded: a `&` or `#` in a file name would
 * otherwise cut it short.
 */
const write = (path: string, body: string | Buffer, append = false, contentType = 'application/octet-stream') =>
  host.request({
    method: 'POST',
    url: `/host/files/write?path=${encodeURIComponent(path)}&append=${append ? 1 : 0}`,
    headers: { 'content-type': contentType },
    payload: body,
  });

/** This process's descriptors that lead into `dir`, or somewhere too deep to name. */
function descriptorsInto(dir: string): string[] {
  // Each entry is a link to what the descriptor has open. The result holds descriptor numbers as
  // strings, so comparing two results shows which ones stayed open and not merely how many.
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir);
    } catch (error) {
      // A descriptor closed since the listing fails with another code and is left out. One open
      // too deep in a tree has no path short enough to return, so it is counted instead of being
      // missed.
      return (error as NodeJS.ErrnoException).code === 'ENAMETOOLONG';
    }
  });
}

describe('the per-app directories', () => {
  it('lie under the data root, with public downloads in the Downloads folder', async () => {
    const res = await host.request({ method: 'GET', url: '/host/files/dirs' });
    const home = host.options.dataRoot;
    expect(res.json()).toEqual({
      documents: join(home, 'documents'),
      applicationSupport: join(home, 'support'),
      temporary: join(home, 'tmp'),
      downloads: host.options.downloadsDir,
      publicDownloads: join(host.options.downloadsDir!, 'Mirel Music'),
      musicRoots: [],
    });
    // The documents folder is there from the start, before a write asks for it.
    expect(existsSync(join(home, 'documents'))).toBe(true);
    // Created only when something is written there.
    expect(existsSync(join(host.options.downloadsDir!, 'Mirel Music'))).toBe(false);
  });
});

describe('file operations', () => {
  it('write atomically, leaving no temporary file, and replace whole contents', async () => {
    const path = join(host.app.dirs.documents, 'sub', 'a.json');
    expect((await write(path, '{"a":1,"long":"xxxxxxxx"}', false, 'application/json')).json()).toEqual({ ok: true });
    // The second body has 7 characters against the first one's 25, so overwriting in place without
    // truncating would leave the old tail behind.
    expect((await write(path, '{"a":2}', false, 'application/json')).statusCode).toBe(200);
    expect(readFileSync(path, 'utf8')).toBe('{"a":2}');
    // Listing the whole folder catches a leftover temporary file whatever its name.
    expect(readdirSync(join(host.app.dirs.documents, 'sub'))).toEqual(['a.json']);
  });

  it('append to a file, creating it first', async () => {
    const path = join(host.app.dirs.applicationSupport, 'logs', 'app_2025-03-07.log');
    // The test makes neither the `logs` folder nor the file, so the first append has to create
    // both.
    await write(path, 'line 1\n', true, 'text/plain');
    await write(path, 'line 2\n', true, 'text/plain');
    expect(readFileSync(path, 'utf8')).toBe('line 1\nline 2\n');
  });

  it('refuse a write over the size limit and keep the file as it was', async () => {
    const path = join(host.app.dirs.documents, 'big.bin');
    writeFileSync(path, 'old');
    // The stated length is one byte over the limit while the body is a single byte, so the refusal
    // has to come from the header and no huge body is needed.
    const res = await host.request({
      method: 'POST',
      url: `/host/files/write?path=${encodeURIComponent(path)}&append=0`,
      headers: { 'content-type': 'application/octet-stream', 'content-length': String(FILE_WRITE_LIMIT + 1) },
      payload: 'x',
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ error: 'too_large' });
    // A body without a stated length is counted as it streams.
    const stream = Readable.from((function* () {
      for (let i = 0; i < 5; i++) yield Buffer.alloc(1000, 1);
    })());
    // Five chunks of 1000 bytes meet a limit of 4096: four make 4000 and still fit, the fifth
    // makes 5000. The refusal thus comes after data has arrived, which is why the old contents and
    // the absence of `.tmp` files are checked next.
    await expect(writeFileFrom(stream, path, false, 4096)).rejects.toMatchObject({ status: 413 });
    expect(readFileSync(path, 'utf8')).toBe('old');
    expect(readdirSync(host.app.dirs.documents).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('write raw bytes untouched', async () => {
    // These bytes are not valid UTF-8, so a detour through a string anywhere on the way would
    // change them.
    const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x10, 0x80]);
    const path = join(host.app.dirs.documents, 'bg_custom.jpg');
    await write(path, bytes);
    expect(readFileSync(path)).toEqual(bytes);
  });

  it('report exists, stat and list (recursive too), and sum folder sizes', async () => {
    const docs = host.app.dirs.documents;
    mkdirSync(join(docs, 'x', 'y'), { recursive: true });
    writeFileSync(join(docs, 'x', 'one.txt'), '12345');
    writeFileSync(join(docs, 'x', 'y', 'two.txt'), '123');
    expect((await op({ op: 'exists', path: join(docs, 'x', 'one.txt') })).json()).toEqual({ exists: true });
    expect((await op({ op: 'exists', path: join(docs, 'nope') })).json()).toEqual({ exists: false });
    expect((await op({ op: 'stat', path: join(docs, 'x', 'one.txt') })).json()).toEqual({
      stat: { type: 'file', size: 5, modifiedMs: expect.any(Number) },
    });
    expect((await op({ op: 'stat', path: join(docs, 'nope') })).json()).toEqual({ stat: null });

    const flat = (await op({ op: 'list', path: join(docs, 'x') })).json().entries;
    // Entries are sorted before comparing, so the test does not depend on the order in which the
    // folder is read.
    expect(flat.map((e: { name: string; type: string }) => [e.name, e.type]).sort()).toEqual([
      ['one.txt', 'file'],
      ['y', 'directory'],
    ]);
    const deep = (await op({ op: 'list', path: join(docs, 'x'), recursive: true })).json().entries;
    expect(deep.map((e: { path: string }) => e.path).sort()).toEqual(
      [join(docs, 'x', 'one.txt'), join(docs, 'x', 'y'), join(docs, 'x', 'y', 'two.txt')].sort(),
    );
    // 5 bytes in `one.txt` plus 3 in `y/two.txt`; the folders themselves add nothing. A missing
    // folder measures 0, while listing it is a 404.
    expect((await op({ op: 'dirSize', path: join(docs, 'x') })).json()).toEqual({ size: 8 });
    expect((await op({ op: 'dirSize', path: join(docs, 'missing') })).json()).toEqual({ size: 0 });
    expect((await op({ op: 'list', path: join(docs, 'missing') })).statusCode).toBe(404);
  });

  it('delete files and folders; a full folder only when recursive', async () => {
    const dir = join(host.app.dirs.temporary, 'mirel_music_play_cache');
    expect((await op({ op: 'mkdir', path: dir })).json()).toEqual({ ok: true });
    writeFileSync(join(dir, 'a.mp3'), 'x');
    const refused = await op({ op: 'delete', path: dir });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({ error: 'not_empty' });
    expect((await op({ op: 'delete', path: join(dir, 'a.mp3') })).json()).toEqual({ ok: true, deleted: true });
    // Deleting what is already gone still succeeds; only `deleted` tells the two cases apart.
    expect((await op({ op: 'delete', path: join(dir, 'a.mp3') })).json()).toEqual({ ok: true, deleted: false });
    writeFileSync(join(dir, 'b.mp3'), 'x');
    expect((await op({ op: 'delete', path: dir, recursive: true })).json()).toEqual({ ok: true, deleted: true });
    expect(existsSync(dir)).toBe(false);
  });

  it('never delete a root folder itself', async () => {
    // With `recursive` set, the refusal cannot be the 409 that a full folder gets without it.
    const res = await op({ op: 'delete', path: host.app.dirs.documents, recursive: true });
    expect(res.statusCode).toBe(403);
    expect(existsSync(host.app.dirs.documents)).toBe(true);
  });

  it.each([
    ['by the link', (link: string) => link],
    ['by the folder the link points to', (_link: string, real: string) => real],
  ])('never delete a root that is a symlink to a folder, given %s', async (_name, given) => {
    const real = join(host.root, 'disk', 'Music');
    mkdirSync(real, { recursive: true });
    writeFileSync(join(real, 'a.flac'), 'x');
    const link = join(host.root, 'Music');
    symlinkSync(real, link);
    // Only the link is registered as a root. The second row names the folder behind it, which must
    // be refused just the same.
    host.app.roots.add(link);
    const res = await op({ op: 'delete', path: given(link, real), recursive: true });
    expect(res.statusCode).toBe(403);
    expect(existsSync(join(real, 'a.flac'))).toBe(true);
  });

  it('delete a link inside a root as a link, leaving the folder it points to', async () => {
    // The target lies in an allowed root too, so following the link would delete real files
    // without leaving the roots.
    const real = join(host.app.dirs.documents, 'albums');
    mkdirSync(real, { recursive: true });
    writeFileSync(join(real, 'a.mp3'), 'x');
    const link = join(host.app.dirs.temporary, 'albums-link');
    symlinkSync(real, link);
    expect((await op({ op: 'delete', path: link, recursive: true })).json()).toEqual({ ok: true, deleted: true });
    // `existsSync` follows links, and the target is still there, so false means that the link
    // itself is gone.
    expect(existsSync(link)).toBe(false);
    expect(readFileSync(join(real, 'a.mp3'), 'utf8')).toBe('x');
  });

  it('never move a root folder away', async () => {
    // The destination is inside an allowed root, so the 403 is owed to the source.
    const res = await op({ op: 'rename', from: host.app.dirs.documents, to: join(host.app.dirs.temporary, 'moved') });
    expect(res.statusCode).toBe(403);
    expect(existsSync(host.app.dirs.documents)).toBe(true);
    expect(existsSync(join(host.app.dirs.temporary, 'moved'))).toBe(false);
  });

  it('rename within and across roots, replacing the target', async () => {
    const from = join(host.app.dirs.temporary, 'song.mp3.part');
    // This folder does not exist until something is put in it, so the rename has to create it.
    const to = join(host.app.dirs.publicDownloads!, 'song.mp3');
    writeFileSync(from, 'audio');
    expect((await op({ op: 'rename', from, to })).json()).toEqual({ ok: true });
    expect(readFileSync(to, 'utf8')).toBe('audio');
    expect(existsSync(from)).toBe(false);
    expect((await op({ op: 'rename', from, to })).statusCode).toBe(404);
    const outside = join(host.root, 'elsewhere.mp3');
    expect((await op({ op: 'rename', from: to, to: outside })).statusCode).toBe(403);
    expect(existsSync(outside)).toBe(false);
  });

  it('accept a root added later (a music folder) and only while it is added', async () => {
    const music = join(host.root, 'Music');
    mkdirSync(music);
    writeFileSync(join(music, 'a.flac'), 'x');
    // Outside the roots the answer is 403 even though the file exists, not a plain true or false.
    expect((await op({ op: 'exists', path: join(music, 'a.flac') })).statusCode).toBe(403);
    const remove = host.app.roots.add(music);
    expect((await op({ op: 'exists', path: join(music, 'a.flac') })).json()).toEqual({ exists: true });
    remove();
    expect(host.app.roots.isAllowedPath(join(music, 'a.flac'))).toBe(false);
  });

  it('refuse to walk a tree deeper than a path can name, instead of holding a folder open for every level', async () => {
    // Made through the open folders, as a path this long cannot be named at once.
    const top = join(host.app.dirs.documents, 'deep');
    mkdirSync(top);
    // Each name fits the usual 255-byte limit, but 25 levels of 200 characters plus a slash add
    // 5025 to the path, beyond Linux's 4096.
    const name = 'd'.repeat(200);
    // Holds one descriptor per level, `top` first. They stay open until the cleanup, which needs
    // them to reach the lower levels.
    const levels = [openSync(top, 'r')];
    for (let level = 0; level < 25; level++) {
      mkdirSync(`/proc/self/fd/${levels.at(-1)}/${name}`);
      levels.push(openSync(`/proc/self/fd/${levels.at(-1)}/${name}`, 'r'));
    }
    writeFileSync(`/proc/self/fd/${levels.at(-1)}/leaf`, '12345');
    try {
      // Only descriptors into the tree count: others come and go with the rest of the process.
      const before = descriptorsInto(top);
      // Delete must leave the tree whole as well: the cleanup unlinks `leaf` and would throw if it
      // were gone.
      for (const request of [{ op: 'list', path: top, recursive: true }, { op: 'dirSize', path: top }, { op: 'delete', path: top, recursive: true }]) {
        const answer = await op(request);
        expect(answer.statusCode, request.op).toBe(500);
        expect(answer.json(), request.op).toMatchObject({ error: 'io_error', message: 'ENAMETOOLONG' });
      }
      // The test's own `levels` are in both lists, so the comparison is with `before` and not with
      // an empty list.
      expect(descriptorsInto(top)).toEqual(before);
    } finally {
      // Removed from the bottom up through the open folders (by its path it cannot be).
      unlinkSync(`/proc/self/fd/${levels.at(-1)}/leaf`);
      // Once the deepest descriptor is popped, the last one left is its parent, whose only child
      // is now empty and can be removed. The loop ends with `top` alone.
      while (levels.length > 1) {
        closeSync(levels.pop()!);
        rmdirSync(`/proc/self/fd/${levels.at(-1)}/${name}`);
      }
      closeSync(levels.pop()!);
    }
  });

  it('skip links that point out of the roots when listing', async () => {
    const docs = host.app.dirs.documents;
    const outside = join(host.root, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, join(docs, 'out-link'));
    writeFileSync(join(docs, 'kept.txt'), 'x');
    const names = (await op({ op: 'list', path: docs })).json().entries.map((e: { name: string }) => e.name);
    expect(names).toEqual(['kept.txt']);
  });
});

describe('raw file bytes', () => {
  // Values repeat only after 256 bytes, so a slice shifted by a few bytes does not match.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  let path: string;
  beforeEach(() => {
    path = join(host.app.dirs.documents, 'song.mp3');
    writeFileSync(path, bytes);
  });
  // Reads `path` at call time, so a test can point it at another file first.
  const raw = (range?: string) =>
    host.request({
      method: 'GET',
      url: `/host/files/raw?path=${encodeURIComponent(path)}&t=${TEST_TOKEN}`,
      token: null,
      ...(range ? { headers: { range } } : {}),
    });

  it('serve the whole file with its type and the token in the query', async () => {
    const res = await raw();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload).toEqual(bytes);
  });

  // Both ends are inclusive. `-10` means the last ten bytes, 1000 - 10 = 990 to 999, and an end
  // past the file is cut to 999.
  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=900-', 900, 999],
    ['bytes=-10', 990, 999],
    ['bytes=990-5000', 990, 999],
  ])('answer %s with 206 and the matching bytes', async (range, start, end) => {
    const res = await raw(range);
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    // `subarray` leaves out its end, hence the + 1: 100-199 is 100 bytes.
    expect(res.rawPayload).toEqual(bytes.subarray(start, end + 1));
  });

  it('answer a range past the end with 416', async () => {
    // The last byte is number 999, so 1000 is the first start that cannot be met.
    const res = await raw('bytes=1000-');
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
  });

  it('answer a missing file with 404', async () => {
    path = join(host.app.dirs.documents, 'gone.mp3');
    expect((await raw()).statusCode).toBe(404);
  });

  it('parse ranges as servers do', () => {
    // Null stands for no byte range to apply, as with a missing header or another unit;
    // `unsatisfiable` is for a byte range that selects nothing. A suffix longer than the file, 20
    // of 10 bytes, is cut to the whole file.
    expect(parseRange(undefined, 10)).toBeNull();
    expect(parseRange('items=1-2', 10)).toBeNull();
    expect(parseRange('bytes=-0', 10)).toBe('unsatisfiable');
    expect(parseRange('bytes=5-2', 10)).toBe('unsatisfiable');
    expect(parseRange('bytes=-20', 10)).toEqual({ start: 0, end: 9 });
  });
});
