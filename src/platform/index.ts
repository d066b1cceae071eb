/**
 * Builds the page's platform: every real implementation, made once at start-up
 * and handed to the controllers through their constructors.
 */
import { AudioEngine, hostSourceUrls } from './audio_engine';
import { registerAudioEffectsChannel } from './audio_effects_channel';
import { BluetoothLyricsBroadcaster } from './bluetooth_lyrics_channel';
import { DesktopLyricsWindow } from './desktop_lyrics_window';
import { registerSuperLyricDefaults } from './super_lyric_channel';
import { BrowserAudioSession, type AudioSession } from './audio_session';
import { BrowserClipboard, type Clipboard } from './clipboard';
import { systemClock, type Clock } from './clock';
import type { AppDirectories, FileSystem } from './files';
import { RafFrameClock, type FrameClock } from './frame_clock';
import { BrowserHaptics, type Haptics } from './haptics';
import { connectToHost, type FetchLike, type HostConnection } from './host';
import { HostEvents } from './host_events';
import { HostFileSystem } from './host_files';
import { HostFolders, type FolderAccess } from './host_folders';
import { HostTransfers, type FileDownloader } from './host_transfers';
import type { HostPageConfig } from './host_protocol';
import type { HttpClient } from './http';
import { RelayHttpClient } from './http_relay';
import { FileInputImagePicker, preloadImage, type ImagePicker } from './image_picker';
import { BrowserLauncher, type Launcher } from './launcher';
import { MediaSessionAdapter } from './media_session';
import { HostChannelTransport, setHostChannelTransport } from './method_channel';
import { registerDeepLinkChannel } from './deep_link_channel';
import { registerDeviceAnswers } from './device_channel';
import { OrientationControl } from './orientation';
import { BrowserPageLifecycle, type PageLifecycle } from './page_lifecycle';
import type { PreferenceStore, SecretStore } from './preferences';
import { HostPreferenceStore, HostSecretStore } from './preferences_mirror';
import { SystemUi } from './system_ui';
import { ScreenWakeLock, type WakeLock } from './wake_lock';

export interface Platform {
  readonly host: HostConnection;
  readonly config: HostPageConfig;
  /** The browser's user-agent text (the log header names the operating system from it). */
  readonly userAgent: string;
  readonly clock: Clock;
  readonly lifecycle: PageLifecycle;
  /** The shared HTTP client (over the host relay); services that need their own client make another `RelayHttpClient`. */
  readonly http: HttpClient;
  readonly prefs: PreferenceStore & { readonly pendingCount: number; sendPendingNow(): void };
  readonly secrets: SecretStore;
  readonly files: FileSystem;
  /** Asked once at start-up. */
  readonly directories: AppDirectories;
  readonly events: HostEvents;
  /** File downloads run by the host. */
  readonly transfers: FileDownloader;
  /** The host's checks of the download and music folders a user chooses. */
  readonly folders: FolderAccess;
  readonly frameClock: FrameClock;
  readonly audioSession: AudioSession;
  /** The one audio engine of the app (the media-session handler owns it). */
  readonly audioEngine: AudioEngine;
  readonly mediaSession: MediaSessionAdapter;
  /** The floating lyrics window ("tolvar_music/desktop_lyrics"); the user opens it with `open()` from a click. */
  readonly desktopLyricsWindow: DesktopLyricsWindow;
  /** The car-display broadcasts ("tolvar_music/bluetooth_lyrics") as the media session receives them. */
  readonly bluetoothLyrics: BluetoothLyricsBroadcaster;
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
  readonly haptics: Haptics;
  readonly wakeLock: WakeLock;
  readonly imagePicker: ImagePicker;
  /** Loads an image into the browser's cache ahead of its view. */
  preloadImage(url: string): void;
  readonly orientation: OrientationControl;
  readonly systemUi: SystemUi;
  /** A new HTTP client over the relay, for services that keep a client of their own. */
  createHttpClient(): HttpClient;
}

export interface CreatePlatformOptions {
  doc?: Document;
  origin?: string;
  fetch?: FetchLike;
  clock?: Clock;
}

/** Connects to the host, loads the preference mirror and the directories, opens the event socket. */
export async function createPlatform(options: CreatePlatformOptions = {}): Promise<Platform> {
  const doc = options.doc ?? document;
  const host = connectToHost(doc, options.origin ?? location.origin, options.fetch);
  const clock = options.clock ?? systemClock;
  const lifecycle = new BrowserPageLifecycle(doc, window);
  const hostChannels = new HostChannelTransport(host);
  setHostChannelTransport(hostChannels);
  const files = new HostFileSystem(host);
  const [prefs, directories] = await Promise.all([HostPreferenceStore.load(host, { clock, lifecycle }), files.directories()]);
  const events = new HostEvents(host, { clock });
  events.start();
  const audioSession = new BrowserAudioSession();
  const audioEngine = new AudioEngine({ sources: hostSourceUrls(host), clock, audioSession });
  const mediaSession = new MediaSessionAdapter();
  // The channels the page answers itself.
  registerAudioEffectsChannel(audioEngine);
  const desktopLyricsWindow = new DesktopLyricsWindow({ clock });
  desktopLyricsWindow.register();
  const bluetoothLyrics = new BluetoothLyricsBroadcaster(mediaSession);
  bluetoothLyrics.register();
  registerSuperLyricDefaults();
  registerDeviceAnswers(host.config.device);
  registerDeepLinkChannel(events, hostChannels, clock);
  return {
    host,
    config: host.config,
    userAgent: typeof navigator !== 'undefined' ? navigator.userAgent : '',
    clock,
    lifecycle,
    http: new RelayHttpClient(host, clock),
    prefs,
    secrets: new HostSecretStore(host),
    files,
    directories,
    events,
    transfers: new HostTransfers(host, events),
    folders: new HostFolders(host),
    frameClock: new RafFrameClock(),
    audioSession,
    audioEngine,
    mediaSession,
    desktopLyricsWindow,
    bluetoothLyrics,
    launcher: new BrowserLauncher(),
    clipboard: new BrowserClipboard(),
    haptics: new BrowserHaptics(),
    wakeLock: new ScreenWakeLock(undefined, lifecycle),
    imagePicker: new FileInputImagePicker(doc),
    preloadImage,
    orientation: new OrientationControl(),
    systemUi: new SystemUi(doc),
    createHttpClient: () => new RelayHttpClient(host, clock),
  };
}
