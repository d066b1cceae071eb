/**
 * Measures and values of the small player views: the mini player's ring,
 * the now-playing badge's bars and the car left panel's sizes.
 */
import type { PlaybackMode } from '../../controllers/player_controller';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';
import { clamp } from '../pages/player/player_layout';

/** The ring's share: position over duration, 0 while the duration is unknown. */
export const ringValue = (positionMs: number, durationMs: number): number => (durationMs < 1 ? 0 : clamp(positionMs / durationMs, 0, 1));

/** The badge's value while paused. */
export const BADGE_REST_VALUE = 0.42;

/** The three bars' heights as shares of the badge for an animation value 0..1. */
export function nowPlayingBarHeights(v: number): [number, number, number] {
  const c = (x: number) => clamp(x, 0.28, 0.92);
  return [c(v * 0.36 + 0.42), c(0.72 - v * 0.28), c((1 - Math.abs(v - 0.5) * 2) * 0.44 + 0.48)];
}

/** Bar i's box in a w × h badge: each a fifth of the width wide, standing on the bottom edge. */
export function nowPlayingBar(i: number, w: number, h: number, height: number): { x: number; y: number; width: number; height: number; radius: number } {
  const e = w / 5;
  return { x: i * 1.5 * e + e / 4, y: h - h * height, width: e, height: h * height, radius: e };
}

/** The car left panel's sizes from the screen and the car scale. */
export interface CarPanelMetrics {
  narrow: boolean;
  /** Scale against the default car scale 1.15. */
  k: number;
  width: number;
  paddingX: number;
  /** Too low for anything: an empty column of the panel's width. */
  empty: boolean;
  short: boolean;
  coverEdge: number;
  buttonSize: number;
  /** The transport bar's side padding. */
  transportPadding: number;
  /**
   * The share of their sizes the transport bar's buttons keep (1, or less
   * when the four buttons and the play circle would not fit in the bar at a
   * small car scale).
   */
  transportFit: number;
}

export function carPanelMetrics(screen: { width: number; height: number }, carModeScale: number, insets: { top: number; bottom: number } = { top: 0, bottom: 0 }): CarPanelMetrics {
  const narrow = screen.width < 960;
  const k = clamp(carModeScale / 1.15, 0.7, 1.5);
  const short = screen.height < 500;
  const width = (narrow ? 320 : 380) * k;
  const paddingX = (narrow ? 14 : 20) * k;
  // A small car scale narrows the panel below its cover and its buttons: both keep within its content.
  const contentWidth = width - 2 * paddingX;
  const buttonSize = narrow ? 42 : 52;
  const transportPadding = narrow ? 8 : 12;
  const transportNeeds = 4 * buttonSize + carPlayCircle(narrow);
  return {
    narrow,
    k,
    width,
    paddingX,
    empty: screen.height < 150,
    short,
    coverEdge: Math.min(contentWidth, clamp(screen.height - insets.top - insets.bottom - (short ? 250 : 340), 80, 280)),
    buttonSize,
    transportPadding,
    transportFit: Math.min(1, (contentWidth - 2 * transportPadding) / transportNeeds),
  };
}

/** The car panel's play circle: 56 on a narrow screen, else 64. */
export const carPlayCircle = (narrow: boolean): number => (narrow ? 56 : 64);

/** Whole minutes (not wrapped at the hour) and seconds: 75 minutes 5 seconds read 75:05. */
export function formatPanelDuration(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

/**
 * Tells a tap from a long press: a press held for `LONG_PRESS_MS` fires the
 * long press at once (and its release is no tap); a shorter press released
 * in place is a tap; a press that moves away is neither.
 */
export class PressGesture {
  private _timer: TimerHandle | null = null;
  private _start: { x: number; y: number } | null = null;
  private _longPressed = false;

  constructor(
    private readonly _onTap: () => void,
    private readonly _onLongPress: () => void,
    private readonly _clock: Clock = systemClock,
  ) {}

  down(x: number, y: number): void {
    this.cancel();
    this._start = { x, y };
    this._longPressed = false;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      this._longPressed = true;
      this._onLongPress();
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number): void {
    if (this._start && Math.hypot(x - this._start.x, y - this._start.y) > PRESS_SLOP_PX) this.cancel();
  }

  up(): void {
    const wasPress = this._start != null && !this._longPressed;
    this.cancel();
    if (wasPress) this._onTap();
  }

  cancel(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = null;
    this._start = null;
  }
}

/** What the mode button says for each playback mode. */
export const PLAYBACK_MODE_TEXTS: Record<PlaybackMode, string> = {
  playlistLoop: '歌单循环',
  shuffle: '随机播放',
  singleLoop: '单曲循环',
};
