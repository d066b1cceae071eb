/**
 * What the lyric page's viewport and the car lyric panel do with the kit,
 * without a view: own a `LyricController`, load the player's lyrics into it
 * in the chosen display mode, feed it the smoothed position on each frame
 * while that is worth it, pause the feed while the user scrolls the lines by
 * hand, and seek the player to a tapped line.
 */
import type { Disposable } from '../../../core/change_notifier';
import type { PlayerController } from '../../../controllers/player_controller';
import type { LyricLine } from '../../../models/music_models';
import type { FrameClock } from '../../../platform/frame_clock';
import { convertToLyricViewModel } from '../../../services/lyric_converter';
import { LyricController } from '../../../sirka_lyric/lyric_controller';
import { LYRIC_DISPLAY_MODES, type LyricDisplayMode } from './lyric_display_mode';
import { PlayerFrameFeed, type FeedPlayer } from './player_frame_feed';

export type ViewportPlayer = FeedPlayer & Pick<PlayerController, 'seek'>;

/** Both hold the same line objects in the same order (lines have no value equality). */
export function sameLines(a: readonly LyricLine[], b: readonly LyricLine[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface ViewportInput {
  lyrics: readonly LyricLine[];
  mode: LyricDisplayMode;
  /** The page is shown (the car panel is always). */
  active: boolean;
}

export class LyricViewportModel implements Disposable {
  readonly controller = new LyricController();
  isSelecting = false;
  private _input: ViewportInput;
  private readonly _feed: PlayerFrameFeed;
  private _disposed = false;

  constructor(
    private readonly _player: ViewportPlayer,
    frameClock: FrameClock,
    input: ViewportInput,
  ) {
    this._input = input;
    this.controller.setOnTapLineCallback((startMs) => {
      if (!this._disposed) void this._player.seek(startMs).catch(() => {});
    });
    this.controller.isSelectingNotifier.addListener(this._onSelectingChanged);
    this._load();
    this._feed = new PlayerFrameFeed(_player, frameClock, (positionMs) => this.controller.setProgress(positionMs), {
      lyrics: () => this._input.lyrics,
      allowed: () => this._input.active && !this.isSelecting,
    });
  }

  get lyrics(): readonly LyricLine[] {
    return this._input.lyrics;
  }

  get isFeeding(): boolean {
    return this._feed.isRunning;
  }

  /** New fields of the view: reload when the list or the mode changed, and check the feed again. */
  update(input: ViewportInput): void {
    const reload = input.lyrics !== this._input.lyrics || input.mode !== this._input.mode;
    this._input = input;
    if (reload) this._load();
    this._feed.sync();
  }

  /** An empty list loads nothing: the controller keeps its last model while the view shows its empty text. */
  private _load(): void {
    const { lyrics, mode } = this._input;
    if (lyrics.length === 0) return;
    const secondary = LYRIC_DISPLAY_MODES[mode].secondary;
    this.controller.loadLyricModel(convertToLyricViewModel(lyrics, secondary === 'romanization', secondary === 'translation'));
  }

  private readonly _onSelectingChanged = (): void => {
    this.isSelecting = this.controller.isSelectingNotifier.value;
    this._feed.sync();
  };

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.controller.isSelectingNotifier.removeListener(this._onSelectingChanged);
    this._feed.dispose();
    this.controller.dispose();
  }
}
