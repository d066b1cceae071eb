/**
 * Lets the user take the lyrics out of their automatic scrolling: drag,
 * fling, the mouse wheel and the arrow keys move them, a tap (or Enter) on a
 * line reports it. 320 ms after the last movement the line at the anchor
 * glides to the anchor; 3 s after the user lets go the view returns to the
 * active line. A new model ends all of this at once.
 *
 * | state     | left by                                                              |
 * |-----------|----------------------------------------------------------------------|
 * | following | finger down → touched                                                |
 * | touched   | drag start → dragging; lift without drag → held                      |
 * | dragging  | release → flinging                                                   |
 * | flinging  | completion or a bound → held; finger down → touched                  |
 * | held      | selected-line timer → held at it; active-line timer → following; down |
 * | any       | event stopSelection → following at once                               |
 */
import { AnimationController, AnimationStatus, ClampingScrollSimulation } from './animation';
import { Debouncer } from './debouncer';
import { VerticalDragTapRecognizer, type DragTapHandlers, type PointerSample } from './drag_gesture';
import { LyricEvent } from './lyric_controller';
import { rectContains } from './lyric_painter';
import type { LyricViewState } from './lyric_view_state';

/** Pixels a wheel "line" stands for when the wheel reports lines instead of pixels. */
const WHEEL_LINE_PX = 40;

export interface WheelSample {
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages (the DOM's deltaMode). */
  readonly deltaMode: number;
}

export class LyricTouchMixin {
  readonly selectedLineDebouncer: Debouncer;
  readonly activeLineDebouncer: Debouncer;
  private _flingController: AnimationController | null = null;
  private _unregisterStop: (() => void) | null = null;
  private readonly _recognizer: VerticalDragTapRecognizer;
  /** The line the arrow keys aimed at last, while they drive the selection. */
  private _keyTarget: number | null = null;

  constructor(private readonly _state: LyricViewState) {
    this.selectedLineDebouncer = new Debouncer(_state.environment.clock);
    this.activeLineDebouncer = new Debouncer(_state.environment.clock);
    this._recognizer = new VerticalDragTapRecognizer(this._gestures);
  }

  /** Gestures exist only over a layout with lines; elsewhere input passes to what lies under the view. */
  get gesturesEnabled(): boolean {
    return (this._state.lyricLayout?.metrics.length ?? 0) > 0;
  }

  get isFlinging(): boolean {
    return this._flingController?.isAnimating ?? false;
  }

  start(): void {
    const s = this._state;
    this._unregisterStop = s.controller.registerEvent(LyricEvent.stopSelection, this._stopSelection);
    const fling = AnimationController.unbounded(s.vsync);
    fling.addListener(this._flingListener);
    fling.addStatusListener(this._flingStatusListener);
    this._flingController = fling;
  }

  end(): void {
    this._flingController?.dispose();
    this._flingController = null;
    this.selectedLineDebouncer.dispose();
    this.activeLineDebouncer.dispose();
    this._unregisterStop?.();
    this._unregisterStop = null;
  }

  // ---- input from the view ----------------------------------------------

  /** A pointer pressed; false when the view takes no gestures (the press is not the view's). */
  pointerDown(p: PointerSample): boolean {
    if (!this.gesturesEnabled) return false;
    this._recognizer.down(p);
    return this._recognizer.isTracking;
  }

  pointerMove(p: PointerSample): void {
    this._recognizer.move(p);
  }

  pointerUp(p: PointerSample): void {
    this._recognizer.up(p);
  }

  pointerCancel(p?: Pick<PointerSample, 'pointerId'>): void {
    this._recognizer.cancel(p);
  }

  /** The wheel scrolls like a drag that ends at once: the same glide to the selected line and the 3 s return. */
  wheel(w: WheelSample): boolean {
    const s = this._state;
    if (!this.gesturesEnabled || s.isDragging || w.deltaY === 0) return false;
    const dy = w.deltaMode === 1 ? w.deltaY * WHEEL_LINE_PX : w.deltaMode === 2 ? w.deltaY * s.lyricSize.height : w.deltaY;
    this._keyTarget = null;
    this.stopFlingController();
    this.activeLineDebouncer.dispose();
    s.controller.isSelectingNotifier.value = true;
    this.setDragTranslationY((s.dragTranslationY ?? s.scrollMixin.scrollY) + dy, { animate: true });
    this._scheduleResumeActiveLine();
    return true;
  }

  /**
   * The keyboard's drag: brings the line `delta` lines away from the last
   * one aimed at (the selected line, or the active one when not selecting) to
   * the anchor, with the same glide and 3 s return as a drag.
   */
  stepSelection(delta: number): boolean {
    const s = this._state;
    const layout = s.lyricLayout;
    if (!layout || !this.gesturesEnabled || s.isDragging) return false;
    const c = s.controller;
    const from = c.isSelectingNotifier.value ? (this._keyTarget ?? c.selectedIndexNotifier.value) : c.activeIndexNotifier.value;
    const index = Math.min(layout.metrics.length - 1, Math.max(0, from + delta));
    this._keyTarget = index;
    this.stopFlingController();
    this.activeLineDebouncer.dispose();
    c.isSelectingNotifier.value = true;
    // The keys aim at a line themselves: no glide to whatever line the anchor crosses on the way.
    this.selectedLineDebouncer.dispose();
    this.setDragTranslationY(layout.lineOffsetY(index, c.activeIndexNotifier.value, layout.anchorY), { animate: true });
    this._scheduleReturn();
    return true;
  }

