/**
 * The poster preview's state: the current line's index and the position its
 * karaoke sweep paints at. Each frame moves `position` (the sweep repaints
 * from it without a render); the view renders only when the line index, the
 * lyric list or the loading flag changes.
 */
import { ChangeNotifier, ValueNotifier } from '../../../core/change_notifier';
import type { LyricLine } from '../../../models/music_models';
import type { FrameClock } from '../../../platform/frame_clock';
import { activeLyricIndexAt } from '../../../services/lyric_timing';
import { PlayerFrameFeed, type FeedPlayer } from './player_frame_feed';

export class PosterLyricPreviewModel extends ChangeNotifier {
  readonly position: ValueNotifier<number>;
  activeIndex: number;
  lyrics: readonly LyricLine[];
  isLoading: boolean;
  private _active: boolean;
  private readonly _feed: PlayerFrameFeed;

  constructor(
    private readonly _player: FeedPlayer,
    frameClock: FrameClock,
    active: boolean,
  ) {
    super();
    this._active = active;
    this.lyrics = _player.lyrics;
    this.isLoading = _player.isLoading;
    this.position = new ValueNotifier(_player.smoothPosition);
    this.activeIndex = activeLyricIndexAt(this.lyrics, this.position.value);
    _player.addListener(this._onPlayerChanged);
    this._feed = new PlayerFrameFeed(_player, frameClock, this._onTick, { allowed: () => this._active });
  }

  /** The line shown: the tracked index when it lies in the list, else the one at the position. */
  get shownIndex(): number {
    if (this.activeIndex >= 0 && this.activeIndex < this.lyrics.length) return this.activeIndex;
    return activeLyricIndexAt(this.lyrics, this.position.value);
  }

  /** The poster page became (in)active; the position catches up unless a bar is being dragged. */
  setActive(active: boolean): void {
    this._active = active;
    if (!this._player.isPreviewSeeking) this.position.value = this._player.smoothPosition;
    this._feed.sync();
  }

  private readonly _onPlayerChanged = (): void => {
    const p = this._player;
    if (p.lyrics === this.lyrics && p.isLoading === this.isLoading) return;
    this.lyrics = p.lyrics;
    this.isLoading = p.isLoading;
    this.position.value = p.smoothPosition;
    this.activeIndex = activeLyricIndexAt(this.lyrics, this.position.value);
    this.notifyListeners();
  };

  private readonly _onTick = (positionMs: number): void => {
    if (this.lyrics.length === 0) return;
    this.position.value = positionMs;
    const index = activeLyricIndexAt(this.lyrics, positionMs);
    if (index === this.activeIndex) return;
    this.activeIndex = index;
    this.notifyListeners();
  };

  override dispose(): void {
    this._player.removeListener(this._onPlayerChanged);
    this._feed.dispose();
    this.position.dispose();
    super.dispose();
  }
}
