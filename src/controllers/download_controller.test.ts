import { existsSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrint } from '../core/debug_print';
import { AudioQuality, PlayUrl, Song } from '../models/music_models';
import type { TransferStartRequest } from '../platform/host_protocol';
import { TransferFailure, type FileDownloader, type TransferProgress } from '../platform/host_transfers';
import type { MusicApi } from '../services/music_api';
import { DownloadService } from '../services/download_service';
import { createTempFileSystem, type TempDirFileSystem } from '../../test/support/memory_files';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';
import { BatchDownloadResult, DownloadController, DownloadStatus, parseIsoDateTime } from './download_controller';

const MiB = 1024 * 1024;
const { standard, high, lossless } = AudioQuality;

/**
 * The test's handle on one transfer that has started and not yet settled. Calling finish or fail
 * settles the promise the service is waiting on, and onProgress lets a test report bytes at a
 * moment of its choosing.
 */
interface Pending {
  request: TransferStartRequest;
  onProgress?: TransferProgress;
  finish(bytes?: number): Promise<string>;
  fail(error: Error): void;
}

/** Transfers that wait until the test finishes them; finishing writes the file. */
class ManualDownloader implements FileDownloader {
  /**
   * In order of starting, with settled transfers taken out, so index 0 is the oldest one still
   * waiting and the length counts unfinished work, not starts.
   */
  readonly pending: Pending[] = [];
  readonly cancelled: string[] = [];
  /**
   * Null leaves new transfers waiting. A number makes a transfer complete at once with a file of
   * that many bytes. It is read when a transfer starts, so changing it later does not touch those
   * already waiting.
   */
  autoFinishBytes: number | null = null;

  /**
   * The promise executor runs synchronously, so the transfer is listed before start returns. The
   * file name is taken from the request as it is, with no suffix for a name already in use.
   */
  start(request: TransferStartRequest, onProgress?: TransferProgress): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const path = join(request.folder, `${request.baseName}.${request.extension}`);
      const item: Pending = {
        request,
        onProgress,
        finish: async (bytes = 100) => {
          // The file has to exist before the promise resolves, because whoever awaits the path may
          // measure the file straight away.
          writeFileSync(path, Buffer.alloc(bytes, 1));
          this.pending.splice(this.pending.indexOf(item), 1);
          resolve(path);
          return path;
        },
        fail: (error) => {
          this.pending.splice(this.pending.indexOf(item), 1);
          reject(error);
        },
      };
      this.pending.push(item);
      // This must follow the push: finish removes the item by its position in the list, and run
      // earlier it would not find it, leaving a completed transfer listed as waiting.
      if (this.autoFinishBytes != null) void item.finish(this.autoFinishBytes);
    });
  }

  /**
   * Records the key even when no transfer matches, so a test can see each attempt to cancel. A
   * match is rejected with the code 'cancelled', which reaches the caller as a failed transfer,
   * and the result tells whether there was one.
   */
  async cancel(key: string): Promise<boolean> {
    this.cancelled.push(key);
    const item = this.pending.find((p) => p.request.key === key);
    item?.fail(new TransferFailure('cancelled', 'Download cancelled', 409));
    return item != null;
  }

  /** Waits until `count` transfers have reached the host (each after its URL and a few file checks). */
  async waitFor(count: number): Promise<void> {
    // The expectation throws until the count is reached, and vi.waitFor retries on a throw.
    // Settled transfers do not count, so this is of use only while autoFinishBytes is null.
    await vi.waitFor(() => expect(this.pending.length).toBeGreaterThanOrEqual(count), { timeout: 10_000, interval: 1 });
  }
}

/**
 * Replaced by each call of setup, and afterEach disposes of the latest one. A test that makes a
 * further temporary folder has to register its own cleanup.
 */
let files: TempDirFileSystem;
const lines: string[] = [];
const cleanups: Array<() => void> = [];

// Real timers come back first, so a test that ended under fake ones cannot stall the next.
// splice(0) empties the list while handing over its contents, so no cleanup runs twice. The folder
// is optional because a run may begin with a test that never calls setup.
afterEach(() => {
  vi.useRealTimers();
  for (const c of cleanups.splice(0)) c();
  files?.dispose();
  lines.length = 0;
});

/**
 * Calling this twice with the same number gives two separate objects with the same id and hash.
 * Tests rely on that: they download one song(1) and ask about another, so lookups must go by key
 * and not by object identity.
 */
