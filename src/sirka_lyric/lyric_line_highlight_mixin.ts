/**
 * The karaoke sweep: the swept width of the active line from the words sung
 * so far. A wider width is reached through a new 200 ms linear tween from the
 * shown width (restarted by every position the host gives, so the sweep lags
 * the voice a little and never runs ahead); a narrower one (a new line) is
 * shown at once.
 */
import { AnimationController, AnimationStatus, type Animation, Tween } from './animation';
import { toUs, wholeMs } from './lyric_model';
import type { LyricViewState } from './lyric_view_state';

const WIDTH_TWEEN_MS = 200;

/** The swept width of a line's words at a position (ms, the offset already added). */
export function sweptWidth(words: readonly { word: { start: number; end: number }; highlightWidth: number }[] | null, positionMs: number): number {
  let width = 0;
  if (!words) return width;
  const p = toUs(positionMs);
  for (const w of words) {
    if (p < toUs(w.word.start)) continue;
    width += w.highlightWidth;
    if (p < toUs(w.word.end)) {
      const d = wholeMs(w.word.end - w.word.start);
      const e = wholeMs(positionMs - w.word.start);
      if (d > 0) width -= w.highlightWidth * (1 - e / d);
    }
  }
  return width;
}

export class LyricLineHightlightMixin {
  private _animationController: AnimationController | null = null;
  private _widthAnimation: Animation<number> | null = null;

  constructor(private readonly _state: LyricViewState) {}

  start(): void {
    const s = this._state;
    const controller = new AnimationController(s.vsync, { durationMs: WIDTH_TWEEN_MS });
    controller.addListener(this._onWidthAnimationTick);
    controller.addStatusListener(this._onWidthAnimationStatus);
    this._animationController = controller;
    s.controller.activeIndexNotifier.addListener(this._onActiveIndexChange);
    s.controller.progressNotifier.addListener(this.updateHighlightWidth);
  }

  end(): void {
    const s = this._state;
    s.controller.activeIndexNotifier.removeListener(this._onActiveIndexChange);
    s.controller.progressNotifier.removeListener(this.updateHighlightWidth);
    this._disposeWidthAnimation();
    this._animationController?.dispose();
    this._animationController = null;
    s.highlightWidthNotifier.dispose();
  }

  readonly updateHighlightWidth = (): void => {
    const s = this._state;
    if (!s.mounted) return;
    const index = s.controller.activeIndexNotifier.value;
    const metrics = s.lyricLayout?.metrics[index];
    if (!metrics) {
      this._animateWidth(0);
      return;
    }
    const position = s.controller.progressNotifier.value + s.controller.lyricOffset;
    this._animateWidth(sweptWidth(metrics.words, position));
  };

  private _animateWidth(width: number): void {
    const s = this._state;
    const controller = this._animationController;
    if (!s.mounted || !controller) return;
    const current = s.highlightWidthNotifier.value;
    // The shown width is already right; a tween still heading further (a seek back to it) would run ahead.
    if (width === current) {
      if (this._widthAnimation) this._disposeWidthAnimation();
      return;
    }
    this._disposeWidthAnimation();
    if (width < current) {
      s.highlightWidthNotifier.value = width;
      return;
    }
    this._widthAnimation = new Tween(current, width).animate(controller);
    controller.forward({ from: 0 });
  }

  private readonly _onActiveIndexChange = (): void => {
    if (this._state.mounted) this.updateHighlightWidth();
  };

  private readonly _onWidthAnimationTick = (): void => {
    const animation = this._widthAnimation;
    if (this._state.mounted && animation) this._state.highlightWidthNotifier.value = animation.value;
  };

  private readonly _onWidthAnimationStatus = (status: AnimationStatus): void => {
    if (status === AnimationStatus.completed) this._widthAnimation = null;
  };

  private _disposeWidthAnimation(): void {
    this._animationController?.stop();
    this._widthAnimation = null;
  }
}
