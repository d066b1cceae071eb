/**
 * The lyric view without a framework: one state that six behaviours share,
 * started in a fixed order, painting on a surface (a canvas) at the end of
 * every frame in which something it shows changed.
 *
 * Hosting contract (the kit's own view and the app's blurred view both use
 * it): construct a state with the view's controller, style and environment,
 * `start()` it when the view appears and `end()` it when it goes; give it a
 * surface (`attachSurface`) and the view's size (`setViewSize`); forward
 * pointer, wheel and key input; call `update(style)` when the style object
 * changes. A subclass draws differently by overriding `createPainter` (a
 * `LyricPainter` subclass that wraps `drawLine`) and asks for a new frame
 * with `markNeedsBuild()` when anything else its painter reads changes. The
 * position reaches the state only through `LyricController.setProgress`, from
 * the host's frame callback: nothing per frame passes through React.
 *
 * The behaviours talk to each other only through this state's fields and to
 * the host only through the controller's values and events.
 */
import { ValueNotifier, type Disposable } from '../core/change_notifier';
import type { Clock } from '../platform/clock';
import type { FrameClock } from '../platform/frame_clock';
import { TickerProvider } from './animation';
import type { PointerSample } from './drag_gesture';
import type { LyricController } from './lyric_controller';
import type { LyricLayout, Size } from './lyric_layout';
import { LyricLayoutMixin } from './lyric_layout_mixin';
import { LyricLineHightlightMixin } from './lyric_line_highlight_mixin';
import { LyricLineSwitchMixin } from './lyric_line_switch_mixin';
import { LyricMaskMixin, type FadeMaskTarget } from './lyric_mask_mixin';
import { LyricPainter, type LyricCanvas, type LyricPainterInputs, type Rect } from './lyric_painter';
import { LyricScrollMixin } from './lyric_scroll_mixin';
import type { LyricStyle } from './lyric_style';
import { LyricTouchMixin, type WheelSample } from './lyric_touch_mixin';
import type { TextMeasurer } from './text_layout';

export interface LyricViewEnvironment {
  /** The page's one frame loop (a manual one in tests). */
  readonly frameClock: FrameClock;
  /** Timers of the resume delays. */
  readonly clock: Clock;
  readonly measurer: TextMeasurer;
  /** Subscribes to changes of the page's fonts (a face finished loading). */
  readonly onFontsChange?: (listener: () => void) => Disposable;
  readonly scheduleMicrotask?: (task: () => void) => void;
}

/** What the state paints on: a canvas sized in device pixels, masked by the fade. */
export interface LyricSurface extends FadeMaskTarget {
  /** Sizes the backing store for a view of cssWidth × cssHeight CSS pixels (this clears it). */
  setSize(cssWidth: number, cssHeight: number, devicePixelRatio: number): void;
  /** Clears the surface and paints, in CSS pixels, with the origin at (originX, 0). */
  paint(originX: number, paint: (canvas: LyricCanvas) => void): void;
  clear(): void;
}

type Behaviour = { start(): void; end(): void };
type BehaviourName = 'layoutMixin' | 'scrollMixin' | 'touchMixin' | 'highlightMixin' | 'lineSwitchMixin';

/**
 * The behaviours are composed in the order layout, scroll, touch,
 * highlight, line switch, mask; they start in this order (which fixes the
 * order of their listeners on the controller: an active-line change reaches
 * the sweep, the total height, the scroll, then the line switch) and end in
 * the reverse of composition.
 */
const START_ORDER: readonly BehaviourName[] = ['highlightMixin', 'layoutMixin', 'scrollMixin', 'touchMixin', 'lineSwitchMixin'];
const END_ORDER: readonly BehaviourName[] = ['lineSwitchMixin', 'highlightMixin', 'touchMixin', 'scrollMixin', 'layoutMixin'];

export class LyricViewState {
  // ---- the fields the behaviours share ----------------------------------
  lyricLayout: LyricLayout | null = null;
  /** The content area: the view less its side padding, full height. */
  lyricSize: Size = { width: 0, height: 0 };
  /** The layout's content height for the current active line. */
  totalHeight = 0;
  /** How far the top of the first line lies above the view's top. */
  readonly scrollYNotifier = new ValueNotifier(0);
  /** The swept width of the active line, pixels. */
  readonly highlightWidthNotifier = new ValueNotifier(0);
  exitIndex = -1;
  enterIndex = -1;
  /** The offset the user chose; while set, the scroll goes there instead of to the active line. */
  dragTranslationY: number | null = null;
  /** A pointer is down on the view. */
  isDragging = false;
  /** Rectangles of the lines drawn by the last paint, in view coordinates. */
  lineRects: Map<number, Rect> | null = null;

