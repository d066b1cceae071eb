/**
 * The playlist and album page without a view. It loads the collection (the
 * cached copy first, then one full refresh per visit, pages of 50 while only
 * the cached copy is shown, the complete list on demand), keeps the visible
 * list (search and sort), turns taps into play requests and finds the playing
 * song, and holds the selection, the batch download and the account edits.
 *
 * Every field the view shows lives in `state`, replaced as a whole on each
 * change, so a view selects what it needs and re-renders only when that
 * changed. After each wait the model checks `isDisposed` (the page closed)
 * before it changes anything; toasts of the edits and of the batch download
 * still show then.
 */
import type { Disposable, Listenable } from '../../../core/change_notifier';
import { ChangeNotifier } from '../../../core/change_notifier';
import { debugPrint } from '../../../core/debug_print';
import { AppException, errorText, loggedErrorText, readableErrorText } from '../../../core/errors';
import { PinyinUtils } from '../../../core/pinyin_utils';
import type { AuthController } from '../../../controllers/auth_controller';
import type { DownloadController } from '../../../controllers/download_controller';
import type { PlayerController } from '../../../controllers/player_controller';
import { QueueOrigin } from '../../../controllers/player/queue';
import { PlaylistSummary, Song, type AlbumDetail, type ArtistRef } from '../../../models/music_models';
import type { CacheService, JsonMap } from '../../../services/cache_service';
import type { MusicApi } from '../../../services/music_api';
import { batchDownloadText, playlistOptions, removalTexts, type CollectionFacts, type PlaylistOption, type PlaylistOptionKind } from './playlist_detail_tables';
import { appendNewSongs, filterAndSortSongs, listEquals, playlistShareText, playlistSongKey, SongSortMode, uniqueSongs } from './playlist_songs';

/** Less than this much scrolling left below the visible part asks for the next page. */
export const LOAD_MORE_THRESHOLD_PX = 520;
export const PAGE_SIZE = 50;
/** How many pages locating the playing song may fetch. */
export const MAX_LOCATE_PAGES = 24;
/** A playlist without a song count pages until a short page. */
const UNKNOWN_SONG_COUNT = 2 ** 31;
const CACHE_TTL_MS = 86_400_000;
const logTag = '[Mirel Music][playlist]';

export const SongRemovalChoice = { playlistOnly: 'playlistOnly', playlistAndDownload: 'playlistAndDownload' } as const;
export type SongRemovalChoice = (typeof SongRemovalChoice)[keyof typeof SongRemovalChoice];

export type PlaylistApi = Pick<MusicApi, 'playlistInfo' | 'playlistSongs' | 'albumSongs' | 'playlistSongPage' | 'albumSongPage' | 'albumDetail' | 'similarPlaylists'>;
export type PlaylistAuth = Listenable &
  Pick<AuthController, 'findUserPlaylist' | 'isPlaylistInLibrary' | 'canEditPlaylist' | 'collectPlaylist' | 'deleteOrUncollectPlaylist' | 'removeSongFromPlaylist' | 'errorMessage'>;
export type PlaylistPlayer = Pick<PlayerController, 'currentSong' | 'queue' | 'playSong' | 'replaceQueueIfMatches' | 'errorMessage' | 'audioQuality'>;
export type PlaylistDownloads = Pick<DownloadController, 'isDownloaded' | 'enqueueBatch' | 'deleteDownload'>;
export type PlaylistCache = Pick<CacheService, 'read' | 'write' | 'storedText'>;

/** What the page asks of its surroundings: toasts, the clipboard, its dialogs and sheets, other pages. */
export interface PlaylistDetailUi {
  toast: { info(message: string): void; success(message: string): void; error(message: string): void };
  copyText(text: string): Promise<void>;
  /** "取消" / "确定": true, false, or null when dismissed. */
  confirm(title: string, message: string): Promise<boolean | null>;
  /** The removal question; null for "取消" or a dismissal. */
  confirmSongRemoval(downloaded: boolean): Promise<SongRemovalChoice | null>;
  /** The sort sheet; null when dismissed. */
  chooseSortMode(current: SongSortMode): Promise<SongSortMode | null>;
  openArtist(artist: ArtistRef): void;
  openPlaylist(playlist: PlaylistSummary): void;
  /** Leaves the page. */
  close(): void;
  /** Resolves at the end of the next frame. */
  nextFrame(): Promise<void>;
  /** Resolves once the next frame is on screen (at once where nothing paints). */
  afterPaint?(): Promise<void>;
}

