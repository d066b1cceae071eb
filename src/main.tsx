import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPlatform, type Platform } from './platform';
import { AppConfig } from './config/app_config';
import { startCoreServices, type CoreServices } from './core_services';
import { AuthController } from './controllers/auth_controller';
import { MusicApi } from './services/music_api';
import { AudioQuality, Song } from './models/music_models';
import { CacheService } from './services/cache_service';
import { LogService } from './services/log_service';
import { DownloadService } from './services/download_service';
import { DownloadController } from './controllers/download_controller';
import { LocalMusicController } from './controllers/local_music_controller';
import { PlayerController } from './controllers/player_controller';
import { MusicAudioHandler } from './services/music_audio_handler';
import { neteaseWebBaseUrlFrom } from './services/comment_service';

declare global {
  interface Window {
    /** Present only when the host was started for browser tests. */
    __mirel?: {
      platform: Platform;
      core?: CoreServices;
      appConfig?: typeof AppConfig;
      authController?: AuthController;
      downloadController?: DownloadController;
      localMusicController?: LocalMusicController;
      musicApi?: MusicApi;
      models?: { Song: typeof Song; AudioQuality: typeof AudioQuality };
      playerController?: PlayerController;
      audioHandler?: MusicAudioHandler;
    };
  }
}

function MirelMusicApp(_props: { platform: Platform }) {
  return <h1>Mirel Music</h1>;
}

async function start(rootElement: HTMLElement): Promise<void> {
  let platform: Platform;
  try {
    platform = await createPlatform();
  } catch (error) {
    // Nothing works without the host: say so instead of showing an empty page.
    console.error('[Mirel Music][startup] platform failed:', error);
    rootElement.textContent = `Mirel Music cannot start: ${(error as Error)?.message ?? String(error)}`;
    return;
  }
  const core = await startCoreServices(platform);
  const api = new MusicApi(core.apiClient, { neteaseBaseUrl: platform.config.neteaseBaseUrl });
  const cacheService = new CacheService(platform.prefs, platform.clock);
  const authController = new AuthController(api, cacheService, {
    preferences: platform.prefs,
    secrets: platform.secrets,
    clock: platform.clock,
  });
  const downloadService = new DownloadService({ transfers: platform.transfers, files: platform.files, prefs: platform.prefs });
  const downloadController = new DownloadController(downloadService, api, platform.prefs, { clock: platform.clock });
  const localMusicController = new LocalMusicController({ prefs: platform.prefs });
  const audioHandler = new MusicAudioHandler({ player: platform.audioEngine, mediaSession: platform.mediaSession, audioSession: platform.audioSession, clock: platform.clock });
  const playerController = new PlayerController(api, audioHandler, {
    prefs: platform.prefs,
    clock: platform.clock,
    audioSession: platform.audioSession,
    frameClock: platform.frameClock,
    fileSystem: platform.files,
    neteaseWebBaseUrl: neteaseWebBaseUrlFrom(platform.config),
  });
  playerController.downloads = downloadController;
  playerController.cacheService = cacheService;
  playerController.localMusic = localMusicController;
  // Going to the background writes the queue and position into the preference mirror at once; the mirror then leaves with a keep-alive request.
  platform.lifecycle.onHidden(() => {
    playerController.setAppForeground(false);
    platform.prefs.sendPendingNow();
  });
  platform.lifecycle.onVisible(() => playerController.setAppForeground(true));
  void authController.restore();
  void downloadController.initialize();
  void playerController.runStartupRestore();
  if (platform.config.testHooks) {
    window.__mirel = {
      platform,
      core,
      appConfig: AppConfig,
      authController,
      downloadController,
      localMusicController,
      musicApi: api,
      models: { Song, AudioQuality },
      playerController,
      audioHandler,
    };
  }
  // Render errors reach the diagnostic log like every other failure.
  const recordUiError = (error: unknown, info: { componentStack?: string }) => LogService.instance.recordUiError(error, info);
  createRoot(rootElement, { onCaughtError: recordUiError, onUncaughtError: recordUiError }).render(
    <StrictMode>
      <MirelMusicApp platform={platform} />
    </StrictMode>,
  );
}

const rootElement = document.getElementById('root');
if (rootElement) void start(rootElement);