  readonly vsync: TickerProvider;
  readonly layoutMixin: LyricLayoutMixin;
  readonly scrollMixin: LyricScrollMixin;
  readonly touchMixin: LyricTouchMixin;
  readonly highlightMixin: LyricLineHightlightMixin;
  readonly lineSwitchMixin: LyricLineSwitchMixin;
  readonly maskMixin: LyricMaskMixin;

  private _style: LyricStyle;
  private _mounted = false;
  private _needsBuild = false;
  private _postFrame: (() => void)[] = [];
  private _endOfFrame: Disposable | null = null;
  private _surface: LyricSurface | null = null;
  private _surfaceDirty = false;
  private _lastPainter: LyricPainter | null = null;
  private _viewWidth = 0;
  private _viewHeight = 0;
  private _devicePixelRatio = 1;
  private _framesSeen = 0;
  private _disposed = false;

  constructor(
    private readonly _controller: LyricController,
    style: LyricStyle,
    readonly environment: LyricViewEnvironment,
  ) {
    this._style = style;
    this.vsync = new TickerProvider(environment.frameClock);
    this.layoutMixin = new LyricLayoutMixin(this);
    this.scrollMixin = new LyricScrollMixin(this);
    this.touchMixin = new LyricTouchMixin(this);
    this.highlightMixin = new LyricLineHightlightMixin(this);
    this.lineSwitchMixin = new LyricLineSwitchMixin(this);
    this.maskMixin = new LyricMaskMixin(this);
  }

  /** The view's controller; the same object for the life of the state. */
  get controller(): LyricController {
    return this._controller;
  }

