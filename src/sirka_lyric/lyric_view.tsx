/**
 * The lyric kit's thin React view: it mounts the canvas, keeps the view state
 * told of its size and device pixel ratio, forwards pointer, wheel and key
 * input, and keeps the current line as accessible text beside the canvas.
 * Every frame is painted by the state on the frame clock; React renders only
 * when the line read out changes.
 *
 * A host view with its own painter (the blurred lyric view) builds its state
 * with `useLyricViewState` and renders `<LyricCanvas state={…} />`.
 */
import { useEffect, useId, useMemo, useRef, type DependencyList, type KeyboardEvent } from 'react';
import type { Disposable } from '../core/change_notifier';
import { useApp } from '../ui/app_context';
import { useDisposable } from '../ui/use_disposable';
import { useListenable } from '../ui/use_listenable';
import { CanvasLyricSurface } from './canvas_surface';
import type { PointerKind, PointerSample } from './drag_gesture';
import type { LyricController } from './lyric_controller';
import type { LyricStyle } from './lyric_style';
import { CanvasTextMeasurer, type MeasuringContext } from './text_layout';
import { LyricViewState, type LyricViewEnvironment } from './lyric_view_state';
import css from './lyric_view.module.css';

let sharedMeasurer: CanvasTextMeasurer | null = null;

/** One measurer for every lyric view of the page: the width caches are shared. */
export function canvasTextMeasurer(): CanvasTextMeasurer {
  if (!sharedMeasurer) {
    const ctx: MeasuringContext | null =
      typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : document.createElement('canvas').getContext('2d');
    if (!ctx) throw new Error('This browser gives no 2D canvas to measure the lyrics with');
    sharedMeasurer = new CanvasTextMeasurer(ctx);
  }
  return sharedMeasurer;
}

/** Font faces finishing their load, coalesced to one call per burst. */
function onFontsChange(listener: () => void): Disposable {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts?.addEventListener) return { dispose() {} };
  let pending = false;
  const handler = () => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      listener();
    }, 0);
  };
  fonts.addEventListener('loadingdone', handler);
  return { dispose: () => fonts.removeEventListener('loadingdone', handler) };
}

/** The page's frame clock, timers, the shared canvas measurer and font notices; `overrides` replace any of them. */
export function useLyricEnvironment(overrides?: Partial<LyricViewEnvironment>): LyricViewEnvironment {
  const { platform } = useApp();
  return useMemo(
    () => ({
      frameClock: overrides?.frameClock ?? platform.frameClock,
      clock: overrides?.clock ?? platform.clock,
      measurer: overrides?.measurer ?? canvasTextMeasurer(),
      onFontsChange: overrides?.onFontsChange ?? onFontsChange,
      ...(overrides?.scheduleMicrotask ? { scheduleMicrotask: overrides.scheduleMicrotask } : {}),
    }),
    [platform, overrides?.frameClock, overrides?.clock, overrides?.measurer, overrides?.onFontsChange, overrides?.scheduleMicrotask],
  );
}

/** A view state owned by the view: made anew when `deps` change, ended when the view goes. */
export function useLyricViewState<S extends LyricViewState>(create: () => S, deps: DependencyList): S {
  return useDisposable(create, deps);
}

export interface LyricViewProps {
  controller: LyricController;
  style: LyricStyle;
  className?: string;
  /** The accessible name of the view. */
  label?: string;
  environment?: Partial<LyricViewEnvironment>;
}

/** The kit's lyric view. Keep one controller for the life of the view (a new one makes a new view state). */
export function LyricView({ controller, style, className, label, environment }: LyricViewProps) {
  const env = useLyricEnvironment(environment);
  const styleRef = useRef(style);
  styleRef.current = style;
  const state = useLyricViewState(() => new LyricViewState(controller, styleRef.current, env), [controller, env]);
  useEffect(() => state.update(style), [state, style]);
  return <LyricCanvas state={state} className={className} label={label} />;
}

const KEY_STEPS: Readonly<Record<string, number>> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 };

function pointerSample(event: PointerEvent, box: DOMRect): PointerSample {
  const kind: PointerKind = event.pointerType === 'touch' ? 'touch' : event.pointerType === 'pen' ? 'pen' : 'mouse';
  return { pointerId: event.pointerId, kind, x: event.clientX - box.left, y: event.clientY - box.top, timeMs: event.timeStamp, button: event.button };
}

/**
 * The line a screen reader finds: the selected one while the user selects,
 * else the sung one; and whether the user is selecting.
 */
function useSpokenLine(controller: LyricController): { text: string; selecting: boolean } {
  const model = useListenable(controller.lyricNotifier, (n) => n.value);
  const selecting = useListenable(controller.isSelectingNotifier, (n) => n.value);
  const active = useListenable(controller.activeIndexNotifier, (n) => n.value);
  const selected = useListenable(controller.selectedIndexNotifier, (n) => n.value);
  const line = model?.lines[selecting ? selected : active];
  if (!line) return { text: '', selecting };
  return { text: line.translation ? `${line.text}（${line.translation}）` : line.text, selecting };
}

