/**
 * The downloads page without a view: the download index split into its
 * three sections (downloaded, downloading, failed) as one flat list of
 * headers and rows, the play cache with its total, the texts, and the folder
 * a downloaded file lies in.
 *
 * A transfer reports its progress many times a second. The list's shape only
 * changes when an entry comes, goes or changes its state, so the section list
 * stays the same object through progress reports; each running row reads its
 * own entry (`entryOf`) and only that row draws again.
 */
import { ChangeNotifier, type Listenable } from '../../../core/change_notifier';
import { roundHalfAwayFromZero } from '../../../models/music_models';
import { downloadKeyOf, DownloadStatus, type DownloadEntry, type PlayCacheEntry } from '../../../controllers/download_controller';

export interface DownloadsSource extends Listenable {
  readonly downloadEntries: readonly DownloadEntry[];
  readonly playCacheEntries: readonly PlayCacheEntry[];
}

export type DownloadSection = 'downloaded' | 'downloading' | 'failed';

export type DownloadListItem =
  | { readonly kind: 'header'; readonly section: DownloadSection; readonly count: number }
  | { readonly kind: 'entry'; readonly section: DownloadSection; readonly key: string };

const SECTION_ORDER: readonly DownloadSection[] = ['downloaded', 'downloading', 'failed'];
const SECTION_OF: Record<DownloadStatus, DownloadSection> = {
  [DownloadStatus.downloaded]: 'downloaded',
  [DownloadStatus.downloading]: 'downloading',
  [DownloadStatus.failed]: 'failed',
};

export const downloadsTexts = {
  header: { downloaded: (n: number) => `已下载 ${n} 首`, downloading: (n: number) => `下载中 ${n} 首`, failed: (n: number) => `下载失败 ${n} 首` },
  emptyDownloadsTitle: '还没有已下载歌曲',
  emptyDownloadsMessage: '下载歌曲后可离线播放',
  emptyCacheTitle: '还没有播放缓存',
  emptyCacheMessage: '播放歌曲后会自动缓存',
  failedFallback: '下载失败',
  pathCopied: '路径已复制到剪贴板',
  deleteFailed: '删除失败：',
  clearFailed: '清空失败：',
  copyFailed: '复制失败：',
  clearAllTitle: '清空全部下载',
  clearAllMessage: '确定要删除所有已下载的歌曲吗？此操作不可撤销。',
  clearCacheTitle: '清空播放缓存',
  clearCacheMessage: '确定要清空所有播放缓存吗？下次播放需要重新加载。',
} as const;

export class DownloadsPageModel extends ChangeNotifier {
  /** Headers and rows of the downloads tab in order; the same object while only progress changes. */
  items: readonly DownloadListItem[] = [];
  private _entries = new Map<string, DownloadEntry>();
  private _shape = '';
  private _seenEntries: readonly DownloadEntry[] | null = null;
  private readonly _onChange = () => this._rebuild();

  constructor(private readonly _downloads: DownloadsSource) {
    super();
    _downloads.addListener(this._onChange);
    this._rebuild();
  }

  /** The current entry of a row's key (a new object after each of its progress reports). */
  entryOf(key: string): DownloadEntry | undefined {
    return this._entries.get(key);
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  get playCacheEntries(): readonly PlayCacheEntry[] {
    return this._downloads.playCacheEntries;
  }

  private _rebuild(): void {
    const entries = this._downloads.downloadEntries;
    if (entries === this._seenEntries) {
      this.notifyListeners();
      return;
    }
    this._seenEntries = entries;
    const grouped: Record<DownloadSection, string[]> = { downloaded: [], downloading: [], failed: [] };
    const byKey = new Map<string, DownloadEntry>();
    for (const entry of entries) {
      const key = downloadKeyOf(entry.song);
      byKey.set(key, entry);
      grouped[SECTION_OF[entry.status]].push(key);
    }
    this._entries = byKey;
    const shape = SECTION_ORDER.map((s) => `${s}:${grouped[s].join('\u0000')}`).join('\u0001');
    if (shape !== this._shape) {
      this._shape = shape;
      const items: DownloadListItem[] = [];
      for (const section of SECTION_ORDER) {
        const keys = grouped[section];
        if (keys.length === 0) continue;
        items.push({ kind: 'header', section, count: keys.length });
        for (const key of keys) items.push({ kind: 'entry', section, key });
      }
      this.items = items;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._downloads.removeListener(this._onChange);
    super.dispose();
  }
}

/** The number in a running download's ring: the percentage, halves away from zero; none at 0 (the ring spins). */
export function progressLabel(progress: number): string | null {
  if (!(progress > 0)) return null;
  return String(roundHalfAwayFromZero(progress * 100));
}

/** Sizes of the downloads page: B, then KB and MB with one decimal (no GB step). */
export function formatDownloadBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** "缓存 3 首 · 12.4 MB": the play cache's header. */
export function cacheHeaderText(entries: readonly PlayCacheEntry[]): string {
  const total = entries.reduce((sum, e) => sum + e.size, 0);
  return `缓存 ${entries.length} 首 · ${formatDownloadBytes(total)}`;
}

/** The folder a file lies in ("/" and "\" both separate); null for a bare file name. */
export function parentFolderOf(path: string): string | null {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut < 0) return null;
  if (cut === 0) return path.slice(0, 1);
  // "C:\x.mp3" lies in "C:\".
  if (cut === 2 && path[1] === ':') return path.slice(0, 3);
  return path.slice(0, cut);
}
