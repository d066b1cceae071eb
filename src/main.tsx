import { lazy, startTransition, StrictMode, Suspense, useEffect, useMemo } from 'react';
import type { Root } from 'react-dom/client';
import { unstable_forceFrameRate } from 'scheduler';
import { createPlatform, type Platform } from './platform';
import { loadFullFamily } from './platform/app_font';
import { AppConfig } from './config/app_config';
import { AppServices, loadBehindFirstScreen, startApp } from './app_services';
import type { CoreServices } from './core_services';
import type { AuthController } from './controllers/auth_controller';
import type { DownloadController } from './controllers/download_controller';
import type { LocalMusicController } from './controllers/local_music_controller';
import type { PlayerController } from './controllers/player_controller';
import { ThemeController } from './controllers/theme_controller';
import { ensureColorSchemes } from './core/color_scheme';
import type { MusicApi } from './services/music_api';
import type { MusicAudioHandler } from './services/music_audio_handler';
import { AudioQuality, PlaylistSummary, Song, imageUrlSettings } from './models/music_models';
import { LogService } from './services/log_service';
import { AppProvider } from './ui/app_context';
import { BrowserHistory } from './platform/browser_history';
import { BrowserSystemBrightness } from './platform/system_brightness';
import { devPageRoute } from './ui/dev_pages';
import { ShellFrame } from './ui/shell/shell_frame';
import { AppShell } from './ui/shell/shell_slots';
import { routes } from './ui/routes';
import { AppUiView, applyStoredTheme, createAppUi, type AppUi } from './ui/ui_root';
import { Toast } from './ui/widgets/toast';
import { preloadPopupFrame } from './ui/overlay_view';
import { AdaptiveLayout } from './ui/adaptive_layout';
import { AppBackground } from './ui/app_background';
import { useApp } from './ui/app_context';
import { TextScaleProvider } from './ui/text_scale';
import { useRootHome } from './ui/root_home';
import { useListenable } from './ui/use_listenable';
import { useWindowSize } from './ui/use_window_size';
import { systemTextScale } from './platform/window_size';
import { HeldJobs, whenIdle, yieldToPage } from './platform/idle';
import { FirstScreen } from './ui/first_screen';

declare global {
  interface Window {
    /** Present only when the host was started for browser tests. */
    __mirel?: {
      platform: Platform;
      services: AppServices;
      core?: CoreServices;
      appConfig?: typeof AppConfig;
      authController?: AuthController;
      downloadController?: DownloadController;
      localMusicController?: LocalMusicController;
      musicApi?: MusicApi;
      models?: { Song: typeof Song; AudioQuality: typeof AudioQuality; PlaylistSummary: typeof PlaylistSummary; imageUrlSettings: typeof imageUrlSettings };
      playerController?: PlayerController;
      audioHandler?: MusicAudioHandler;
      themeController?: ThemeController;
      ui?: AppUi;
    };
  }
}

// Each in its own chunk; the shell's starts loading at once, beside the start-up (the entry started it with a stored session).
const LoginPage = lazy(() => import('./ui/pages/login/login_page'));

/**
 * The root view: the text scale, the background picture, the allowed
 * orientations, and its home: the shell while a login is being restored or a
 * valid session exists, else the login page. Signing in or out swaps one for
 * the other (and drops its state); the theme itself lives on <html>.
 */
