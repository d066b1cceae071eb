/**
 * The home page without a view: where the feed comes from (the copy held by
 * the process, else the stored copy, then six requests side by side), its
 * refreshes, what a sign-in or sign-out changes, the start-up auto-play, the
 * two radio previews behind the feature cards and their starts, and the
 * app-update check.
 *
 * The feed and the auto-play decision outlive the page (`HomeFeedHolder`): a
 * page created again in the same process (the shell switching layouts, a new
 * sign-in) shows the held feed at once and refreshes it silently. The held and
 * the stored feed belong to one account; a sign-out or another account
 * clears both, so nobody sees someone else's picks.
 */
import { ChangeNotifier, type Listenable } from '../../../core/change_notifier';
import { errorText, readableErrorText, StateError } from '../../../core/errors';
import { debugPrint } from '../../../core/debug_print';
import type { AppVersionInfo } from '../../../models/app_version';
import {
  FmStation,
  type AlbumShopItem,
  type DailyRecommend,
  type PlaylistSummary,
  type RecommendedSongCard,
  type Song,
  type TopAlbumItem,
} from '../../../models/music_models';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { CacheResult, JsonMap } from '../../../services/cache_service';
import { HOME_CACHE_KEY, HOME_CACHE_OWNER_KEY, HOME_CACHE_TTL_MS, homeDataFromCache, homeDataToCache, type HomeData } from './home_data';

/** The short-video radio of the feature shelf. */
export const shortVideoFmStation = new FmStation({ fmId: '1048', name: '短视频热门歌', fmType: 2 });

/** How long the auto-play waits for the player's settings at most. */
export const AUTO_PLAY_SETTINGS_WAIT_MS = 2000;

export const homeTexts = {
  errorTitle: '暂时连接不上音乐服务',
  refreshFailed: (message: string) => `刷新失败：${message}`,
  personalFmNeedsLogin: '登录后才能使用私人 FM',
  personalFmFailed: '私人 FM 加载失败，请稍后再试',
  shortVideoEmpty: '短视频热门歌电台暂时没有可播放歌曲',
  shortVideoFailed: (message: string) => `短视频热门歌加载失败：${message}`,
} as const;

// ---------------------------------------------------------------------------
// What the page needs of the app

export interface HomeApi {
  dailyRecommend(): Promise<DailyRecommend>;
  recommendedPlaylists(): Promise<PlaylistSummary[]>;
  albumShop(): Promise<AlbumShopItem[]>;
  topSongs(): Promise<Song[]>;
  topAlbums(): Promise<TopAlbumItem[]>;
  recommendedSongCards(): Promise<RecommendedSongCard[]>;
  personalFm(): Promise<Song[]>;
  fmSongs(station: FmStation): Promise<Song[]>;
}

export interface HomeAuth extends Listenable {
  readonly isRestoring: boolean;
  readonly session: { readonly isValid: boolean; readonly userid?: string | undefined } | null;
}

export interface HomePlayer {
  readonly settingsReady: { readonly promise: Promise<void> };
  readonly isPlaying: boolean;
  readonly autoPlayOnStartupEnabled: boolean;
  readonly currentSong: Song | null;
  /** Counts every load the player was asked for; 0 until the first. */
  readonly playRequestId: number;
  readonly isPersonalFmActive: boolean;
  readonly errorMessage: string | null;
  playSong(song: Song, queue?: readonly Song[] | null): Promise<void>;
  prepareRestoredSong(): Promise<void>;
  startPersonalFm(songs: readonly Song[]): Promise<boolean>;
  togglePlay(): Promise<void>;
}

