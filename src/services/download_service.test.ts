import { existsSync, mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugPrint } from '../core/debug_print';
import { AudioQuality, Song } from '../models/music_models';
import { FileSystemError } from '../platform/files';
import type { TransferStartRequest } from '../platform/host_protocol';
import { FolderRefusedError, type FolderAccess, type FolderCheck } from '../platform/host_folders';
import type { FileDownloader } from '../platform/host_transfers';
import { createTempFileSystem, type TempDirFileSystem } from '../../test/support/memory_files';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';
import { DownloadService, truncateUtf8 } from './download_service';

const MiB = 1024 * 1024;

class RecordingDownloader implements FileDownloader {
  readonly started: TransferStartRequest[] = [];
  readonly cancelled: string[] = [];
  async start(request: TransferStartRequest): Promise<string> {
    this.started.push(request);
    return join(request.folder, `${request.baseName}.${request.extension}`);
  }
  async cancel(key: string): Promise<boolean> {
    this.cancelled.push(key);
    return true;
  }
}

function song(over: Partial<ConstructorParameters<typeof Song>[0]> = {}): Song {
  return new Song({ id: '1', title: 'C', artist: 'A/B', hash: 'ABCdef0123', ...over });
}

let files: TempDirFileSystem;
const lines: string[] = [];

function make(options: { withoutDownloads?: boolean; prefs?: MemoryPreferenceStore; folders?: FolderAccess } = {}) {
  files = createTempFileSystem({ withoutDownloads: options.withoutDownloads });
  const transfers = new RecordingDownloader();
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const previous = setDebugPrint((m) => lines.push(String(m)));
  restore.push(() => setDebugPrint(previous));
  return { service: new DownloadService({ transfers, files, prefs, folders: options.folders }), transfers, prefs };
}

const restore: Array<() => void> = [];
afterEach(() => {
  for (const r of restore.splice(0)) r();
  files?.dispose();
  lines.length = 0;
});

describe('names', () => {
  it.each([
    [{ artist: 'A/B', title: 'C' }, AudioQuality.standard, 'A_B-C.mp3'],
    [{ artist: 'A/B', title: 'C' }, AudioQuality.high, 'A_B-C.mp3'],
    [{ artist: 'A/B', title: 'C' }, AudioQuality.lossless, 'A_B-C.flac'],
    [{ artist: 'AC/DC: Live?', title: 'x' }, AudioQuality.standard, 'AC_DC_ Live-x.mp3'],
    [{ artist: '___', title: 'C', hash: 'ab cd/ef' }, AudioQuality.standard, 'abcdef.mp3'],
    [{ artist: '<|>', title: '**', hash: 'H-1_x' }, AudioQuality.lossless, 'H-1_x.flac'],
    [{ artist: 'Tab\tand\u0007bell', title: 'new\nline' }, AudioQuality.standard, 'Tabandbell-newline.mp3'],
  ])('names %j in %s as %s', (fields, quality, name) => {
    const { service } = make();
    expect(service.fileNameFor(song(fields), quality)).toBe(name);
  });

  it('caps the base at 180 UTF-8 bytes without splitting a character', () => {
    const { service } = make();
    const name = service.fileNameFor(song({ artist: '歌'.repeat(50), title: '字'.repeat(100) }), AudioQuality.standard);
    const base = name.slice(0, -'.mp3'.length);
    // 150 bytes of artist, the dash, then whole three-byte characters up to 180.
    expect(new TextEncoder().encode(base).length).toBe(178);
    expect(base).toBe(`${'歌'.repeat(50)}-${'字'.repeat(9)}`);
    const ascii = service.fileNameFor(song({ artist: 'a'.repeat(100), title: 'b'.repeat(100) }), AudioQuality.lossless);
    expect(ascii).toBe(`${'a'.repeat(100)}-${'b'.repeat(79)}.flac`);
    expect(truncateUtf8('ab😀c', 5)).toBe('ab');
    expect(truncateUtf8('ab😀c', 6)).toBe('ab😀');
  });

  it.each([
    ['the dash between artist and title', { artist: 'a'.repeat(179), title: 'song' }, 'a'.repeat(179)],
    ['an underscore inside the artist', { artist: `${'a'.repeat(179)}_b`, title: 'song' }, 'a'.repeat(179)],
    ['a blank inside the title', { artist: 'a'.repeat(177), title: 'b -c' }, `${'a'.repeat(177)}-b`],
  ])('never ends a cut name on %s', (_, fields, base) => {
    const { service } = make();
    expect(service.fileNameFor(song(fields), AudioQuality.standard)).toBe(`${base}.mp3`);
  });

  it('keeps a dash or underscore that ends a name that needed no cut', () => {
    const { service } = make();
    expect(service.fileNameFor(song({ artist: '', title: '', hash: 'H-1_' }), AudioQuality.standard)).toBe('H-1_.mp3');
  });

  it('builds the cache key from the cleaned hash (case kept) and the api value', () => {
    const { service } = make();
    expect(service.cacheKeyFor(song({ hash: ' Ab c!9_-x ' }), AudioQuality.high)).toBe('Abc9_-x_320');
    expect(service.playCacheFileNameFor(song({ hash: 'Ab' }), AudioQuality.lossless)).toBe('Ab_flac.flac');
  });
});

