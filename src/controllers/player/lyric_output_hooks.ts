/**
 * Connects the player to its lyric outputs (desktop window, Bluetooth
 * displays, lyric publisher, cover precache) and to its audio effects: both
 * read the player's state through the view handed in and its settings
 * through the store, and the hooks the play road and the settings restore
 * call are theirs.
 */
import type { LyricLine, Song } from '../../models/music_models';
import { AudioEffectsService } from '../../services/audio_effects_service';
import { BluetoothLyricsService } from '../../services/bluetooth_lyrics_service';
import { precacheCover } from '../../services/cover_precache';
import { DesktopLyricsService } from '../../services/desktop_lyrics_service';
import { LyricOutputs, type LyricOutputsHost } from './lyric_outputs';
import { PlayerAudioEffects } from './audio_effects';
import { SuperLyricService } from '../../services/super_lyric_service';
import type { Clock } from '../../platform/clock';
import type { FrameClock } from '../../platform/frame_clock';
import type { LyricOutputsHook, PlayerEffectsHook } from './hooks';
import type { PlayerSettingsStore } from './settings';

export interface PlayerOutputs {
  lyricOutputs: LyricOutputs;
  audioEffects: PlayerAudioEffects;
  lyricOutputsHook: LyricOutputsHook;
  effectsHook: PlayerEffectsHook;
}

/** What the outputs and effects are built over. */
export interface PlayerOutputsOptions {
  /** The player's state as the outputs read it. */
  host: LyricOutputsHost;
  settings: PlayerSettingsStore;
  clock: Clock;
  frameClock: FrameClock | null;
  /** The session id the engine reported last, else its current one (may be none). */
  audioSessionId: () => number | null;
  /** The desktop window's visibility report (a close by the user). */
  onDesktopVisibility: (visible: boolean, userClosed: boolean) => void;
  notify: () => void;
  log: (line: string) => void;
}

export function createPlayerOutputs(o: PlayerOutputsOptions): PlayerOutputs {
  DesktopLyricsService.attachHandler();
  const desktop = new DesktopLyricsService();
  const superLyric = new SuperLyricService();
  const host = o.host;
  const lyricOutputs = new LyricOutputs({
    host,
    settings: o.settings,
    desktop,
    bluetooth: new BluetoothLyricsService(),
    superLyric,
    clock: o.clock,
    // Frames are taken only while the desktop window is due, so a paused or foreground app runs no frame loop for it.
    frameClock: o.frameClock,
  });
  const visibilityListener = (visible: boolean, userClosed: boolean) => o.onDesktopVisibility(visible, userClosed);
  DesktopLyricsService.visibilityListener = visibilityListener;
  void superLyric.registerPublisher();

  const audioEffects = new PlayerAudioEffects({
    settings: o.settings,
    service: new AudioEffectsService(),
    notify: o.notify,
    log: o.log,
    audioSessionId: o.audioSessionId,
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
