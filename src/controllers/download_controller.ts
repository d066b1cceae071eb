/**
 * The observable controller of the user's downloads and of the play cache
 * (streamed songs kept for replay). It keeps both indexes in the preference
 * store, checks them at start, answers the player's question whether a song
 * has a local file, starts single and batch downloads, caches streamed songs
 * and keeps the play cache under the user's byte limit. Transfers, names,
 * folders and file operations belong to `DownloadService`.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { debugPrint } from '../core/debug_print';
import { derived, RevisionedMap } from '../core/derived';
import { errorText } from '../core/errors';
import { Signal } from '../core/signal';
import { AudioQuality, dateToIsoString, Song } from '../models/music_models';
import { systemClock, type Clock } from '../platform/clock';
import type { FolderCheck } from '../platform/host_folders';
import { TransferFailure } from '../platform/host_transfers';
import type { PreferenceStore } from '../platform/preferences';
import type { MusicApi } from '../services/music_api';
import type { DownloadService } from '../services/download_service';
import { RequestTimeoutError, withDeadline } from '../services/timed_request';

const timedOut = Symbol('timed out');

export const DownloadStatus = {
  downloading: 'downloading',
  downloaded: 'downloaded',
  failed: 'failed',
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** One downloaded (or downloading, or failed) song, whatever the quality. */
export class DownloadEntry {
  constructor(
    readonly song: Song,
    readonly quality: AudioQuality,
    readonly status: DownloadStatus,
    /** 0 to 1 while downloading; 1 for a download finished in this process; 0 for failed and restored entries. */
    readonly progress: number = 0,
    readonly filePath: string | null = null,
    readonly error: string | null = null,
    /** Local time the download finished. */
    readonly downloadedAt: Date | null = null,
  ) {}

  /** The same entry with another progress; the error is dropped. */
  copyWith({ progress }: { progress?: number } = {}): DownloadEntry {
    return new DownloadEntry(this.song, this.quality, this.status, progress ?? this.progress, this.filePath, null, this.downloadedAt);
  }
}

/** One play-cache file: a song in one quality. */
export class PlayCacheEntry {
  constructor(
    readonly cacheKey: string,
    readonly song: Song,
    readonly quality: AudioQuality,
    readonly filePath: string,
    /** Bytes of the file when it was cached. */
    readonly size: number,
    readonly cachedAt: Date,
  ) {}
}

/** What one batch request did: handed to the transfer queue, skipped (downloading or downloaded), failed (no URL). */
export class BatchDownloadResult {
  constructor(
    readonly queued: number,
    readonly skipped: number,
    readonly failed: number,
  ) {}
}

export const DOWNLOADS_INDEX_KEY = 'mirel_music_downloads_index';
export const PLAY_CACHE_INDEX_KEY = 'mirel_music_play_cache_index';
export const PLAY_CACHE_LIMIT_KEY = 'settings.play_cache_limit';
const NO_URL = '这首歌暂时没有可播放地址';
const FILE_CHECK_MS = 400;
const INDEX_WAIT_MS = 400;
const BATCH_WORKERS = 4;

