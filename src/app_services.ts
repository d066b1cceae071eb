/**
 * The app's composition root: the one place that creates, wires, owns and
 * disposes the app-wide objects. Views reach them through `useApp()`
 * (ui/app_context.tsx); nothing else builds a controller.
 *
 * Two stages, as the app starts:
 * - `startApp` brings the process up in its fixed order (the log, the API
 *   base URL, the client and the API, the media-session handler, the theme)
 *   and sets up the process-wide lookups (NetEase covers and images); the
 *   pinyin converter follows once the first screen is up.
 *   Its objects live as long as the process.
 * - `AppServices` is the root's own state: it creates the controllers over
 *   those objects, wires the notification's favourite button, starts the
 *   restores and follows the page's lifecycle; `dispose()` releases what it
 *   owns in a fixed order (the account first, then the player's last save,
 *   the player, downloads, local music, the transfer service, the client).
 *
 * Create `AppServices` once per process, outside React: StrictMode runs
 * effects twice, and disposing the player closes the one audio engine.
 */
import { DisposableStore, type Disposable } from './core/change_notifier';
import { debugPrint } from './core/debug_print';
import { errorText } from './core/errors';
import { DEEP_LINK_CODE_LOAD_FAILED, DEEP_LINK_FAILED } from './services/deep_link_texts';
import { loadColorSchemeGenerator } from './core/color_scheme';
import { PinyinUtils } from './core/pinyin_utils';
import type { ApiClient } from './core/api_client';
import { startCoreServices, type CoreServices } from './core_services';
import { AuthController } from './controllers/auth_controller';
import { DownloadController } from './controllers/download_controller';
import { LocalMusicController } from './controllers/local_music_controller';
import { PlayerController } from './controllers/player_controller';
import { ThemeController } from './controllers/theme_controller';
import { forgetFirstScreenText } from './platform/app_font';
import { hostSourceUrls } from './platform/audio_engine';
import { atOnce, type RunWhen } from './platform/idle';
import type { Platform } from './platform';
import { configureNeteaseImageHost, SongSource } from './models/music_models';
import { CacheService } from './services/cache_service';
import { neteaseWebBaseUrlFrom } from './services/netease_web_base';
import { CoverService } from './services/cover_service';
import { DownloadService } from './services/download_service';
import { MusicApi } from './services/music_api';
import { MusicAudioHandler } from './services/music_audio_handler';
import { NeteaseImageProvider } from './services/netease_image_provider';
import { AdaptiveLayout } from './ui/adaptive_layout';

/** What `startApp` makes: the objects that outlive the root. */
export interface StartupObjects {
  readonly core: CoreServices;
  readonly client: ApiClient;
  readonly api: MusicApi;
  readonly audioHandler: MusicAudioHandler;
  readonly theme: ThemeController;
}

export type ToastKind = 'info' | 'success' | 'error';
/** Shows one toast; the UI layer hands in its own. */
export type ShowToast = (message: string, kind: ToastKind) => void;

export interface AppServicesOptions {
  /** The toast of the favourite button's refusals; until the UI hands one in, they go to the log. */
  showToast?: ShowToast;
  log?: (line: string) => void;
  /** Where the start's work that the first screen does not need waits (local music's permission check, the deep links); by default it runs at once. */
  afterFirstScreen?: RunWhen;
  /** Loads the deep links' code (tests hand in one that fails). */
  loadDeepLinks?: () => Promise<Pick<typeof import('./services/deep_link_service'), 'DeepLinkService'>>;
}

/** Texts of the notification's favourite button. */
export const favoriteToggleTexts = {
  unsupportedSource: '该音源暂不支持收藏',
  notLoggedIn: '请先登录后再收藏',
  likedPlaylistLoading: '收藏列表加载中，请稍后重试',
  failed: '操作失败，请稍后重试',
} as const;

/**
 * The start-up order, each step finished before the next: the log (from here
 * on every debug line and uncaught error is recorded), the API base URL, one
 * `ApiClient` and one `MusicApi`, the media-session handler, then the theme,
 * which asks whether this is a car head unit before it loads its settings.
 * The pinyin converter is not among them: the first screen sorts nothing, so
 * it loads behind it (`loadBehindFirstScreen`), and a list sorted before it
 * arrives sorts again when it is there.
 */