  get style(): LyricStyle {
    return this._style;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get devicePixelRatio(): number {
    return this._devicePixelRatio;
  }

  start(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this._endOfFrame = this.vsync.onEndOfFrame(() => this._frame());
    for (const name of START_ORDER) (this[name] as Behaviour).start();
    this.scrollYNotifier.addListener(this.markNeedsBuild);
    this.highlightWidthNotifier.addListener(this.markNeedsBuild);
    this._controller.isSelectingNotifier.addListener(this.markNeedsBuild);
    this._controller.activeIndexNotifier.addListener(this.markNeedsBuild);
    this.markNeedsBuild();
  }

  end(): void {
    if (!this._mounted) return;
    this._controller.isSelectingNotifier.removeListener(this.markNeedsBuild);
    this._controller.activeIndexNotifier.removeListener(this.markNeedsBuild);
    for (const name of END_ORDER) (this[name] as Behaviour).end();
    this._mounted = false;
    this._endOfFrame?.dispose();
    this.vsync.dispose();
    this.scrollYNotifier.dispose();
    this._postFrame = [];
    this._surface = null;
  }

  /** Ends the state for good: a disposed state never starts again. */
  dispose(): void {
    this.end();
    this._disposed = true;
  }

  /** A new style object from the host: handled by how much it changes, then repainted. */
  update(style: LyricStyle): void {
    if (style === this._style) return;
    this._style = style;
    this.layoutMixin.onStyleChange(style);
    this.markNeedsBuild();
  }

  /** A new layout: keep it, recompute the sweep and jump (no animation) to the right offset. */
  onLayoutChange(layout: LyricLayout): void {
    this.layoutMixin.onLayoutChange(layout);
    this.highlightMixin.updateHighlightWidth();
    this.scrollMixin.updateScrollY({ animate: false });
  }

  /** The page's fonts changed: lay the painters out again. */
  systemFontsDidChange(): void {
    this.layoutMixin.systemFontsDidChange();
  }

  /** Builds a new painter at the end of the next frame. */
  readonly markNeedsBuild = (): void => {
    if (!this._mounted) return;
    this._needsBuild = true;
    this.vsync.requestFrame();
  };

  /** Runs `callback` at the end of the next frame, before that frame is painted. */
  addPostFrameCallback(callback: () => void): void {
    this._postFrame.push(callback);
    this.vsync.requestFrame();
  }

  scheduleMicrotask(task: () => void): void {
    (this.environment.scheduleMicrotask ?? queueMicrotask)(task);
  }

  // ---- the surface --------------------------------------------------------

  attachSurface(surface: LyricSurface | null): void {
    this._surface = surface;
    this._surfaceDirty = true;
    this._lastPainter = null;
    this.maskMixin.reset();
    this.markNeedsBuild();
  }

  /** The view's size in CSS pixels; it is painted again at once, so a resized canvas never shows blank. */
  setViewSize(width: number, height: number, devicePixelRatio = 1): void {
    if (width === this._viewWidth && height === this._viewHeight && devicePixelRatio === this._devicePixelRatio) return;
    this._viewWidth = width;
    this._viewHeight = height;
    this._devicePixelRatio = devicePixelRatio;
    this._surfaceDirty = true;
    this.markNeedsBuild();
    this._build();
  }

  // ---- input --------------------------------------------------------------

  pointerDown(p: PointerSample): boolean {
    return this.touchMixin.pointerDown(p);
  }

  pointerMove(p: PointerSample): void {
    this.touchMixin.pointerMove(p);
  }

  pointerUp(p: PointerSample): void {
    this.touchMixin.pointerUp(p);
  }

  pointerCancel(p?: Pick<PointerSample, 'pointerId'>): void {
    this.touchMixin.pointerCancel(p);
  }

  wheel(w: WheelSample): boolean {
    return this.touchMixin.wheel(w);
  }

  // ---- painting -----------------------------------------------------------

  /** The painter of one frame; a subclass returns its own (e.g. one that blurs lines). */
  protected createPainter(inputs: LyricPainterInputs): LyricPainter {
    return new LyricPainter(inputs);
  }

  private _frame(): void {
    this._framesSeen++;
    const callbacks = this._postFrame;
    this._postFrame = [];
    for (const callback of callbacks) callback();
    this._build();
  }

  private readonly _onAnchorLine = (index: number): void => {
    // Never during the paint: a notifier must not change while a frame is drawn.
    this.scheduleMicrotask(() => {
      if (this._mounted) this._controller.selectedIndexNotifier.value = index;
    });
  };

  private readonly _onLineRects = (rects: Map<number, Rect>): void => {
    this.lineRects = rects;
  };

  private _build(): void {
    if (!this._mounted || !this._needsBuild) return;
    const padding = this._style.padding;
    const width = Math.max(0, this._viewWidth - padding.left - padding.right);
    if (width !== this.lyricSize.width || this._viewHeight !== this.lyricSize.height) {
      this.lyricSize = { width, height: this._viewHeight };
      // The first layout waits for the end of the first frame, when the host has loaded its model;
      // later sizes are laid out at once so a resized view never paints the old wrapping.
      if (this._framesSeen > 0) this.layoutMixin.computeLyricLayout();
      else this.addPostFrameCallback(this.layoutMixin.computeLyricLayout);
    }
    this._needsBuild = false;
    const surface = this._surface;
    if (!surface) return;
    if (this._surfaceDirty) {
      surface.setSize(this._viewWidth, this._viewHeight, this._devicePixelRatio);
      this._surfaceDirty = false;
      this._lastPainter = null;
    }
    const layout = this.lyricLayout;
    if (!layout) {
      surface.clear();
      this._lastPainter = null;
      return;
    }
    const painter = this.createPainter({
      layout,
      playIndex: this._controller.activeIndexNotifier.value,
      scrollY: this.scrollYNotifier.value,
      activeHighlightWidth: this.highlightWidthNotifier.value,
      switchState: this.lineSwitchMixin.buildLineSwitch(),
      isSelecting: this._controller.isSelectingNotifier.value,
      devicePixelRatio: this._devicePixelRatio,
      onAnchorLine: this._onAnchorLine,
      onLineRects: this._onLineRects,
    });
    this.maskMixin.wrapMaskIfNeed(surface);
    const last = this._lastPainter;
    this._lastPainter = painter;
    if (last && !painter.shouldRepaint(last) && painter.isSelecting === last.isSelecting) return;
    surface.paint(padding.left, (canvas) => painter.paint(canvas, this.lyricSize));
  }
}
