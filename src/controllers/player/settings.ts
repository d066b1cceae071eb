/**
 * The player's settings: one table of every "settings." key the player keeps
 * (its stored type, default, range and how a stored value is read), and the
 * store that holds their values for the controller. The restore reads the
 * table in its order; the setters, the effects, the lyric outputs and the
 * settings pages all go through the same table, so a key or a default is
 * written down once.
 */
import { saveSetting } from '../../core/saved_setting';
import { debugPrint } from '../../core/debug_print';
import { AudioQuality } from '../../models/music_models';
import type { PreferenceStore } from '../../platform/preferences';
import { FLAT_PRESET_NAME, restoreEqualizerLevels } from '../../services/audio_effects_service';
import { DesktopLyricsSettings } from '../../services/desktop_lyrics_service';

export const minPlaybackSpeed = 0.5;
export const maxPlaybackSpeed = 3.0;

/** The settings as the controller holds them. */
export interface PlayerSettings {
  addListeningTimeEnabled: boolean;
  keepScreenOnEnabled: boolean;
  lyricBlurEnabled: boolean;
  playerGameEnabled: boolean;
  audioQuality: AudioQuality;
  smartQualityEnabled: boolean;
  autoPlayOnStartupEnabled: boolean;
  resumeLastPlaylistOnStartupEnabled: boolean;
  equalizerEnabled: boolean;
  equalizerPreset: string;
  /** Millibels, one per band. */
  equalizerLevels: readonly number[];
  bassBoostEnabled: boolean;
  /** 0.0 to 1.0. */
  bassBoostStrength: number;
  audioInterruptionEnabled: boolean;
  autoResumeAfterInterruption: boolean;
  autoPlayOnDeviceConnected: boolean;
  volumeNormalizationEnabled: boolean;
  bluetoothLyricsEnabled: boolean;
  /** Listening time measured and not yet reported, in milliseconds; only a value above 0 counts. */
  pendingListenTimeMs: number | null;
  bluetoothLyricsTitleSyncEnabled: boolean;
  playbackSpeed: number;
  desktopLyricsEnabled: boolean;
  desktopLyricsSettings: DesktopLyricsSettings;
}

export type PlayerSettingField = keyof PlayerSettings;
type StoredType = 'bool' | 'int' | 'double' | 'string';
type Stored = boolean | number | string;

export interface PlayerSettingSpec<K extends PlayerSettingField = PlayerSettingField> {
  readonly key: string;
  readonly type: StoredType;
  readonly defaultValue: PlayerSettings[K];
  /** The range a setter keeps the value in (a restored value is taken as stored). */
  readonly range?: { readonly min: number; readonly max: number };
  /** A stored value → the field's value; undefined keeps the default. */
  readonly decode?: (stored: never) => PlayerSettings[K] | undefined;
  /** The field's value → what is stored. */
  readonly encode?: (value: PlayerSettings[K]) => Stored;
}

/** Reads a stored desktop-lyrics settings text; anything unreadable keeps the defaults. */
export function desktopLyricsSettingsFromText(text: string | null | undefined): DesktopLyricsSettings {
  if (!text) return new DesktopLyricsSettings();
  try {
    const decoded: unknown = JSON.parse(text);
    if (decoded == null || typeof decoded !== 'object' || Array.isArray(decoded)) return new DesktopLyricsSettings();
    return DesktopLyricsSettings.fromMap(decoded as Record<string, unknown>);
  } catch {
    return new DesktopLyricsSettings();
  }
}

const flatLevels: readonly number[] = Object.freeze(new Array<number>(10).fill(0));