export interface HomeCache {
  read<T>(key: string, parse: (payload: JsonMap) => T, options?: { ttlMs?: number }): CacheResult<T> | null;
  write(key: string, payload: JsonMap): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HomeUpdateChecker {
  checkForUpdate(): Promise<AppVersionInfo | undefined>;
}

export interface HomePageUi {
  toastInfo(message: string): void;
  toastError(message: string): void;
  /** Shows the update dialog; settles when it closes. */
  showUpdateDialog(info: AppVersionInfo, force: boolean): Promise<void>;
  /** Runs `callback` in a task of its own once the next frame has been drawn. */
  afterFrame(callback: () => void): void;
}

export interface HomePageDeps {
  api: HomeApi;
  auth: HomeAuth;
  player: HomePlayer;
  cache: HomeCache;
  updates: HomeUpdateChecker;
  clock: Clock;
  ui: HomePageUi;
  initialTab: number;
  /** The process's held feed; the app's own unless a test gives one. */
  holder?: HomeFeedHolder;
  log?: (line: string) => void;
}

// ---------------------------------------------------------------------------
// Process-wide state

/** The account a feed was loaded for: a user id (empty when the session has none), null signed out, undefined not known yet. */
type FeedOwner = string | null | undefined;

/**
 * What the home page keeps for the life of the process: the last feed (with
 * the account it belongs to), the start-up auto-play decision and whether the
 * restored song was prepared. Loads are numbered as they start; a result is
 * taken only while no later load has been taken, so an older answer never
 * replaces a newer feed.
 */
export class HomeFeedHolder {
  feed: HomeData | null = null;
  owner: FeedOwner = undefined;
  autoPlayHandled = false;
  restoredSongPrepared = false;
  private _started = 0;
  private _taken = 0;

  /** A number for a load that starts now. */
  nextLoad(): number {
    return ++this._started;
  }

  /** Takes the feed of load `n` unless a later load's feed was taken; answers whether it did. */
  take(n: number, feed: HomeData, owner: FeedOwner): boolean {
    if (n < this._taken) return false;
    this._taken = n;
    this.feed = feed;
    this.owner = owner;
    return true;
  }

  /** Forgets the feed; loads started before now can no longer be taken. */
  clear(): void {
    this.feed = null;
    this.owner = undefined;
    this._taken = this._started + 1;
    this._started = this._taken;
  }
}

/** The app's one holder. */
export const homeFeedHolder = new HomeFeedHolder();

// ---------------------------------------------------------------------------
// The page

/** What the page body shows. */
export type HomeFeedView =
  | { readonly kind: 'skeleton' }
  | { readonly kind: 'feed'; readonly feed: HomeData }
  | { readonly kind: 'error'; readonly message: string };

const SKELETON: HomeFeedView = { kind: 'skeleton' };

/** Same owner, or one of them not known yet. */
function sameOwner(a: FeedOwner, b: FeedOwner): boolean {
  return a === undefined || b === undefined || a === b;
}

export class HomePageModel extends ChangeNotifier {
  tabIndex: number;
  availableUpdate: AppVersionInfo | null = null;
  updateBannerDismissed = false;
  forceUpdateDialogShown = false;
  startingPersonalFm = false;
  personalFmPreviewLoading = false;
  personalFmPreviewLoaded = false;
  personalFmPreview: readonly Song[] = [];
  startingShortVideoFm = false;
  shortVideoPreviewLoading = false;
  shortVideoPreviewLoaded = false;
  shortVideoPreview: readonly Song[] = [];
  /** What the body shows; a new object on every change. */
  feedView: HomeFeedView = SKELETON;

  private readonly _api: HomeApi;
  private readonly _auth: HomeAuth;
  private readonly _player: HomePlayer;
  private readonly _cache: HomeCache;
  private readonly _updates: HomeUpdateChecker;
  private readonly _clock: Clock;
  private readonly _ui: HomePageUi;
  private readonly _holder: HomeFeedHolder;
  private readonly _log: (line: string) => void;
  /** The load or restore the body follows; null until one starts. */
  private _homeFuture: Promise<HomeData> | null = null;
  private _futureWaiting = false;
  private _futureError: string | null = null;
  /** The feed the body last received from a future. */
  private _lastData: HomeData | null = null;
  private _started = false;
  /** The account this page last saw; a change of it empties the body. */
  private _seenOwner: FeedOwner = undefined;
  private readonly _timers = new Set<TimerHandle>();
  /** The stored feed as the first build read it; undefined when not read. */
  private _storedRead: CacheResult<HomeData> | null | undefined = undefined;

