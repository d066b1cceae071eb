import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../../test/support/memory_preferences';
import { AudioQuality } from '../../models/music_models';
import { DesktopLyricsSettings } from '../../services/desktop_lyrics_service';
import {
  clampPlaybackSpeed,
  playbackSpeedLabel,
  playerSettingFields,
  playerSettingKeys,
  playerSettingTable,
  readPlayerSettings,
  writePlayerSetting,
  type PlayerSettings,
} from './settings';

describe('player settings', () => {
  const defaults = readPlayerSettings(new MemoryPreferenceStore());

  it.each<[keyof PlayerSettings, string, unknown]>([
    ['addListeningTimeEnabled', 'settings.add_listening_time_enabled', true],
    ['keepScreenOnEnabled', 'settings.keep_screen_on', false],
    ['lyricBlurEnabled', 'settings.lyric_blur_enabled', false],
    ['playerGameEnabled', 'settings.player_game_enabled', true],
    ['audioQuality', 'settings.audio_quality', AudioQuality.standard],
    ['smartQualityEnabled', 'settings.smart_quality_enabled', false],
    ['autoPlayOnStartupEnabled', 'settings.auto_play_on_startup', false],
    ['resumeLastPlaylistOnStartupEnabled', 'settings.resume_last_playlist_on_startup', false],
    ['equalizerEnabled', 'settings.equalizer_enabled', false],
    ['equalizerPreset', 'settings.equalizer_preset', '平直'],
    ['equalizerLevels', 'settings.equalizer_levels', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['bassBoostEnabled', 'settings.bass_boost_enabled', false],
    ['bassBoostStrength', 'settings.bass_boost_strength', 0.45],
    ['audioInterruptionEnabled', 'settings.audio_interruption_enabled', true],
    ['autoResumeAfterInterruption', 'settings.auto_resume_after_interruption', true],
    ['autoPlayOnDeviceConnected', 'settings.auto_play_on_device_connected', false],
    ['volumeNormalizationEnabled', 'settings.volume_normalization_enabled', false],
    ['bluetoothLyricsEnabled', 'settings.bluetooth_lyrics_enabled', false],
    ['pendingListenTimeMs', 'settings.pending_listen_time_ms', null],
    ['bluetoothLyricsTitleSyncEnabled', 'settings.bluetooth_lyrics_title_sync_enabled', false],
    ['playbackSpeed', 'settings.playback_speed', 1.0],
    ['desktopLyricsEnabled', 'settings.desktop_lyrics_enabled', false],
    ['desktopLyricsSettings', 'settings.desktop_lyrics_settings', new DesktopLyricsSettings()],
  ])('%s under %s defaults to %s', (field, key, value) => {
    expect(playerSettingKeys[field]).toBe(key);
    expect(defaults[field]).toEqual(value);
  });

  it('reads the keys in the restore order', () => {
    expect(playerSettingFields.map((f) => playerSettingTable[f].key.replace('settings.', '')).slice(0, 5)).toEqual([
      'add_listening_time_enabled',
      'keep_screen_on',
      'lyric_blur_enabled',
      'player_game_enabled',
      'audio_quality',
    ]);
    expect(playerSettingFields).toHaveLength(23);
  });

  it('reads stored values and keeps the default for a value of another type', () => {
    const prefs = new MemoryPreferenceStore({
      'settings.add_listening_time_enabled': false,
      'settings.audio_quality': 'flac',
      'settings.playback_speed': 1.5,
      'settings.bass_boost_strength': 'loud',
      'settings.keep_screen_on': 'yes',
      'settings.pending_listen_time_ms': 42_000,
    });
    const s = readPlayerSettings(prefs);
    expect(s.addListeningTimeEnabled).toBe(false);
    expect(s.audioQuality).toBe(AudioQuality.lossless);
    expect(s.playbackSpeed).toBe(1.5);
    expect(s.bassBoostStrength).toBe(0.45);
    expect(s.keepScreenOnEnabled).toBe(false);
    expect(s.pendingListenTimeMs).toBe(42_000);
  });

  it.each([
    ['an unknown quality', 'settings.audio_quality', '999', 'audioQuality', AudioQuality.standard],
    ['a pending time of 0', 'settings.pending_listen_time_ms', 0, 'pendingListenTimeMs', null],
  ] as const)('reads %s as the default', (_name, key, stored, field, expected) => {
    expect(readPlayerSettings(new MemoryPreferenceStore({ [key]: stored }))[field]).toEqual(expected);
  });

  it('writes each setting with its stored type', async () => {
    const prefs = new MemoryPreferenceStore();
    await writePlayerSetting(prefs, 'playbackSpeed', 2);
    await writePlayerSetting(prefs, 'keepScreenOnEnabled', true);
    expect(prefs.snapshot()['settings.playback_speed']).toEqual({ t: 'd', v: 2 });
    expect(prefs.snapshot()['settings.keep_screen_on']).toEqual({ t: 'b', v: true });
  });
});

describe('playback speed', () => {
  it.each([
    [0.3, 0.5],
    [3.5, 3.0],
    [1.25, 1.25],
    [Number.NaN, 1.0],
  ])('clamps %s to %s', (speed, expected) => {
    expect(clampPlaybackSpeed(speed)).toBe(expected);
  });

  it.each([
    [1.0, '1x'],
    [2.0, '2x'],
    [1.5, '1.5x'],
    [0.75, '0.75x'],
    [1.25, '1.25x'],
  ])('labels %s as %s', (speed, label) => {
    expect(playbackSpeedLabel(speed)).toBe(label);
  });
});