function MirelMusicApp() {
  const { theme, auth } = useApp();
  const size = useWindowSize();
  const fontScale = useListenable(theme, (t) => t.fontScale);
  const landscape = useListenable(theme, (t) => t.landscapeEnabled);
  const carMode = useListenable(theme, (t) => t.carModeEnabled);
  const carScale = useListenable(theme, (t) => t.carModeScale);
  const glass = useListenable(theme, (t) => t.liquidGlassEnabled);
  const system = useMemo(() => systemTextScale(), []);
  const isTablet = AdaptiveLayout.isTablet(size);
  useEffect(() => void theme.applyOrientations(isTablet), [theme, isTablet, landscape, carMode]);
  const shellHome = useRootHome(auth) === 'shell';
  const home = shellHome ? <AppShell key="shell" /> : <LoginPage key="login" />;
  // While the shell's code comes in, its frame stays on screen (the one the boot painted).
  const fallback = shellHome ? <ShellFrame width={size.width} height={size.height} carModeEnabled={carMode} carModeScale={carScale} liquidGlassEnabled={glass} /> : null;
  return (
    <TextScaleProvider system={system} fontScale={fontScale} target={document.documentElement}>
      <AppBackground />
      <Suspense fallback={fallback}>{home}</Suspense>
    </TextScaleProvider>
  );
}
routes.register('shell', { page: MirelMusicApp });

/**
 * `main`: start-up in its fixed order, then the root view into `root`
 * (where the boot frame is on screen meanwhile). `onUiError` is where render
 * errors go from now on: the diagnostic log.
 */
export async function main(root: Root, onUiError: (record: (error: unknown, info: { componentStack?: string }) => void) => void): Promise<void> {
  // A failure to load it is the shell's own to show, through its boundary.
  const shellCode = AppShell.preload().catch(() => {});
  // Render errors reach the diagnostic log like every other failure.
  onUiError((error, info) => LogService.instance.recordUiError(error, info));
  // What the first screen does not need of the start waits until that screen is drawn; a start that
  // fails lets it go at once (the log's file then gets the lines that say why).
  const behindFirstScreen = new HeldJobs();
  const cannotStart = (what: string, error: unknown) => {
    showCannotStart(root, what, error);
    behindFirstScreen.release();
  };
  let platform: Platform;
  try {
    platform = await createPlatform();
  } catch (error) {
    // Nothing works without the host: say so instead of showing an empty page.
    cannotStart('platform failed', error);
    return;
  }
  const systemBrightness = new BrowserSystemBrightness();
  try {
    // The boot hint brought the stored seed's colour schemes; another seed (a preference changed since the page came) needs the colour library.
    await ensureColorSchemes(ThemeController.readStoredTheme(platform.prefs).seedColor);
  } catch (error) {
    cannotStart('the colour library failed to load', error);
    return;
  }
  try {
    await runApp(root, platform, systemBrightness, behindFirstScreen, shellCode);
  } catch (error) {
    // A stage that fails leaves no half-started app on the boot frame, which would otherwise stay on screen for good.
    cannotStart('the start failed', error);
  }
}

/** Replaces whatever is on screen with what stopped the start. */
function showCannotStart(root: Root, what: string, error: unknown): void {
  console.error(`[Mirel Music][startup] ${what}:`, error);
  root.render(<p style={{ padding: 24 }}>{`Mirel Music cannot start: ${(error as Error)?.message ?? String(error)}`}</p>);
}

/**
 * The start-up objects, the root's controllers and the root view, over a
 * platform that is up. What they hand to `behindFirstScreen` (the log's
 * folder and file, local music's permission check, the deep links) runs once
 * the first screen is drawn, or when the page is hidden first, or a few
 * seconds after start at the latest (a page without a first screen).
 */
