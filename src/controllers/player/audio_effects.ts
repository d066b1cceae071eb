/**
 * The player's effects (equalizer with presets, bass boost, loudness
 * normalisation): their settings live in the player's settings store; this
 * part owns the device's equalizer description and sends the effects to the
 * effects channel after the settings restore, on each audio-session id,
 * after each held start and at the player's disposal.
 */
import { debugPrint } from '../../core/debug_print';
import { errorText } from '../../core/errors';
import { roundHalfAwayFromZero } from '../../models/music_models';
import { AUDIO_EFFECT_PRESETS, CUSTOM_PRESET_NAME, EqualizerConfig, levelsForBandCount, type AudioEffectPreset, type AudioEffectsService } from '../../services/audio_effects_service';
import { clampSetting, type PlayerSettingsStore } from './settings';

export interface PlayerAudioEffectsOptions {
  settings: PlayerSettingsStore;
  service: AudioEffectsService;
  /** Tells the player's listeners (the effects page) of a change. */
  notify: () => void;
  /** The session id the engine reported last, else its current one (may be none). */
  audioSessionId: () => number | null;
  log?: (line: string) => void;
}

/** The three fields the equalizer stores together. */
const equalizerFields = ['equalizerEnabled', 'equalizerPreset', 'equalizerLevels'] as const;

export class PlayerAudioEffects {
  private _equalizerConfig: EqualizerConfig = EqualizerConfig.fallback;
  private readonly _settings: PlayerSettingsStore;
  private readonly _service: AudioEffectsService;
  private readonly _notify: () => void;
  private readonly _sessionId: () => number | null;
  private readonly _log: (line: string) => void;

  constructor(options: PlayerAudioEffectsOptions) {
    this._settings = options.settings;
    this._service = options.service;
    this._notify = options.notify;
    this._sessionId = options.audioSessionId;
    this._log = options.log ?? debugPrint;
  }

  /** The device's equalizer (the ten-band fallback until it answers). */
  get equalizerConfig(): EqualizerConfig {
    return this._equalizerConfig;
  }

  /** "均衡器：" + preset while the equalizer is on, else "Bass N%" while the boost is on, else "关闭". */
  get audioEffectsLabel(): string {
    const s = this._settings.values;
    if (s.equalizerEnabled) return `均衡器：${s.equalizerPreset}`;
    if (s.bassBoostEnabled) return `Bass ${roundHalfAwayFromZero(s.bassBoostStrength * 100)}%`;
    return '关闭';
  }

  // ---- setters of the effects page ------------------------------------------------------

  async setEqualizerEnabled(value: boolean): Promise<void> {
    if (this._settings.get('equalizerEnabled') === value) return;
    await this._settings.update({ equalizerEnabled: value }, { afterSave: () => this.applyEqualizer() });
  }

  /** A slider's move changes the level and the sound; with `persist` (its release) the equalizer is stored, also when unchanged. */
  async setEqualizerBandLevel(index: number, level: number, options: { persist?: boolean } = {}): Promise<void> {
    const persist = options.persist ?? true;
    const levels = this._settings.get('equalizerLevels');
    if (!Number.isInteger(index) || index < 0 || index >= levels.length) return;
    const { minLevel, maxLevel } = this._equalizerConfig;
    const clamped = Math.min(maxLevel, Math.max(minLevel, Math.trunc(level)));
    if (clamped !== levels[index]) {
      const next = [...levels];
      next[index] = clamped;
      this._settings.hold({ equalizerLevels: next, equalizerPreset: CUSTOM_PRESET_NAME });
      if (this._settings.get('equalizerEnabled')) void this.applyEqualizer();
      this._notify();
    }
    if (persist) await this._persistQuietly();
  }

  /** Runs even when the preset is the current one. */
  async applyEqualizerPreset(preset: AudioEffectPreset): Promise<void> {
    const s = this._settings.values;
    await this._settings.update(
      { equalizerEnabled: s.equalizerEnabled, equalizerPreset: preset.name, equalizerLevels: levelsForBandCount(preset.levels, s.equalizerLevels.length) },
      { afterSave: () => (this._settings.get('equalizerEnabled') ? this.applyEqualizer() : undefined) },
    );
  }

  resetEqualizer(): Promise<void> {
    return this.applyEqualizerPreset(AUDIO_EFFECT_PRESETS[0]);
  }

  async setBassBoostEnabled(value: boolean): Promise<void> {
    if (this._settings.get('bassBoostEnabled') === value) return;
    await this._settings.update({ bassBoostEnabled: value }, { afterSave: () => this.applyBassBoost() });
  }

  /** Kept in 0..1; a change below 0.001 is none, but a release (`persist`) still stores. */
  async setBassBoostStrength(strength: number, options: { persist?: boolean } = {}): Promise<void> {
    const persist = options.persist ?? true;
    const held = this._settings.get('bassBoostStrength');
    const clamped = Number.isFinite(strength) ? clampSetting('bassBoostStrength', strength) : held;
    if (Math.abs(clamped - held) >= 0.001) {
      this._settings.hold({ bassBoostStrength: clamped });
      if (this._settings.get('bassBoostEnabled')) void this.applyBassBoost();
      this._notify();
    }
    if (persist) {
      try {
        await this._settings.save('bassBoostStrength');
      } catch (error) {
        this._log(`[Mirel Music][audio-effects] saving the bass-boost strength failed: ${errorText(error)}`);
      }
    }
  }

  async setVolumeNormalizationEnabled(value: boolean): Promise<void> {
    if (this._settings.get('volumeNormalizationEnabled') === value) return;
    await this._settings.update({ volumeNormalizationEnabled: value }, { afterSave: () => this.applyVolumeNormalization() });
  }

  // ---- sending ---------------------------------------------------------------------------

  /** Sends the equalizer as held, on or off (the level count may still differ from the device's bands). */
  async applyEqualizer(): Promise<void> {
    const s = this._settings.values;
    await this._service.configureEqualizer(this._sessionId(), s.equalizerEnabled, [...s.equalizerLevels]);
  }

  async applyBassBoost(): Promise<void> {
    const s = this._settings.values;
    await this._service.configureBassBoost(this._sessionId(), s.bassBoostEnabled, s.bassBoostStrength);
  }

  async applyVolumeNormalization(): Promise<void> {
    await this._service.configureVolumeNormalization(this._sessionId(), this._settings.get('volumeNormalizationEnabled'));
  }

  /** Reads the device's equalizer; with at least one band it replaces the held one and the levels follow its band count. */
  async refreshEqualizerConfig(): Promise<void> {
    const config = await this._service.getEqualizerConfig(this._sessionId());
    if (!config || config.bands.length === 0) return;
    this._equalizerConfig = config;
    const levels = this._settings.get('equalizerLevels');
    if (levels.length !== config.bands.length) {
      this._settings.hold({ equalizerLevels: levelsForBandCount(levels, config.bands.length) });
      void this._persistQuietly();
    }
    this._notify();
  }

  /** Stores the equalizer's three settings; a failure is logged (the sound and the shown levels stay as they are). */
  private async _persistQuietly(): Promise<void> {
    try {
      await this._settings.save(...equalizerFields);
    } catch (error) {
      this._log(`[Mirel Music][audio-effects] saving the equalizer failed: ${errorText(error)}`);
    }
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
    const s = this._settings.values;
    void this._service.configureEqualizer(id, false, [...s.equalizerLevels]);
    void this._service.configureBassBoost(id, false, s.bassBoostStrength);
    void this._service.configureVolumeNormalization(id, false);
  }
}