/** The download key of a song: its hash, trimmed, in lower case. */
export function downloadKeyOf(song: Song): string {
  return song.hash.trim().toLowerCase();
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads the ISO-8601 date-times the indexes hold (local time without a zone, or with "Z"/an offset). */
export function parseIsoDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (m[8]) {
    let offsetMinutes = 0;
    if (m[8].toUpperCase() !== 'Z') {
      const sign = m[8][0] === '-' ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCDate() !== day) return null;
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (date.getDate() !== day || date.getMonth() !== month - 1) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A one-shot signal that can be awaited and tested. */

export interface DownloadControllerOptions {
  clock?: Clock;
}

export class DownloadController extends ChangeNotifier {
  static readonly defaultPlayCacheLimit = 314_572_800;

  private readonly _service: DownloadService;
  private readonly _api: MusicApi;
  private readonly _prefs: PreferenceStore;
  private readonly _clock: Clock;
  private readonly _entries = new RevisionedMap<string, DownloadEntry>();
  private readonly _playCache = new RevisionedMap<string, PlayCacheEntry>();
  // Views bind to these lists: each stays the same object until its index changes.
  private readonly _downloadEntries = derived(
    () => [this._entries.revision],
    () => [...this._entries.values()],
  );
  private readonly _playCacheEntries = derived(
    () => [this._playCache.revision],
    () => [...this._playCache.values()],
  );
  private readonly _downloadedSongs = derived(
    () => [this._downloadEntries()],
    (entries) => entries.filter((e) => e.status === DownloadStatus.downloaded).map((e) => e.song),
  );
  private _initFuture: Promise<void> | null = null;
  private readonly _indexRestored = new Signal();
  private _playCacheLimit = DownloadController.defaultPlayCacheLimit;
  private _activePlayCacheKey: string | null = null;

  constructor(service: DownloadService, api: MusicApi, prefs: PreferenceStore, options: DownloadControllerOptions = {}) {
    super();
    this._service = service;
    this._api = api;
    this._prefs = prefs;
    this._clock = options.clock ?? systemClock;
  }

  /** Bytes; 0 switches play caching off, a negative value means no limit. */
  get playCacheLimit(): number {
    return this._playCacheLimit;
  }

  get downloadEntries(): readonly DownloadEntry[] {
    return this._downloadEntries();
  }

  get playCacheEntries(): readonly PlayCacheEntry[] {
    return this._playCacheEntries();
  }

  get downloadedSongs(): readonly Song[] {
    return this._downloadedSongs();
  }

  isDownloaded(song: Song): boolean {
    return this._entries.get(downloadKeyOf(song))?.status === DownloadStatus.downloaded;
  }

  /** Memoised: the first call restores the indexes, later calls get the same future. */
  initialize(): Promise<void> {
    this._initFuture ??= this._initialize();
    return this._initFuture;
  }

  private async _initialize(): Promise<void> {
    try {
      this._playCacheLimit = this._prefs.getInt(PLAY_CACHE_LIMIT_KEY) ?? DownloadController.defaultPlayCacheLimit;
    } catch {
      this._playCacheLimit = DownloadController.defaultPlayCacheLimit;
    }
    try {
      this._restoreDownloadIndex();
    } catch (error) {
      debugPrint(`[Mirel Music] Failed to restore download index: ${errorText(error)}`);
    }
    this._indexRestored.complete();
    void this._checkRestoredDownloads();
    try {
      await this._restorePlayCacheIndex();
      await this._prunePlayCache(new Set());
    } catch (error) {
      debugPrint(`[Mirel Music] Failed to restore play cache: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  private _restoreDownloadIndex(): void {
    const raw = this._prefs.getString(DOWNLOADS_INDEX_KEY);
    if (raw == null || raw === '') return;
    try {
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return;
      for (const element of list) {
        if (!isPlainObject(element)) continue;
        if (!isPlainObject(element.song)) throw new TypeError('"song" is not an object');
        const song = Song.fromCache(element.song);
        const quality = AudioQuality.fromApiValue(typeof element.quality === 'string' ? element.quality : null);
        if (typeof element.filePath !== 'string') continue;
        const at = parseIsoDateTime(element.downloadedAt);
        this._entries.set(downloadKeyOf(song), new DownloadEntry(song, quality, DownloadStatus.downloaded, 0, element.filePath, null, at));
      }
    } catch {
      // A malformed index ends the restore here; what was read stays.
    }
  }

  /** Drops restored downloads whose file is gone or empty; a check that timed out keeps the entry. */
  private async _checkRestoredDownloads(): Promise<void> {
    let dropped = false;
    for (const entry of [...this._entries.values()]) {
      if (!entry.filePath) continue;
      const size = await this._fileSizeForPlayback(entry.filePath);
      const key = downloadKeyOf(entry.song);
      if (size === 0 && this._entries.get(key) === entry) {
        this._entries.delete(key);
        dropped = true;
      }
    }
    if (dropped) {
      this.notifyListeners();
      await this._storeDownloadIndex();
    }
  }

  private async _restorePlayCacheIndex(): Promise<void> {
    const raw = this._prefs.getString(PLAY_CACHE_INDEX_KEY);
    if (raw == null || raw === '') return;
    let list: unknown;
    try {
      list = JSON.parse(raw);
    } catch {
      return;
    }
    if (!Array.isArray(list)) return;
    for (const element of list) {
      if (!isPlainObject(element)) continue;
      const cacheKey = typeof element.cacheKey === 'string' ? element.cacheKey : '';
      if (typeof element.filePath !== 'string') continue;
      // A file the host refuses (a folder it no longer serves) counts as missing: the rest still restores.
      const size = await this._service.fileSize(element.filePath).catch(() => 0);
      if (size === 0) continue;
      let entry: PlayCacheEntry;
      try {
        const song = Song.fromCache(element.song);
        const quality = AudioQuality.fromApiValue(typeof element.quality === 'string' ? element.quality : null);
        const at = parseIsoDateTime(element.cachedAt) ?? new Date(this._clock.now());
        entry = new PlayCacheEntry(cacheKey, song, quality, element.filePath, size, at);
      } catch {
        return;
      }
      this._playCache.set(cacheKey, entry);
    }
  }

  /** The file's size within 400 ms; null when the check timed out or failed (the caller streams). */
  private async _fileSizeForPlayback(path: string): Promise<number | null> {
    try {
      const result = await this._within(this._service.fileSize(path), FILE_CHECK_MS);
      if (result === timedOut) {
        debugPrint('[Mirel Music][playback] local-file check timeout; use network source');
        return null;
      }
      return result;
    } catch (error) {
      debugPrint(`[Mirel Music][playback] local-file check failed; use network source: ${errorText(error)}`);
      return null;
    }
  }

  /** `promise`'s value, or `timedOut` when it takes longer than `ms`. */
  private async _within<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
    try {
      return await withDeadline(promise, ms, this._clock);
    } catch (error) {
      if (error instanceof RequestTimeoutError) return timedOut;
      throw error;
    }
  }

  /**
   * The file the indexes name for playback (a finished download of the song
   * in any quality, else its play-cache file in the quality asked for),
   * without checking that it is still there; null when they name none,
   * undefined while the download index is not read yet. The player loads it
   * at once and asks `localPathFor` only when that load fails.
   */
  indexedPathFor(song: Song, quality: AudioQuality): string | null | undefined {
    if (!this._indexRestored.isCompleted) return undefined;
    const entry = this._entries.get(downloadKeyOf(song));
    if (entry?.status === DownloadStatus.downloaded && entry.filePath) return entry.filePath;
    return this._playCache.get(this._service.cacheKeyFor(song, quality))?.filePath || null;
  }

  /**
   * A local file for playback: a finished download of the song in any
   * quality, else its play-cache file in the quality asked for; null to stream.
   */
  async localPathFor(song: Song, quality: AudioQuality): Promise<string | null> {
    this.initialize().catch(() => {});
    if (!this._indexRestored.isCompleted) {
      const restored = await this._within(this._indexRestored.promise, INDEX_WAIT_MS);
      if (restored === timedOut) {
        debugPrint('[Mirel Music][playback] download-index timeout; use network source');
        return null;
      }
    }
    const key = downloadKeyOf(song);
    const entry = this._entries.get(key);
    if (entry?.status === DownloadStatus.downloaded && entry.filePath) {
      const size = await this._fileSizeForPlayback(entry.filePath);
      if (size == null) return null;
      if (size > 0) return entry.filePath;
      if (this._entries.get(key) === entry) {
        this._entries.delete(key);
        this.notifyListeners();
        await this._storeDownloadIndex();
      }
    }
    const cacheKey = this._service.cacheKeyFor(song, quality);
    const cached = this._playCache.get(cacheKey);
    if (cached) {
      const size = await this._fileSizeForPlayback(cached.filePath);
      if (size != null && size > 0) return cached.filePath;
      if (size === 0 && this._playCache.get(cacheKey) === cached) {
        this._playCache.delete(cacheKey);
        this.notifyListeners();
        await this._storePlayCacheIndex();
      }
    }
    return null;
  }

  /** Keeps a streamed song in the play cache (nothing when caching is off or the song is kept already). */
  async cacheForPlayback(song: Song, quality: AudioQuality, url: string): Promise<void> {
    if (this._playCacheLimit === 0) return;
    const key = this._service.cacheKeyFor(song, quality);
    if (this._playCache.has(key)) return;
    const download = this._entries.get(downloadKeyOf(song));
    if (download && (download.status === DownloadStatus.downloading || download.status === DownloadStatus.downloaded)) return;
    if (this._activePlayCacheKey != null && this._activePlayCacheKey !== key) await this.cancelActivePlayCache();
    this._activePlayCacheKey = key;
    try {
      const path = await this._service.cacheForPlayback(song, quality, url);
      const size = await this._service.fileSize(path);
      if (size >= 1) {
        try {
          this._playCache.set(key, new PlayCacheEntry(key, song, quality, path, size, new Date(this._clock.now())));
          this.notifyListeners();
          await this._storePlayCacheIndex();
          await this._prunePlayCache(new Set([path]));
        } catch {}
      }
    } catch {
      // A failed, cancelled or empty play-cache transfer leaves no entry.
    } finally {
      if (this._activePlayCacheKey === key) this._activePlayCacheKey = null;
    }
  }

  /** Stops waiting for the running play-cache transfer and cancels it (never a running download). */
  async cancelActivePlayCache(): Promise<void> {
    const key = this._activePlayCacheKey;
    if (key == null) return;
    this._activePlayCacheKey = null;
    const downloading = [...this._entries.values()].some(
      (e) => e.status === DownloadStatus.downloading && this._service.cacheKeyFor(e.song, e.quality) === key,
    );
    if (!downloading) await this._service.cancel(key);
  }

  private async _prunePlayCache(protectedPaths: ReadonlySet<string>): Promise<void> {
    const records = [...this._playCache.values()]
      .map((e) => ({ cacheKey: e.cacheKey, cachedAt: e.cachedAt.getTime(), filePath: e.filePath }))
      .sort((a, b) => a.cachedAt - b.cachedAt);
    await this._service.prunePlayCache(records, protectedPaths, this._playCacheLimit);
    const gone: string[] = [];
    for (const entry of [...this._playCache.values()]) {
      if (protectedPaths.has(entry.filePath)) continue;
      if ((await this._service.fileSize(entry.filePath)) === 0) gone.push(entry.cacheKey);
    }
    if (gone.length > 0) {
      for (const key of gone) this._playCache.delete(key);
      this.notifyListeners();
      await this._storePlayCacheIndex();
    }
  }

  /** Downloads one song; completes when its transfer has ended. */
  async download(song: Song, quality: AudioQuality): Promise<void> {
    const key = downloadKeyOf(song);
    const existing = this._entries.get(key);
    if (existing && (existing.status === DownloadStatus.downloading || existing.status === DownloadStatus.downloaded)) return;
    this._entries.set(key, new DownloadEntry(song, quality, DownloadStatus.downloading, 0));
    this.notifyListeners();
    let url: string;
    try {
      url = (await this._api.songUrl(song, quality)).url;
    } catch (error) {
      this._entries.set(key, new DownloadEntry(song, quality, DownloadStatus.failed, 0, null, errorText(error)));
      this.notifyListeners();
      return;
    }
    if (url === '') {
      this._entries.set(key, new DownloadEntry(song, quality, DownloadStatus.failed, 0, null, `Exception: ${NO_URL}`));
      this.notifyListeners();
      return;
    }
    await this._transfer(song, quality, url);
  }

  private async _transfer(song: Song, quality: AudioQuality, url: string): Promise<void> {
    const key = downloadKeyOf(song);
    let path: string;
    try {
      path = await this._service.download(song, quality, url, (received, total) => {
        const progress = total >= 1 ? Math.min(1, Math.max(0, received / total)) : 0;
        const current = this._entries.get(key);
        if (current?.status !== DownloadStatus.downloading) return;
        this._entries.set(key, current.copyWith({ progress }));
        this.notifyListeners();
      });
    } catch (error) {
      // The row shows what a user can read; the log keeps the failure's own text.
      const shown = error instanceof TransferFailure ? error.userText : errorText(error);
      if (error instanceof TransferFailure) debugPrint(`[Mirel Music] Download failed: ${song.artist} - ${song.title}: ${errorText(error)}`);
      this._entries.set(key, new DownloadEntry(song, quality, DownloadStatus.failed, 0, null, shown));
      this.notifyListeners();
      return;
    }
    this._entries.set(key, new DownloadEntry(song, quality, DownloadStatus.downloaded, 1, path, null, new Date(this._clock.now())));
    this.notifyListeners();
    await this._storeDownloadIndex();
  }

  /** Queues many songs; completes when each was handed to the transfer queue or failed. */
  async enqueueBatch(songs: readonly Song[], quality: AudioQuality): Promise<BatchDownloadResult> {
    let queued = 0;
    let skipped = 0;
    let failed = 0;
    let cursor = 0;
    const worker = async () => {
      while (cursor < songs.length) {
        const song = songs[cursor++];
        const key = downloadKeyOf(song);
        const existing = this._entries.get(key);
        if (existing && (existing.status === DownloadStatus.downloading || existing.status === DownloadStatus.downloaded)) {
          skipped++;
          continue;
        }
        this._entries.set(key, new DownloadEntry(song, quality, DownloadStatus.downloading, 0));
        this.notifyListeners();
        try {
          const url = (await this._api.songUrl(song, quality)).url;
          if (url !== '') {
            queued++;
            void this._transfer(song, quality, url);
          } else {
            this._entries.set(key, new DownloadEntry(song, quality, DownloadStatus.failed, 0, null, NO_URL));
            this.notifyListeners();
            failed++;
          }
        } catch (error) {
          this._entries.set(key, new DownloadEntry(song, quality, DownloadStatus.failed, 0, null, errorText(error)));
          this.notifyListeners();
          failed++;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(BATCH_WORKERS, songs.length) }, () => worker()));
    return new BatchDownloadResult(queued, skipped, failed);
  }

  /** Deletes the song's file and drops its entry; an entry whose file cannot be deleted is dropped all the same. */
  async deleteDownload(song: Song): Promise<void> {
    const key = downloadKeyOf(song);
    const entry = this._entries.get(key);
    if (entry?.filePath) await this._deleteFileOf(entry.filePath);
    this._entries.delete(key);
    this.notifyListeners();
    await this._storeDownloadIndex();
  }

  /** A refused or failed delete is logged: the entry goes anyway, or it could never be removed. */
  private async _deleteFileOf(path: string): Promise<void> {
    try {
      await this._service.deleteFile(path);
    } catch (error) {
      debugPrint(`[Mirel Music] Failed to delete download file ${path}: ${errorText(error)}`);
    }
  }

  /** Drops the song's entry only when it failed; nothing is stored. */
  removeFailed(song: Song): void {
    const key = downloadKeyOf(song);
    if (this._entries.get(key)?.status !== DownloadStatus.failed) return;
    this._entries.delete(key);
    this.notifyListeners();
  }

  async clearAllDownloads(): Promise<void> {
    for (const entry of [...this._entries.values()]) {
      if (entry.filePath) await this._deleteFileOf(entry.filePath);
    }
    this._entries.clear();
    this.notifyListeners();
    await this._storeDownloadIndex();
  }

  async deletePlayCache(song: Song, quality: AudioQuality): Promise<void> {
    const key = this._service.cacheKeyFor(song, quality);
    const entry = this._playCache.get(key);
    if (!entry) return;
    await this._service.deleteFile(entry.filePath);
    this._playCache.delete(key);
    this.notifyListeners();
    await this._storePlayCacheIndex();
  }

  async clearPlayCache(): Promise<void> {
    await this._service.clearPlayCacheDir();
    this._playCache.clear();
    this.notifyListeners();
    await this._storePlayCacheIndex();
  }

  async setPlayCacheLimit(bytes: number): Promise<void> {
    if (bytes === this._playCacheLimit) return;
    this._playCacheLimit = bytes;
    try {
      await this._prefs.setInt(PLAY_CACHE_LIMIT_KEY, bytes);
    } catch (error) {
      debugPrint(`[Mirel Music] Failed to store play cache limit: ${errorText(error)}`);
    }
    this.notifyListeners();
    await this._prunePlayCache(new Set());
  }

  getCustomDownloadDir(): Promise<string | null> {
    return this._service.getCustomDownloadDir();
  }

  /** Fails with `FolderRefusedError` (nothing changed) when the host refuses the folder. */
  async setCustomDownloadDir(path: string | null): Promise<void> {
    await this._service.setCustomDownloadDir(path);
    this.notifyListeners();
  }

  /** Whether the host would take the folder as the download folder, for a folder picker to ask before it sets one. */
  checkDownloadFolder(path: string): Promise<FolderCheck> {
    return this._service.checkDownloadFolder(path);
  }

  getDownloadDirPath(): Promise<string> {
    return this._service.downloadDir();
  }

  getPlayCacheDirSize(): Promise<number> {
    return this._service.getPlayCacheDirSize();
  }

  getDownloadDirSize(): Promise<number> {
    return this._service.getDownloadDirSize();
  }

  private async _storeDownloadIndex(): Promise<void> {
    const list = this.downloadEntries
      .filter((e) => e.status === DownloadStatus.downloaded)
      .map((e) => ({
        song: e.song.toCache(),
        quality: e.quality.apiValue,
        filePath: e.filePath,
        downloadedAt: e.downloadedAt ? dateToIsoString(e.downloadedAt) : null,
      }));
    try {
      await this._prefs.setString(DOWNLOADS_INDEX_KEY, JSON.stringify(list));
    } catch (error) {
      debugPrint(`[Mirel Music] Failed to store download index: ${errorText(error)}`);
    }
  }

  private async _storePlayCacheIndex(): Promise<void> {
    const list = this.playCacheEntries.map((e) => ({
      cacheKey: e.cacheKey,
      song: e.song.toCache(),
      quality: e.quality.apiValue,
      filePath: e.filePath,
      size: e.size,
      cachedAt: dateToIsoString(e.cachedAt),
    }));
    try {
      await this._prefs.setString(PLAY_CACHE_INDEX_KEY, JSON.stringify(list));
    } catch (error) {
      debugPrint(`[Mirel Music] Failed to store play cache index: ${errorText(error)}`);
    }
  }
}
