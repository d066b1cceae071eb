/**
 * Connects the player to its lyric outputs (desktop window, Bluetooth
 * displays, lyric publisher, cover precache) and to its audio effects: the
 * `LyricOutputs` and `PlayerAudioEffects` read and write the controller's own
 * fields through the views made here, and the hooks the play road and the
 * settings restore call are theirs.
 */
import type { LyricLine, Song } from '../../models/music_models';
import { AudioEffectsService } from '../../services/audio_effects_service';
import { BluetoothLyricsService } from '../../services/bluetooth_lyrics_service';
import { precacheCover } from '../../services/cover_precache';
import { DesktopLyricsService } from '../../services/desktop_lyrics_service';
import { LyricOutputs, type LyricOutputsHost } from './lyric_outputs';
import { PlayerAudioEffects } from './audio_effects';
import { SuperLyricService } from '../../services/super_lyric_service';
import type { PlayerController } from '../player_controller';
import type { LyricOutputsHook, PlayerEffectsHook } from './hooks';

export interface PlayerOutputs {
  lyricOutputs: LyricOutputs;
  audioEffects: PlayerAudioEffects;
  lyricOutputsHook: LyricOutputsHook;
  effectsHook: PlayerEffectsHook;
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
    notifyListeners: () => c.notifyListeners(),
    updateLyricMetadata: (lyric, translationText, romanizationText) => c.handler.updateLyricMetadata(lyric, { translationText, romanizationText }),
  };
  const lyricOutputs = new LyricOutputs({
    host,
    settings: c._settings,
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

  const audioEffects = new PlayerAudioEffects({
    settings: c._settings,
    service: new AudioEffectsService(),
    notify: () => c.notifyListeners(),
    log: c._log,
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
    onAppForeground: (foreground: boolean, changed: boolean) => lyricOutputs.handleAppForeground(foreground, changed),
    afterSettingsRestored: () => lyricOutputs.handleSettingsRestored(),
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
    afterSettingsRestored: () => audioEffects.refreshAndApplyAll(),
    switchOff: () => audioEffects.switchOffForDispose(),
  };

  return { lyricOutputs, audioEffects, lyricOutputsHook, effectsHook };
}
