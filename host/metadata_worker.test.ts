/*
 * Runs MetadataWorkerPool with real workers on real files, which each test writes to a temporary
 * folder just before reading them. The first suite runs once per worker script, so both scripts
 * must give the same tags, pictures, hashes and errors. The second suite makes a pool of its own
 * for each case and follows its life: start, idle end, a broken build, time limits and closing.
 * The tests share one root folder, so file names must not clash, and the two shared pools are
 * closed only after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, closeSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync, constants } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeJpeg, makeFlac, makeM4a, makeMp3, TINY_PNG } from '../test/support/audio_fixtures';
import { MetadataReadError, MetadataWorkerPool } from './metadata_worker';
import { discardReaderBuild, readerModuleUrl, readerScript } from './reader_build';

/**
 * Made while the module loads, because the suite bodies below already create folders in it before
 * any test runs.
 */
const root = mkdtempSync(join(tmpdir(), 'mirel-meta-'));
// The readers' built file (with its shared tag mappers) and the worker module it is built from answer alike.
const scripts: Record<string, () => Promise<URL>> = {
  'the built readers': () => readerScript(),
  'the worker module': async () => readerModuleUrl,
};
/**
 * Built at load time too: describe.each needs its table of names and pools before the tests start.
 */
const pools = Object.fromEntries(Object.entries(scripts).map(([name, script]) => [name, new MetadataWorkerPool({ size: 2, script })]));

// The pools close first, so no worker is still reading in the folder when it is deleted.
afterAll(async () => {
  await Promise.all(Object.values(pools).map((p) => p.close()));
  rmSync(root, { recursive: true, force: true });
});

/**
 * The slash in the artist is part of the name: the tests expect one string back, not two artists.
 * The lyrics carry two timed lines, so a reader that dropped the times or the line break would
 * fail.
 */
const tags = { title: '晴天', artist: '周 / 杰', album: '叶惠美', lyrics: '[00:01.00]故事的小黄花\n[00:02.50]从出生那年就飘着' };

