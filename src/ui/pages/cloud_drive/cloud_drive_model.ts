/**
 * The cloud drive page without a view: the first page, the further pages as
 * the list nears its end (one at a time), the drive's counters, the texts of
 * the header and the actions row, and what a tap plays.
 *
 * Whether more pages follow is decided from the number of entries the server
 * sent, not from the songs kept after dropping those without a hash: a full
 * page with a few unplayable entries still asks for the next one.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { loggedErrorText } from '../../../core/errors';
import type { CloudDriveInfo, CloudDriveResult, Song } from '../../../models/music_models';

/** Songs a page of the drive holds; `MusicApi.cloudDrive` asks for this many. */
export const CLOUD_PAGE_SIZE = 50;
/** The next page is asked for once less than this much is left to scroll. */
export const LOAD_MORE_AHEAD_PX = 520;

export interface CloudDriveApi {
  cloudDrive(page: number): Promise<CloudDriveResult>;
}

export interface CloudPlayer {
  playSong(song: Song, queue?: readonly Song[] | null): Promise<void>;
}

export class CloudDrivePageModel extends ChangeNotifier {
  songs: readonly Song[] = [];
  info: CloudDriveInfo | null = null;
  /** The number of the next page to ask for. */
  page = 1;
  hasMore = true;
  loading = true;
  loadingMore = false;
  error: string | null = null;
  loadMoreError: string | null = null;

  // A retry of the first page makes every answer of the run before it stale.
  private _generation = 0;

  constructor(private readonly _api: CloudDriveApi) {
    super();
  }

  /** Starts over from page 1 (at the start and from the error view's "重试"). */
  async loadInitial(): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this._generation;
    this.loading = true;
    this.loadingMore = false;
    this.error = null;
    this.loadMoreError = null;
    this.page = 1;
    this.hasMore = true;
    this.info = null;
    this.songs = [];
    this.notifyListeners();
    try {
      const result = await this._api.cloudDrive(1);
      if (this.isDisposed || generation !== this._generation) return;
      this.info = result.info;
      this.songs = [...result.songs];
      this.page = 2;
      this.hasMore = this._hasMoreAfter(result);
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this.error = loggedErrorText(error, '[Mirel Music][cloud] first page failed');
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** On every scroll change: the next page once less than 520 px are left below the visible part. */
  maybeLoadMore(remainingPx: number): void {
    if (remainingPx < LOAD_MORE_AHEAD_PX) void this.loadMore();
  }

  /**
   * The next page (also the footer's retry); a failure keeps what is loaded and offers the same page again.
   * Nothing follows a first page that failed: only its "重试" starts over.
   */
  async loadMore(): Promise<void> {
    if (!this.hasMore || this.loading || this.loadingMore || this.error != null) return;
    const generation = this._generation;
    this.loadingMore = true;
    this.loadMoreError = null;
    this.notifyListeners();
    try {
      const result = await this._api.cloudDrive(this.page);
      if (this.isDisposed || generation !== this._generation) return;
      this.songs = [...this.songs, ...result.songs];
      this.page += 1;
      this.hasMore = this._hasMoreAfter(result);
      this.loadingMore = false;
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this.loadMoreError = loggedErrorText(error, `[Mirel Music][cloud] page ${this.page} failed`);
      this.loadingMore = false;
      this.notifyListeners();
    }
  }

  private _hasMoreAfter(result: CloudDriveResult): boolean {
    if (result.rawCount !== CLOUD_PAGE_SIZE) return false;
    const listCount = this.info?.listCount;
    return listCount == null || this.songs.length < listCount;
  }

  /** The song count of the actions row: the drive's own count, else the loaded songs. */
  get total(): number {
    return this.info?.listCount ?? this.songs.length;
  }

  /** Which of its faces the body shows. */
  get face(): 'loading' | 'error' | 'empty' | 'list' {
    if (this.loading) return 'loading';
    if (this.error != null) return 'error';
    return this.songs.length === 0 ? 'empty' : 'list';
  }

  /** Plays the song with the songs loaded so far as the queue (later pages are not in it). */
  play(player: CloudPlayer, song: Song): Promise<void> {
    return player.playSong(song, [...this.songs]);
  }

  playAll(player: CloudPlayer): Promise<void> {
    const first = this.songs[0];
    return first ? this.play(player, first) : Promise.resolve();
  }
}

/** The actions row's count: "已加载 50 / 120 首" while some are left, else "120 首歌曲". */
export function cloudCountText(loaded: number, total: number): string {
  return loaded < total ? `已加载 ${loaded} / ${total} 首` : `${total} 首歌曲`;
}

/** The header's second line: the drive's song count, else "云盘音乐". */
export function cloudHeaderSubtitle(info: CloudDriveInfo | null): string {
  return info?.listCount != null ? `${info.listCount} 首歌曲` : '云盘音乐';
}

/** Sizes in the steps of the cloud drive: B, KB and MB with one decimal, GB with two. */
export function formatCloudBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** "1.2 GB / 10.00 GB  ·  剩余 8.80 GB" under the capacity bar. */
export function capacityText(info: CloudDriveInfo): string {
  const base = `${formatCloudBytes(info.usedSize ?? 0)} / ${formatCloudBytes(info.maxSize ?? 0)}`;
  return info.availableSize != null ? `${base}  ·  剩余 ${formatCloudBytes(info.availableSize)}` : base;
}
