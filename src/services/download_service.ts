/**
 * Moves audio files from play URLs to disk: downloads into the user's
 * download folder, play-cache files into a temporary folder. The transfers
 * themselves (queue of three, downloads ahead of waiting play-cache work,
 * ".part" files continued only with the same content, ID3 tags on finished
 * MP3 downloads) run in the host; this service names the files, finds the
 * folders, and measures, deletes and prunes files.
 */
import { debugPrint } from '../core/debug_print';
import type { AudioQuality, Song } from '../models/music_models';
import { joinPath, type FileSystem } from '../platform/files';
import type { TransferKind, TransferStartRequest } from '../platform/host_protocol';
import { FolderRefusedError, type FolderAccess, type FolderCheck } from '../platform/host_folders';
import type { FileDownloader } from '../platform/host_transfers';
import type { PreferenceStore } from '../platform/preferences';

export const DownloadTaskKind = {
  download: 'download',
  playCache: 'playCache',
} as const satisfies Record<string, TransferKind>;
export type DownloadTaskKind = TransferKind;

/** One play-cache file as pruning sees it. */
export interface PlayCacheRecord {
  cacheKey: string;
  /** Milliseconds since the epoch. */
  cachedAt: number;
  filePath: string;
}

export const PLAY_CACHE_FOLDER = 'mirel_music_play_cache';
export const DOWNLOAD_FOLDER = 'Mirel Music';
export const CUSTOM_DOWNLOAD_DIR_KEY = 'settings.custom_download_dir';
/** Longest file-name base in UTF-8 bytes (file systems allow 255 for the whole name). */
export const MAX_BASE_BYTES = 180;

export interface DownloadServiceDeps {
  transfers: FileDownloader;
  files: FileSystem;
  prefs: PreferenceStore;
  /** The host's folder checks; without them a custom folder is stored as given. */
  folders?: FolderAccess;
}

const utf8 = new TextEncoder();

function cleanHash(hash: string): string {
  return hash.replace(/[^A-Za-z0-9_-]/g, '');
}

/** Cuts a text to at most `maxBytes` UTF-8 bytes without splitting a character. */
export function truncateUtf8(text: string, maxBytes: number): string {
  if (utf8.encode(text).length <= maxBytes) return text;
  let bytes = 0;
  let out = '';
  for (const char of text) {
    const size = utf8.encode(char).length;
    if (bytes + size > maxBytes) break;
    bytes += size;
    out += char;
  }
  return out;
}

function stripControlCharacters(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code > 0x1f && (code < 0x7f || code > 0x9f)) out += char;
  }
  return out;
}

let transferCounter = 0;

export class DownloadService {
  private readonly _transfers: FileDownloader;
  private readonly _files: FileSystem;
  private readonly _prefs: PreferenceStore;
  private readonly _folders: FolderAccess | null;
  private _disposed = false;

  constructor(deps: DownloadServiceDeps) {
    this._transfers = deps.transfers;
    this._files = deps.files;
    this._prefs = deps.prefs;
    this._folders = deps.folders ?? null;
  }

  /** The song's hash without characters other than A-Z, a-z, 0-9, "_" and "-", then "_" and the quality's api value. */
  static cacheKeyFor(song: Song, quality: AudioQuality): string {
    return `${cleanHash(song.hash)}_${quality.apiValue}`;
  }

  cacheKeyFor(song: Song, quality: AudioQuality): string {
    return DownloadService.cacheKeyFor(song, quality);
  }