  constructor(deps: HomePageDeps) {
    super();
    this._api = deps.api;
    this._auth = deps.auth;
    this._player = deps.player;
    this._cache = deps.cache;
    this._updates = deps.updates;
    this._clock = deps.clock;
    this._ui = deps.ui;
    this._holder = deps.holder ?? homeFeedHolder;
    this._log = deps.log ?? debugPrint;
    this.tabIndex = deps.initialTab;
    this._showStoredFeedFirst();
  }

  /**
   * In a process that holds no feed yet, the page's first build already
   * shows the stored feed of this account (what `start` will show), so the
   * page is built once with it instead of as a skeleton first. Only a read:
   * `start` takes over from there with the same copy.
   */
  private _showStoredFeedFirst(): void {
    if (this._holder.feed != null || this._holder.owner !== undefined) return;
    const stored = this._readStoredFeed();
    if (stored && sameOwner(this._storedOwner(), this._currentOwner())) this.feedView = { kind: 'feed', feed: stored.data };
  }

  /** The stored feed, read once for the first build and `start`. */
  private _readStoredFeed(): CacheResult<HomeData> | null {
    if (this._storedRead === undefined) this._storedRead = this._cache.read(HOME_CACHE_KEY, homeDataFromCache, { ttlMs: HOME_CACHE_TTL_MS });
    return this._storedRead;
  }

  /** The held feed the body shows before any future of this page answers. */
  get heldFeed(): HomeData | null {
    return this._holder.feed;
  }

  /** Is a feed on screen (held or received)? */
  get hasFeed(): boolean {
    return this.feedView.kind === 'feed';
  }

  /**
   * The page is on screen: shows the held feed (refreshing it silently), else
   * the stored one (refreshing it too), else loads; follows the account; after the first frame
   * asks for the two radio previews and checks for an update. Runs once.
   */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    if (!this._auth.isRestoring) this._followAccount();
    this._seenOwner = this._currentOwner();
    const held = this._holder.feed;
    if (held) {
      this._setCompleted(held);
      void this._checkAndAutoPlay(held);
      this._refreshAfterFrame();
    } else {
      // The stored feed is read whether or not the sign-in is still being
      // restored: the page's code may arrive after the restore has ended, and
      // the stored copy is still what can be shown first.
      this._tryRestoreFromCache();
    }
    this._auth.addListener(this._handleAuthChanged);
    this._ui.afterFrame(() => {
      void this.loadPersonalFmPreview();
      void this.loadShortVideoFmPreview();
      void this._checkForUpdates();
    });
  }

  override dispose(): void {
    this._auth.removeListener(this._handleAuthChanged);
    for (const timer of this._timers) this._clock.clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }

  /** The shown top tab (the shell's switch or a tap on a tab). */
  setTab(index: number): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.notifyListeners();
  }

  dismissUpdateBanner(): void {
    if (this.updateBannerDismissed) return;
    this.updateBannerDismissed = true;
    this.notifyListeners();
  }

  /** The update the header announces. */
  get announcedUpdate(): AppVersionInfo | null {
    return this.updateBannerDismissed ? null : this.availableUpdate;
  }

  // ---- Feed -------------------------------------------------------------------

  private _publish(): void {
    const feed = this._lastData ?? this._holder.feed;
    let next: HomeFeedView;
    if (feed) next = this.feedView.kind === 'feed' && this.feedView.feed === feed ? this.feedView : { kind: 'feed', feed };
    else if (this._homeFuture === null || this._futureWaiting || this._futureError === null) next = SKELETON;
    else next = this.feedView.kind === 'error' && this.feedView.message === this._futureError ? this.feedView : { kind: 'error', message: this._futureError };
    if (next !== this.feedView) this.feedView = next;
    if (!this.isDisposed) this.notifyListeners();
  }

  private _setFuture(future: Promise<HomeData>): void {
    this._homeFuture = future;
    this._futureWaiting = true;
    this._futureError = null;
    this._publish();
    future.then(
      (feed) => {
        if (this._homeFuture !== future || this.isDisposed) return;
        this._futureWaiting = false;
        this._lastData = feed;
        this._publish();
      },
      (error: unknown) => {
        if (this._homeFuture !== future || this.isDisposed) return;
        this._futureWaiting = false;
        this._log(`[Mirel Music][home] feed failed: ${errorText(error)}`);
        this._futureError = readableErrorText(error);
        this._publish();
      },
    );
  }

  private _setCompleted(feed: HomeData): void {
    this._homeFuture = Promise.resolve(feed);
    this._futureWaiting = false;
    this._futureError = null;
    this._lastData = feed;
    this._publish();
  }

  /** The account as the feed's owner: undefined while the sign-in is being restored. */
  private _currentOwner(): FeedOwner {
    if (this._auth.isRestoring) return undefined;
    const session = this._auth.session;
    return session?.isValid ? (session.userid ?? '') : null;
  }

  /**
   * Clears the held and the stored feed when they belong to another account
   * than the one signed in now; answers whether it did.
   */
  private _followAccount(): boolean {
    const owner = this._currentOwner();
    if (owner === undefined) return false;
    const holder = this._holder;
    if (holder.owner === undefined) {
      if (holder.feed) holder.owner = owner;
      return false;
    }
    if (holder.owner === owner) return false;
    holder.clear();
    this._removeStoredFeed();
    return true;
  }

  private _removeStoredFeed(): void {
    const removed = Promise.all([this._cache.remove(HOME_CACHE_KEY), this._cache.remove(HOME_CACHE_OWNER_KEY)]);
    removed.catch((error: unknown) => this._log(`[Mirel Music][home] stored feed not removed: ${errorText(error)}`));
  }

  /** Whose feed the store holds: undefined when it does not say. */
  private _storedOwner(): FeedOwner {
    const stored = this._cache.read(HOME_CACHE_OWNER_KEY, (payload) => {
      const userid = payload['userid'];
      if (userid !== null && typeof userid !== 'string') throw new TypeError('"userid" is no text');
      return userid;
    });
    return stored ? stored.data : undefined;
  }

  private _tryRestoreFromCache(): void {
    const stored = this._readStoredFeed();
    this._storedRead = undefined;
    if (this.isDisposed || this._homeFuture !== null) return;
    const current = this._currentOwner();
    const storedOwner = stored ? this._storedOwner() : undefined;
    if (stored && !sameOwner(storedOwner, current)) {
      // Left by another account when no page saw it sign out.
      this._removeStoredFeed();
      this._setFuture(this._load());
      return;
    }
    if (!stored) {
      this._setFuture(this._load());
      return;
    }
    const feed = stored.data;
    const n = this._holder.nextLoad();
    // While the sign-in is restored the store says whose feed it is; the
    // account restored is checked against it when the restore ends.
    // Signed out (null) is an owner too: only an account still being restored (undefined) leaves it to the store.
    this._holder.take(n, feed, current !== undefined ? current : storedOwner);
    void this._checkAndAutoPlay(feed);
    this._setCompleted(feed);
    this._refreshAfterFrame();
  }

  /**
   * The silent refresh behind a feed already shown waits until that feed has
   * been drawn: sending the six requests costs the first frame's task time,
   * and their answers take far longer than a frame anyway.
   */
  private _refreshAfterFrame(): void {
    this._ui.afterFrame(() => {
      if (!this.isDisposed) void this._silentRefresh();
    });
  }

  /** The six requests, side by side; fails with the first failure once all have finished. */
  private async _fetchFeed(): Promise<HomeData> {
    const api = this._api;
    const [daily, playlists, albums, topSongs, topAlbums, recommendedSongCards] = await settleAll([
      api.dailyRecommend(),
      api.recommendedPlaylists(),
      api.albumShop(),
      api.topSongs(),
      api.topAlbums(),
      api.recommendedSongCards(),
    ] as const);
    return { daily, playlists, albums, topSongs, topAlbums, recommendedSongCards };
  }

  /**
   * Holds and stores the feed of load `n` unless the account changed since
   * it started or a later load's feed is held already; answers whether it did.
   */
  private async _keep(n: number, owner: FeedOwner, feed: HomeData): Promise<boolean> {
    const now = this._currentOwner();
    if (!sameOwner(owner, now)) return false;
    // A feed that arrives once the restore has ended with nobody signed in is nobody's (null), never an account's
    // to come: the next sign-in then loads its own instead of showing this one as its.
    if (!this._holder.take(n, feed, now !== undefined ? now : owner)) return false;
    void this._checkAndAutoPlay(feed);
    try {
      const held = this._holder.owner;
      // The owner first: a feed is never stored under an owner it does not have.
      if (held === undefined) await this._cache.remove(HOME_CACHE_OWNER_KEY);
      else await this._cache.write(HOME_CACHE_OWNER_KEY, { userid: held });
      await this._cache.write(HOME_CACHE_KEY, homeDataToCache(feed));
    } catch (error) {
      // The feed is good; it is only not kept for the next start.
      this._log(`[Mirel Music][home] feed not stored: ${errorText(error)}`);
    }
    return true;
  }

  /**
   * The full load. It goes on after the page has gone (the held feed and the
   * store still take its answer). Answers the newest held feed when a later
   * load overtook it; fails when the account changed meanwhile.
   */
  private async _load(): Promise<HomeData> {
    const n = this._holder.nextLoad();
    const owner = this._currentOwner();
    const feed = await this._fetchFeed();
    if (await this._keep(n, owner, feed)) return feed;
    if (!sameOwner(owner, this._currentOwner())) throw new StateError('账号已变更');
    return this._holder.feed ?? feed;
  }

  /** A reload that never reports failure and changes the body only when it succeeds. */
  private async _silentRefresh(): Promise<void> {
    const n = this._holder.nextLoad();
    const owner = this._currentOwner();
    let feed: HomeData;
    try {
      feed = await this._fetchFeed();
    } catch {
      return;
    }
    if (this.isDisposed) return;
    if (!(await this._keep(n, owner, feed))) return;
    if (this.isDisposed) return;
    if (this._futureWaiting) {
      // A newer load of this page (a pull-to-refresh) is still under way: show
      // this feed meanwhile, but let the body keep following that load.
      this._lastData = feed;
      this._publish();
      return;
    }
    this._setCompleted(feed);
  }

  /**
   * Pull-to-refresh, the refresh button and the error view's retry: the feed
   * and both previews again. Never fails: a failure with a feed on screen
   * says so in a toast (with none, the error view shows it).
   */
  async refresh(): Promise<void> {
    const future = this._load();
    this._setFuture(future);
    const others: Promise<void>[] = [];
    if (!this._player.isPersonalFmActive) others.push(this.loadPersonalFmPreview(true));
    others.push(this.loadShortVideoFmPreview(true));
    const [feed] = await Promise.allSettled([future, ...others]);
    if (feed.status === 'fulfilled') return;
    this._log(`[Mirel Music][home] refresh failed: ${errorText(feed.reason)}`);
    if (!this.isDisposed && this._homeFuture === future && this.hasFeed) this._ui.toastError(homeTexts.refreshFailed(readableErrorText(feed.reason)));
  }

  private readonly _handleAuthChanged = (): void => {
    if (this.isDisposed || this._auth.isRestoring) return;
    const signedIn = this._auth.session?.isValid === true;
    const owner = this._currentOwner();
    const changed = this._followAccount() || (this._seenOwner !== undefined && this._seenOwner !== owner);
    this._seenOwner = owner;
    if (changed) {
      // Another account (or none): nothing of the previous one stays on screen.
      this._homeFuture = null;
      this._lastData = null;
      this._futureWaiting = false;
      this._futureError = null;
      this._publish();
    }
    if (signedIn) {
      void this.loadPersonalFmPreview();
    } else {
      this.personalFmPreviewLoaded = false;
      if (this.personalFmPreview.length > 0) {
        this.personalFmPreview = [];
        this.notifyListeners();
      }
    }
    if (signedIn && this._homeFuture === null) this._setFuture(this._load());
  };

  // ---- Start-up auto-play -------------------------------------------------------

  /**
   * Decides once per process whether to start the daily songs: given up when
   * something already plays, taken when the setting is on and there are daily
   * songs; with the setting on and no daily songs the restored song is loaded
   * paused (once per process, and never over a song the user started).
   */
  private async _checkAndAutoPlay(feed: HomeData): Promise<void> {
    const holder = this._holder;
    if (holder.autoPlayHandled) return;
    await this._settingsReadyOrTimeout();
    if (this.isDisposed || holder.autoPlayHandled) return;
    const player = this._player;
    if (player.isPlaying) {
      holder.autoPlayHandled = true;
      return;
    }
    if (!player.autoPlayOnStartupEnabled) return;
    const songs = feed.daily.songs;
    if (songs.length > 0) {
      holder.autoPlayHandled = true;
      this._ui.afterFrame(() => {
        if (this.isDisposed) return;
        this._after(0, () => {
          if (!player.autoPlayOnStartupEnabled || player.isPlaying) return;
          void player.playSong(songs[0]!, [...songs]);
        });
      });
      return;
    }
    if (player.currentSong && !holder.restoredSongPrepared && player.playRequestId === 0) {
      holder.restoredSongPrepared = true;
      void player.prepareRestoredSong();
    }
  }

  private _settingsReadyOrTimeout(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this._clock.setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, AUTO_PLAY_SETTINGS_WAIT_MS);
      this._timers.add(timer);
      void this._player.settingsReady.promise.then(() => {
        this._clock.clearTimeout(timer);
        this._timers.delete(timer);
        resolve();
      });
    });
  }

  /** Runs `task` after `ms` while the page is shown. */
  private _after(ms: number, task: () => void): void {
    const timer = this._clock.setTimeout(() => {
      this._timers.delete(timer);
      if (!this.isDisposed) task();
    }, ms);
    this._timers.add(timer);
  }

  // ---- Radio previews and starts ----------------------------------------------

  /** The songs of the "猜你喜欢" card, handed to the player as its first batch. */
  async loadPersonalFmPreview(force = false): Promise<void> {
    if (force) this.personalFmPreviewLoaded = false;
    if (this.isDisposed || this._auth.isRestoring || this._auth.session?.isValid !== true) return;
    if (this.personalFmPreviewLoading || this.personalFmPreviewLoaded) return;
    this.personalFmPreviewLoaded = true;
    this.personalFmPreviewLoading = true;
    this.notifyListeners();
    try {
      const songs = await this._api.personalFm();
      if (!this.isDisposed && this._auth.session?.isValid === true) this.personalFmPreview = songs;
    } catch {
      // Silent: the next trigger asks again.
      this.personalFmPreviewLoaded = false;
    } finally {
      if (!this.isDisposed) {
        this.personalFmPreviewLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Tap on "猜你喜欢": pauses or resumes a running personal FM, else starts one. */
  async startPersonalFm(): Promise<void> {
    const player = this._player;
    if (player.isPersonalFmActive) {
      await player.togglePlay();
      return;
    }
    if (this.startingPersonalFm) return;
    if (this._auth.session?.isValid !== true) {
      this._ui.toastInfo(homeTexts.personalFmNeedsLogin);
      return;
    }
    this.startingPersonalFm = true;
    this.notifyListeners();
    try {
      const ok = await player.startPersonalFm(this.personalFmPreview);
      if (!ok && !this.isDisposed) this._ui.toastError(player.errorMessage ? readableErrorText(player.errorMessage) : homeTexts.personalFmFailed);
    } catch (error) {
      this._log(`[Mirel Music][home] personal FM failed to start: ${errorText(error)}`);
    } finally {
      if (!this.isDisposed) {
        this.startingPersonalFm = false;
        this.notifyListeners();
      }
    }
  }

  /** The songs of the "短视频热歌" card; no sign-in needed. */
  async loadShortVideoFmPreview(force = false): Promise<void> {
    if (force) this.shortVideoPreviewLoaded = false;
    if (this.isDisposed || this.shortVideoPreviewLoading || this.shortVideoPreviewLoaded) return;
    this.shortVideoPreviewLoaded = true;
    this.shortVideoPreviewLoading = true;
    this.notifyListeners();
    try {
      const songs = await this._api.fmSongs(shortVideoFmStation);
      if (this.isDisposed) return;
      if (songs.length > 0) this.shortVideoPreview = songs;
      else this.shortVideoPreviewLoaded = false;
    } catch {
      this.shortVideoPreviewLoaded = false;
    } finally {
      if (!this.isDisposed) {
        this.shortVideoPreviewLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Tap on "短视频热歌": the station's songs become an ordinary queue. */
  async startShortVideoFm(): Promise<void> {
    if (this.startingShortVideoFm) return;
    this.startingShortVideoFm = true;
    this.notifyListeners();
    try {
      let songs = this.shortVideoPreview;
      if (songs.length === 0) {
        songs = await this._api.fmSongs(shortVideoFmStation);
        if (!this.isDisposed && songs.length > 0) {
          this.shortVideoPreview = songs;
          this.notifyListeners();
        }
      }
      if (this.isDisposed) return;
      if (songs.length === 0) this._ui.toastInfo(homeTexts.shortVideoEmpty);
      else await this._player.playSong(songs[0]!, songs);
    } catch (error) {
      this._log(`[Mirel Music][home] short-video radio failed to start: ${errorText(error)}`);
      if (!this.isDisposed) this._ui.toastError(homeTexts.shortVideoFailed(readableErrorText(error)));
    } finally {
      if (!this.isDisposed) {
        this.startingShortVideoFm = false;
        this.notifyListeners();
      }
    }
  }

  // ---- Plays ----------------------------------------------------------------------

  /** Plays a song of a shown list, with (a copy of) that list as the queue, without waiting. */
  playSong(song: Song, list: readonly Song[]): void {
    void this._player.playSong(song, [...list]);
  }

  // ---- App update -------------------------------------------------------------------

  private async _checkForUpdates(): Promise<void> {
    try {
      const info = await this._updates.checkForUpdate();
      if (this.isDisposed || !info) return;
      if (info.forceUpdate) {
        if (this.forceUpdateDialogShown) return;
        this.forceUpdateDialogShown = true;
        await this._ui.showUpdateDialog(info, true);
        return;
      }
      if (this.updateBannerDismissed) return;
      this.availableUpdate = info;
      this.notifyListeners();
    } catch {
      // No banner; the check runs again with the next page.
    }
  }

  /** Tap on the update banner. */
  async showUpdateDetails(): Promise<void> {
    const info = this.availableUpdate;
    if (!info) return;
    await this._ui.showUpdateDialog(info, false);
  }
}

type Settled<T extends readonly unknown[]> = { -readonly [K in keyof T]: Awaited<T[K]> };

/** Waits for every promise; then answers all values, or fails with the first failure in the given order. */
async function settleAll<T extends readonly Promise<unknown>[]>(promises: T): Promise<Settled<T>> {
  const results = await Promise.allSettled(promises);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<unknown>).value) as Settled<T>;
}