/** The scroll view as locating needs it; the view attaches it once mounted. */
export interface SongScroller {
  /** Where the row at `index` of the visible list should start, before it is built. */
  estimatedOffsetOf(index: number): number;
  readonly maxScrollExtent: number;
  jumpTo(offset: number): void;
  isRowBuilt(index: number): boolean;
  /** Scrolls the built row so it stands at `alignment` of the viewport (0 top, 1 bottom). */
  ensureVisible(index: number, alignment: number, durationMs: number): Promise<void>;
}

export interface PlaylistDetailDeps {
  api: PlaylistApi;
  auth: PlaylistAuth;
  player: PlaylistPlayer;
  /** Absent when downloads are unavailable. */
  downloads: PlaylistDownloads | null;
  cache: PlaylistCache;
  ui: PlaylistDetailUi;
  log?: (line: string) => void;
}

export interface PlaylistDetailArgsLike {
  playlist: PlaylistSummary;
  initialSongs?: readonly Song[] | null;
  readOnly: boolean;
}

/** Everything the view shows. */
export interface PlaylistDetailState {
  /** The loaded songs in playlist order. */
  readonly songs: readonly Song[];
  /** Loaded information that stands in for the opened entry. */
  readonly playlist: PlaylistSummary | null;
  readonly albumDetail: AlbumDetail | null;
  /** The next page that load-more asks for. */
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string | null;
  readonly loadMoreError: string | null;
  readonly similarPlaylists: readonly PlaylistSummary[];
  readonly mutating: boolean;
  readonly searching: boolean;
  readonly loadingAllSongs: boolean;
  readonly playingAll: boolean;
  readonly allSongsLoaded: boolean;
  readonly query: string;
  readonly sortMode: SongSortMode;
  readonly selectionMode: boolean;
  /** Keys (`playlistSongKey`) of the selected songs. */
  readonly selectedKeys: ReadonlySet<string>;
  readonly enqueueingDownloads: boolean;
  /** The row being scrolled to, for the few frames of one locate. */
  readonly locateIndex: number | null;
}

const initialState: PlaylistDetailState = {
  songs: [],
  playlist: null,
  albumDetail: null,
  page: 1,
  hasMore: true,
  loading: true,
  loadingMore: false,
  error: null,
  loadMoreError: null,
  similarPlaylists: [],
  mutating: false,
  searching: false,
  loadingAllSongs: false,
  playingAll: false,
  allSongsLoaded: false,
  query: '',
  sortMode: SongSortMode.defaultOrder,
  selectionMode: false,
  selectedKeys: new Set(),
  enqueueingDownloads: false,
  locateIndex: null,
};

interface CachedCollection {
  info: PlaylistSummary | null;
  songs: Song[];
  /** Each song's key is there once already (a list the page wrote itself). */
  unique?: boolean;
}

function readCachedCollection(payload: JsonMap): CachedCollection {
  const info = payload['info'];
  const songs = payload['songs'];
  return {
    info: info !== null && typeof info === 'object' && !Array.isArray(info) ? PlaylistSummary.fromCache(info) : null,
    songs: Array.isArray(songs) ? songs.filter((s) => s !== null && typeof s === 'object' && !Array.isArray(s)).map((s) => Song.fromCache(s)) : [],
  };
}

/**
 * The collections the page last wrote to the cache, each with the text it
 * was stored as. Reopening a playlist whose entry is still that very text
 * (no refresh, edit or sign-out wrote or removed it since) takes the songs
 * as they were read back then, so its first frame does not decode thousands
 * of songs again; any other entry is read from the store.
 */
const writtenCollections = new Map<string, { text: string; collection: CachedCollection }>();
const WRITTEN_COLLECTIONS_KEPT = 4;

function keepWrittenCollection(key: string, text: string, collection: CachedCollection): void {
  writtenCollections.delete(key);
  writtenCollections.set(key, { text, collection });
  for (const oldest of writtenCollections.keys()) {
    if (writtenCollections.size <= WRITTEN_COLLECTIONS_KEPT) break;
    writtenCollections.delete(oldest);
  }
}

