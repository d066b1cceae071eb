/**
 * Owns the scroll offset: it follows the active line (or the user's drag
 * translation while selecting), animating over a duration that grows with
 * the distance, and jumps without animation after a new layout.
 */
import { AnimationController, AnimationStatus, CurvedAnimation, Tween, type Animation } from './animation';
import type { Curve } from './curves';
import { LyricEvent } from './lyric_controller';
import type { LyricViewState } from './lyric_view_state';

export interface LyricScrollAnimationConfig {
  readonly durationMs: number;
  readonly curve: Curve;
}

/** Below a tenth of a pixel a scroll is a jump. */
const SCROLL_EPSILON = 0.1;

export class LyricScrollMixin {
  private _scrollController: AnimationController | null = null;
  private _scrollAnimation: Animation<number> | null = null;
  private _unregisterReset: (() => void) | null = null;

  constructor(private readonly _state: LyricViewState) {}

  get scrollY(): number {
    return this._state.scrollYNotifier.value;
  }

  set scrollY(value: number) {
    this._state.scrollYNotifier.value = value;
  }

  /** Whether a scroll animation is under way. */
  get isAnimating(): boolean {
    return this._scrollController?.isAnimating ?? false;
  }

  start(): void {
    const s = this._state;
    const controller = new AnimationController(s.vsync, { durationMs: s.style.scrollDuration });
    controller.addListener(this._onScrollAnimationTick);
    controller.addStatusListener(this._onScrollAnimationStatus);
    this._scrollController = controller;
    this._unregisterReset = s.controller.registerEvent(LyricEvent.reset, this._reset);
    s.controller.activeIndexNotifier.addListener(this.playIndexListener);
  }

  end(): void {
    const s = this._state;
    this._unregisterReset?.();
    this._unregisterReset = null;
    s.controller.activeIndexNotifier.removeListener(this.playIndexListener);
    this._disposeScrollAnimation();
    this._scrollController?.dispose();
    this._scrollController = null;
  }

  /** Scrolls to the drag translation when one is set, else to the active line. */
  updateScrollY({ animate = true }: { animate?: boolean } = {}): void {
    const s = this._state;
    const controller = this._scrollController;
    if (!s.mounted || !s.lyricLayout || !controller) return;
    const target = s.dragTranslationY ?? this.calcActiveLineOffsetY();
    this._disposeScrollAnimation();
    if (!animate) {
      this.scrollY = target;
      return;
    }
    const distance = Math.abs(this.scrollY - target);
    if (distance < SCROLL_EPSILON) {
      this.scrollY = target;
      return;
    }
    const config = this.calculateAnimationConfig(distance);
    controller.durationMs = config.durationMs;
    if (config.durationMs <= 0) {
      this.scrollY = target;
      return;
    }
    this._scrollAnimation = new Tween(this.scrollY, target).animate(new CurvedAnimation(controller, config.curve));
    controller.forward({ from: 0 });
  }

  /** The style's scroll duration, or that of the largest distance in `scrollDurations` that the scroll reaches. */
  calculateAnimationConfig(distance: number): LyricScrollAnimationConfig {
    const style = this._state.style;
    let durationMs = style.scrollDuration;
    for (const [reach, ms] of style.scrollDurations) {
      if (distance < reach) break;
      durationMs = ms;
    }
    return { durationMs, curve: style.scrollCurve };
  }

  /**
   * The offset that rests the active line's middle at the active anchor;
   * when that anchor lies above the selection anchor, never so far that the
   * content's end rises past the selection anchor.
   */
  calcActiveLineOffsetY(): number {
    const s = this._state;
    const layout = s.lyricLayout;
    if (!layout) return 0;
    const a = s.controller.activeIndexNotifier.value;
    const r = layout.lineOffsetY(a, a, layout.activeAnchorY);
    if (layout.activeAnchorY >= layout.anchorY) return r;
    const h = layout.getLineHeight(true, a);
    const { top, bottom } = layout.style.padding;
    return Math.min(r, s.totalHeight - (top + bottom) - layout.anchorY - (h - layout.anchorOffsetY(a, true, h)));
  }

  readonly playIndexListener = (): void => {
    if (this._state.mounted) this.updateScrollY();
  };

  private readonly _reset = (): void => {
    this._disposeScrollAnimation();
  };

  private readonly _onScrollAnimationTick = (): void => {
    const animation = this._scrollAnimation;
    if (!this._state.mounted || !animation) return;
    const value = animation.value;
    if (value !== this.scrollY) this.scrollY = value;
  };

  private readonly _onScrollAnimationStatus = (status: AnimationStatus): void => {
    if (status === AnimationStatus.completed) this._scrollAnimation = null;
  };

  private _disposeScrollAnimation(): void {
    if (this._scrollController?.isAnimating) this._scrollController.stop();
    this._scrollAnimation = null;
  }
}
