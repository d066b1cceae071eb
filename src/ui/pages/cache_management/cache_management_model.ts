/**
 * The cache management sheet without its view: the sizes of the three
 * stores (the data cache in the preferences, the download folder, the play
 * cache), the download folder's path, and the actions that clear, move and
 * limit them. Measuring and clearing are the owners' (`CacheService`,
 * `DownloadController`); this model sequences the calls, keeps the last
 * measurement and says what happened. Each measurement has a generation, so
 * one that finishes after a newer one started lands nowhere.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { loggedErrorText } from '../../../core/errors';
import type { DownloadController } from '../../../controllers/download_controller';
import type { CacheService } from '../../../services/cache_service';
import { roundHalfAwayFromZero } from '../../../models/music_models';
import type { ToastSink } from '../../widgets/toast';

export const CACHE_TEXTS = {
  title: '缓存管理',
  dataCache: '数据缓存',
  downloads: '下载文件',
  downloadFolder: '下载存储目录',
  restoreDefault: '恢复默认',
  changeFolder: '更改目录',
  pathLoading: '正在获取路径…',
  playCache: '播放缓存',
  limit: '播放缓存上限',
  changeLimit: '修改',
  clear: '清理',
  limitDialogTitle: '设置播放缓存上限',
  dataCacheCleared: '数据缓存已清理',
  playCacheCleared: '播放缓存已清理',
  clearFailed: '清理失败',
  folderChanged: '已更改下载目录',
  folderRestored: '已恢复默认下载目录',
  limitChanged: '已修改缓存上限',
  limitFailed: '修改失败',
} as const;

export const PLAY_CACHE_LIMIT_OPTIONS: readonly { readonly label: string; readonly value: number }[] = [
  { label: '100 MB', value: 104857600 },
  { label: '300 MB', value: 314572800 },
  { label: '500 MB', value: 524288000 },
  { label: '1 GB', value: 1073741824 },
  { label: '2 GB', value: 2147483648 },
  { label: '5 GB', value: 5368709120 },
  { label: '无限制', value: -1 },
];

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** `value` to `decimals` places, halves away from zero (the divisions here are by powers of two, so the value is exact). */
function fixed(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  return (roundHalfAwayFromZero(value * scale) / scale).toFixed(decimals);
}

