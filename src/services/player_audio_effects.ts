/**
 * The player's effect settings (equalizer with presets, bass boost, loudness
 * normalisation): held, persisted and sent to the effects channel. The player
 * controller owns one and exposes its fields and setters; it calls the apply
 * steps after its settings restore, on each audio-session id, after each held
 * start and at its disposal.
 */
import type { PreferenceStore } from '../platform/preferences';
import { roundHalfAwayFromZero } from '../models/music_models';
import {
  AUDIO_EFFECT_PRESETS,
  CUSTOM_PRESET_NAME,
  EqualizerConfig,
  FLAT_PRESET_NAME,
  levelsForBandCount,
  type AudioEffectPreset,
  type AudioEffectsService,
} from './audio_effects_service';

export const EQUALIZER_ENABLED_KEY = 'settings.equalizer_enabled';
export const EQUALIZER_PRESET_KEY = 'settings.equalizer_preset';
export const EQUALIZER_LEVELS_KEY = 'settings.equalizer_levels';
export const BASS_BOOST_ENABLED_KEY = 'settings.bass_boost_enabled';
export const BASS_BOOST_STRENGTH_KEY = 'settings.bass_boost_strength';
export const VOLUME_NORMALIZATION_ENABLED_KEY = 'settings.volume_normalization_enabled';

export const DEFAULT_BASS_BOOST_STRENGTH = 0.45;

/** The player's effect fields (pages read them on the player) and its notifier. */
export interface AudioEffectsHost {
  equalizerEnabled: boolean;
  /** "自定义" after a manual band change. */
  equalizerPreset: string;
  /** Millibels, one per band. */
  equalizerLevels: number[];
  equalizerConfig: EqualizerConfig;
  bassBoostEnabled: boolean;
  /** 0.0 to 1.0. */
  bassBoostStrength: number;
  volumeNormalizationEnabled: boolean;
  notifyListeners(): void;
}

/** Start values of the host's fields. */
export function defaultAudioEffectsFields(): Omit<AudioEffectsHost, 'notifyListeners'> {
  return {
    equalizerEnabled: false,
    equalizerPreset: FLAT_PRESET_NAME,
    equalizerLevels: new Array<number>(10).fill(0),
    equalizerConfig: EqualizerConfig.fallback,
    bassBoostEnabled: false,
    bassBoostStrength: DEFAULT_BASS_BOOST_STRENGTH,
    volumeNormalizationEnabled: false,
  };
}

export interface PlayerAudioEffectsOptions {
  host: AudioEffectsHost;
  service: AudioEffectsService;
  prefs: PreferenceStore;
  /** The session id the engine reported last, else its current one (may be none). */
  audioSessionId: () => number | null;
}

export class PlayerAudioEffects {
  private readonly _host: AudioEffectsHost;
  private readonly _service: AudioEffectsService;
  private readonly _prefs: PreferenceStore;
  private readonly _sessionId: () => number | null;

  constructor(options: PlayerAudioEffectsOptions) {
    this._host = options.host;
    this._service = options.service;
    this._prefs = options.prefs;
    this._sessionId = options.audioSessionId;
  }

  /** "均衡器：" + preset while the equalizer is on, else "Bass N%" while the boost is on, else "关闭". */
  get audioEffectsLabel(): string {
    if (this._host.equalizerEnabled) return `均衡器：${this._host.equalizerPreset}`;
    if (this._host.bassBoostEnabled) return `Bass ${roundHalfAwayFromZero(this._host.bassBoostStrength * 100)}%`;
    return '关闭';
  }

  // ---- setters of the effects page ------------------------------------------------------

  async setEqualizerEnabled(value: boolean): Promise<void> {
    if (this._host.equalizerEnabled === value) return;
    this._host.equalizerEnabled = value;
    await this._prefs.setBool(EQUALIZER_ENABLED_KEY, value);
    await this.applyEqualizer();
    this._host.notifyListeners();
  }

  async setEqualizerBandLevel(index: number, level: number, options: { persist?: boolean } = {}): Promise<void> {
    const persist = options.persist ?? true;
    if (!Number.isInteger(index) || index < 0 || index >= this._host.equalizerLevels.length) return;
    const { minLevel, maxLevel } = this._host.equalizerConfig;
    const clamped = Math.min(maxLevel, Math.max(minLevel, Math.trunc(level)));
    if (clamped !== this._host.equalizerLevels[index]) {
      const next = [...this._host.equalizerLevels];
      next[index] = clamped;
      this._host.equalizerLevels = next;
      this._host.equalizerPreset = CUSTOM_PRESET_NAME;
      if (this._host.equalizerEnabled) void this.applyEqualizer();
      this._host.notifyListeners();
    }
    // Also when unchanged: a slider's release stores what its moves set.
    if (persist) await this.persistEqualizer();
  }

