/**
 * The player's own rules on top of the audio engine's reaction to the audio
 * session: when to start playback again after an interruption, after the
 * output became noisy, and when a headset, Bluetooth or car output is
 * connected. One pending restart at a time; a newer rule replaces it.
 *
 * A browser reports no focus and no interruptions, and the page cannot tell
 * device kinds apart: of these events only "becoming noisy" (an output
 * device went away) reaches the player there. The rules stay whole so any
 * session that reports more (and the tests' fake) drives all of them.
 */
import { debugPrint } from '../../core/debug_print';
import type { Disposable } from '../../core/change_notifier';
import { errorText } from '../../core/errors';
import {
  MUSIC_SESSION_CONFIGURATION,
  type AudioDevice,
  type AudioDeviceType,
  type AudioInterruptionEvent,
  type AudioSession,
  type AudioSessionConfiguration,
} from '../../platform/audio_session';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';

export const interruptionBeginResumeDelayMs = 300;
export const resumeDelayMs = 500;
export const deviceAnnouncementDelayMs = 900;

/** Outputs whose arrival counts as "a device was connected". */
export const connectedOutputTypes: ReadonlySet<AudioDeviceType> = new Set<AudioDeviceType>([
  'bluetoothA2dp',
  'bluetoothLe',
  'bluetoothSco',
  'wiredHeadset',
  'wiredHeadphones',
  'carAudio',
]);

/** What the rules read of the player and what they ask of it (`PlayerController` is one). */
export interface AudioSessionRulesHost {
  readonly audioInterruptionEnabled: boolean;
  readonly autoResumeAfterInterruption: boolean;
  readonly autoPlayOnDeviceConnected: boolean;
  readonly isPlaying: boolean;
  readonly currentSong: object | null;
  /** Waits for the session, starts the verified play, announces the Bluetooth lyrics. */
  startPlayback(): Promise<void>;
}

/** The Bluetooth lyric output's announcements when a device connects. */
export interface DeviceAnnouncements {
  announceNow(): void;
  announceLater(delayMs: number): void;
}

/** With interruptions allowed the standard music configuration; blocked, the same focus without pausing when ducked. */
export function audioSessionConfiguration(audioInterruptionEnabled: boolean): AudioSessionConfiguration {
  if (audioInterruptionEnabled) return { ...MUSIC_SESSION_CONFIGURATION };
  return { contentType: 'music', usage: 'media', focusGain: 'gain', willPauseWhenDucked: false };
}

export class AudioSessionRules implements Disposable {
  private _resumeTimer: TimerHandle | null = null;
  private _knownAudioDevices: AudioDevice[] | null = null;
  private _interruptionSub: Disposable | null = null;
  private _becomingNoisySub: Disposable | null = null;
  private _devicesSub: Disposable | null = null;
  private _disposed = false;

  constructor(
    private readonly _host: AudioSessionRulesHost,
    private readonly _session: () => AudioSession | Promise<AudioSession>,
    private readonly _announcements: DeviceAnnouncements,
    private readonly _clock: Clock = systemClock,
  ) {}

  get hasPendingResume(): boolean {
    return this._resumeTimer != null;
  }

  get knownAudioDevices(): readonly AudioDevice[] | null {
    return this._knownAudioDevices;
  }

  /**
   * One attempt to configure the session and follow its events. Never fails:
   * a failure leaves the later steps undone and the player without its rules.
   */
  async setup(): Promise<void> {
    try {
      const session = await this._session();
      await session.configure(audioSessionConfiguration(this._host.audioInterruptionEnabled));
      if (this._disposed) return;
      this._interruptionSub = session.onInterruption((event) => this._onInterruption(event));
      this._becomingNoisySub = session.onBecomingNoisy(() => this._onBecomingNoisy());
      const devices = await session.getDevices();
      if (this._disposed) return;
      this._knownAudioDevices = [...devices];
      this._devicesSub = session.onDevicesChanged((next) => this._onDevicesChanged(next));
    } catch {
      // Playback still starts; only the automatic restarts are missing.
    }
  }

  /** Configures the session again for the current interruption setting; failures are ignored. */
  async reconfigure(): Promise<void> {
    try {
      const session = await this._session();
      await session.configure(audioSessionConfiguration(this._host.audioInterruptionEnabled));
    } catch {
      // The previous configuration stays.
    }
  }

  /** Cancels a pending restart only. */
  cancelResume(): void {
    if (this._resumeTimer != null) this._clock.clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
  }

  dispose(): void {
    this._disposed = true;
    this.cancelResume();
    this._interruptionSub?.dispose();
    this._becomingNoisySub?.dispose();
    this._devicesSub?.dispose();
    this._interruptionSub = this._becomingNoisySub = this._devicesSub = null;
  }

  private _onInterruption(event: AudioInterruptionEvent): void {
    const host = this._host;
    if (!host.currentSong) return;
    if (event.begin) {
      if (!host.audioInterruptionEnabled && host.isPlaying) this._scheduleResume(interruptionBeginResumeDelayMs);
      return;
    }
    if (host.autoResumeAfterInterruption || !host.audioInterruptionEnabled) this._scheduleResume(resumeDelayMs);
  }

  private _onBecomingNoisy(): void {
    const host = this._host;
    if (host.currentSong && host.audioInterruptionEnabled && host.autoResumeAfterInterruption) this._scheduleResume(resumeDelayMs);
  }

  private _onDevicesChanged(devices: AudioDevice[]): void {
    const known = this._knownAudioDevices;
    if (known) {
      const knownIds = new Set(known.map((d) => d.id));
      const connected = devices.some((d) => !knownIds.has(d.id) && connectedOutputTypes.has(d.type));
      if (connected) {
        const host = this._host;
        if (host.autoPlayOnDeviceConnected && !host.isPlaying && host.currentSong) this._scheduleResume(resumeDelayMs);
        this._announcements.announceNow();
        this._announcements.announceLater(deviceAnnouncementDelayMs);
      }
    }
    this._knownAudioDevices = [...devices];
  }

  private _scheduleResume(delayMs: number): void {
    this.cancelResume();
    this._resumeTimer = this._clock.setTimeout(() => {
      this._resumeTimer = null;
      const host = this._host;
      if (this._disposed || host.isPlaying || !host.currentSong) return;
      host.startPlayback().catch((error: unknown) => {
        debugPrint(`[Mirel Music][playback] automatic restart failed: ${errorText(error)}`);
      });
    }, delayMs);
  }
}