/** "计算中…" while unknown; "512 B", "1.3 KB", "1.0 MB", "1.00 GB". */
export function formatCacheSize(bytes: number | null): string {
  if (bytes == null) return '计算中…';
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${fixed(bytes / KB, 1)} KB`;
  if (bytes < GB) return `${fixed(bytes / MB, 1)} MB`;
  return `${fixed(bytes / GB, 2)} GB`;
}

/** "无限制" for a negative limit; whole GB from 1 GB on, else whole MB. */
export function formatCacheLimit(bytes: number): string {
  if (bytes < 0) return '无限制';
  if (bytes >= GB) return `${roundHalfAwayFromZero(bytes / GB)} GB`;
  return `${roundHalfAwayFromZero(bytes / MB)} MB`;
}

export interface CacheSizes {
  readonly cacheSize: number | null;
  readonly downloadSize: number | null;
  readonly playCacheSize: number | null;
  readonly downloadDirPath: string | null;
  readonly customDownloadDir: string | null;
}

const unknownSizes: CacheSizes = Object.freeze({ cacheSize: null, downloadSize: null, playCacheSize: null, downloadDirPath: null, customDownloadDir: null });

export type CacheDownloads = Pick<
  DownloadController,
  'getDownloadDirSize' | 'getPlayCacheDirSize' | 'getDownloadDirPath' | 'getCustomDownloadDir' | 'clearPlayCache' | 'setCustomDownloadDir' | 'setPlayCacheLimit' | 'playCacheLimit'
>;

export interface CacheManagementDeps {
  cacheService: Pick<CacheService, 'getCacheSize' | 'clearAllCache'> | null;
  downloads: CacheDownloads;
  toast: ToastSink;
}

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

export class CacheManagementModel extends ChangeNotifier {
  /** The last measurement; every value none until the first one ends. */
  sizes: CacheSizes = unknownSizes;
  /** A clear or a limit change runs. */
  busy = false;

  private _generation = 0;

  constructor(private readonly _deps: CacheManagementDeps) {
    super();
  }

  get hasCacheService(): boolean {
    return this._deps.cacheService != null;
  }

  /** Measures everything, step by step, and replaces the five values at once. */
  async loadSizes(): Promise<void> {
    const generation = ++this._generation;
    const { cacheService, downloads } = this._deps;
    const cacheSize = cacheService ? await orNull(() => cacheService.getCacheSize()) : null;
    const downloadSize = await orNull(() => downloads.getDownloadDirSize());
    const playCacheSize = await orNull(() => downloads.getPlayCacheDirSize());
    // One guarded step: a failure of the path read leaves both unknown.
    const folder = await orNull(async () => ({ path: await downloads.getDownloadDirPath(), custom: await downloads.getCustomDownloadDir() }));
    const downloadDirPath = folder?.path ?? null;
    const customDownloadDir = folder?.custom ?? null;
    if (this.isDisposed || generation !== this._generation) return;
    this.sizes = Object.freeze({ cacheSize, downloadSize, playCacheSize, downloadDirPath, customDownloadDir });
    this.notifyListeners();
  }

  /** The data-cache row offers "清理" only with a cache service and something to clear. */
  get canClearDataCache(): boolean {
    return this.hasCacheService && (this.sizes.cacheSize ?? 0) > 0;
  }

  get canClearPlayCache(): boolean {
    return (this.sizes.playCacheSize ?? 0) > 0;
  }

  clearDataCache(): Promise<void> {
    const cacheService = this._deps.cacheService;
    if (!cacheService) return Promise.resolve();
    return this._clear(() => cacheService.clearAllCache(), CACHE_TEXTS.dataCacheCleared);
  }

  clearPlayCache(): Promise<void> {
    return this._clear(() => this._deps.downloads.clearPlayCache(), CACHE_TEXTS.playCacheCleared);
  }

  /**
   * Moves future downloads to `path` (the picker's answer). A folder the host
   * refuses says why; files already downloaded stay where they are. The toast
   * shows even when the sheet has closed meanwhile.
   */
  async changeDownloadFolder(path: string | null): Promise<void> {
    if (path == null || path.trim() === '') return;
    try {
      await this._deps.downloads.setCustomDownloadDir(path);
    } catch (error) {
      // A refused folder's error reads as the reason a user understands.
      this._deps.toast.error(loggedErrorText(error, '[Mirel Music][cache] download folder refused'));
      return;
    }
    await this.loadSizes();
    this._deps.toast.success(CACHE_TEXTS.folderChanged);
  }

  async restoreDefaultFolder(): Promise<void> {
    try {
      await this._deps.downloads.setCustomDownloadDir(null);
    } catch (error) {
      this._deps.toast.error(loggedErrorText(error, '[Mirel Music][cache] default download folder failed'));
      return;
    }
    await this.loadSizes();
    this._deps.toast.success(CACHE_TEXTS.folderRestored);
  }

  /** Stores the new limit (the play cache is pruned down to it); the toast shows even when the sheet has closed. */
  async setPlayCacheLimit(value: number): Promise<void> {
    this._setBusy(true);
    try {
      await this._deps.downloads.setPlayCacheLimit(value);
      await this.loadSizes();
      this._deps.toast.success(CACHE_TEXTS.limitChanged);
    } catch {
      this._deps.toast.error(CACHE_TEXTS.limitFailed);
    } finally {
      this._setBusy(false);
    }
  }

  private async _clear(clear: () => Promise<void>, done: string): Promise<void> {
    this._setBusy(true);
    try {
      await clear();
      await this.loadSizes();
      if (!this.isDisposed) this._deps.toast.success(done);
    } catch {
      if (!this.isDisposed) this._deps.toast.error(CACHE_TEXTS.clearFailed);
    } finally {
      this._setBusy(false);
    }
  }

  private _setBusy(value: boolean): void {
    if (this.isDisposed || this.busy === value) return;
    this.busy = value;
    this.notifyListeners();
  }
}