describe('transfers', () => {
  it('downloads into the public download folder with the tag fields', async () => {
    const { service, transfers } = make();
    const s = song({ albumName: '专辑', coverUrl: 'http://img/x.jpg' });
    const path = await service.download(s, AudioQuality.high, 'http://cdn/a.mp3');
    const request = transfers.started[0];
    expect(request).toMatchObject({
      kind: 'download',
      key: 'ABCdef0123_320',
      url: 'http://cdn/a.mp3',
      folder: files.dirs.publicDownloads,
      baseName: 'A_B-C',
      extension: 'mp3',
      tag: { title: 'C', artist: 'A/B', album: '专辑', coverUrl: 'http://img/x.jpg' },
    });
    expect(path).toBe(join(files.dirs.publicDownloads!, 'A_B-C.mp3'));
    expect(existsSync(files.dirs.publicDownloads!)).toBe(true);
  });

  it('caches for playback into the play-cache folder, named by the cache key', async () => {
    const { service, transfers } = make();
    await service.cacheForPlayback(song(), AudioQuality.lossless, 'http://cdn/a.flac');
    expect(transfers.started[0]).toMatchObject({
      kind: 'playCache',
      folder: join(files.dirs.temporary, 'mirel_music_play_cache'),
      baseName: 'ABCdef0123_flac',
      extension: 'flac',
      tag: null,
    });
  });

  it('gives each transfer its own id and cancels by key', async () => {
    const { service, transfers } = make();
    await service.cacheForPlayback(song(), AudioQuality.standard, 'u');
    await service.cacheForPlayback(song(), AudioQuality.standard, 'u');
    expect(transfers.started[0].id).not.toBe(transfers.started[1].id);
    await service.cancel('k_128');
    expect(transfers.cancelled).toEqual(['k_128']);
  });
});

describe('folders', () => {
  it('uses the custom folder when set, trimmed and created', async () => {
    const { service, prefs } = make();
    const custom = join(files.root, 'picked', 'folder');
    await service.setCustomDownloadDir(`  ${custom} `);
    expect(prefs.getString('settings.custom_download_dir')).toBe(`  ${custom} `);
    expect(await service.getCustomDownloadDir()).toBe(`  ${custom} `);
    expect(await service.downloadDir()).toBe(custom);
    expect(existsSync(custom)).toBe(true);
    await service.setCustomDownloadDir('');
    expect(prefs.containsKey('settings.custom_download_dir')).toBe(false);
    expect(await service.downloadDir()).toBe(files.dirs.publicDownloads);
  });

  it('stores a custom folder as the host normalised it once accepted, and changes nothing when the host refuses it', async () => {
    const asked: string[] = [];
    const answers: Record<string, FolderCheck> = {
      '/picked/music/': { ok: true, path: '/real/picked/music' },
      '/': { ok: false, reason: 'root_folder', message: 'The root of the file system cannot be used' },
    };
    const folders: FolderAccess = {
      checkFolder: async (path) => answers[path],
      acceptDownloadFolder: async (path) => {
        asked.push(path);
        return answers[path];
      },
      listFolders: async () => ({ ok: false, reason: 'outside_home', message: '' }),
    };
    const { service, prefs } = make({ folders });
    await service.setCustomDownloadDir('/picked/music/');
    expect(prefs.getString('settings.custom_download_dir')).toBe('/real/picked/music');
    const refused = await service.setCustomDownloadDir('/').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(FolderRefusedError);
    expect(String(refused)).toBe('不能使用系统根目录');
    expect(prefs.getString('settings.custom_download_dir')).toBe('/real/picked/music');
    await service.setCustomDownloadDir(null);
    expect(prefs.containsKey('settings.custom_download_dir')).toBe(false);
    expect(asked).toEqual(['/picked/music/', '/']);
    expect(await service.checkDownloadFolder('/')).toMatchObject({ ok: false, reason: 'root_folder' });
  });

  it('falls back from a failing custom folder to the public one, logging why', async () => {
    const { service } = make({ prefs: new MemoryPreferenceStore({ 'settings.custom_download_dir': '/not/allowed' }) });
    expect(await service.downloadDir()).toBe(files.dirs.publicDownloads);
    expect(lines.some((l) => l.startsWith('[Mirel Music] Custom download dir error: '))).toBe(true);
  });

  it('falls back to documents + "Mirel Music" without a Downloads folder, or when it cannot be made', async () => {
    const none = make({ withoutDownloads: true });
    expect(await none.service.downloadDir()).toBe(join(files.dirs.documents, 'Mirel Music'));
    files.dispose();
    const failing = make();
    files.failNext('mkdir', new FileSystemError(403, 'forbidden', 'no'), (p) => p === files.dirs.publicDownloads);
    expect(await failing.service.downloadDir()).toBe(join(files.dirs.documents, 'Mirel Music'));
    expect(lines.some((l) => l.startsWith('[Mirel Music] Failed to access public Download dir: '))).toBe(true);
  });
});