function song(i: number, over: Partial<ConstructorParameters<typeof Song>[0]> = {}): Song {
  return new Song({ id: String(i), title: `Title ${i}`, artist: `Artist ${i}`, hash: `HASH${i}`, ...over });
}

/**
 * Builds the whole chain but does not call initialize, which leaves room to place files and write
 * indexes first. The urls callback decides per song what address the API gives, and an empty
 * string means the song has none.
 */
function setup(initial: Record<string, string | number> = {}, urls: (song: Song, quality: AudioQuality) => string | Promise<string> = (s) => `http://cdn/${s.hash}.mp3`) {
  files = createTempFileSystem();
  const prefs = new MemoryPreferenceStore(initial);
  const transfers = new ManualDownloader();
  const service = new DownloadService({ transfers, files, prefs });
  // Awaiting inside an async function turns a callback that throws synchronously into a rejected
  // promise, the form in which a failing request arrives.
  const songUrl = vi.fn(async (s: Song, q: AudioQuality) => new PlayUrl(await urls(s, q)));
  // The cast hides that songUrl is the one method present, so controller code that calls another
  // API method fails here until it is added.
  const api = { songUrl } as unknown as MusicApi;
  const controller = new DownloadController(service, api, prefs);
  let notified = 0;
  controller.addListener(() => notified++);
  // setDebugPrint hands back the printer it replaces. Restoring that one afterwards keeps later
  // tests from writing into this capture.
  const previous = setDebugPrint((m) => lines.push(String(m)));
  cleanups.push(() => setDebugPrint(previous));
  return { controller, prefs, transfers, service, songUrl, notified: () => notified };
}

/**
 * Truncating to a larger size extends the file, so a length can be given without building its
 * contents. Size 0 leaves an empty file, and the folder must already exist.
 */
function placeFile(path: string, size = 10): string {
  writeFileSync(path, '');
  truncateSync(path, size);
  return path;
}

/**
 * One element of the stored download index. The path and date are typed unknown so that tests can
 * pass malformed values, and the same helper serves as the expected value when the controller
 * writes the index back.
 */
function downloadElement(s: Song, filePath: unknown, quality = '128', downloadedAt: unknown = '2025-03-07T09:05:00.000') {
  return { song: s.toCache(), quality, filePath, downloadedAt };
}