describe.each(Object.entries(pools))('readAudioMetadata through %s', (name, pool) => {
  const dir = join(root, name);
  // Each run gets a subfolder named after its script, so both can write "song.mp3" and the like
  // without overwriting each other.
  mkdirSync(dir);

  // Each row holds the file name, its bytes, and the picture type and bytes expected back. The
  // fixture is called anew for the expected picture, so it must give equal bytes for equal
  // arguments.
  it.each([
    ['song.mp3', makeMp3({ ...tags, picture: TINY_PNG }), 'image/png', TINY_PNG],
    ['song.flac', makeFlac({ ...tags, picture: fakeJpeg(80) }), 'image/jpeg', fakeJpeg(80)],
    ['song.m4a', makeM4a({ ...tags, picture: TINY_PNG }), 'image/png', TINY_PNG],
  ])('reads title, artist, album, duration, timed lyrics and the picture of %s', async (name, bytes, format, picture) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    const meta = await pool.read(path, { lyrics: true, picture: true });
    expect(meta).toMatchObject({ title: '晴天', artist: '周 / 杰', album: '叶惠美', lyrics: tags.lyrics, hasPicture: true });
    expect(meta.durationMs).toBeGreaterThan(900);
    expect(meta.picture?.format).toBe(format);
    // Both sides become plain arrays, so only the bytes count and not the class of array that
    // brought them over from the worker.
    expect(Array.from(meta.picture!.data)).toEqual(Array.from(picture));
  });

  it('leaves out lyrics and pictures that were not asked for, and hashes equal pictures equally', async () => {
    const a = join(dir, 'a.mp3');
    const b = join(dir, 'b.flac');
    writeFileSync(a, makeMp3({ ...tags, picture: TINY_PNG }));
    writeFileSync(b, makeFlac({ title: 'x', picture: TINY_PNG }));
    const [ma, mb] = await Promise.all([pool.read(a, { pictureHash: true }), pool.read(b, { pictureHash: true })]);
    expect(ma.lyrics).toBeNull();
    expect(ma.picture).toBeNull();
    expect(ma.pictureHash).toMatch(/^[0-9a-f]{40}$/);
    // The same picture sits in an MP3 and in a FLAC, so the hash must depend on the picture alone.
    // The music library gives songs with equal hashes one album-art id.
    expect(mb.pictureHash).toBe(ma.pictureHash);
  });

  it('fails with a read error for a missing or unreadable file and keeps serving afterwards', async () => {
    await expect(pool.read(join(dir, 'missing.mp3'))).rejects.toBeInstanceOf(MetadataReadError);
    const junk = join(dir, 'junk.m4a');
    writeFileSync(junk, Buffer.from('not an audio file at all'));
    await expect(pool.read(junk)).rejects.toBeInstanceOf(MetadataReadError);
    const ok = join(dir, 'ok.mp3');
    writeFileSync(ok, makeMp3({ title: 'after' }));
    // Tags the file lacks come back as null, not as undefined or an empty string.
    await expect(pool.read(ok)).resolves.toMatchObject({ title: 'after', artist: null, album: null });
  });

  it('reads a file too large to read whole in a few reads, with its duration and a picture behind a large tag', async () => {
    const path = join(dir, 'large.mp3');
    writeFileSync(path, makeMp3({ ...tags, picture: fakeJpeg(400 * 1024) }, 200));
    const meta = await pool.read(path, { lyrics: true, picture: true });
    expect(meta).toMatchObject({ title: '晴天', album: '叶惠美', lyrics: tags.lyrics, hasPicture: true });
    // A precision of -1 allows a difference below 10 / 2 = 5, so anything between 195 and 205
    // seconds passes.
    expect(meta.durationMs! / 1000).toBeCloseTo(200, -1);
    expect(meta.picture!.data.length).toBe(400 * 1024);
  });

  it('answers each read of a batch on its own: a file that fails leaves the others read', async () => {
    const paths = Array.from({ length: 20 }, (_, i) => {
      // Files 2, 7, 12 and 17 are junk named .m4a; the other sixteen are real FLAC files, with a
      // picture when their number is odd.
      const path = join(dir, `batch-${i}.${i % 5 === 2 ? 'm4a' : 'flac'}`);
      writeFileSync(path, i % 5 === 2 ? Buffer.from('no audio here') : makeFlac({ title: `b${i}`, picture: i % 2 ? TINY_PNG : undefined }));
      return path;
    });
    // Asked for at once, as a scan does: they go out in batches of several files.
    const answers = await Promise.allSettled(paths.map((p) => pool.read(p, { pictureHash: true })));
    // allSettled keeps the order of the requests, so the index alone tells which answer belongs to
    // which file.
    answers.forEach((answer, i) => {
      if (i % 5 === 2) expect(answer).toMatchObject({ status: 'rejected', reason: expect.any(MetadataReadError) });
      else expect(answer).toMatchObject({ status: 'fulfilled', value: { title: `b${i}`, hasPicture: i % 2 === 1 } });
    });
  });

  it('refuses a file listed at its real path that is elsewhere by the time it is read, small or large', async () => {
    // The temporary folder may itself be reached through a link. Without its real path, the reads
    // below could be refused for that link instead of for the swapped folder.
    const base = realpathSync(dir);
    const real = join(base, 'real');
    const elsewhere = join(base, 'elsewhere');
    mkdirSync(real);
    mkdirSync(elsewhere);
    for (const [name, bytes] of [
      ['small.mp3', makeMp3({ title: 'elsewhere' })],
      ['large.mp3', makeMp3({ title: 'elsewhere', picture: fakeJpeg(3 << 20) })],
    ] as const) {
      // Both folders hold the same file names with different titles, so the title shows which
      // folder a read ended up in.
      writeFileSync(join(elsewhere, name), bytes);
      writeFileSync(join(real, name), makeMp3({ title: 'real' }));
    }
    // The folder was real when it was listed, and is a link by the time its files are read.
    renameSync(real, join(base, 'was-real'));
    symlinkSync(elsewhere, real);
    for (const name of ['small.mp3', 'large.mp3']) {
      // The library's scan looks for exactly this code: it leaves such a file out of the song
      // list, while after other read errors it still lists the file under its name.
      await expect(pool.read(join(real, name), { atRealPath: true })).rejects.toMatchObject({ code: 'elsewhere' });
      // A caller that hands a path with links on it reads what it leads to.
      await expect(pool.read(join(real, name))).resolves.toMatchObject({ title: 'elsewhere' });
    }
  });

  it('reads many files concurrently through a bounded pool', async () => {
    const paths = Array.from({ length: 12 }, (_, i) => {
      const path = join(dir, `many-${i}.flac`);
      writeFileSync(path, makeFlac({ title: `t${i}` }));
      return path;
    });
    const results = await Promise.all(paths.map((p) => pool.read(p)));
    // Every title is compared with the path asked for, so an answer handed to the wrong read would
    // show.
    expect(results.map((r) => r.title)).toEqual(paths.map((_, i) => `t${i}`));
  });

  it('gives each file of a mixed batch its own tags: nothing of one parse is left in the next', async () => {
    const makers = [makeMp3, makeFlac, makeM4a] as const;
    const files = Array.from({ length: 18 }, (_, i) => {
      const kind = i % 3;
      // The fields come and go in different cycles, so neighbours differ. File 5 has an artist and
      // lyrics and file 6 has neither: anything left over from 5 would show up in 6.
      const own = { title: `歌 ${i}`, artist: i % 2 ? `甲 ${i}` : undefined, album: i % 4 ? `集 ${i}` : undefined, lyrics: i % 5 === 0 ? `[00:01.00]第 ${i} 行` : undefined, picture: i % 3 === 1 ? fakeJpeg(100, i) : undefined };
      const path = join(dir, `mixed-${i}.${['mp3', 'flac', 'm4a'][kind]}`);
      writeFileSync(path, makers[kind](own, 1));
      return { path, own };
    });
    // One worker, so the files are parsed one after another by the same code.
    const one = new MetadataWorkerPool({ size: 1, script: scripts[name] });
    try {
      const answers = await Promise.all(files.map((f) => one.read(f.path, { lyrics: true, pictureHash: true })));
      answers.forEach((answer, i) => {
        const { own } = files[i]!;
        expect(answer).toMatchObject({ title: own.title, artist: own.artist ?? null, album: own.album ?? null, lyrics: own.lyrics ?? null, hasPicture: own.picture != null });
      });
    } finally {
      await one.close();
    }
  });
});