describe('files', () => {
  it('measures a missing file as 0 and deletes nothing for it', async () => {
    const { service } = make();
    const path = join(files.dirs.temporary, 'none.mp3');
    expect(await service.fileSize(path)).toBe(0);
    await expect(service.deleteFile(path)).resolves.toBeUndefined();
    writeFileSync(path, 'abc');
    expect(await service.fileSize(path)).toBe(3);
    await service.deleteFile(path);
    expect(existsSync(path)).toBe(false);
  });

  function cached(sizes: number[]) {
    return sizes.map((size, i) => {
      const filePath = join(files.dirs.temporary, `f${i}.mp3`);
      writeFileSync(filePath, '');
      truncateSync(filePath, size);
      return { cacheKey: `k${i}`, cachedAt: 1000 + i, filePath };
    });
  }

  it('prunes the oldest files first until the total fits (300 MiB: 200, 100, 50 → only the 200 goes)', async () => {
    const { service } = make();
    const records = cached([200 * MiB, 100 * MiB, 50 * MiB]);
    await service.prunePlayCache(records, new Set(), 300 * MiB);
    expect(records.map((r) => existsSync(r.filePath))).toEqual([false, true, true]);
  });

  it.each([
    [-1, new Set<number>(), [true, true, true]],
    [0, new Set<number>([1]), [false, true, false]],
    [60, new Set<number>([0]), [true, false, false]],
  ])('with limit %i and protected %j keeps %j', async (limit, protectedIndexes, kept) => {
    const { service } = make();
    const records = cached([50, 40, 30]);
    const protectedPaths = new Set([...protectedIndexes].map((i) => records[i].filePath));
    await service.prunePlayCache(records, protectedPaths, limit);
    expect(records.map((r) => existsSync(r.filePath))).toEqual(kept);
  });

  it('clears every file directly in the play-cache folder, part files too, and leaves subfolders', async () => {
    const { service } = make();
    const dir = await service.playCacheDir();
    writeFileSync(join(dir, 'a_128.mp3'), 'x');
    writeFileSync(join(dir, 'b_128.mp3.part'), 'x');
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', 'keep.mp3'), 'x');
    await service.clearPlayCacheDir();
    expect(existsSync(join(dir, 'a_128.mp3'))).toBe(false);
    expect(existsSync(join(dir, 'b_128.mp3.part'))).toBe(false);
    expect(existsSync(join(dir, 'sub', 'keep.mp3'))).toBe(true);
  });

  it('sums folder sizes, 0 on failure', async () => {
    const { service } = make();
    const dir = await service.playCacheDir();
    writeFileSync(join(dir, 'a'), Buffer.alloc(10));
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', 'b'), Buffer.alloc(5));
    expect(await service.getPlayCacheDirSize()).toBe(15);
    files.failNext('dirSize');
    expect(await service.getPlayCacheDirSize()).toBe(0);
    expect(await service.getDownloadDirSize()).toBe(0);
  });
});