export async function startApp(platform: Platform, options: { afterFirstScreen?: RunWhen } = {}): Promise<StartupObjects> {
  const core = await startCoreServices(platform, options.afterFirstScreen ? { openLogFilesWhen: options.afterFirstScreen } : {});
  const client = core.apiClient;
  const api = new MusicApi(client, { neteaseBaseUrl: platform.config.neteaseBaseUrl });
  configureImageLookups(platform);
  const audioHandler = new MusicAudioHandler({
    player: platform.audioEngine,
    mediaSession: platform.mediaSession,
    audioSession: platform.audioSession,
    clock: platform.clock,
  });
  const theme = new ThemeController({
    preferences: platform.prefs,
    isTabletByPlatform: () => AdaptiveLayout.isTabletByPlatform(),
    orientation: platform.orientation,
    imagePicker: platform.imagePicker,
    files: platform.files,
    preloadImage: platform.preloadImage,
  });
  await theme.detectAutomotive();
  await theme.load();
  return { core, client, api, audioHandler, theme };
}

/**
 * What the first screen does not need, loaded once it is on screen: the
 * pinyin converter, and the colour library (a new seed colour then takes at
 * once; until it is in, choosing one waits for it).
 */
export function loadBehindFirstScreen(): Promise<void> {
  const pinyin = PinyinUtils.load().catch((error: unknown) => {
    // Without it names sort by their lower-cased text; nothing else depends on it.
    debugPrint(`[Mirel Music][startup] pinyin converter failed to load: ${errorText(error)}`);
  });
  const colours = loadColorSchemeGenerator().catch((error: unknown) => {
    // Choosing a seed colour asks for it again.
    debugPrint(`[Mirel Music][startup] colour library failed to load: ${errorText(error)}`);
  });
  return Promise.all([pinyin, colours]).then(() => undefined);
}

/** NetEase covers are looked up, and NetEase images loaded, each through a client of its own. */
function configureImageLookups(platform: Platform): void {
  configureNeteaseImageHost(platform.config.serviceBaseUrls?.netease_web);
  CoverService.configure({ client: platform.createHttpClient(), neteaseBaseUrl: platform.config.neteaseBaseUrl, clock: platform.clock });
  NeteaseImageProvider.configure({ client: platform.createHttpClient(), stream: hostSourceUrls(platform.host).stream, baseUrl: platform.host.origin });
}

/**
 * The root's state: the app-wide controllers over the start-up objects. The
 * seven objects that pages receive carry the names `api`, `auth`, `player`,
 * `cacheService`, `downloads`, `theme` and `localMusic`.
 */
export class AppServices implements Disposable {
  readonly client: ApiClient;
  readonly api: MusicApi;
  readonly audioHandler: MusicAudioHandler;
  readonly theme: ThemeController;
  readonly cacheService: CacheService;
  readonly downloadService: DownloadService;
  readonly downloads: DownloadController;
  readonly auth: AuthController;
  readonly localMusic: LocalMusicController;
  readonly player: PlayerController;
  /** The platform, for views that reach the world (clipboard, launcher, frame clock, haptics). */
  readonly platform: Platform;

  private readonly _store = new DisposableStore();
  private readonly _showToast: ShowToast;
  private readonly _log: (line: string) => void;
  private readonly _afterFirstScreen: RunWhen;
  private readonly _loadDeepLinks: NonNullable<AppServicesOptions['loadDeepLinks']>;
  private _started = false;
  private _disposed = false;

  constructor(
    startup: Omit<StartupObjects, 'core'>,
    platform: Platform,
    options: AppServicesOptions = {},
  ) {
    this._log = options.log ?? debugPrint;
    this._afterFirstScreen = options.afterFirstScreen ?? atOnce;
    this._loadDeepLinks = options.loadDeepLinks ?? (() => import('./services/deep_link_service'));
    this._showToast = options.showToast ?? ((message, kind) => this._log(`[Mirel Music][toast] ${kind}: ${message}`));
    this.platform = platform;
    this.client = startup.client;
    this.api = startup.api;
    this.audioHandler = startup.audioHandler;
    this.theme = startup.theme;
    this.cacheService = new CacheService(platform.prefs, platform.clock);
    this.downloadService = new DownloadService({ transfers: platform.transfers, files: platform.files, prefs: platform.prefs, folders: platform.folders });
    this.downloads = new DownloadController(this.downloadService, this.api, platform.prefs, { clock: platform.clock });
    this.auth = new AuthController(this.api, this.cacheService, {
      preferences: platform.prefs,
      secrets: platform.secrets,
      clock: platform.clock,
      forgetLocalTraces: forgetFirstScreenText,
    });
    this.localMusic = new LocalMusicController({ prefs: platform.prefs, checkPermissionWhen: this._afterFirstScreen });
    this.player = new PlayerController(this.api, this.audioHandler, {
      prefs: platform.prefs,
      clock: platform.clock,
      audioSession: platform.audioSession,
      frameClock: platform.frameClock,
      fileSystem: platform.files,
      neteaseWebBaseUrl: neteaseWebBaseUrlFrom(platform.config),
    });
    this.player.downloads = this.downloads;
    this.player.cacheService = this.cacheService;
    this.player.localMusic = this.localMusic;
    this._wireSystemMediaFavorite();
    this._ownInDisposalOrder(this._observeLifecycle());
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Starts, without waiting for any of them and in this order, the login
   * restore, the download indexes, the queue restore and the deep links.
   * The deep links (and their code) come once the first screen is drawn: a
   * launching link waits that long with the host, and the screen's first
   * frames go to what the user sees. Runs once.
   */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    void this.auth.restore();
    void this.downloads.initialize();
    void this._restorePlaybackState().catch((error: unknown) => this._log(`[Mirel Music][startup] queue restore failed: ${errorText(error)}`));
    // Its code comes then too: nothing before the first screen needs it.
    this._afterFirstScreen(() => {
      const report = (message: string) => this._showToast(message, 'error');
      this._loadDeepLinks().then(
        ({ DeepLinkService }) => {
          if (!this._disposed) DeepLinkService.initialize(this.api, this.player, { onFailure: report });
        },
        (error: unknown) => {
          // As a popup whose code cannot load says so: a link sent from elsewhere would otherwise seem to do nothing.
          // The host keeps the links this page did not take, for the next page.
          this._log(`[Mirel Music][startup] the deep links failed to load: ${errorText(error)}`);
          if (!this._disposed) report(DEEP_LINK_FAILED + DEEP_LINK_CODE_LOAD_FAILED);
        },
      );
    });
  }