/**
 * Gives background work twenty timer turns. It waits for no condition, which suits checks that
 * nothing has changed. Call it before switching to fake timers, since its own timeouts would then
 * never fire.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('initialize', () => {
  it('completes with empty maps and the default limit when nothing is stored, and is memoised', async () => {
    const { controller } = setup();
    const first = controller.initialize();
    // Identity, not equality: the second call must return the very same promise, so the indexes
    // are not read again over newer state.
    expect(controller.initialize()).toBe(first);
    await first;
    expect(controller.downloadEntries).toEqual([]);
    expect(controller.playCacheEntries).toEqual([]);
    expect(controller.playCacheLimit).toBe(314_572_800);
  });

  it('restores the download index in order, skipping elements without a file path, until an element is malformed', async () => {
    // The index below needs real paths before setup is called, because it is passed as an initial
    // preference. This folder is therefore separate from the one setup makes, and is disposed of
    // separately.
    const dir = createTempFileSystem();
    cleanups.push(() => dir.dispose());
    const a = placeFile(join(dir.dirs.documents, 'a.mp3'));
    const b = placeFile(join(dir.dirs.documents, 'b.mp3'));
    // Song 1 is taken, song 2 is skipped for its numeric path, and the plain string is skipped
    // too. Song 3 has the hash of song 1 apart from case and spaces and replaces it. The element
    // whose song is not an object ends the reading, so song 4 is never reached and one entry
    // remains.
    const index = [
      downloadElement(song(1), a, '320'),
      downloadElement(song(2), 42),
      'not an object',
      downloadElement(song(3, { hash: ' hash1 ' }), b, 'flac', 'junk'),
      { song: 'not an object', quality: '128', filePath: a },
      downloadElement(song(4), a),
    ];
    const { controller } = setup({ mirel_music_downloads_index: JSON.stringify(index), 'settings.play_cache_limit': 1000 });
    await controller.initialize();
    // "HASH1" and " hash1 " share a download key: the later element replaces the earlier in its place.
    expect(controller.downloadEntries.map((e) => [e.song.id, e.quality, e.status, e.progress, e.filePath])).toEqual([
      ['3', lossless, DownloadStatus.downloaded, 0, b],
    ]);
    // An unreadable date costs the entry its date, not its place in the index.
    expect(controller.downloadEntries[0].downloadedAt).toBeNull();
    expect(controller.playCacheLimit).toBe(1000);
  });

  it('drops restored downloads whose file is gone, in the background, and stores the index', async () => {
    const { controller, prefs, notified } = setup();
    const kept = placeFile(join(files.dirs.documents, 'kept.mp3'));
    // A file of zero bytes counts as gone, just like the missing one, so one of the three elements
    // survives.
    const empty = placeFile(join(files.dirs.documents, 'empty.mp3'), 0);
    await prefs.setString(
      'mirel_music_downloads_index',
      JSON.stringify([downloadElement(song(1), kept), downloadElement(song(2), join(files.dirs.documents, 'gone.mp3')), downloadElement(song(3), empty)]),
    );
    await controller.initialize();
    // The files are checked one after another on the disk's threads, which a loaded machine keeps waiting.
    await vi.waitFor(() => expect(JSON.parse(prefs.getString('mirel_music_downloads_index')!)).toHaveLength(1), { timeout: 10_000, interval: 1 });
    expect(controller.downloadedSongs.map((s) => s.id)).toEqual(['1']);
    expect(notified()).toBeGreaterThanOrEqual(2);
    const stored = JSON.parse(prefs.getString('mirel_music_downloads_index')!) as Array<Record<string, unknown>>;
    expect(stored).toEqual([downloadElement(song(1), kept)]);
    // toEqual ignores the order of keys, so the order in which they are stored needs a check of
    // its own.
    expect(Object.keys(stored[0])).toEqual(['song', 'quality', 'filePath', 'downloadedAt']);
  });

  it('restores the play cache with measured sizes, skipping missing files, then prunes to the limit', async () => {
    const { controller, prefs } = setup();
    const dir = join(files.dirs.temporary, 'mirel_music_play_cache');
    await files.mkdir(dir);
    const old = placeFile(join(dir, 'HASH1_128.mp3'), 60);
    const young = placeFile(join(dir, 'HASH2_128.mp3'), 50);
    // The stored sizes 999 and 1 are replaced by the measured 60 and 50. Together that is 110,
    // over the limit of 80, so the older file is deleted and 50 remains.
    await prefs.setInt('settings.play_cache_limit', 80);
    await prefs.setString(
      'mirel_music_play_cache_index',
      JSON.stringify([
        { cacheKey: 'HASH1_128', song: song(1).toCache(), quality: '128', filePath: old, size: 999, cachedAt: '2025-01-01T00:00:00.000' },
        { cacheKey: 'HASH3_128', song: song(3).toCache(), quality: '128', filePath: join(dir, 'missing.mp3'), size: 5, cachedAt: null },
        { cacheKey: 'HASH2_320', song: song(2).toCache(), quality: '320', filePath: young, size: 1, cachedAt: 'junk' },
      ]),
    );
    await controller.initialize();
    expect(controller.playCacheEntries.map((e) => [e.cacheKey, e.size, e.quality])).toEqual([['HASH2_320', 50, high]]);
    expect(existsSync(old)).toBe(false);
    // A date that cannot be read becomes the time of restoring. That makes this entry the younger
    // of the two, which is why pruning spared it.
    expect(Math.abs(controller.playCacheEntries[0].cachedAt.getTime() - Date.now())).toBeLessThan(5000);
  });

  it('counts a play-cache file the host refuses to measure as missing and restores the rest, so none is lost at the next save', async () => {
    const { controller, prefs } = setup();
    const dir = join(files.dirs.temporary, 'mirel_music_play_cache');
    await files.mkdir(dir);
    const kept = placeFile(join(dir, 'HASH2_128.mp3'), 50);
    const element = (i: number, filePath: string) => ({ cacheKey: `HASH${i}_128`, song: song(i).toCache(), quality: '128', filePath, size: 1, cachedAt: null });
    // The refused path stands first on purpose: if its failure ended the restore, the good second
    // element would be lost and the next save would write an index without it.
    await prefs.setString('mirel_music_play_cache_index', JSON.stringify([element(1, '/elsewhere/HASH1_128.mp3'), element(2, kept)]));
    await controller.initialize();
    expect(controller.playCacheEntries.map((e) => e.cacheKey)).toEqual(['HASH2_128']);
    expect(lines.some((l) => l.startsWith('[Mirel Music] Failed to restore play cache'))).toBe(false);
  });
});

describe('localPathFor', () => {
  // Stores both indexes but leaves initialize to the caller. Tests whose paths lie in the new
  // folder pass an empty list and write the index again once the folder is known.
  async function withIndex(downloads: unknown[], cache: unknown[] = []) {
    const ctx = setup();
    await ctx.prefs.setString('mirel_music_downloads_index', JSON.stringify(downloads));
    await ctx.prefs.setString('mirel_music_play_cache_index', JSON.stringify(cache));
    return ctx;
  }

  it('returns a finished download in any quality, and a play-cache file only in the quality asked for', async () => {
    const { controller, prefs } = setup();
    const dl = placeFile(join(files.dirs.documents, 'one.mp3'));
    const cached = placeFile(join(files.dirs.temporary, 'HASH2_128.mp3'));
    await prefs.setString('mirel_music_downloads_index', JSON.stringify([downloadElement(song(1), dl, '128')]));
    await prefs.setString(
      'mirel_music_play_cache_index',
      JSON.stringify([{ cacheKey: 'HASH2_128', song: song(2).toCache(), quality: '128', filePath: cached, size: 10, cachedAt: null }]),
    );
    await controller.initialize();
    expect(await controller.localPathFor(song(1), lossless)).toBe(dl);
    expect(await controller.localPathFor(song(2), standard)).toBe(cached);
    expect(await controller.localPathFor(song(2), lossless)).toBeNull();
  });

  it('names the same files from the indexes alone, without a file check, and nothing before they are read', async () => {
    const { controller, prefs, service } = setup();
    const dl = placeFile(join(files.dirs.documents, 'one.mp3'));
    const cached = placeFile(join(files.dirs.temporary, 'HASH2_128.mp3'));
    await prefs.setString('mirel_music_downloads_index', JSON.stringify([downloadElement(song(1), dl, '128')]));
    await prefs.setString(
      'mirel_music_play_cache_index',
      JSON.stringify([{ cacheKey: 'HASH2_128', song: song(2).toCache(), quality: '128', filePath: cached, size: 10, cachedAt: null }]),
    );
    // Undefined means the indexes have not been read yet, while null further down means they were
    // read and hold no file for that song and quality. Callers can tell "ask later" from "stream
    // it".
    expect(controller.indexedPathFor(song(1), lossless)).toBeUndefined();
    await controller.initialize();
    // The spy goes in after initialize, which measures files itself. No await follows, so
    // background checks get no chance to call it before the last expectation.
    const checks = vi.spyOn(service, 'fileSize');
    unlinkSync(dl);
    expect(controller.indexedPathFor(song(1), lossless)).toBe(dl);
    expect(controller.indexedPathFor(song(2), standard)).toBe(cached);
    expect(controller.indexedPathFor(song(2), lossless)).toBeNull();
    expect(controller.indexedPathFor(song(3), standard)).toBeNull();
    expect(checks).not.toHaveBeenCalled();
  });

  it('drops a download whose file was deleted and falls back to the play-cache file of the quality', async () => {
    const ctx = await withIndex([]);
    const dl = placeFile(join(files.dirs.documents, 'one.mp3'));
    const cached = placeFile(join(files.dirs.temporary, 'HASH1_320.mp3'));
    await ctx.prefs.setString('mirel_music_downloads_index', JSON.stringify([downloadElement(song(1), dl)]));
    await ctx.prefs.setString(
      'mirel_music_play_cache_index',
      JSON.stringify([{ cacheKey: 'HASH1_320', song: song(1).toCache(), quality: '320', filePath: cached, size: 10, cachedAt: null }]),
    );
    await ctx.controller.initialize();
    unlinkSync(dl);
    // The download entry is tried first, found dead and removed, and the removal is stored. The
    // play-cache file then answers because its quality, 320, is the one asked for.
    expect(await ctx.controller.localPathFor(song(1), high)).toBe(cached);
    expect(ctx.controller.isDownloaded(song(1))).toBe(false);
    expect(JSON.parse(ctx.prefs.getString('mirel_music_downloads_index')!)).toEqual([]);
  });

  it('streams (null) when the file check takes over 400 ms, keeping the entry', async () => {
    const ctx = await withIndex([]);
    const dl = placeFile(join(files.dirs.documents, 'one.mp3'));
    await ctx.prefs.setString('mirel_music_downloads_index', JSON.stringify([downloadElement(song(1), dl)]));
    await ctx.controller.initialize();
    // Lets the file checks begun by initialize finish on real timers, before the clock is frozen
    // and fileSize is replaced.
    await flush();
    vi.useFakeTimers();
    // A promise that never settles leaves the time limit as the only way for the call to end.
    vi.spyOn(ctx.service, 'fileSize').mockImplementation(() => new Promise(() => {}));
    const answer = ctx.controller.localPathFor(song(1), standard);
    // At 399 ms the answer must still be open, and one more millisecond reaches the limit of 400.
    // Advancing by 0 in between lets promise callbacks run, so a premature answer would already
    // have set the flag.
    await vi.advanceTimersByTimeAsync(399);
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeNull();
    expect(ctx.controller.isDownloaded(song(1))).toBe(true);
    expect(lines).toContain('[Mirel Music][playback] local-file check timeout; use network source');
  });

  it('streams (null) when the file check fails, logging why', async () => {
    const ctx = await withIndex([]);
    // A path outside the served folders makes the check fail instead of reporting a missing file.
    // A failure proves nothing about the file, so the entry stays, unlike that of a deleted file.
    await ctx.prefs.setString('mirel_music_downloads_index', JSON.stringify([downloadElement(song(1), '/outside/root.mp3')]));
    await ctx.controller.initialize();
    expect(await ctx.controller.localPathFor(song(1), standard)).toBeNull();
    expect(lines.some((l) => l.startsWith('[Mirel Music][playback] local-file check failed; use network source: '))).toBe(true);
    expect(ctx.controller.isDownloaded(song(1))).toBe(true);
  });
});

describe('download', () => {
  it('records a finished download with its path and stores the index; progress shows only while downloading', async () => {
    const { controller, transfers, prefs } = setup();
    await controller.initialize();
    const done = controller.download(song(1, { albumName: 'Al' }), high);
    // The URL is fetched before the transfer starts, so the transfer appears some turns after the
    // call. Awaiting the download here would hang, since nothing has finished the transfer yet.
    await transfers.waitFor(1);
    const [pending] = transfers.pending;
    expect(pending.request).toMatchObject({ kind: 'download', key: 'HASH1_320', baseName: 'Artist 1-Title 1', tag: { album: 'Al' } });
    pending.onProgress!(25, 100);
    expect(controller.downloadEntries[0]).toMatchObject({ status: DownloadStatus.downloading, progress: 0.25 });
    // A total of -1 gives no usable fraction. Plain division would make 10 / -1 = -10, so progress
    // falls back to 0.
    pending.onProgress!(10, -1);
    expect(controller.downloadEntries[0].progress).toBe(0);
    const path = await pending.finish();
    await done;
    expect(controller.downloadEntries[0]).toMatchObject({ status: DownloadStatus.downloaded, progress: 1, filePath: path, error: null });
    expect(controller.downloadEntries[0].downloadedAt).toBeInstanceOf(Date);
    const stored = JSON.parse(prefs.getString('mirel_music_downloads_index')!);
    expect(stored[0]).toMatchObject({ quality: '320', filePath: path });
    expect(parseIsoDateTime(stored[0].downloadedAt)!.getTime()).toBe(controller.downloadEntries[0].downloadedAt!.getTime());
    // Downloading again does nothing.
    await controller.download(song(1), standard);
    expect(transfers.pending).toHaveLength(0);
  });

  // Both cases fail before a transfer exists. The stored index reads as null, not '[]', which
  // shows that a failure writes nothing at all.
  it.each([
    ['no URL', () => '', 'Exception: 这首歌暂时没有可播放地址'],
    [
      'a failing URL request',
      () => {
        throw new Error('boom');
      },
      'Exception: boom',
    ],
  ])('marks a song with %s as failed, without storing', async (_, url, error) => {
    const { controller, prefs } = setup({}, url);
    await controller.download(song(1), standard);
    expect(controller.downloadEntries[0]).toMatchObject({ status: DownloadStatus.failed, error, progress: 0 });
    expect(prefs.getString('mirel_music_downloads_index')).toBeNull();
  });

  it('marks a failed transfer as failed with a text a user can read (its own text goes to the log) and leaves the index alone; a retry starts over', async () => {
    const { controller, transfers, prefs } = setup();
    const first = controller.download(song(1), standard);
    await transfers.waitFor(1);
    // The three parts travel apart: the status 404 ends up in the message for the user, while the
    // code and the raw text go to the log.
    transfers.pending[0].fail(new TransferFailure('http_status', 'Http status error [404]', 404));
    await first;
    expect(controller.downloadEntries[0]).toMatchObject({ status: DownloadStatus.failed, error: '下载失败：服务器返回 404' });
    expect(lines).toContain('[Mirel Music] Download failed: Artist 1 - Title 1: TransferFailure(http_status): Http status error [404]');
    expect(prefs.getString('mirel_music_downloads_index')).toBeNull();
    const retry = controller.download(song(1), standard);
    await transfers.waitFor(1);
    expect(controller.downloadEntries[0].status).toBe(DownloadStatus.downloading);
    await transfers.pending[0].finish();
    await retry;
    expect(controller.isDownloaded(song(1))).toBe(true);
  });
});

describe('enqueueBatch', () => {
  it('queues 6, skips 3 and fails 1 of 10 songs while the transfers still wait', async () => {
    const { controller, transfers } = setup({}, (s) => (s.id === '5' ? '' : `http://cdn/${s.hash}`));
    transfers.autoFinishBytes = 10;
    for (const i of [0, 1, 2]) await controller.download(song(i), standard);
    // Turned off again so that the batch's transfers stay open. enqueueBatch must therefore return
    // its counts without waiting for them.
    transfers.autoFinishBytes = null;
    const songs = Array.from({ length: 10 }, (_, i) => song(i));
    const result = await controller.enqueueBatch(songs, high);
    // Songs 0, 1 and 2 are already downloaded and skipped, though in another quality. Song 5 has
    // no URL and fails. Songs 3, 4, 6, 7, 8 and 9 are queued, which makes 6 + 3 + 1 = 10.
    expect(result).toEqual(new BatchDownloadResult(6, 3, 1));
    expect(controller.downloadEntries.find((e) => e.song.id === '5')).toMatchObject({ status: DownloadStatus.failed, error: '这首歌暂时没有可播放地址' });
    await transfers.waitFor(6);
    expect(controller.downloadEntries.filter((e) => e.status === DownloadStatus.downloading)).toHaveLength(6);
  });

  it('asks for at most 4 URLs at once and skips a song listed twice', async () => {
    let inFlight = 0;
    let peak = 0;
    const { controller, transfers } = setup({}, async (s) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      // The pause keeps requests open long enough to overlap. Without it each could end before the
      // next began, and the peak would say nothing about the limit.
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return `http://cdn/${s.hash}`;
    });
    const songs = [...Array.from({ length: 9 }, (_, i) => song(i)), song(3)];
    const result = await controller.enqueueBatch(songs, standard);
    expect(peak).toBe(4);
    expect(result).toEqual(new BatchDownloadResult(9, 1, 0));
    await transfers.waitFor(9);
  });
});

describe('the play cache', () => {
  it('caches a streamed song, stores the index and prunes older files around it', async () => {
    const { controller, transfers, prefs } = setup({ 'settings.play_cache_limit': 150 });
    await controller.initialize();
    transfers.autoFinishBytes = 100;
    // With a limit of 150, the first file of 100 bytes fits. The second brings the total to 200,
    // so the older file goes and 100 remains.
    await controller.cacheForPlayback(song(1), standard, 'http://cdn/1');
    await controller.cacheForPlayback(song(2), standard, 'http://cdn/2');
    expect(controller.playCacheEntries.map((e) => [e.cacheKey, e.size])).toEqual([['HASH2_128', 100]]);
    const stored = JSON.parse(prefs.getString('mirel_music_play_cache_index')!) as Array<Record<string, unknown>>;
    expect(Object.keys(stored[0])).toEqual(['cacheKey', 'song', 'quality', 'filePath', 'size', 'cachedAt']);
    expect(stored[0]).toMatchObject({ cacheKey: 'HASH2_128', quality: '128', size: 100 });
    expect(String(stored[0].filePath)).toMatch(/mirel_music_play_cache\/HASH2_128\.mp3$/);
  });

  it('keeps two qualities of one song apart', async () => {
    const { controller, transfers } = setup();
    transfers.autoFinishBytes = 10;
    await controller.cacheForPlayback(song(1), standard, 'u');
    await controller.cacheForPlayback(song(1), high, 'u');
    const [a, b] = controller.playCacheEntries;
    expect(a.filePath).not.toBe(b.filePath);
    await controller.deletePlayCache(song(1), standard);
    expect(await controller.localPathFor(song(1), high)).toBe(b.filePath);
  });

  it.each([
    ['the limit is 0', { 'settings.play_cache_limit': 0 }],
  ])('does nothing when %s', async (_, prefs) => {
    const { controller, transfers } = setup(prefs);
    await controller.initialize();
    await controller.cacheForPlayback(song(1), standard, 'u');
    expect(transfers.pending).toHaveLength(0);
  });

  // The value -1 has to be recognised before sizes are compared: taken as a number of bytes, every
  // file would exceed it and be pruned.
  it('caches with no limit (-1) and never prunes', async () => {
    const { controller, transfers } = setup({ 'settings.play_cache_limit': -1 });
    await controller.initialize();
    transfers.autoFinishBytes = 5 * MiB;
    for (const i of [1, 2, 3]) await controller.cacheForPlayback(song(i), standard, 'u');
    expect(controller.playCacheEntries).toHaveLength(3);
  });

  it('does nothing for a song being downloaded or already cached in that quality', async () => {
    const { controller, transfers } = setup();
    void controller.download(song(1), standard);
    await transfers.waitFor(1);
    // The download is standard and this asks for high, so a running download keeps the song out of
    // the play cache in other qualities too. The one pending transfer is the download itself.
    await controller.cacheForPlayback(song(1), high, 'u');
    expect(transfers.pending).toHaveLength(1);
    transfers.autoFinishBytes = 10;
    await controller.cacheForPlayback(song(2), standard, 'u');
    // Back to waiting, so that an unwanted second transfer for song 2 would stay listed and raise
    // the count to 2.
    transfers.autoFinishBytes = null;
    await controller.cacheForPlayback(song(2), standard, 'u');
    expect(transfers.pending).toHaveLength(1);
  });

  it('cancels the running transfer of another song, which leaves no entry', async () => {
    const { controller, transfers } = setup();
    const first = controller.cacheForPlayback(song(1), standard, 'u1');
    await transfers.waitFor(1);
    const second = controller.cacheForPlayback(song(2), standard, 'u2');
    // The cancelled call resolves instead of rejecting. Its transfer has also left the list by
    // now, so the next wait for one transfer can only be met by song 2.
    await first;
    expect(transfers.cancelled).toEqual(['HASH1_128']);
    await transfers.waitFor(1);
    await transfers.pending[0].finish(10);
    await second;
    expect(controller.playCacheEntries.map((e) => e.cacheKey)).toEqual(['HASH2_128']);
  });

  it('never cancels a running download of the same key', async () => {
    const { controller, transfers, service } = setup();
    void controller.download(song(1), standard);
    await transfers.waitFor(1);
    // The player had started a play-cache transfer of that key before the download began.
    (controller as unknown as { _activePlayCacheKey: string })._activePlayCacheKey = service.cacheKeyFor(song(1), standard);
    await controller.cancelActivePlayCache();
    expect(transfers.cancelled).toEqual([]);
  });

  it('lowering the limit deletes the oldest files first and drops their entries; the same limit does nothing', async () => {
    const { controller, transfers, prefs } = setup();
    await controller.initialize();
    transfers.autoFinishBytes = 100;
    for (const i of [1, 2, 3]) {
      await controller.cacheForPlayback(song(i), standard, 'u');
      // Times are kept in milliseconds, so a short pause gives each entry a distinct one and makes
      // "oldest first" well defined.
      await new Promise((r) => setTimeout(r, 3));
    }
    const paths = controller.playCacheEntries.map((e) => e.filePath);
    // Three files of 100 bytes make 300. Removing the first leaves 200, still above 150, and
    // removing the second leaves 100, so the third stays.
    await controller.setPlayCacheLimit(150);
    expect(prefs.getInt('settings.play_cache_limit')).toBe(150);
    expect(controller.playCacheEntries.map((e) => e.cacheKey)).toEqual(['HASH3_128']);
    expect(paths.map((p) => existsSync(p))).toEqual([false, false, true]);
    const writes = prefs.writes.length;
    await controller.setPlayCacheLimit(150);
    expect(prefs.writes.length).toBe(writes);
  });

  it('clears the play cache folder and the index', async () => {
    const { controller, transfers, prefs } = setup();
    transfers.autoFinishBytes = 10;
    await controller.cacheForPlayback(song(1), standard, 'u');
    const path = controller.playCacheEntries[0].filePath;
    await controller.clearPlayCache();
    expect(existsSync(path)).toBe(false);
    expect(controller.playCacheEntries).toEqual([]);
    expect(prefs.getString('mirel_music_play_cache_index')).toBe('[]');
  });
});

describe('removing downloads', () => {
  it('removeFailed drops only a failed entry', async () => {
    const { controller, transfers } = setup({}, (s) => (s.id === '2' ? '' : 'u'));
    transfers.autoFinishBytes = 10;
    await controller.download(song(1), standard);
    await controller.download(song(2), standard);
    // Song 1 is downloaded and song 2 failed for want of a URL. The same call must leave the first
    // alone and remove the second.
    controller.removeFailed(song(1));
    controller.removeFailed(song(2));
    expect(controller.downloadEntries.map((e) => e.song.id)).toEqual(['1']);
  });

  it('deleteDownload and clearAllDownloads delete the files and store the index', async () => {
    const { controller, transfers, prefs } = setup();
    transfers.autoFinishBytes = 10;
    await controller.download(song(1), standard);
    await controller.download(song(2), standard);
    const [p1, p2] = controller.downloadEntries.map((e) => e.filePath!);
    await controller.deleteDownload(song(1));
    expect(existsSync(p1)).toBe(false);
    expect(controller.downloadedSongs.map((s) => s.id)).toEqual(['2']);
    await controller.clearAllDownloads();
    expect(existsSync(p2)).toBe(false);
    expect(prefs.getString('mirel_music_downloads_index')).toBe('[]');
  });

  it('drops an entry whose file the host refuses to delete (a folder it no longer serves), logging why', async () => {
    const outside = '/elsewhere/Artist 1-Title 1.mp3';
    const other = '/elsewhere/Artist 2-Title 2.mp3';
    const { controller, prefs } = setup({
      mirel_music_downloads_index: JSON.stringify([downloadElement(song(1), outside), downloadElement(song(2), other), downloadElement(song(3), '/elsewhere/3.mp3')]),
    });
    await controller.initialize();
    // Gives the startup check time to run into the refused paths. All three entries must survive
    // it, since a refusal is not taken as a missing file.
    await flush();
    expect(controller.downloadEntries).toHaveLength(3);
    // Deleting differs from checking: the entry goes even though the host refuses the file, and
    // the index is stored with the two that are left.
    await controller.deleteDownload(song(1));
    expect(controller.downloadedSongs.map((s) => s.id)).toEqual(['2', '3']);
    expect(JSON.parse(prefs.getString('mirel_music_downloads_index')!)).toHaveLength(2);
    expect(lines.some((l) => l.startsWith(`[Mirel Music] Failed to delete download file ${outside}: `))).toBe(true);
    await controller.clearAllDownloads();
    expect(controller.downloadEntries).toEqual([]);
    expect(prefs.getString('mirel_music_downloads_index')).toBe('[]');
  });

  it('gives two songs with equal artist and title two files', async () => {
    const { controller, transfers } = setup();
    const a = controller.download(song(1, { title: 'Same', artist: 'Same' }), standard);
    const b = controller.download(song(2, { title: 'Same', artist: 'Same' }), standard);
    await transfers.waitFor(2);
    // The host picks the suffix; both transfers ask for the same base with their own keys.
    expect(transfers.pending.map((p) => [p.request.baseName, p.request.key]).sort()).toEqual([
      ['Same-Same', 'HASH1_128'],
      ['Same-Same', 'HASH2_128'],
    ]);
    // Iterates over a copy because finish removes the item from the list, and a loop over the live
    // array would skip the second transfer.
    for (const p of [...transfers.pending]) await p.finish();
    await Promise.all([a, b]);
  });
});

describe('parseIsoDateTime', () => {
  // Text without a zone is local time, and so is a bare date, which JavaScript's own Date would
  // read as UTC. Digits past the milliseconds are cut, so .123456 gives 123. A day that does not
  // exist, such as 29 February 2021, gives null instead of rolling over to 1 March.
  it.each([
    ['2025-03-07T09:05:00.000', new Date(2025, 2, 7, 9, 5, 0, 0).getTime()],
    ['2025-03-07T09:05:00.123456', new Date(2025, 2, 7, 9, 5, 0, 123).getTime()],
    ['2025-03-07T09:05:00Z', Date.UTC(2025, 2, 7, 9, 5, 0)],
    ['2025-03-07', new Date(2025, 2, 7).getTime()],
    ['2021-02-29T00:00:00.000', null],
    ['junk', null],
    [42, null],
  ])('%j → %j', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(expected);
  });
});