/** Loads the faces the lyric's characters need, so the first layout after them measures the real font. */
function useFontsFor(state: LyricViewState): void {
  const model = useListenable(state.controller.lyricNotifier, (n) => n.value);
  useEffect(() => {
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    if (!model || !fonts?.load) return;
    const text = [...new Set(model.lines.flatMap((l) => [...l.text, ...(l.translation ?? '')]))].join('');
    const { textStyle, activeStyle, translationStyle } = state.style;
    const measurer = state.environment.measurer;
    for (const style of [textStyle, activeStyle, translationStyle]) {
      fonts.load(measurer.font(style), text).catch(() => {});
    }
  }, [model, state]);
}

export interface LyricCanvasProps {
  state: LyricViewState;
  className?: string;
  label?: string;
}

export function LyricCanvas({ state, className, label = '歌词' }: LyricCanvasProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const spoken = useSpokenLine(state.controller);
  const lineId = useId();
  useFontsFor(state);

  useEffect(() => {
    const box = boxRef.current;
    const canvas = canvasRef.current;
    if (!box || !canvas) return;
    state.start();
    state.attachSurface(new CanvasLyricSurface(canvas));

    // The ratio is the window's: the device-pixel box below only tells that it changed (a zoom, another
    // screen). Its size is not the ratio's source, since a browser that emulates a ratio (a test's
    // device scale factor) reports the CSS size there, and the lyrics would be painted at 1× and blurred.
    const measure = (cssWidth: number, cssHeight: number) => state.setViewSize(cssWidth, cssHeight, window.devicePixelRatio || 1);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      measure(entry.contentRect.width, entry.contentRect.height);
    });
    try {
      observer.observe(canvas, { box: 'device-pixel-content-box' });
    } catch {
      observer.observe(canvas);
    }
    const rect = canvas.getBoundingClientRect();
    measure(rect.width, rect.height);

    let pressBox: DOMRect | null = null;
    let tookPress = false;
    const onDown = (e: PointerEvent) => {
      pressBox = box.getBoundingClientRect();
      tookPress = state.pointerDown(pointerSample(e, pressBox));
      if (tookPress) box.setPointerCapture?.(e.pointerId);
    };
    const onMove = (e: PointerEvent) => {
      if (pressBox) state.pointerMove(pointerSample(e, pressBox));
    };
    const onUp = (e: PointerEvent) => {
      if (pressBox) state.pointerUp(pointerSample(e, pressBox));
      pressBox = null;
    };
    const onCancel = (e: PointerEvent) => {
      state.pointerCancel({ pointerId: e.pointerId });
      pressBox = null;
    };
    // The view's own taps are not also a tap on what lies under it (the player page toggles its controls there).
    const onClick = (e: MouseEvent) => {
      if (tookPress) e.stopPropagation();
      tookPress = false;
    };
    const onWheel = (e: WheelEvent) => {
      if (state.wheel({ deltaY: e.deltaY, deltaMode: e.deltaMode })) e.preventDefault();
    };
    box.addEventListener('pointerdown', onDown);
    box.addEventListener('pointermove', onMove);
    box.addEventListener('pointerup', onUp);
    box.addEventListener('pointercancel', onCancel);
    box.addEventListener('lostpointercapture', onCancel);
    box.addEventListener('click', onClick);
    box.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      observer.disconnect();
      box.removeEventListener('pointerdown', onDown);
      box.removeEventListener('pointermove', onMove);
      box.removeEventListener('pointerup', onUp);
      box.removeEventListener('pointercancel', onCancel);
      box.removeEventListener('lostpointercapture', onCancel);
      box.removeEventListener('click', onClick);
      box.removeEventListener('wheel', onWheel);
      state.attachSurface(null);
    };
  }, [state]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = KEY_STEPS[e.key];
    const handled = step !== undefined ? state.touchMixin.stepSelection(step) : e.key === 'Enter' || e.key === ' ' ? state.touchMixin.activateSelectedLine() : false;
    if (handled) e.preventDefault();
  };

  return (
    <div
      ref={boxRef}
      className={className ? `${css.view} ${className}` : css.view}
      role="group"
      aria-label={label}
      aria-describedby={lineId}
      tabIndex={0}
      onKeyDown={onKeyDown}
    >
      <canvas ref={canvasRef} className={css.canvas} aria-hidden="true" data-testid="lyric-canvas" />
      {/* Read on demand (it describes the focused view): the sung line changes every few seconds, and announcing each would drown the screen reader. */}
      <p id={lineId} className="visually-hidden" data-testid="lyric-current-line">
        {spoken.text}
      </p>
      {/* Announced: only the line the user moves the selection to. */}
      <p className="visually-hidden" aria-live="polite" data-testid="lyric-selected-line">
        {spoken.selecting ? spoken.text : ''}
      </p>
    </div>
  );
}