describe('the worker pool', () => {
  const dir = root;

  it('starts its workers ahead of the reads and then serves them', async () => {
    const warm = new MetadataWorkerPool({ size: 2 });
    try {
      await warm.warmUp();
      const path = join(dir, 'warm.flac');
      writeFileSync(path, makeFlac({ title: 'warm' }));
      await expect(warm.read(path)).resolves.toMatchObject({ title: 'warm' });
    } finally {
      await warm.close();
    }
    // After closing, a warm-up resolves without doing anything, but a read is rejected. The file
    // still exists, so the rejection comes from the closed pool.
    await expect(warm.warmUp()).resolves.toBeUndefined();
    await expect(warm.read(join(dir, 'warm.flac'))).rejects.toBeInstanceOf(MetadataReadError);
  });

  it('looks for the readers\' built file again after its idle workers ended: a cleared build is built again', async () => {
    const cacheDir = join(dir, 'reader-cache');
    // A cache folder of its own lets the test delete the build without touching the one other
    // pools use.
    const idle = new MetadataWorkerPool({ size: 1, idleMs: 50, script: () => readerScript({ cacheDir }) });
    const path = join(dir, 'idle.flac');
    writeFileSync(path, makeFlac({ title: 'idle' }));
    try {
      await expect(idle.read(path)).resolves.toMatchObject({ title: 'idle' });
      // The idle end comes from a timer, so the test polls the private slot list until no worker
      // is left.
      await expect.poll(() => idle['_slots'].length).toBe(0);
      // Without "force" this throws when the folder is missing, which also proves that the first
      // read built into it.
      rmSync(cacheDir, { recursive: true });
      await expect(idle.read(path)).resolves.toMatchObject({ title: 'idle' });
      expect(readdirSync(cacheDir)).toEqual([expect.stringMatching(/^reader-[0-9a-f]+\.mjs$/)]);
    } finally {
      await idle.close();
    }
  }, 30_000);

  it.each([
    ['is gone', null],
    ['is empty (it loads, and its thread ends at once)', ''],
    ['is cut short', 'export const half = ('],
  ])('runs the worker module itself when the built file it found %s', async (what, code) => {
    // The second word of the case names the file: reader-gone, reader-empty and reader-cut. The
    // "gone" case writes nothing, so its URL leads nowhere.
    const name = `reader-${what.split(' ')[1]}.mjs`;
    if (code != null) writeFileSync(join(dir, name), code);
    const bad = new MetadataWorkerPool({ size: 1, script: async () => new URL(name, `file://${dir}/`) });
    const path = join(dir, 'bad-build.flac');
    writeFileSync(path, makeFlac({ title: 'bad build' }));
    try {
      await expect(bad.read(path)).resolves.toMatchObject({ title: 'bad build' });
      await expect(bad.read(path)).resolves.toMatchObject({ title: 'bad build' });
    } finally {
      await bad.close();
    }
  });

  it('builds again a kept build that did not load (left empty by a crash), saying so, once its workers have ended', async () => {
    const cacheDir = join(dir, 'broken-cache');
    const lines: string[] = [];
    const script = () => readerScript({ cacheDir });
    const broken = new MetadataWorkerPool({ size: 1, idleMs: 50, script, discardBuild: (url) => discardReaderBuild(url, { cacheDir, log: (line) => lines.push(line) }) });
    const path = join(dir, 'rebuilt.flac');
    writeFileSync(path, makeFlac({ title: 'rebuilt' }));
    const built = fileURLToPath(await script());
    // Emptied after a good build, so the pool finds a file at the expected path that loads but
    // serves no reads.
    writeFileSync(built, '');
    try {
      await expect(broken.read(path)).resolves.toMatchObject({ title: 'rebuilt' });
      await expect.poll(() => broken['_slots'].length).toBe(0);
      await expect(broken.read(path)).resolves.toMatchObject({ title: 'rebuilt' });
      // The file was empty before, so this text can only come from a new build.
      expect(readFileSync(built, 'utf8')).toContain('sharedTagMappers');
      // Exactly one line: the failed build is reported once, although two reads were made.
      expect(lines).toEqual([expect.stringContaining(`did not load; it is built again at their next start: ${built}`)]);
    } finally {
      await broken.close();
    }
  }, 30_000);

  it('counts a read\'s time limit from when its worker can read, not while the worker is still starting', async () => {
    const path = join(dir, 'cold.flac');
    writeFileSync(path, makeFlac({ title: 'cold' }));
    // Shorter than a worker takes to start, longer than a small read takes once it has.
    const cold = new MetadataWorkerPool({ size: 1, taskTimeoutMs: 150 });
    try {
      // No warm-up comes first, so this read waits through the worker's whole start.
      await expect(cold.read(path)).resolves.toMatchObject({ title: 'cold' });
    } finally {
      await cold.close();
    }
  });

  it('refuses at once a file read where it was listed that is now a named pipe (swapped in after the listing)', async () => {
    const fifo = join(realpathSync(dir), 'swapped.mp3');
    execFileSync('mkfifo', [fifo]);
    // A limit the test never reaches: opening the pipe must not wait for a writer.
    const pool = new MetadataWorkerPool({ size: 1, taskTimeoutMs: 600_000 });
    try {
      // The real path is unchanged here; only the kind of file differs, and the code is the same
      // as for a moved file.
      await expect(pool.read(fifo, { atRealPath: true })).rejects.toMatchObject({ code: 'elsewhere' });
    } finally {
      // A reader still waiting on the pipe (when it was not refused) is let go.
      try {
        // Opening for writing without blocking succeeds only while a reader holds the pipe. After
        // a proper refusal there is none, so it throws and the catch ignores it.
        closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {}
      await pool.close();
    }
  }, 30_000);

  it('gives up a read that hangs, and hands the reads of its batch, read or not, to a new worker', async () => {
    // A named pipe with no writer: reading it waits for ever.
    const fifo = join(dir, 'stuck.mp3');
    execFileSync('mkfifo', [fifo]);
    const before = join(dir, 'before.mp3');
    writeFileSync(before, makeMp3({ title: 'before' }));
    const ok = join(dir, 'behind.mp3');
    writeFileSync(ok, makeMp3({ title: 'behind' }));
    // Long enough for a new worker to start on a busy machine.
    const small = new MetadataWorkerPool({ size: 1, perWorker: 2, taskTimeoutMs: 2_000 });
    try {
      // Warmed up so that the three reads meet a ready worker.
      await small.warmUp();
      // Asked for together: one batch, read in this order.
      const first = small.read(before);
      // The one worker stops at this pipe, so the file behind it can be read only once the pool
      // has replaced that worker.
      const stuck = small.read(fifo);
      const behind = small.read(ok);
      await expect(stuck).rejects.toThrow(/timed out: .*stuck\.mp3/);
      await expect(first).resolves.toMatchObject({ title: 'before' });
      await expect(behind).resolves.toMatchObject({ title: 'behind' });
    } finally {
      // Let the abandoned worker's read end so its thread can go.
      closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
      await small.close();
    }
  }, 15_000);
});