export class PlaylistDetailModel extends ChangeNotifier {
  readonly playlist: PlaylistSummary;
  readonly initialSongs: readonly Song[] | null;
  readonly readOnly: boolean;

  private _state: PlaylistDetailState = initialState;
  private readonly _api: PlaylistApi;
  private readonly _auth: PlaylistAuth;
  private readonly _player: PlaylistPlayer;
  private readonly _downloads: PlaylistDownloads | null;
  private readonly _cache: PlaylistCache;
  private readonly _ui: PlaylistDetailUi;
  private readonly _log: (line: string) => void;

  private _scroller: SongScroller | null = null;
  /** Each initial load (and its retry) has its own number; a stale one changes nothing. */
  private _loadGeneration = 0;
  private _entryRefreshFuture: Promise<Song[]> | null = null;
  private _loadMoreFuture: Promise<void> | null = null;
  private _allSongsFuture: Promise<void> | null = null;
  private _started = false;
  private _autoLocated = false;
  private _autoLocating = false;
  private _visible: { songs: readonly Song[]; query: string; sortMode: SongSortMode; pinyin: boolean; list: readonly Song[] } | null = null;
  private _pinyinLoaded: Disposable | null = null;

  constructor(args: PlaylistDetailArgsLike, deps: PlaylistDetailDeps) {
    super();
    this.playlist = args.playlist;
    this.initialSongs = args.initialSongs ?? null;
    this.readOnly = args.readOnly;
    this._api = deps.api;
    this._auth = deps.auth;
    this._player = deps.player;
    this._downloads = deps.downloads;
    this._cache = deps.cache;
    this._ui = deps.ui;
    this._log = deps.log ?? debugPrint;
  }

