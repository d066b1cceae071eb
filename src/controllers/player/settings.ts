/**
 * The player's settings in the preference store: every "settings." key with
 * its stored type and default, read in one fixed order at start. A missing
 * key, or one stored with another type, keeps the default.
 */
import { AudioQuality } from '../../models/music_models';
import type { PreferenceStore } from '../../platform/preferences';
import type { PlayerController } from '../player_controller';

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

// ---- the controller's settings ------------------------------------------------------------

/** The simple boolean settings with a setter of their own. */
export type SimpleSettingField =
  | 'keepScreenOnEnabled'
  | 'lyricBlurEnabled'
  | 'playerGameEnabled'
  | 'smartQualityEnabled'
  | 'autoResumeAfterInterruption'
  | 'autoPlayOnDeviceConnected';

/** Reads every setting into the controller, then applies what follows from them; finishes `settingsReady`. */
export async function restoreSettings(c: PlayerController): Promise<void> {
  try {
    const s = readPlayerSettings(c._prefs);
    c._restoredSettings = s;
    c.addListeningTimeEnabled = s.addListeningTimeEnabled;
    c.keepScreenOnEnabled = s.keepScreenOnEnabled;
    c.lyricBlurEnabled = s.lyricBlurEnabled;
    c.playerGameEnabled = s.playerGameEnabled;
    c.audioQuality = s.audioQuality;
    c.smartQualityEnabled = s.smartQualityEnabled;
    c.autoPlayOnStartupEnabled = s.autoPlayOnStartupEnabled;
    c.resumeLastPlaylistOnStartupEnabled = s.resumeLastPlaylistOnStartupEnabled;
    c.equalizerEnabled = s.equalizerEnabled;
    c.equalizerPreset = s.equalizerPreset;
    c.bassBoostEnabled = s.bassBoostEnabled;
    c.bassBoostStrength = s.bassBoostStrength;
    c.audioInterruptionEnabled = s.audioInterruptionEnabled;
    c.autoResumeAfterInterruption = s.autoResumeAfterInterruption;
    c.autoPlayOnDeviceConnected = s.autoPlayOnDeviceConnected;
    c.volumeNormalizationEnabled = s.volumeNormalizationEnabled;
    c.bluetoothLyricsEnabled = s.bluetoothLyricsEnabled;
    c.bluetoothLyricsTitleSyncEnabled = s.bluetoothLyricsTitleSyncEnabled;
    c.playbackSpeed = s.playbackSpeed;
    c.desktopLyricsEnabled = s.desktopLyricsEnabled;
    // Already counted in the statistics; it only waits for the next report.
    c._listeningTime.restore(s.pendingListenTimeMs);
    c.handler.lyricTitleSyncEnabled = c.bluetoothLyricsTitleSyncEnabled;
    c.handler.player.setSpeed(c.playbackSpeed).catch(() => {});
    try {
      c.hooks.lyricOutputs.afterSettingsRestored?.();
    } catch {
      // The desktop window never stops the start.
    }
    c.hooks.listeningTime.sync();
    try {
      // The effects read the restored levels, then refresh the device's bands and apply all three.
      void Promise.resolve(c.hooks.effects.afterSettingsRestored?.()).catch(() => {});
    } catch {
      // Effects never stop the start.
    }
    c.notifyListeners();
  } finally {
    c.settingsReady.complete();
  }
}

/** Sets, stores (waiting) and notifies; nothing when the value is held already. A failed write ends with its error, unnotified. */
export async function setSimpleSetting(c: PlayerController, field: SimpleSettingField, value: boolean): Promise<void> {
  if (c[field] === value) return;
  c[field] = value;
  await writePlayerSetting(c._prefs, field, value);
  c.notifyListeners();
}

export async function setAddListeningTimeEnabled(c: PlayerController, value: boolean): Promise<void> {
  if (c.addListeningTimeEnabled === value) return;
  c.addListeningTimeEnabled = value;
  await writePlayerSetting(c._prefs, 'addListeningTimeEnabled', value);
  if (value) c.hooks.listeningTime.sync();
  else c._listeningTime.reset();
  c.notifyListeners();
}

/** On switches "auto play on start-up" off first. */
export async function setResumeLastPlaylistOnStartupEnabled(c: PlayerController, value: boolean): Promise<void> {
  if (c.resumeLastPlaylistOnStartupEnabled === value) return;
  c.resumeLastPlaylistOnStartupEnabled = value;
  if (value && c.autoPlayOnStartupEnabled) {
    c.autoPlayOnStartupEnabled = false;
    await writePlayerSetting(c._prefs, 'autoPlayOnStartupEnabled', false);
  }
  await writePlayerSetting(c._prefs, 'resumeLastPlaylistOnStartupEnabled', value);
  c.notifyListeners();
}

/** On switches "resume the last playlist" off after its own key. */
export async function setAutoPlayOnStartupEnabled(c: PlayerController, value: boolean): Promise<void> {
  if (c.autoPlayOnStartupEnabled === value) return;
  c.autoPlayOnStartupEnabled = value;
  await writePlayerSetting(c._prefs, 'autoPlayOnStartupEnabled', value);
  if (value && c.resumeLastPlaylistOnStartupEnabled) {
    c.resumeLastPlaylistOnStartupEnabled = false;
    await writePlayerSetting(c._prefs, 'resumeLastPlaylistOnStartupEnabled', false);
  }
  c.notifyListeners();
}

export async function setAudioInterruptionEnabled(c: PlayerController, value: boolean): Promise<void> {
  if (c.audioInterruptionEnabled === value) return;
  c.audioInterruptionEnabled = value;
  await writePlayerSetting(c._prefs, 'audioInterruptionEnabled', value);
  void c._reconfigureAudioSession();
  c.notifyListeners();
}

export async function setBluetoothLyricsTitleSyncEnabled(c: PlayerController, value: boolean): Promise<void> {
  if (c.bluetoothLyricsTitleSyncEnabled === value) return;
  c.bluetoothLyricsTitleSyncEnabled = value;
  await writePlayerSetting(c._prefs, 'bluetoothLyricsTitleSyncEnabled', value);
  c.handler.lyricTitleSyncEnabled = value;
  c.notifyListeners();
}

/** Clamped to 0.5..3.0; a change below 0.001 is none. */
export async function setPlaybackSpeed(c: PlayerController, speed: number): Promise<void> {
  const next = clampPlaybackSpeed(speed);
  if (Math.abs(next - c.playbackSpeed) < playbackSpeedEpsilon) return;
  c.playbackSpeed = next;
  await c.handler.player.setSpeed(next);
  await writePlayerSetting(c._prefs, 'playbackSpeed', next);
  c.notifyListeners();
}