/** Every setting, in the order the restore reads them. */
export const playerSettingTable: { readonly [K in PlayerSettingField]: PlayerSettingSpec<K> } = {
  addListeningTimeEnabled: { key: 'settings.add_listening_time_enabled', type: 'bool', defaultValue: true },
  keepScreenOnEnabled: { key: 'settings.keep_screen_on', type: 'bool', defaultValue: false },
  lyricBlurEnabled: { key: 'settings.lyric_blur_enabled', type: 'bool', defaultValue: false },
  playerGameEnabled: { key: 'settings.player_game_enabled', type: 'bool', defaultValue: true },
  audioQuality: {
    key: 'settings.audio_quality',
    type: 'string',
    defaultValue: AudioQuality.standard,
    decode: (v: string) => AudioQuality.fromApiValue(v),
    encode: (q) => q.apiValue,
  },
  smartQualityEnabled: { key: 'settings.smart_quality_enabled', type: 'bool', defaultValue: false },
  autoPlayOnStartupEnabled: { key: 'settings.auto_play_on_startup', type: 'bool', defaultValue: false },
  resumeLastPlaylistOnStartupEnabled: { key: 'settings.resume_last_playlist_on_startup', type: 'bool', defaultValue: false },
  equalizerEnabled: { key: 'settings.equalizer_enabled', type: 'bool', defaultValue: false },
  equalizerPreset: { key: 'settings.equalizer_preset', type: 'string', defaultValue: FLAT_PRESET_NAME },
  equalizerLevels: {
    key: 'settings.equalizer_levels',
    type: 'string',
    defaultValue: flatLevels,
    // Restored as exactly ten levels; a later device answer maps them onto its own bands.
    decode: (v: string) => restoreEqualizerLevels(v),
    encode: (levels) => JSON.stringify(levels.map((l) => Math.trunc(l))),
  },
  bassBoostEnabled: { key: 'settings.bass_boost_enabled', type: 'bool', defaultValue: false },
  bassBoostStrength: { key: 'settings.bass_boost_strength', type: 'double', defaultValue: 0.45, range: { min: 0, max: 1 } },
  audioInterruptionEnabled: { key: 'settings.audio_interruption_enabled', type: 'bool', defaultValue: true },
  autoResumeAfterInterruption: { key: 'settings.auto_resume_after_interruption', type: 'bool', defaultValue: true },
  autoPlayOnDeviceConnected: { key: 'settings.auto_play_on_device_connected', type: 'bool', defaultValue: false },
  volumeNormalizationEnabled: { key: 'settings.volume_normalization_enabled', type: 'bool', defaultValue: false },
  bluetoothLyricsEnabled: { key: 'settings.bluetooth_lyrics_enabled', type: 'bool', defaultValue: false },
  pendingListenTimeMs: { key: 'settings.pending_listen_time_ms', type: 'int', defaultValue: null, decode: (v: number) => (v > 0 ? v : undefined) },
  bluetoothLyricsTitleSyncEnabled: { key: 'settings.bluetooth_lyrics_title_sync_enabled', type: 'bool', defaultValue: false },
  playbackSpeed: { key: 'settings.playback_speed', type: 'double', defaultValue: 1.0, range: { min: minPlaybackSpeed, max: maxPlaybackSpeed } },
  desktopLyricsEnabled: { key: 'settings.desktop_lyrics_enabled', type: 'bool', defaultValue: false },
  desktopLyricsSettings: {
    key: 'settings.desktop_lyrics_settings',
    type: 'string',
    defaultValue: new DesktopLyricsSettings(),
    decode: (v: string) => desktopLyricsSettingsFromText(v),
    encode: (s) => JSON.stringify(s.toMap()),
  },
};

export const playerSettingFields = Object.keys(playerSettingTable) as PlayerSettingField[];

/** The key of each setting field. */
export const playerSettingKeys = Object.fromEntries(playerSettingFields.map((f) => [f, playerSettingTable[f].key])) as Record<PlayerSettingField, string>;

export function defaultPlayerSettings(): PlayerSettings {
  return Object.fromEntries(playerSettingFields.map((f) => [f, playerSettingTable[f].defaultValue])) as unknown as PlayerSettings;
}

function readTyped(prefs: PreferenceStore, key: string, type: StoredType): Stored | null {
  switch (type) {
    case 'bool':
      return prefs.getBool(key);
    case 'int':
      return prefs.getInt(key);
    case 'double': {
      const value = prefs.getDouble(key);
      return value != null && Number.isFinite(value) ? value : null;
    }
    case 'string':
      return prefs.getString(key);
  }
}

/** Reads every setting in the table's order; a missing key, or one stored with another type, keeps the default. */
export function readPlayerSettings(prefs: PreferenceStore): PlayerSettings {
  const settings = defaultPlayerSettings() as unknown as Record<string, unknown>;
  for (const field of playerSettingFields) {
    const spec = playerSettingTable[field] as PlayerSettingSpec;
    const stored = readTyped(prefs, spec.key, spec.type);
    if (stored == null) continue;
    const value = spec.decode ? (spec.decode as (v: Stored) => unknown)(stored) : stored;
    if (value !== undefined) settings[field] = value;
  }
  return settings as unknown as PlayerSettings;
}