  /** The keyboard's tap: reports the selected line while selecting, else the active line. */
  activateSelectedLine(): boolean {
    const s = this._state;
    if (!this.gesturesEnabled) return false;
    const c = s.controller;
    c.notifyEvent(LyricEvent.tapLine, c.isSelectingNotifier.value ? c.selectedIndexNotifier.value : c.activeIndexNotifier.value);
    return true;
  }

  // ---- the gestures -------------------------------------------------------

  private readonly _gestures: DragTapHandlers = {
    onDown: () => {
      this._keyTarget = null;
      this._state.isDragging = true;
      this.stopFlingController();
      this.activeLineDebouncer.dispose();
    },
    onStart: () => {
      this._state.controller.isSelectingNotifier.value = true;
    },
    onUpdate: (dy) => {
      this.scheduleResumeSelectedLine();
      this.setDragTranslationY(this._state.scrollMixin.scrollY - dy);
    },
    onEnd: (velocityY) => {
      const s = this._state;
      this.selectedLineDebouncer.dispose();
      this.activeLineDebouncer.dispose();
      s.isDragging = false;
      // Released without any movement applied: the fling starts where the lyrics are.
      const position = s.dragTranslationY ?? s.scrollMixin.scrollY;
      this._flingController?.animateWith(new ClampingScrollSimulation({ position, velocity: -velocityY }));
    },
    onCancel: () => {
      this._state.isDragging = false;
      this._scheduleResumeActiveLine();
    },
    onTapUp: (x, y) => {
      const s = this._state;
      const rects = s.lineRects;
      if (!rects || s.isDragging) return;
      for (const [index, rect] of rects) {
        if (rectContains(rect, x, y)) s.controller.notifyEvent(LyricEvent.tapLine, index);
      }
    },
  };

  /** Clamps a user-chosen offset to the content and scrolls there. */
  setDragTranslationY(value: number, { animate = false }: { animate?: boolean } = {}): void {
    const s = this._state;
    const layout = s.lyricLayout;
    if (!layout) return;
    const top = s.style.padding.top;
    let lower = -top;
    if (layout.anchorY < top || layout.anchorY > s.totalHeight) {
      lower = layout.anchorOffsetY(0, s.controller.activeIndexNotifier.value === 0) - layout.anchorY;
    }
    const upper = Math.max(lower, s.totalHeight - top - layout.anchorY);
    const clamped = Math.min(upper, Math.max(lower, value));
    if (clamped !== s.dragTranslationY) {
      s.dragTranslationY = clamped;
      s.scrollMixin.updateScrollY({ animate });
    }
    if (clamped !== value && this.isFlinging) {
      this.stopFlingController();
      this._scheduleResumeActiveLine();
    }
  }

  stopFlingController(): void {
    if (this._flingController?.isAnimating) this._flingController.stop();
  }

  /** 320 ms after the last movement the line at the anchor glides to it (only when that comes before the return). */
  scheduleResumeSelectedLine(): void {
    const s = this._state;
    const style = s.style;
    if (!(style.selectedLineResumeDelay < style.activeLineResumeDelay)) return;
    this.selectedLineDebouncer.call(style.selectedLineResumeDelay, () => {
      const layout = s.lyricLayout;
      const c = s.controller;
      if (layout) this.setDragTranslationY(layout.lineOffsetY(c.selectedIndexNotifier.value, c.activeIndexNotifier.value, layout.anchorY), { animate: true });
      c.notifyEvent(LyricEvent.resumeSelectedLine);
    });
  }

  private _scheduleResumeActiveLine(): void {
    this.scheduleResumeSelectedLine();
    if (!this._state.isDragging) this._scheduleReturn();
  }

  /** 3 s from now the view goes back to the active line (unless a finger is down by then). */
  private _scheduleReturn(): void {
    const s = this._state;
    this.activeLineDebouncer.call(s.style.activeLineResumeDelay, () => {
      if (s.isDragging) return;
      this._keyTarget = null;
      s.controller.isSelectingNotifier.value = false;
      s.dragTranslationY = null;
      s.scrollMixin.updateScrollY();
      s.controller.notifyEvent(LyricEvent.resumeActiveLine);
    });
  }

  private readonly _stopSelection = (): void => {
    const s = this._state;
    this.stopFlingController();
    this.selectedLineDebouncer.dispose();
    this.activeLineDebouncer.dispose();
    s.isDragging = false;
    // The press under way ends with the selection: its later moves belong to no drag.
    this._recognizer.reset();
    this._keyTarget = null;
    s.controller.isSelectingNotifier.value = false;
    s.dragTranslationY = null;
    s.scrollMixin.updateScrollY();
  };

  private readonly _flingListener = (): void => {
    if (this._flingController) this.setDragTranslationY(this._flingController.value);
  };

  private readonly _flingStatusListener = (status: AnimationStatus): void => {
    if (status === AnimationStatus.completed) this._scheduleResumeActiveLine();
  };
}
