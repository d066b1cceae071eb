/**
 * The audio session: configuration for music, activation, interruptions,
 * becoming noisy and the output devices. Browsers give no audio focus and no
 * interruption events; the browser side only reports "becoming noisy" when an
 * audio output device goes away. The interface stays as wide as the player's
 * rules need, so a fake can drive every event in tests.
 */
import { Emitter, type Disposable } from '../core/change_notifier';

export type AudioInterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruptionEvent {
  /** true when the interruption begins, false when it ends. */
  begin: boolean;
  /** "pause": transient, resume after; "duck": lower the volume; "unknown": permanent. */
  type: AudioInterruptionType;
}

export type AudioDeviceType =
  | 'builtInSpeaker'
  | 'builtInEarpiece'
  | 'wiredHeadset'
  | 'wiredHeadphones'
  | 'bluetoothA2dp'
  | 'bluetoothLe'
  | 'bluetoothSco'
  | 'usbAudio'
  | 'hdmi'
  | 'carAudio'
  | 'unknown';

export interface AudioDevice {
  id: string;
  name: string;
  type: AudioDeviceType;
  isOutput: boolean;
}

/** The Android-style configuration names the player uses. */
export interface AudioSessionConfiguration {
  category?: 'playback' | 'ambient' | null;
  mode?: 'default' | null;
  contentType?: 'music' | 'speech' | null;
  usage?: 'media' | null;
  focusGain?: 'gain' | 'gainTransient' | 'gainTransientMayDuck' | null;
  willPauseWhenDucked?: boolean | null;
}

/** The standard configuration for music playback. */
export const MUSIC_SESSION_CONFIGURATION: AudioSessionConfiguration = {
  category: 'playback',
  mode: 'default',
  contentType: 'music',
  usage: 'media',
  focusGain: 'gain',
};

export interface AudioSession {
  readonly configuration: AudioSessionConfiguration | null;
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** true when the session is active. */
  setActive(active: boolean): Promise<boolean>;
  readonly onInterruption: (handler: (event: AudioInterruptionEvent) => void) => Disposable;
  readonly onBecomingNoisy: (handler: (event: void) => void) => Disposable;
  /** Each new set of devices. */
  readonly onDevicesChanged: (handler: (devices: AudioDevice[]) => void) => Disposable;
  getDevices(): Promise<AudioDevice[]>;
}

interface MediaDevicesLike {
  enumerateDevices(): Promise<Array<{ kind: string }>>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

/**
 * The browser's session: configuration and activation are kept but change
 * nothing; becoming noisy fires when the number of audio outputs drops (a
 * headset unplugged, a Bluetooth device gone). Device kinds are not known to
 * a page, so no device list is reported.
 */
export class BrowserAudioSession implements AudioSession, Disposable {
  private readonly _onInterruption = new Emitter<AudioInterruptionEvent>();
  private readonly _onBecomingNoisy = new Emitter<void>();
  private readonly _onDevicesChanged = new Emitter<AudioDevice[]>();
  readonly onInterruption = this._onInterruption.event;
  readonly onBecomingNoisy = this._onBecomingNoisy.event;
  readonly onDevicesChanged = this._onDevicesChanged.event;
  private _configuration: AudioSessionConfiguration | null = null;
  private _outputCount: number | null = null;
  private _counting: Promise<void> = Promise.resolve();

  constructor(private readonly _devices: MediaDevicesLike | null = typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null) {
    if (this._devices) {
      this._devices.addEventListener('devicechange', this._onDeviceChange);
      this._counting = this._recount(false);
    }
  }

  get configuration(): AudioSessionConfiguration | null {
    return this._configuration;
  }

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this._configuration = { ...configuration };
  }

  async setActive(_active: boolean): Promise<boolean> {
    return true;
  }

  async getDevices(): Promise<AudioDevice[]> {
    return [];
  }

  /** Resolves once the last device change has been counted (for tests). */
  settled(): Promise<void> {
    return this._counting;
  }

  dispose(): void {
    this._devices?.removeEventListener('devicechange', this._onDeviceChange);
    this._onInterruption.dispose();
    this._onBecomingNoisy.dispose();
    this._onDevicesChanged.dispose();
  }

  private readonly _onDeviceChange = (): void => {
    this._counting = this._counting.then(() => this._recount(true));
  };

  private async _recount(report: boolean): Promise<void> {
    let count: number;
    try {
      const devices = await this._devices!.enumerateDevices();
      count = devices.filter((d) => d.kind === 'audiooutput').length;
    } catch {
      return;
    }
    const before = this._outputCount;
    this._outputCount = count;
    if (report && before != null && count < before) this._onBecomingNoisy.fire();
  }
}

/** A session that tests drive by hand. */
export class FakeAudioSession implements AudioSession {
  private readonly _onInterruption = new Emitter<AudioInterruptionEvent>();
  private readonly _onBecomingNoisy = new Emitter<void>();
  private readonly _onDevicesChanged = new Emitter<AudioDevice[]>();
  readonly onInterruption = this._onInterruption.event;
  readonly onBecomingNoisy = this._onBecomingNoisy.event;
  readonly onDevicesChanged = this._onDevicesChanged.event;
  configuration: AudioSessionConfiguration | null = null;
  readonly configureCalls: AudioSessionConfiguration[] = [];
  activeCalls: boolean[] = [];
  devices: AudioDevice[] = [];
  /** When set, configure fails with it. */
  configureError: Error | null = null;

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configureCalls.push(configuration);
    if (this.configureError) throw this.configureError;
    this.configuration = { ...configuration };
  }

  async setActive(active: boolean): Promise<boolean> {
    this.activeCalls.push(active);
    return true;
  }

  async getDevices(): Promise<AudioDevice[]> {
    return [...this.devices];
  }

  interrupt(begin: boolean, type: AudioInterruptionType = 'pause'): void {
    this._onInterruption.fire({ begin, type });
  }

  becomeNoisy(): void {
    this._onBecomingNoisy.fire();
  }

  setDevices(devices: AudioDevice[]): void {
    this.devices = [...devices];
    this._onDevicesChanged.fire([...devices]);
  }
}