/** Writes one setting with its stored type; completes when the store has it. */
export async function writePlayerSetting<K extends PlayerSettingField>(prefs: PreferenceStore, field: K, value: PlayerSettings[K]): Promise<void> {
  const spec = playerSettingTable[field] as PlayerSettingSpec<K>;
  if (value === null) {
    await prefs.remove(spec.key);
    return;
  }
  const stored = spec.encode ? spec.encode(value) : (value as unknown as Stored);
  switch (spec.type) {
    case 'bool':
      await prefs.setBool(spec.key, stored as boolean);
      return;
    case 'int':
      await prefs.setInt(spec.key, stored as number);
      return;
    case 'double':
      await prefs.setDouble(spec.key, stored as number);
      return;
    case 'string':
      await prefs.setString(spec.key, stored as string);
      return;
  }
}

/** The value kept in the setting's range; NaN gives the default. */
export function clampSetting(field: 'playbackSpeed' | 'bassBoostStrength', value: number): number {
  const spec = playerSettingTable[field];
  if (Number.isNaN(value)) return spec.defaultValue;
  return Math.min(spec.range!.max, Math.max(spec.range!.min, value));
}

/** The speed kept between 0.5 and 3.0. */
export function clampPlaybackSpeed(speed: number): number {
  return clampSetting('playbackSpeed', speed);
}

/** A change smaller than this is no change. */
export const playbackSpeedEpsilon = 0.001;

/** "1x", "2x", "0.75x", "1.25x". */
export function playbackSpeedLabel(speed: number): string {
  return `${String(speed)}x`;
}

export interface SettingUpdateSteps {
  /** Runs before the write (a failure counts as a failed save). */
  beforeSave?: () => void | Promise<void>;
  /** Runs after the write (the setting's extra step). */
  afterSave?: () => void | Promise<void>;
  /** Runs after a failed write put the old values back. */
  rolledBack?: () => void | Promise<void>;
}

/**
 * Holds the settings' values as one record, replaced (never changed in place)
 * on every change, so a view can bind to it or to one field of it.
 */
export class PlayerSettingsStore {
  private _values: Readonly<PlayerSettings> = Object.freeze(defaultPlayerSettings());

  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _owner: { notifyListeners(): void },
    private readonly _log: (line: string) => void = debugPrint,
  ) {}

  get values(): Readonly<PlayerSettings> {
    return this._values;
  }

  get<K extends PlayerSettingField>(field: K): PlayerSettings[K] {
    return this._values[field];
  }

  /** Reads every setting from the store (no notification: the caller applies what follows and notifies). */
  restore(): Readonly<PlayerSettings> {
    this._values = Object.freeze(readPlayerSettings(this._prefs));
    return this._values;
  }

  /** Changes values in memory only (a slider's drag, a device answer); `save` stores them later. */
  hold(patch: Partial<PlayerSettings>): void {
    this._values = Object.freeze({ ...this._values, ...patch });
  }

  /** Writes the held values of these fields, in this order. */
  async save(...fields: PlayerSettingField[]): Promise<void> {
    for (const field of fields) await writePlayerSetting(this._prefs, field, this._values[field]);
  }

  /**
   * Applies the values and notifies at once, writes each field in the
   * patch's order, then runs `afterSave`. A failed write puts every patched
   * field back (unless a newer change replaced them), notifies again, runs
   * `rolledBack` and logs. True when everything was stored.
   */
  update(patch: Partial<PlayerSettings>, steps: SettingUpdateSteps = {}): Promise<boolean> {
    const fields = Object.keys(patch) as PlayerSettingField[];
    const before: Partial<PlayerSettings> = {};
    for (const f of fields) (before as Record<string, unknown>)[f] = this._values[f];
    let applied: Readonly<PlayerSettings> | null = null;
    return saveSetting(
      this._owner,
      {
        name: fields.join(', '),
        apply: () => {
          this.hold(patch);
          applied = this._values;
        },
        revert: () => this.hold(before),
        isCurrent: () => fields.every((f) => Object.is(this._values[f], applied?.[f])),
        save: async () => {
          await steps.beforeSave?.();
          await this.save(...fields);
          await steps.afterSave?.();
        },
        rolledBack: steps.rolledBack,
      },
      this._log,
    );
  }
}