  /** Releases everything the root owns; the start-up objects stay (the process keeps them). */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._store.dispose();
  }

  /** The notification's favourite button: its state follows the account and the player. */
  private _wireSystemMediaFavorite(): void {
    this.audioHandler.attachFavoriteControl(
      () => {
        const song = this.player.currentSong;
        return song != null && this.auth.isLiked(song);
      },
      () => this._toggleFavoriteFromControls(),
    );
    this.auth.addListener(this._refreshSystemMediaControls);
    this.player.addListener(this._refreshSystemMediaControls);
  }

  private readonly _refreshSystemMediaControls = (): void => {
    if (!this._disposed) this.audioHandler.refreshMediaControls();
  };

  /** Never fails: a refusal is an info toast, a failed like an error toast. The changed state reaches the notification through the listeners. */
  private async _toggleFavoriteFromControls(): Promise<void> {
    const song = this.player.currentSong;
    if (!song) return;
    if (song.source !== SongSource.kugou) return this._showToast(favoriteToggleTexts.unsupportedSource, 'info');
    if (!this.auth.isLoggedIn) return this._showToast(favoriteToggleTexts.notLoggedIn, 'info');
    if (!this.auth.likedPlaylist) return this._showToast(favoriteToggleTexts.likedPlaylistLoading, 'info');
    try {
      await this.auth.toggleLike(song);
    } catch (error) {
      this._log(`[Mirel Music][favorite] toggle failed: ${errorText(error)}`);
      this._showToast(favoriteToggleTexts.failed, 'error');
    }
  }

  /** Going to the background writes the queue and position at once; the preference mirror then leaves with a keep-alive request. */
  private _observeLifecycle(): Disposable {
    const lifecycle = this.platform.lifecycle;
    const hidden = lifecycle.onHidden(() => {
      this.player.setAppForeground(false);
      this.platform.prefs.sendPendingNow();
    });
    const visible = lifecycle.onVisible(() => this.player.setAppForeground(true));
    return {
      dispose: () => {
        hidden.dispose();
        visible.dispose();
      },
    };
  }

  /** The queue restore at start (the player decides between the stored queue and the server's recently played songs). */
  private _restorePlaybackState(): Promise<void> {
    return this.player.runStartupRestore();
  }

  /**
   * Hands the store its items so that it releases them (last added first) in
   * the order the root must: stop following the lifecycle, detach the
   * notification's favourite button, the account, the player's last save and
   * the player, downloads, local music, the transfer service, the client.
   * `CacheService`, the theme, the API and the handler live on.
   */
  private _ownInDisposalOrder(lifecycle: Disposable): void {
    const inReleaseOrder: Disposable[] = [
      lifecycle,
      {
        dispose: () => {
          this.auth.removeListener(this._refreshSystemMediaControls);
          this.player.removeListener(this._refreshSystemMediaControls);
          this.audioHandler.detachFavoriteControl();
        },
      },
      this.auth,
      {
        dispose: () => {
          this.player.persistCurrentStateSync();
          this.player.dispose();
        },
      },
      this.downloads,
      this.localMusic,
      this.downloadService,
      this.client,
    ];
    for (const item of inReleaseOrder.reverse()) this._store.add(item);
  }
}