  /**
   * Control characters dropped; \ / : * ? " < > | become "_"; runs of "_"
   * become one; leading and trailing "_" and surrounding blanks go.
   */
  static _sanitizeFileName(text: string): string {
    return stripControlCharacters(text)
      .replace(/[\\/:*?"<>|]/g, '_')
      .replace(/_+/g, '_')
      .replace(/^_+/, '')
      .replace(/_+$/, '')
      .trim();
  }

  private static _extensionFor(quality: AudioQuality): string {
    return quality.apiValue === 'flac' ? 'flac' : 'mp3';
  }

  /** "artist-title" when both survive sanitising, else the cleaned hash; at most 180 UTF-8 bytes. */
  static _fileBaseFor(song: Song): string {
    const artist = DownloadService._sanitizeFileName(song.artist);
    const title = DownloadService._sanitizeFileName(song.title);
    const base = artist !== '' && title !== '' ? `${artist}-${title}` : cleanHash(song.hash);
    const cut = truncateUtf8(base, MAX_BASE_BYTES);
    // A cut name ends on a whole word, not on the dash between artist and title or a replaced character.
    return cut === base ? base : cut.replace(/[\s_-]+$/u, '');
  }

  /** The download file name: base + ".mp3" (standard, high) or ".flac" (lossless). */
  fileNameFor(song: Song, quality: AudioQuality): string {
    return `${DownloadService._fileBaseFor(song)}.${DownloadService._extensionFor(quality)}`;
  }

  /** Play-cache files are named by their cache key, so qualities and namesakes never share a file. */
  playCacheFileNameFor(song: Song, quality: AudioQuality): string {
    return `${this.cacheKeyFor(song, quality)}.${DownloadService._extensionFor(quality)}`;
  }

  /** Queues a download; resolves with the final path (a name of other content gets a " (n)" suffix). */
  async download(song: Song, quality: AudioQuality, url: string, onProgress?: (received: number, total: number) => void): Promise<string> {
    const folder = await this.downloadDir();
    const extension = DownloadService._extensionFor(quality);
    return this._transfers.start(
      this._request('download', song, quality, url, folder, DownloadService._fileBaseFor(song), extension, {
        title: song.title,
        artist: song.artist,
        album: song.albumName ?? null,
        coverUrl: song.coverUrl ?? null,
      }),
      onProgress,
    );
  }

  /** Queues a play-cache fetch (behind every waiting download); resolves with the final path. */
  async cacheForPlayback(song: Song, quality: AudioQuality, url: string): Promise<string> {
    const folder = await this.playCacheDir();
    return this._transfers.start(
      this._request('playCache', song, quality, url, folder, this.cacheKeyFor(song, quality), DownloadService._extensionFor(quality), null),
    );
  }

  private _request(
    kind: TransferKind,
    song: Song,
    quality: AudioQuality,
    url: string,
    folder: string,
    baseName: string,
    extension: string,
    tag: TransferStartRequest['tag'],
  ): TransferStartRequest {
    transferCounter += 1;
    return {
      id: `${kind}-${transferCounter}-${Math.random().toString(36).slice(2, 10)}`,
      kind,
      key: this.cacheKeyFor(song, quality),
      url,
      folder,
      baseName: baseName === '' ? this.cacheKeyFor(song, quality) : baseName,
      extension,
      tag: tag ?? null,
    };
  }

  /** Cancels the running transfer of the key; one still waiting is not affected. */
  async cancel(key: string): Promise<void> {
    await this._transfers.cancel(key);
  }

  /** The file's length, 0 when nothing is there. */
  async fileSize(path: string): Promise<number> {
    const stat = await this._files.stat(path);
    return stat != null && stat.type === 'file' ? stat.size : 0;
  }

  async deleteFile(path: string): Promise<void> {
    if (await this._files.exists(path)) await this._files.delete(path);
  }

  /**
   * Deletes the oldest unprotected files until the total fits the limit; a
   * negative limit deletes nothing, 0 every unprotected file.
   */
  async prunePlayCache(records: readonly PlayCacheRecord[], protectedPaths: ReadonlySet<string>, limit: number): Promise<void> {
    const sizes = new Map<string, number>();
    let total = 0;
    for (const record of records) {
      const size = await this.fileSize(record.filePath);
      sizes.set(record.filePath, size);
      total += size;
    }
    if (limit < 0 || total <= limit) return;
    const oldestFirst = [...records].sort((a, b) => a.cachedAt - b.cachedAt);
    for (const record of oldestFirst) {
      if (total <= limit) break;
      if (protectedPaths.has(record.filePath)) continue;
      await this.deleteFile(record.filePath);
      total -= sizes.get(record.filePath) ?? 0;
    }
  }

  /** The temporary directory + "/mirel_music_play_cache", created when missing. */
  async playCacheDir(): Promise<string> {
    const dirs = await this._files.directories();
    const dir = joinPath(dirs.temporary, PLAY_CACHE_FOLDER);
    await this._files.mkdir(dir);
    return dir;
  }

  /** The custom folder, else the user's Downloads + "Mirel Music", else documents + "Mirel Music". */
  async downloadDir(): Promise<string> {
    const custom = (await this.getCustomDownloadDir())?.trim();
    if (custom) {
      try {
        await this._files.mkdir(custom);
        return custom;
      } catch (error) {
        debugPrint(`[Mirel Music] Custom download dir error: ${String(error)}`);
      }
    }
    const dirs = await this._files.directories();
    // The host grants storage when it has a Downloads folder to write to.
    if (dirs.publicDownloads) {
      try {
        await this._files.mkdir(dirs.publicDownloads);
        return dirs.publicDownloads;
      } catch (error) {
        debugPrint(`[Mirel Music] Failed to access public Download dir: ${String(error)}`);
      }
    }
    const fallback = joinPath(dirs.documents, DOWNLOAD_FOLDER);
    await this._files.mkdir(fallback);
    return fallback;
  }

  async getCustomDownloadDir(): Promise<string | null> {
    try {
      return this._prefs.getString(CUSTOM_DOWNLOAD_DIR_KEY);
    } catch {
      return null;
    }
  }

  /** Whether the host would take the folder as the download folder (nothing changes). */
  async checkDownloadFolder(path: string): Promise<FolderCheck> {
    if (!this._folders) return { ok: true, path };
    return this._folders.checkFolder(path, 'download');
  }

  /**
   * Stores a non-empty folder (as the host normalised it once it accepted it)
   * or removes the setting. A folder the host refuses fails with
   * `FolderRefusedError` and changes nothing; store failures are ignored.
   */
  async setCustomDownloadDir(path: string | null): Promise<void> {
    let value = path == null || path === '' ? null : path;
    if (value !== null && this._folders) {
      const check = await this._folders.acceptDownloadFolder(value);
      if (!check.ok) throw new FolderRefusedError(check.reason, value);
      value = check.path;
    }
    try {
      if (value === null) await this._prefs.remove(CUSTOM_DOWNLOAD_DIR_KEY);
      else await this._prefs.setString(CUSTOM_DOWNLOAD_DIR_KEY, value);
      // The host reads the folder from the store: let it arrive before the next transfer.
      await this._prefs.flush();
    } catch {}
  }

  async getPlayCacheDirSize(): Promise<number> {
    try {
      return await this._files.dirSize(await this.playCacheDir());
    } catch {
      return 0;
    }
  }

  async getDownloadDirSize(): Promise<number> {
    try {
      return await this._files.dirSize(await this.downloadDir());
    } catch {
      return 0;
    }
  }

  /** Deletes every file directly in the play-cache folder (part files too; subfolders stay). */
  async clearPlayCacheDir(): Promise<void> {
    const dir = await this.playCacheDir();
    for (const entry of await this._files.list(dir)) {
      if (entry.type === 'file') await this._files.delete(entry.path);
    }
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}
