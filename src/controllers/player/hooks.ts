/**
 * What the play road needs of the player's other concerns, as small
 * interfaces with do-nothing defaults: the history and statistics records,
 * the audio effects, the lyric outputs (desktop window, Bluetooth displays,
 * lyric publisher, cover precache) and the listening-time tracker. The player
 * builds its own; a test hands in replacements through the controller's
 * options.
 */
import type { LyricLine, Song } from '../../models/music_models';

/** The play history ("playback_history"). */
export interface PlaybackHistoryHook {
  record(song: Song): Promise<void>;
}

/** The listening statistics ("playback_stats"). */
export interface PlaybackStatsHook {
  recordPlay(song: Song): Promise<void>;
}

/** The effects on the engine's output; each call sends the current state whether the effect is on or off. */
export interface PlayerEffectsHook {
  applyVolumeNormalization(): Promise<void> | void;
  applyEqualizer(): Promise<void> | void;
  applyBassBoost(): Promise<void> | void;
  /** The settings were restored: refresh the device's bands and apply all three; not waited for. */
  afterSettingsRestored?(): Promise<void> | void;
  /** The player's disposal: all three off on the current session; not waited for. */
  switchOff?(): void;
}

/** The lyric outputs outside the player's own pages. */
export interface LyricOutputsHook {
  /** A play request starts: forget the lines last sent to every output. */
  resetForPlayRequest(song: Song): void;
  /** A play request starts: pre-load the cover and bring the desktop window in line. */
  onPlayRequestStarted(song: Song): void;
  /** A lyric list was installed for the current song: sync the desktop window and announce to the Bluetooth output. */
  onLyricsInstalled(song: Song, lines: readonly LyricLine[]): void;
  /** The handler's start returned: announce the song to the Bluetooth output. */
  announceBluetoothLyrics(): void;
  /** Each engine position (after the position base moved). */
  onPosition(positionMs: number): void;
  /** Each engine player-state event. */
  onPlayerState(): void;
  /** Each report of the app's lifecycle; `changed` when the foreground state changed with it. */
  onAppForeground?(foreground: boolean, changed: boolean): void;
  /** The settings were restored: read the window's look; while desktop lyrics are on, send it and sync the window. */
  afterSettingsRestored?(): void;
  /** The player's disposal: drop the window's visibility receiver and hide the window. */
  dispose?(): void;
}

/** The listening-time tracker. */
export interface ListeningTimeHook {
  /** Start or stop the running segment to match the playing state and the setting. */
  sync(): void;
  /** Close the running segment (disposal). */
  pause(): void;
}

export interface PlayerHooks {
  history: PlaybackHistoryHook;
  stats: PlaybackStatsHook;
  effects: PlayerEffectsHook;
  lyricOutputs: LyricOutputsHook;
  listeningTime: ListeningTimeHook;
}

const noop = (): void => {};

export function defaultPlayerHooks(): PlayerHooks {
  return {
    history: { record: () => Promise.resolve() },
    stats: { recordPlay: () => Promise.resolve() },
    effects: { applyVolumeNormalization: noop, applyEqualizer: noop, applyBassBoost: noop },
    lyricOutputs: {
      resetForPlayRequest: noop,
      onPlayRequestStarted: noop,
      onLyricsInstalled: noop,
      announceBluetoothLyrics: noop,
      onPosition: noop,
      onPlayerState: noop,
    },
    listeningTime: { sync: noop, pause: noop },
  };
}
