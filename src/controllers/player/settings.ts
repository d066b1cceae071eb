/**
 * The player's settings in the preference store: every "settings." key with
 * its stored type and default, read in one fixed order at start. A missing
 * key, or one stored with another type, keeps the default.
 */
import { AudioQuality } from '../../models/music_models';
import type { PreferenceStore } from '../../platform/preferences';

export const minPlaybackSpeed = 0.5;
export const maxPlaybackSpeed = 3.0;
export const defaultEqualizerPreset = '平直';
export const defaultBassBoostStrength = 0.45;

/** The settings as the controller holds them. The equalizer levels and desktop-lyrics texts are parsed by their own modules. */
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
  /** JSON list of millibels, as stored; null when absent. */
  equalizerLevelsText: string | null;
  bassBoostEnabled: boolean;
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
  /** JSON of the desktop-lyrics settings map, as stored; null when absent. */
  desktopLyricsSettingsText: string | null;
}

type StoredType = 'bool' | 'int' | 'double' | 'string';

interface SettingEntry<K extends keyof PlayerSettings = keyof PlayerSettings> {
  field: K;
  key: string;
  type: StoredType;
  /** Stored value -> field value. */
  read?: (stored: never) => PlayerSettings[K];
}

/** The keys in the order the restore reads them. */
export const playerSettingEntries: readonly SettingEntry[] = [
  { field: 'addListeningTimeEnabled', key: 'settings.add_listening_time_enabled', type: 'bool' },
  { field: 'keepScreenOnEnabled', key: 'settings.keep_screen_on', type: 'bool' },
  { field: 'lyricBlurEnabled', key: 'settings.lyric_blur_enabled', type: 'bool' },
  { field: 'playerGameEnabled', key: 'settings.player_game_enabled', type: 'bool' },
  { field: 'audioQuality', key: 'settings.audio_quality', type: 'string', read: (v: string) => AudioQuality.fromApiValue(v) },
  { field: 'smartQualityEnabled', key: 'settings.smart_quality_enabled', type: 'bool' },
  { field: 'autoPlayOnStartupEnabled', key: 'settings.auto_play_on_startup', type: 'bool' },
  { field: 'resumeLastPlaylistOnStartupEnabled', key: 'settings.resume_last_playlist_on_startup', type: 'bool' },
  { field: 'equalizerEnabled', key: 'settings.equalizer_enabled', type: 'bool' },
  { field: 'equalizerPreset', key: 'settings.equalizer_preset', type: 'string' },
  { field: 'equalizerLevelsText', key: 'settings.equalizer_levels', type: 'string' },
  { field: 'bassBoostEnabled', key: 'settings.bass_boost_enabled', type: 'bool' },
  { field: 'bassBoostStrength', key: 'settings.bass_boost_strength', type: 'double' },
  { field: 'audioInterruptionEnabled', key: 'settings.audio_interruption_enabled', type: 'bool' },
  { field: 'autoResumeAfterInterruption', key: 'settings.auto_resume_after_interruption', type: 'bool' },
  { field: 'autoPlayOnDeviceConnected', key: 'settings.auto_play_on_device_connected', type: 'bool' },
  { field: 'volumeNormalizationEnabled', key: 'settings.volume_normalization_enabled', type: 'bool' },
  { field: 'bluetoothLyricsEnabled', key: 'settings.bluetooth_lyrics_enabled', type: 'bool' },
  { field: 'pendingListenTimeMs', key: 'settings.pending_listen_time_ms', type: 'int' },
  { field: 'bluetoothLyricsTitleSyncEnabled', key: 'settings.bluetooth_lyrics_title_sync_enabled', type: 'bool' },
  { field: 'playbackSpeed', key: 'settings.playback_speed', type: 'double' },
  { field: 'desktopLyricsEnabled', key: 'settings.desktop_lyrics_enabled', type: 'bool' },
  { field: 'desktopLyricsSettingsText', key: 'settings.desktop_lyrics_settings', type: 'string' },
];

/** The key of each setting field. */
export const playerSettingKeys = Object.fromEntries(playerSettingEntries.map((e) => [e.field, e.key])) as Record<keyof PlayerSettings, string>;

export function defaultPlayerSettings(): PlayerSettings {
  return {
    addListeningTimeEnabled: true,
    keepScreenOnEnabled: false,
    lyricBlurEnabled: false,
    playerGameEnabled: true,
    audioQuality: AudioQuality.standard,
    smartQualityEnabled: false,
    autoPlayOnStartupEnabled: false,
    resumeLastPlaylistOnStartupEnabled: false,
    equalizerEnabled: false,
    equalizerPreset: defaultEqualizerPreset,
    equalizerLevelsText: null,
    bassBoostEnabled: false,
    bassBoostStrength: defaultBassBoostStrength,
    audioInterruptionEnabled: true,
    autoResumeAfterInterruption: true,
    autoPlayOnDeviceConnected: false,
    volumeNormalizationEnabled: false,
    bluetoothLyricsEnabled: false,
    pendingListenTimeMs: null,
    bluetoothLyricsTitleSyncEnabled: false,
    playbackSpeed: 1.0,
    desktopLyricsEnabled: false,
    desktopLyricsSettingsText: null,
  };
}

/** Reads every setting in the table's order; missing keys keep the defaults. */
export function readPlayerSettings(prefs: PreferenceStore): PlayerSettings {
  const settings = defaultPlayerSettings() as unknown as Record<string, unknown>;
  for (const entry of playerSettingEntries) {
    const stored = readTyped(prefs, entry.key, entry.type);
    if (stored == null) continue;
    settings[entry.field] = entry.read ? (entry.read as (v: unknown) => unknown)(stored) : stored;
  }
  const result = settings as unknown as PlayerSettings;
  if (!(result.pendingListenTimeMs != null && result.pendingListenTimeMs > 0)) result.pendingListenTimeMs = null;
  return result;
}

function readTyped(prefs: PreferenceStore, key: string, type: StoredType): unknown {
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

/** Writes one setting with its stored type; completes when the store has it. */
export async function writePlayerSetting(prefs: PreferenceStore, field: keyof PlayerSettings, value: boolean | number | string): Promise<void> {
  const entry = playerSettingEntries.find((e) => e.field === field);
  if (!entry) throw new Error(`no player setting ${field}`);
  switch (entry.type) {
    case 'bool':
      await prefs.setBool(entry.key, value as boolean);
      return;
    case 'int':
      await prefs.setInt(entry.key, value as number);
      return;
    case 'double':
      await prefs.setDouble(entry.key, value as number);
      return;
    case 'string':
      await prefs.setString(entry.key, value as string);
      return;
  }
}

/** The speed kept between 0.5 and 3.0. */
export function clampPlaybackSpeed(speed: number): number {
  if (Number.isNaN(speed)) return 1.0;
  return Math.min(maxPlaybackSpeed, Math.max(minPlaybackSpeed, speed));
}

/** A change smaller than this is no change. */
export const playbackSpeedEpsilon = 0.001;

/** "1x", "2x", "0.75x", "1.25x". */
export function playbackSpeedLabel(speed: number): string {
  return `${String(speed)}x`;
}
