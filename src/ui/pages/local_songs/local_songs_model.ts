/**
 * The local songs page without a view: the search over the folder-filtered
 * songs (title or artist contains the text, case-insensitively, at every
 * keystroke), what a tap plays, the permission request and the rescan with
 * their toasts, and the names of the folder filter.
 *
 * A library may hold thousands of files: each song's lower-cased title and
 * artist are computed once per song list, and a search that only adds to the
 * previous text looks only through the previous result.
 */
import { ChangeNotifier, type Listenable } from '../../../core/change_notifier';
import { readableErrorText } from '../../../core/errors';
import type { Song } from '../../../models/music_models';

export interface LocalMusicSource extends Listenable {
  readonly songs: readonly Song[];
  readonly hasPermission: boolean;
  readonly isScanning: boolean;
  readonly lastScanError: string | null;
  requestPermission(): Promise<boolean>;
  scanLocalMusic(): Promise<void>;
}

export interface LocalToasts {
  success(message: string): void;
  error(message: string): void;
}

export const localSongsTexts = {
  title: '本地音乐',
  scanned: '已扫描到本地音乐',
  count: (n: number) => `共 ${n} 首`,
  searchHint: '检索本地音乐...',
  noPermissionTitle: '需要音频访问权限',
  noPermissionMessage: '授予音频访问权限后，即可扫描并播放设备上的本地音乐',
  grant: '授予权限',
  granted: '授权成功，正在扫描本地音乐',
  refused: '未授予音频访问权限',
  scanDone: '扫描完成',
  scanFailed: '扫描失败：',
  noMatchTitle: '没有检索到匹配的歌曲',
  noMatchMessage: '尝试其他关键词搜索',
  emptyTitle: '未找到本地音乐',
  emptyMessage: '设备上没有可播放的音频文件',
  filterTitle: '扫描目录设置',
  restoreAll: '恢复全部',
  filterExplanation: '取消勾选的文件夹将从本地音乐中排除（例如录音文件夹），其子目录中的音频也不会显示。',
  noFolders: '未扫描到任何音频文件夹',
  excludedCount: (n: number) => `已排除 ${n} 个文件夹`,
  folderSubtitle: (folder: string, count: number) => `${folder} · ${count} 首`,
} as const;

interface SearchKeys {
  readonly titles: readonly string[];
  readonly artists: readonly string[];
}

export class LocalSongsPageModel extends ChangeNotifier {
  /** The search field's text as typed. */
  searchText = '';
  /** The search field's text trimmed and lower-cased; empty matches every song. */
  query = '';
  /** The songs the list shows: the folder-filtered songs that match the query, in their order. */
  filtered: readonly Song[];
  /** A rescan from the app bar is running (its toast follows when it ends). */
  rescanning = false;

  private _keysFor: readonly Song[] | null = null;
  private _keys: SearchKeys = { titles: [], artists: [] };
  // The last result with the query and song list it was computed for, to narrow the next one.
  private _resultQuery = '';
  private _resultSource: readonly Song[] | null = null;
  private _resultIndexes: number[] = [];
  private readonly _onChange = () => {
    this._refilter();
    this.notifyListeners();
  };

  constructor(
    private readonly _localMusic: LocalMusicSource,
    private readonly _toasts: LocalToasts,
  ) {
    super();
    this.filtered = _localMusic.songs;
    this._refilter();
    _localMusic.addListener(this._onChange);
  }

  /** Every keystroke of the search field: the list follows at once. */
  setSearchText(text: string): void {
    if (text === this.searchText) return;
    this.searchText = text;
    const query = text.trim().toLowerCase();
    if (query !== this.query) {
      this.query = query;
      this._refilter();
    }
    this.notifyListeners();
  }

  private _ensureKeys(songs: readonly Song[]): SearchKeys {
    if (this._keysFor !== songs) {
      this._keysFor = songs;
      this._keys = { titles: songs.map((s) => s.title.toLowerCase()), artists: songs.map((s) => s.artist.toLowerCase()) };
    }
    return this._keys;
  }

  private _refilter(): void {
    const songs = this._localMusic.songs;
    const query = this.query;
    if (query === '') {
      this.filtered = songs;
      this._resultSource = null;
      return;
    }
    const { titles, artists } = this._ensureKeys(songs);
    // Typing on narrows the last result; anything else searches the whole list.
    const narrowing = this._resultSource === songs && this._resultQuery !== '' && query.includes(this._resultQuery);
    const candidates = narrowing ? this._resultIndexes : null;
    const indexes: number[] = [];
    if (candidates) {
      for (const i of candidates) if (titles[i]!.includes(query) || artists[i]!.includes(query)) indexes.push(i);
    } else {
      for (let i = 0; i < songs.length; i++) if (titles[i]!.includes(query) || artists[i]!.includes(query)) indexes.push(i);
    }
    this._resultSource = songs;
    this._resultQuery = query;
    this._resultIndexes = indexes;
    this.filtered = indexes.map((i) => songs[i]!);
  }

  /** Which body the page shows under the header. */
  get face(): 'permission' | 'scanning' | 'list' | 'noMatch' | 'empty' {
    const local = this._localMusic;
    if (!local.hasPermission) return 'permission';
    if (local.isScanning) return 'scanning';
    if (this.filtered.length > 0) return 'list';
    return local.songs.length > 0 ? 'noMatch' : 'empty';
  }

  /** Plays the song with the list as shown (a search narrows the queue to its matches). */
  play(player: { playSong(song: Song, queue?: readonly Song[] | null): Promise<void> }, song: Song): Promise<void> {
    return player.playSong(song, [...this.filtered]);
  }

  async requestPermission(): Promise<void> {
    const granted = await this._localMusic.requestPermission();
    if (this.isDisposed) return;
    if (granted) this._toasts.success(localSongsTexts.granted);
    else this._toasts.error(localSongsTexts.refused);
  }

  /** "重新扫描": the scan, then "扫描完成", or "扫描失败：" with the failure when the scan failed. */
  async rescan(): Promise<void> {
    if (this.rescanning) return;
    this.rescanning = true;
    this.notifyListeners();
    await this._localMusic.scanLocalMusic();
    if (this.isDisposed) return;
    this.rescanning = false;
    this.notifyListeners();
    const failure = this._localMusic.lastScanError;
    if (failure != null) this._toasts.error(`${localSongsTexts.scanFailed}${readableErrorText(failure)}`);
    else this._toasts.success(localSongsTexts.scanDone);
  }

  override dispose(): void {
    this._localMusic.removeListener(this._onChange);
    super.dispose();
  }
}

/**
 * A folder's short name in the filter sheet: its last part; the path itself
 * when nothing is left, and for the shared storage root and "/storage".
 */
export function folderDisplayName(path: string): string {
  const separator = path.includes('\\') ? '\\' : '/';
  const parts = path.split(separator).filter((p) => p !== '');
  const last = parts[parts.length - 1];
  if (last === undefined || last === '0' || last === 'storage') return path;
  return last;
}