  /**
   * Starts the visit: the initial load. The view calls it once the page is
   * shown, so an instance made for a render that never commits asks nothing.
   */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    // Library membership and edit rights follow the account.
    this._auth.addListener(this._onAuthChanged);
    // A list sorted by name before the pinyin keys arrived sorts again once they are there.
    this._pinyinLoaded = PinyinUtils.onDidLoad(() => {
      if (this._state.sortMode !== SongSortMode.defaultOrder) this.notifyListeners();
    });
    void this.loadInitial();
  }

  private readonly _onAuthChanged = (): void => this.notifyListeners();

  override dispose(): void {
    this._auth.removeListener(this._onAuthChanged);
    this._pinyinLoaded?.dispose();
    this._scroller = null;
    super.dispose();
  }

  get state(): PlaylistDetailState {
    return this._state;
  }

  private _set(patch: Partial<PlaylistDetailState>): void {
    if (this.isDisposed) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  // ---- what the collection is --------------------------------------------------------

  get isStaticCollection(): boolean {
    return this.initialSongs !== null;
  }

  get isAlbum(): boolean {
    return !this.isStaticCollection && this.playlist.isCollectedAlbum;
  }

  get albumId(): string {
    return this.playlist.albumId ?? this.playlist.id;
  }

  get currentPlaylist(): PlaylistSummary {
    return this._state.playlist ?? this.playlist;
  }

  get cacheKey(): string {
    return this.isAlbum ? `cache_album_${this.albumId}` : `cache_playlist_${this.playlist.id}`;
  }

  get fullSongsCacheKey(): string {
    return `${this.cacheKey}_full`;
  }

  /** The user's own entry of this collection, else the collection itself. */
  get libraryPlaylist(): PlaylistSummary {
    return this._auth.findUserPlaylist(this.currentPlaylist) ?? this.currentPlaylist;
  }

  get isInLibrary(): boolean {
    return !this.readOnly && this._auth.isPlaylistInLibrary(this.currentPlaylist);
  }

  get canEdit(): boolean {
    return !this.readOnly && this._auth.canEditPlaylist(this.currentPlaylist);
  }

  get hasDownloads(): boolean {
    return this._downloads !== null;
  }

  get collectionFacts(): CollectionFacts {
    return { readOnly: this.readOnly, isAlbum: this.isAlbum, isInLibrary: this.isInLibrary, libraryPlaylist: this.libraryPlaylist };
  }

  /** The count the actions row shows as the whole. */
  get totalCount(): number {
    const s = this._state;
    if (s.allSongsLoaded) return s.songs.length;
    return s.playlist?.songCount ?? s.songs.length;
  }

  // ---- loading -----------------------------------------------------------------------

  /** The whole initial load; also the error view's retry. */
  async loadInitial(): Promise<void> {
    const generation = ++this._loadGeneration;
    const stale = () => this.isDisposed || generation !== this._loadGeneration;
    this._set({ loading: true, loadingMore: false, error: null, loadMoreError: null, page: 1, hasMore: true, playlist: null, albumDetail: null, songs: [] });

    if (this.initialSongs !== null) {
      const copy = [...this.initialSongs];
      if (stale()) return;
      this._set({ playlist: this.playlist, songs: copy, loading: false, allSongsLoaded: true, hasMore: false });
      this._locateIfPlaying();
      return;
    }

    const cached = this._readCache(this.cacheKey);
    if (cached !== null && !stale()) {
      this._set({ playlist: cached.info, songs: cached.unique ? cached.songs : uniqueSongs(cached.songs), loading: false });
      this._locateIfPlaying();
      // The cached rows reach the screen first; sending the requests would hold up that frame.
      await this._ui.afterPaint?.();
      if (stale()) return;
    }

    try {
      let info: PlaylistSummary | null = null;
      let fresh: Song[];
      if (this.isAlbum) {
        void this._loadAlbumDetail(this.albumId);
        fresh = await this._refreshSongsOnEntry();
      } else {
        [info, fresh] = await Promise.all([this._api.playlistInfo(this.playlist.id), this._refreshSongsOnEntry()]);
      }
      if (stale()) return;
      const songs = listEquals(this._state.songs, fresh) ? this._state.songs : fresh;
      this._set({ ...(info !== null ? { playlist: info } : null), songs, page: 1, hasMore: false, allSongsLoaded: true, loading: false });
      const payload: JsonMap = { songs: fresh.map((s) => s.toCache()) };
      this._writeCache(this.cacheKey, info !== null ? { info: info.toCache(), ...payload } : payload, { keep: true });
    } catch (error) {
      if (stale()) return;
      if (cached === null) {
        this._set({ error: loggedErrorText(error, `${logTag} loading failed`, this._log), loading: false });
        return;
      }
      // Behind a cached copy a failed refresh is silent; paging stays live.
    }
    void this._loadSimilarPlaylists();
    this._locateIfPlaying();
  }

  /** The shared entry refresh: one successful server read per visit; a failed one is forgotten so the next caller asks again. */
  private _refreshSongsOnEntry(): Promise<Song[]> {
    if (this._entryRefreshFuture) return this._entryRefreshFuture;
    const future = this._requestAllSongs().then(uniqueSongs);
    this._entryRefreshFuture = future;
    future.catch(() => {
      if (this._entryRefreshFuture === future) this._entryRefreshFuture = null;
    });
    return future;
  }

  private _requestAllSongs(): Promise<Song[]> {
    return this.isAlbum ? this._api.albumSongs(this.albumId) : this._api.playlistSongs(this.playlist.id);
  }

  private async _loadAlbumDetail(albumId: string): Promise<AlbumDetail | null> {
    try {
      const detail = await this._api.albumDetail(albumId);
      if (this.isDisposed) return detail;
      this._set({ albumDetail: detail, ...(detail.coverUrl !== undefined ? { playlist: this.currentPlaylist.copyWithCover(detail.coverUrl) } : null) });
      return detail;
    } catch {
      return null;
    }
  }

  private async _loadSimilarPlaylists(): Promise<void> {
    if (this.isStaticCollection) return;
    try {
      const list = await this._api.similarPlaylists(this.playlist.id);
      if (!this.isDisposed && list.length > 0) this._set({ similarPlaylists: list });
    } catch {}
  }

  /** The scroll listener: the next page once less than 520 px are left below the visible part. */
  /** Whether a next page may be asked for now (paging on, none on its way). */
  get canLoadMore(): boolean {
    return this._state.hasMore && !this._state.loadingMore;
  }

  maybeLoadMore(remainingPx: number): void {
    if (!this.canLoadMore) return;
    if (Math.max(remainingPx, 0) < LOAD_MORE_THRESHOLD_PX) void this.loadMore();
  }

  /** Fetches the next page unless paging is off; shares a running fetch. */
  loadMore(): Promise<void> {
    if (!this._state.hasMore) return Promise.resolve();
    return (this._loadMoreFuture ??= this._fetchMore());
  }

  private async _fetchMore(): Promise<void> {
    const generation = this._loadGeneration;
    const pageNumber = this._state.page;
    this._set({ loadingMore: true, loadMoreError: null });
    try {
      const page = this.isAlbum ? await this._api.albumSongPage(this.albumId, pageNumber, PAGE_SIZE) : await this._api.playlistSongPage(this.playlist.id, pageNumber, PAGE_SIZE);
      if (this.isDisposed) return;
      // A page that answers after the complete list arrived (or after a reload began) would only turn paging back on.
      if (this._state.allSongsLoaded || generation !== this._loadGeneration) {
        this._set({ loadingMore: false });
        return;
      }
      const songs = appendNewSongs(this._state.songs, page.songs);
      const total = this.currentPlaylist.songCount ?? UNKNOWN_SONG_COUNT;
      this._set({ songs, page: pageNumber + 1, hasMore: page.rawCount === PAGE_SIZE && songs.length < total, loadingMore: false });
    } catch (error) {
      if (!this.isDisposed) this._set({ loadMoreError: loggedErrorText(error, `${logTag} next page failed`, this._log), loadingMore: false });
    } finally {
      this._loadMoreFuture = null;
    }
  }

  /** The complete list, for search, select-all and invert; callers test `state.allSongsLoaded` afterwards. */
  loadAllSongs(): Promise<void> {
    if (this.isStaticCollection || this._state.allSongsLoaded) return Promise.resolve();
    return (this._allSongsFuture ??= this._fetchAllSongs());
  }

  private async _fetchAllSongs(): Promise<void> {
    this._set({ loadingAllSongs: true });
    try {
      let complete: Song[];
      const cached = this._readCache(this.fullSongsCacheKey);
      if (cached !== null) {
        complete = uniqueSongs(cached.songs.filter((s) => s.hash !== ''));
      } else {
        complete = await this._refreshSongsOnEntry();
        this._writeCache(this.fullSongsCacheKey, { songs: complete.map((s) => s.toCache()) });
      }
      if (this.isDisposed) return;
      const songs = appendNewSongs(
        this._state.songs,
        complete.filter((s) => s.hash !== ''),
      );
      this._set({ songs, allSongsLoaded: true, hasMore: false, loadingAllSongs: false });
    } catch {
      if (!this.isDisposed) this._set({ loadingAllSongs: false });
    } finally {
      this._allSongsFuture = null;
    }
  }

  private _readCache(key: string): CachedCollection | null {
    try {
      const written = writtenCollections.get(key);
      if (written && written.text === this._cache.storedText(key)) return written.collection;
      return this._cache.read(key, readCachedCollection, { ttlMs: CACHE_TTL_MS })?.data ?? null;
    } catch {
      return null;
    }
  }

  /** Best effort: a refused write is logged and changes nothing on screen. */
  private _writeCache(key: string, payload: JsonMap, options: { keep?: boolean } = {}): void {
    let pending: Promise<void>;
    try {
      pending = this._cache.write(key, payload);
      // The store holds the new text from the call on (its write to disk follows); a reopening right
      // after finds it. The payload's songs came from one refresh, each key once.
      const text = this._cache.storedText(key);
      if (options.keep && text !== null) keepWrittenCollection(key, text, { ...readCachedCollection(payload), unique: true });
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.catch((error: unknown) => this._log(`${logTag} cache write failed for ${key}: ${errorText(error)}`));
  }

  // ---- the visible list and playing --------------------------------------------------

  /** The loaded songs through the search filter and the sort order (the same list until one of them changes). */
  get visibleSongs(): readonly Song[] {
    const { songs, query, sortMode } = this._state;
    const pinyin = PinyinUtils.isLoaded;
    const v = this._visible;
    if (v && v.songs === songs && v.query === query && v.sortMode === sortMode && v.pinyin === pinyin) return v.list;
    const list = filterAndSortSongs(songs, query, sortMode);
    this._visible = { songs, query, sortMode, pinyin, list };
    return list;
  }

  get currentQueueOrigin(): QueueOrigin | null {
    if (this.isStaticCollection) return null;
    const title = this._state.playlist?.title ?? this.playlist.title;
    return this.isAlbum ? new QueueOrigin('album', this.albumId, title) : new QueueOrigin('playlist', this.playlist.id, title);
  }

  /** A tap on a row: the visible list as it is now becomes the queue. */
  playRow(song: Song): void {
    const queue = [...this.visibleSongs];
    if (queue.length > 0) void this.playFromVisibleQueue(song, queue);
  }

  async playFromVisibleQueue(song: Song, queue: readonly Song[]): Promise<void> {
    await this._player.playSong(song, queue, this.currentQueueOrigin);
    if (this.isDisposed) return;
    this._showPlaybackErrorIfNeeded();
    const refresh = this._entryRefreshFuture;
    if (refresh && !this.isStaticCollection) void this._syncPlayingQueueAfterEntryRefresh(queue, refresh);
  }

  async playAll(): Promise<void> {
    if (this._state.playingAll) return;
    this._set({ playingAll: true });
    const queue = [...this.visibleSongs];
    if (queue.length === 0) {
      this._set({ playingAll: false });
      return;
    }
    try {
      await this.playFromVisibleQueue(queue[0], queue);
    } finally {
      this._set({ playingAll: false });
    }
  }

  /** Playback that began from the cached or partly paged list goes on over the refreshed list, while the player still plays the list handed over. */
  private async _syncPlayingQueueAfterEntryRefresh(queue: readonly Song[], refresh: Promise<Song[]>): Promise<void> {
    try {
      const fresh = await refresh;
      if (this.isDisposed || fresh.length === 0) return;
      await this._player.replaceQueueIfMatches(queue, filterAndSortSongs(fresh, this._state.query, this._state.sortMode));
    } catch {}
  }

  private _showPlaybackErrorIfNeeded(): void {
    const message = this._player.errorMessage;
    if (message == null || message === '') return;
    this._ui.toast.error(`播放失败：${readableErrorText(message)}`);
  }

  // ---- locating the playing song -----------------------------------------------------

  /** The view's scroll view; locating waits for it. */
  attachScroller(scroller: SongScroller | null): void {
    this._scroller = scroller;
  }

  private _locateIfPlaying(): void {
    if (this._player.currentSong) void this._autoLocateCurrentSong().catch((error: unknown) => this._log(`${logTag} locating failed: ${errorText(error)}`));
  }

  private _indexOfHash(hash: string): number {
    if (hash === '') return -1;
    return this.visibleSongs.findIndex((s) => s.hash === hash);
  }

  private async _autoLocateCurrentSong(): Promise<void> {
    if (this._autoLocated || this._autoLocating) return;
    const current = this._player.currentSong;
    if (!current) return;
    this._autoLocating = true;
    try {
      let index = this._indexOfHash(current.hash);
      if (index < 0 && this._shouldSearchForCurrentSong(current)) {
        for (let round = 0; round < MAX_LOCATE_PAGES && index < 0 && this._state.hasMore && this._state.loadMoreError === null; round++) {
          await this.loadMore();
          if (this.isDisposed) return;
          index = this._indexOfHash(current.hash);
        }
      }
      if (index >= 0 && !this.isDisposed) {
        this._autoLocated = true;
        await this._scrollToSong(index);
      }
    } finally {
      this._autoLocating = false;
    }
  }

  /** Whether paging on may bring the playing song into this list. */
  private _shouldSearchForCurrentSong(song: Song): boolean {
    const songs = this._state.songs;
    if (songs.length === 0) return false;
    if (this.isAlbum && (song.albumId === this.albumId || (song.albumName !== undefined && song.albumName !== '' && song.albumName === this.playlist.title))) return true;
    const queue = this._player.queue;
    const queueHashes = new Set(queue.map((s) => s.hash));
    if (!queueHashes.has(song.hash)) return false;
    if (songs.some((s) => queueHashes.has(s.hash))) return true;
    const count = this._state.playlist?.songCount ?? this.playlist.songCount;
    if (count === undefined) return false;
    return Math.abs(count - queue.length) <= 10;
  }

  private async _scrollToSong(index: number): Promise<void> {
    if (index < 0 || index >= this.visibleSongs.length) return;
    for (let i = 0; i < 20 && this._scroller === null && !this.isDisposed; i++) await this._ui.nextFrame();
    const scroller = this._scroller;
    if (scroller === null || this.isDisposed) return;
    // The first row is reached from the very top, with the header fully open.
    const target = index === 0 ? 0 : scroller.estimatedOffsetOf(index);
    this._set({ locateIndex: index });
    scroller.jumpTo(Math.min(Math.max(target, 0), Math.max(scroller.maxScrollExtent, 0)));
    for (let frame = 0; frame < 6; frame++) {
      await this._ui.nextFrame();
      if (this.isDisposed) return;
      if (scroller.isRowBuilt(index)) {
        await scroller.ensureVisible(index, 0.25, 220);
        this._set({ locateIndex: null });
        return;
      }
    }
    this._set({ locateIndex: null });
  }

  // ---- sort and search ---------------------------------------------------------------

  async showSortSheet(): Promise<void> {
    const mode = await this._ui.chooseSortMode(this._state.sortMode);
    if (mode !== null && mode !== this._state.sortMode) this._set({ sortMode: mode });
  }

  /** Opens or closes the search; opening it on a partial list loads the complete one. */
  toggleSearch(): void {
    const searching = !this._state.searching;
    this._set(searching ? { searching } : { searching, query: '' });
    if (searching && !this._state.allSongsLoaded) void this.loadAllSongs();
  }

  setQuery(query: string): void {
    if (query !== this._state.query) this._set({ query });
  }

  // ---- selection ---------------------------------------------------------------------

  isSelected(song: Song): boolean {
    return this._state.selectedKeys.has(playlistSongKey(song));
  }

  get selectedCount(): number {
    return this._state.selectedKeys.size;
  }

  get isAllSelected(): boolean {
    const { songs, selectedKeys } = this._state;
    return songs.length > 0 && songs.every((s) => selectedKeys.has(playlistSongKey(s)));
  }

  enterSelectionMode(): void {
    if (this.visibleSongs.length === 0) {
      this._ui.toast.info('歌单还没有歌曲');
      return;
    }
    this._set({ selectionMode: true, selectedKeys: new Set(), enqueueingDownloads: false });
  }

  exitSelectionMode(): void {
    if (this._state.selectionMode) this._set({ selectionMode: false, selectedKeys: new Set() });
  }

  toggleSongSelection(song: Song): void {
    const key = playlistSongKey(song);
    const next = new Set(this._state.selectedKeys);
    if (!next.delete(key)) next.add(key);
    this._set({ selectedKeys: next });
  }

  private async _ensureAllSongsForSelection(): Promise<void> {
    if (this._state.allSongsLoaded || !this._state.hasMore) return;
    await this.loadAllSongs();
    if (!this.isDisposed && !this._state.allSongsLoaded) this._ui.toast.error('完整歌单加载失败，仅对已加载的歌曲生效');
  }

  /** Selects every loaded song, or none when all are selected; first loads the complete list. */
  async toggleSelectAll(): Promise<void> {
    await this._ensureAllSongsForSelection();
    if (this.isDisposed) return;
    this._set({ selectedKeys: this.isAllSelected ? new Set() : new Set(this._state.songs.map(playlistSongKey)) });
  }

  async toggleInvertSelection(): Promise<void> {
    await this._ensureAllSongsForSelection();
    if (this.isDisposed) return;
    const before = this._state.selectedKeys;
    const next = new Set<string>();
    for (const song of this._state.songs) {
      const key = playlistSongKey(song);
      if (!before.has(key)) next.add(key);
    }
    this._set({ selectedKeys: next });
  }

  // ---- batch download ----------------------------------------------------------------

  async downloadSelected(): Promise<void> {
    const downloads = this._downloads;
    if (downloads === null) {
      this._ui.toast.error('下载功能不可用');
      return;
    }
    if (this._state.enqueueingDownloads) return;
    const selected = this._state.selectedKeys;
    const songs = this._state.songs.filter((s) => selected.has(playlistSongKey(s)));
    if (songs.length === 0) {
      this._ui.toast.info('请先选择歌曲');
      return;
    }
    this._set({ enqueueingDownloads: true });
    try {
      const result = await downloads.enqueueBatch(songs, this._player.audioQuality);
      const text = batchDownloadText(result);
      // Nothing queued and something failed is a failure, whatever was skipped.
      if (result.queued === 0 && result.failed > 0) this._ui.toast.error(text);
      else this._ui.toast.success(text);
    } catch (error) {
      this._log(`${logTag} batch download failed: ${errorText(error)}`);
      this._ui.toast.error('加入下载队列失败');
    }
    if (this.isDisposed) return;
    this._set({ enqueueingDownloads: false });
    this.exitSelectionMode();
  }

  // ---- edits -------------------------------------------------------------------------

  /**
   * Runs one account edit at a time (a second one answers false at once); a
   * failure, also one the account reports through its error text, shows
   * "操作失败：" and its text form.
   */
  private async _runMutation(action: () => Promise<boolean | void>, showSuccessToast = true): Promise<boolean> {
    if (this._state.mutating) return false;
    this._set({ mutating: true });
    try {
      const ok = await action();
      const message = this._auth.errorMessage;
      if ((message !== null && message !== '') || ok === false) throw new AppException(message || '操作未完成');
      if (showSuccessToast) this._ui.toast.success('操作完成');
      this._set({ mutating: false });
      return true;
    } catch (error) {
      this._ui.toast.error(`操作失败：${loggedErrorText(error, `${logTag} editing failed`, this._log)}`);
      this._set({ mutating: false });
      return false;
    }
  }

  /** The options of the "歌单操作" sheet. */
  get playlistOptions(): PlaylistOption[] {
    return playlistOptions({ isAlbum: this.isAlbum, isInLibrary: this.isInLibrary, libraryPlaylist: this.libraryPlaylist });
  }

  runPlaylistOption(kind: PlaylistOptionKind): void {
    const run: Record<PlaylistOptionKind, () => Promise<void>> = {
      share: () => this.sharePlaylist(),
      collect: () => this.collectPlaylist(),
      remove: () => this.deleteOrUncollectPlaylist(),
    };
    void run[kind]();
  }

  async collectPlaylist(): Promise<void> {
    if (this.isAlbum) return;
    await this._runMutation(() => this._auth.collectPlaylist(this.currentPlaylist));
  }

  /** Deletes an own playlist, or uncollects another's or an album, after asking; then leaves the page. */
  async deleteOrUncollectPlaylist(): Promise<void> {
    const entry = this.libraryPlaylist;
    const { title, message } = removalTexts(entry);
    if ((await this._ui.confirm(title, message)) !== true) return;
    await this._runMutation(() => this._auth.deleteOrUncollectPlaylist(entry));
    if (!this.isDisposed) this._ui.close();
  }

  async sharePlaylist(): Promise<void> {
    try {
      await this._ui.copyText(playlistShareText(this.currentPlaylist, this._state.songs));
      this._ui.toast.success('歌单信息已复制到剪贴板');
    } catch (error) {
      this._ui.toast.error(`复制失败：${loggedErrorText(error, `${logTag} copying failed`, this._log)}`);
    }
  }

  /** Removes a song from the user's own playlist, with its downloaded file when the user says so. */
  async removeSong(song: Song): Promise<void> {
    const downloads = this._downloads;
    const downloaded = downloads !== null && downloads.isDownloaded(song);
    const choice = await this._ui.confirmSongRemoval(downloaded);
    if (choice === null) return;
    const entry = this.libraryPlaylist;
    if (!(await this._runMutation(() => this._auth.removeSongFromPlaylist(entry, song), false))) return;
    const key = playlistSongKey(song);
    if (!this.isDisposed) {
      const selectedKeys = new Set(this._state.selectedKeys);
      selectedKeys.delete(key);
      this._set({ songs: this._state.songs.filter((s) => playlistSongKey(s) !== key), selectedKeys });
    }
    if (choice === SongRemovalChoice.playlistAndDownload && downloads !== null) {
      try {
        await downloads.deleteDownload(song);
        this._ui.toast.success('已从歌单删除，并删除本地文件');
      } catch (error) {
        this._ui.toast.error(`已从歌单删除，但本地文件删除失败：${loggedErrorText(error, `${logTag} deleting the file failed`, this._log)}`);
      }
    } else {
      this._ui.toast.success('已从歌单删除');
    }
  }

  /** Opens the page of the song's first named artist; nothing when none is named. */
  openArtist(song: Song): void {
    const artist = song.artists.find((a) => a.name !== '');
    if (artist) this._ui.openArtist(artist);
  }

  openSimilarPlaylist(playlist: PlaylistSummary): void {
    this._ui.openPlaylist(playlist);
  }
}