  /** Runs even when the preset is the current one. */
  async applyEqualizerPreset(preset: AudioEffectPreset): Promise<void> {
    this._host.equalizerPreset = preset.name;
    this._host.equalizerLevels = levelsForBandCount(preset.levels, this._host.equalizerLevels.length);
    await this.persistEqualizer();
    if (this._host.equalizerEnabled) await this.applyEqualizer();
    this._host.notifyListeners();
  }

  resetEqualizer(): Promise<void> {
    return this.applyEqualizerPreset(AUDIO_EFFECT_PRESETS[0]);
  }

  async setBassBoostEnabled(value: boolean): Promise<void> {
    if (this._host.bassBoostEnabled === value) return;
    this._host.bassBoostEnabled = value;
    await this._prefs.setBool(BASS_BOOST_ENABLED_KEY, value);
    await this.applyBassBoost();
    this._host.notifyListeners();
  }

  async setBassBoostStrength(strength: number, options: { persist?: boolean } = {}): Promise<void> {
    const persist = options.persist ?? true;
    const clamped = Number.isFinite(strength) ? Math.min(1, Math.max(0, strength)) : this._host.bassBoostStrength;
    if (Math.abs(clamped - this._host.bassBoostStrength) >= 0.001) {
      this._host.bassBoostStrength = clamped;
      if (this._host.bassBoostEnabled) void this.applyBassBoost();
      this._host.notifyListeners();
    }
    if (persist) await this._prefs.setDouble(BASS_BOOST_STRENGTH_KEY, this._host.bassBoostStrength);
  }

  async setVolumeNormalizationEnabled(value: boolean): Promise<void> {
    if (this._host.volumeNormalizationEnabled === value) return;
    this._host.volumeNormalizationEnabled = value;
    await this._prefs.setBool(VOLUME_NORMALIZATION_ENABLED_KEY, value);
    await this.applyVolumeNormalization();
    this._host.notifyListeners();
  }

  // ---- sending ---------------------------------------------------------------------------

  /** Sends the equalizer as held, on or off (the level count may still differ from the device's bands). */
  async applyEqualizer(): Promise<void> {
    await this._service.configureEqualizer(this._sessionId(), this._host.equalizerEnabled, this._host.equalizerLevels);
  }

  async applyBassBoost(): Promise<void> {
    await this._service.configureBassBoost(this._sessionId(), this._host.bassBoostEnabled, this._host.bassBoostStrength);
  }

  async applyVolumeNormalization(): Promise<void> {
    await this._service.configureVolumeNormalization(this._sessionId(), this._host.volumeNormalizationEnabled);
  }

  /** Reads the device's equalizer; with at least one band it replaces the held one and the levels follow its band count. */
  async refreshEqualizerConfig(): Promise<void> {
    const config = await this._service.getEqualizerConfig(this._sessionId());
    if (!config || config.bands.length === 0) return;
    this._host.equalizerConfig = config;
    if (this._host.equalizerLevels.length !== config.bands.length) {
      this._host.equalizerLevels = levelsForBandCount(this._host.equalizerLevels, config.bands.length);
      void this.persistEqualizer();
    }
    this._host.notifyListeners();
  }

  async persistEqualizer(): Promise<void> {
    await this._prefs.setBool(EQUALIZER_ENABLED_KEY, this._host.equalizerEnabled);
    await this._prefs.setString(EQUALIZER_PRESET_KEY, this._host.equalizerPreset);
    await this._prefs.setString(EQUALIZER_LEVELS_KEY, JSON.stringify(this._host.equalizerLevels.map((l) => Math.trunc(l))));
  }

  /** After the settings restore and on each audio-session id: configuration, equalizer, bass boost, normalisation; none waited for. */
  refreshAndApplyAll(): void {
    void this.refreshEqualizerConfig();
    void this.applyEqualizer();
    void this.applyBassBoost();
    void this.applyVolumeNormalization();
  }

  /** After a play request's start held: normalisation, equalizer, bass boost, not waited for. */
  applyAfterStart(): void {
    void this.applyVolumeNormalization();
    void this.applyEqualizer();
    void this.applyBassBoost();
  }

  /** At the player's disposal: all three off, with the current levels and strength; not waited for. */
  switchOffForDispose(): void {
    const id = this._sessionId();
    void this._service.configureEqualizer(id, false, this._host.equalizerLevels);
    void this._service.configureBassBoost(id, false, this._host.bassBoostStrength);
    void this._service.configureVolumeNormalization(id, false);
  }
}