async function runApp(root: Root, platform: Platform, systemBrightness: BrowserSystemBrightness, behindFirstScreen: HeldJobs, shellCode: Promise<unknown>): Promise<void> {
  whenFirstScreenOrLatest(platform, () => behindFirstScreen.release());
  // The font's full family, which a start with kept faces holds back (drawing the first screen brings it).
  whenFirstScreenOrLatest(platform, () => void loadFullFamily());
  platform.lifecycle.onHidden(() => behindFirstScreen.release());
  // The page takes the user's colours as soon as the preferences are in, before the rest of start-up.
  applyStoredTheme({ prefs: platform.prefs, systemBrightness, themeTarget: document.documentElement, systemUi: platform.systemUi });
  // Each stage of the start in a task of its own (the platform, the start-up objects, the controllers), none of them long.
  await yieldToPage();
  const startup = await startApp(platform, { afterFirstScreen: behindFirstScreen.when });
  await yieldToPage();
  const ui = createAppUi({
    theme: startup.theme,
    systemBrightness,
    themeTarget: document.documentElement,
    systemUi: platform.systemUi,
    history: new BrowserHistory(),
    clock: platform.clock,
    initialRoute: devPageRoute(location.pathname, platform.config.devPages === true) ?? { name: 'shell' },
  });
  const services = new AppServices(startup, platform, { showToast: (message, type) => Toast.show(message, { type }), afterFirstScreen: behindFirstScreen.when });
  services.start();
  // The page going away for good releases the root; a page kept for the back-forward cache keeps it.
  window.addEventListener('pagehide', (event) => {
    if (event.persisted) return;
    services.dispose();
    // The player's last save went into the preference mirror; send it before the page is gone.
    platform.prefs.sendPendingNow();
  });
  if (platform.config.testHooks) {
    window.__mirel = {
      platform,
      services,
      core: startup.core,
      appConfig: AppConfig,
      authController: services.auth,
      downloadController: services.downloads,
      localMusicController: services.localMusic,
      musicApi: services.api,
      models: { Song, AudioQuality, PlaylistSummary, imageUrlSettings },
      playerController: services.player,
      audioHandler: services.audioHandler,
      themeController: services.theme,
      ui,
    };
  }
  await yieldToPage();
  // A build begun before the shell's code is in would only commit the shell's
  // stand-in frame in place of the boot frame, a commit and a layout of their
  // own before the real one; the first build waits for the code instead.
  await shellCode;
  // As a transition, the first build of the shell and its home yields to the
  // browser every few milliseconds instead of holding it in one long task;
  // the boot frame stays on screen until the whole screen is ready to show.
  paceFirstBuild(platform);
  startTransition(() =>
    root.render(
      <StrictMode>
        <AppProvider services={services}>
          <AppUiView ui={ui} />
        </AppProvider>
      </StrictMode>,
    ),
  );
  // The rest comes in a quiet moment after the first screen (or a few seconds after start, on a page without one).
  let behind = false;
  const loadBehind = () => {
    if (behind) return;
    behind = true;
    whenIdle(() => {
      void loadBehindFirstScreen();
      // A popup's frame then opens at once on the first tap that asks for one.
      preloadPopupFrame().catch((error: unknown) => console.error('[Mirel Music][startup] the popup frame failed to load:', error));
    }, BEHIND_FIRST_SCREEN_IDLE_MS);
  };
  whenFirstScreenOrLatest(platform, loadBehind);
}

/** Runs `job` once the first screen is drawn, and a few seconds after start at the latest (a page without one); it must bear a second call. */
function whenFirstScreenOrLatest(platform: Platform, job: () => void): void {
  FirstScreen.whenShown(job);
  platform.clock.setTimeout(job, BEHIND_FIRST_SCREEN_LATEST_MS);
}

/**
 * React's scheduler gives a transition's render slices of 5 ms, and the first
 * build (some four hundred fibres at 1280×800, while only the boot frame is on
 * screen) then spends a good part of its time between slices. Until the first
 * screen is drawn it works in slices of 25 ms, which keeps each task, with the
 * commit that follows the last slice, under a long task's 50 ms; then (or a
 * few seconds after start, on a page without a first screen) the default comes
 * back, so a tap during a later render is answered as soon as before.
 */
function paceFirstBuild(platform: Platform): void {
  unstable_forceFrameRate(FIRST_BUILD_SLICES_PER_SECOND);
  whenFirstScreenOrLatest(platform, () => unstable_forceFrameRate(0));
}

const FIRST_BUILD_SLICES_PER_SECOND = 40;

/** How long the work behind the first screen waits for an idle moment, at most. */
const BEHIND_FIRST_SCREEN_IDLE_MS = 2000;
/** When it starts without a first screen having been marked (a development page). */
const BEHIND_FIRST_SCREEN_LATEST_MS = 5000;
