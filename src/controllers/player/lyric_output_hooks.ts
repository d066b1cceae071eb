/**
 * Connects the player to its lyric outputs (desktop window, Bluetooth
 * displays, lyric publisher, cover precache) and to its audio effects: the
 * `LyricOutputs` and `PlayerAudioEffects` read and write the controller's own
 * fields through the views made here, and the hooks the play road and the
 * settings restore call are theirs.
 */
import type { LyricLine, Song } from '../../models/music_models';
import { restoreEqualizerLevels, AudioEffectsService } from '../../services/audio_effects_service';
import { BluetoothLyricsService } from '../../services/bluetooth_lyrics_service';
import { precacheCover } from '../../services/cover_precache';
import { DesktopLyricsService, DesktopLyricsSettings } from '../../services/desktop_lyrics_service';
import { LyricOutputs, type LyricOutputsHost } from '../../services/lyric_outputs';
import { PlayerAudioEffects, type AudioEffectsHost } from '../../services/player_audio_effects';
import { SuperLyricService } from '../../services/super_lyric_service';
import type { PlayerController } from '../player_controller';
import type { LyricOutputsHook, PlayerEffectsHook } from './hooks';

export interface PlayerOutputs {
  lyricOutputs: LyricOutputs;
  audioEffects: PlayerAudioEffects;
  lyricOutputsHook: LyricOutputsHook;
  effectsHook: PlayerEffectsHook;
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

export function createPlayerOutputs(c: PlayerController): PlayerOutputs {
  DesktopLyricsService.attachHandler();
  const desktop = new DesktopLyricsService();
  const superLyric = new SuperLyricService();
  const host: LyricOutputsHost = {
    get currentSong() {
      return c.currentSong;
    },
    get lyrics() {
      return c.lyrics;
    },
    get isPlaying() {
      return c.isPlaying;
    },
    get isPreviewSeeking() {
      return c.isPreviewSeeking;
    },
    get isAppForeground() {
      return c.isAppForeground;
    },
    get positionBaseMs() {
      return c.positionBase;
    },
    get durationMs() {
      return c.duration;
    },
    get queueLength() {
      return c.queue.length;
    },
    get currentIndex() {
      return c.currentIndex;
    },
    get smoothPosition() {
      return c.smoothPosition;
    },
    get activeLyricIndex() {
      return c.activeLyricIndex;
    },
    get desktopLyricsEnabled() {
      return c.desktopLyricsEnabled;
    },
    set desktopLyricsEnabled(value: boolean) {
      c.desktopLyricsEnabled = value;
    },
    get desktopLyricsSettings() {
      return c.desktopLyricsSettings;
    },
    set desktopLyricsSettings(value: DesktopLyricsSettings) {
      c.desktopLyricsSettings = value;
    },
    get bluetoothLyricsEnabled() {
      return c.bluetoothLyricsEnabled;
    },
    notifyListeners: () => c.notifyListeners(),
    updateLyricMetadata: (lyric, translationText, romanizationText) => c.handler.updateLyricMetadata(lyric, { translationText, romanizationText }),
  };
  const lyricOutputs = new LyricOutputs({
    host,
    prefs: c._prefs,
    desktop,
    bluetooth: new BluetoothLyricsService(),
    superLyric,
    clock: c._clock,
    // Frames are taken only while the desktop window is due, so a paused or foreground app runs no frame loop for it.
    frameClock: c._frameClock,
  });
  const visibilityListener = (visible: boolean, userClosed: boolean) => c._handleDesktopLyricsVisibility(visible, userClosed);
  DesktopLyricsService.visibilityListener = visibilityListener;
  void superLyric.registerPublisher();

  const effectsHost = c as unknown as AudioEffectsHost;
  const audioEffects = new PlayerAudioEffects({
    host: effectsHost,
    service: new AudioEffectsService(),
    prefs: c._prefs,
    audioSessionId: () => c._audioSessionId ?? c.handler.player.audioSessionId ?? null,
  });

  const lyricOutputsHook: LyricOutputsHook = {
    resetForPlayRequest: () => lyricOutputs.resetForPlayRequest(),
    onPlayRequestStarted: (song: Song) => {
      void precacheCover(song);
      void lyricOutputs.syncDesktopLyricsVisibility();
    },
    onLyricsInstalled: (_song: Song, _lines: readonly LyricLine[]) => lyricOutputs.handleLyricsInstalled(),
    announceBluetoothLyrics: () => lyricOutputs.announceBluetoothLyrics(),
    onPosition: () => lyricOutputs.handlePosition(),
    onPlayerState: () => lyricOutputs.handlePlayerState(),
    onAppForeground: (foreground: boolean, changed: boolean) => {
      if (foreground) lyricOutputs.clearDesktopLyricsUserClosed();
      if (!changed || !c.desktopLyricsEnabled) return;
      void desktop.setAppForeground(foreground);
      void lyricOutputs.syncDesktopLyricsVisibility();
    },
    afterSettingsRestored: () => {
      c.desktopLyricsSettings = desktopLyricsSettingsFromText(c._restoredSettings?.desktopLyricsSettingsText);
      if (!c.desktopLyricsEnabled) return;
      void desktop.updateSettings(c.desktopLyricsSettings);
      void lyricOutputs.syncDesktopLyricsVisibility();
    },
    dispose: () => {
      lyricOutputs.dispose();
      if (DesktopLyricsService.visibilityListener === visibilityListener) DesktopLyricsService.visibilityListener = null;
      void desktop.hide();
    },
  };

  const effectsHook: PlayerEffectsHook = {
    applyVolumeNormalization: () => audioEffects.applyVolumeNormalization(),
    applyEqualizer: () => audioEffects.applyEqualizer(),
    applyBassBoost: () => audioEffects.applyBassBoost(),
    afterSettingsRestored: () => {
      const text = c._restoredSettings?.equalizerLevelsText;
      if (text != null) c.equalizerLevels = restoreEqualizerLevels(text);
      audioEffects.refreshAndApplyAll();
    },
    switchOff: () => audioEffects.switchOffForDispose(),
  };

  return { lyricOutputs, audioEffects, lyricOutputsHook, effectsHook };
}
