/** The lyric view kit: model, style, controller, layout, painter and the view state with its behaviours. */
export { LyricModel, LyricLine, LyricWord, formatDuration, toUs, wholeMs } from './lyric_model';
export { TextStyle, RenderComparison, WHITE, withOpacity, cssColor, type TextStyleInit } from './text_style';
export {
  LyricStyle,
  LyricStyles,
  FadeRange,
  SelectionAutoResumeMode,
  edgeInsets,
  fractionOrPixels,
  type EdgeInsets,
  type TextAlign,
  type ContentAlignment,
  type LyricStyleChanges,
  type ScrollDurations,
} from './lyric_style';
export { Cubic, Curves, linear, type Curve } from './curves';
export { LyricController, LyricEvent, type LyricEventListener } from './lyric_controller';
export { TextPainter, FixedTextMeasurer, CanvasTextMeasurer, breakUnits, type TextMeasurer, type VisualLine } from './text_layout';
export { LyricLayout, LineMetrics, WordMetrics, type Size } from './lyric_layout';
export { LyricPainter, LyricLineSwitchState, highlightSegments, rectContains, type LyricCanvas, type LyricPainterInputs, type Rect } from './lyric_painter';
export { LyricViewState, type LyricViewEnvironment, type LyricSurface } from './lyric_view_state';
export { fadeMaskStops, type FadeStops } from './lyric_mask_mixin';
export { Debouncer } from './debouncer';
export { TickerProvider, AnimationController, AnimationStatus, ClampingScrollSimulation } from './animation';
export type { PointerSample, PointerKind } from './drag_gesture';
