import { afterEach, describe, expect, it } from 'vitest';
import { ManualFrameClock } from '../platform/frame_clock';
import { systemClock } from '../platform/clock';
import { AnimationStatus } from './animation';
import { LyricController, LyricEvent } from './lyric_controller';
import { sweptWidth } from './lyric_line_highlight_mixin';
import { fadeMaskStops } from './lyric_mask_mixin';
import { FadeRange } from './lyric_style';
import { lyricHarness, lyricModel, testStyle, wordTimedModel, type Harness } from './lyric_test_support';
import { FixedTextMeasurer } from './text_layout';
import { LyricViewState } from './lyric_view_state';
import { LyricPainter, type LyricCanvas, type LyricPainterInputs } from './lyric_painter';
import type { LineMetrics, Size } from './lyric_layout';
import { cssColor } from './text_style';

let h: Harness | null = null;
afterEach(() => {
  h?.dispose();
  h = null;
});

describe('the swept width of a line', () => {
  const word = [{ word: { start: 1000, end: 1400 }, highlightWidth: 40 }];
  it.each([
    ['before the word', 999, 0],
    ['a quarter through', 1100, 10],
    ['1399.9 ms counts as whole 1399 ms', 1399.9, 40 * (399 / 400)],
    ['at its end the whole width', 1400, 40],
    ['after it', 5000, 40],
  ])('%s', (_name, position, expected) => {
    expect(sweptWidth(word, position)).toBeCloseTo(expected, 9);
  });

  it('a word whose end is not after its start counts whole once reached', () => {
    expect(sweptWidth([{ word: { start: 1000, end: 1000 }, highlightWidth: 30 }], 1000)).toBe(30);
    expect(sweptWidth([{ word: { start: 1000, end: 900 }, highlightWidth: 30 }], 1000)).toBe(30);
  });

  it('finished words add up and the sung one adds its share', () => {
    const words = [
      { word: { start: 0, end: 100 }, highlightWidth: 20 },
      { word: { start: 100, end: 200 }, highlightWidth: 20 },
      { word: { start: 200, end: 300 }, highlightWidth: 20 },
    ];
    expect(sweptWidth(words, 150)).toBe(30);
    expect(sweptWidth(null, 150)).toBe(0);
  });
});

describe('the sweep on screen', () => {
  it('follows each new position through a short tween: it lags and never leads', () => {
    h = lyricHarness();
    const shown: number[] = [];
    const target: number[] = [];
    for (let t = 0; t <= 400; t += 16) {
      h.controller.setProgress(t);
      target.push(sweptWidth(h.state.lyricLayout!.metrics[0].words, t));
      h.frame();
      shown.push(h.state.highlightWidthNotifier.value);
    }
    for (let i = 0; i < shown.length; i++) expect(shown[i]).toBeLessThanOrEqual(target[i] + 1e-9);
    expect(shown.at(-1)).toBeGreaterThan(0);
    expect(shown.at(-1)).toBeLessThan(target.at(-1)!);
    // Left alone, the last tween reaches the last width within 200 ms.
    h.advance(208);
    expect(h.state.highlightWidthNotifier.value).toBeCloseTo(80);
  });

  it.each([
    ['host frame callback before the view’s', true],
    ['host frame callback after the view’s', false],
  ])('advances every frame with the %s', (_name, hostFirst) => {
    const frameClock = new ManualFrameClock();
    const controller = new LyricController();
    controller.loadLyricModel(wordTimedModel(3));
    let position = 0;
    const host = () => controller.setProgress((position += 16));
    if (hostFirst) frameClock.onFrame(host);
    const state = new LyricViewState(controller, testStyle(), { frameClock, clock: systemClock, measurer: new FixedTextMeasurer(), scheduleMicrotask: (t) => t() });
    state.start();
    state.setViewSize(200, 400, 1);
    frameClock.step(16);
    // Keep the view's provider subscribed, as a playing host does.
    if (!hostFirst) frameClock.onFrame(host);
    const widths: number[] = [];
    for (let i = 0; i < 12; i++) {
      frameClock.step(16);
      widths.push(state.highlightWidthNotifier.value);
    }
    for (let i = 3; i < widths.length; i++) expect(widths[i], `frame ${i}`).toBeGreaterThan(widths[i - 1]);
    state.end();
  });

  it.each([
    // The tween toward the half-sung first word starts; before it has moved, the user seeks back to the line's start.
    ['back to the start of the same line', [50, 0]],
    // A tap on a later line seeks to its start: the line left behind is sung whole, the new one not at all.
    ['to the start of another line', [5000]],
  ])('a seek %s keeps the sweep at the sung position, with no tween running ahead', (_name, positions) => {
    h = lyricHarness();
    for (const p of positions) h.controller.setProgress(p);
    h.advance(240);
    expect(h.state.highlightWidthNotifier.value).toBe(0);
  });

  it('drops to a narrower width at once when the active line changes', () => {
    h = lyricHarness();
    h.controller.setProgress(900);
    h.advance(240);
    expect(h.state.highlightWidthNotifier.value).toBeCloseTo(80);
    // Half of the new line's first 20 px word.
    h.controller.setProgress(1050);
    expect(h.state.highlightWidthNotifier.value).toBe(10);
  });
});

describe('scrolling', () => {
  it.each([
    [499, 240],
    [500, 500],
    [999, 500],
    [1000, 1000],
    [1500, 1000],
  ])('a scroll of %d px takes %d ms', (distance, ms) => {
    h = lyricHarness();
    expect(h.state.scrollMixin.calculateAnimationConfig(distance)).toEqual({ durationMs: ms, curve: h.state.style.scrollCurve });
  });

  it('runs a far jump for 1 s on the style’s curve and lands on the active line', () => {
    h = lyricHarness({ model: wordTimedModel(200) });
    h.controller.setProgress(150_500);
    const target = h.state.scrollMixin.calcActiveLineOffsetY();
    h.advance(992);
    expect(h.state.scrollMixin.isAnimating).toBe(true);
    expect(h.state.scrollYNotifier.value).toBeLessThan(target);
    h.advance(32);
    expect(h.state.scrollMixin.isAnimating).toBe(false);
    expect(h.state.scrollYNotifier.value).toBe(target);
  });

  it('a change under a tenth of a pixel is set without animation', () => {
    h = lyricHarness();
    h.state.dragTranslationY = h.state.scrollYNotifier.value + 0.05;
    h.state.scrollMixin.updateScrollY();
    expect(h.state.scrollMixin.isAnimating).toBe(false);
  });

  it('keeps the first lines at the top padding until the active line passes the anchor', () => {
    h = lyricHarness();
    expect(h.state.scrollYNotifier.value).toBe(-40);
    // Line 8's middle lies at 40 + 8 × 20 + 10 = 210 at rest: past the 200 px anchor.
    h.controller.setProgress(7000);
    h.advance(300);
    expect(h.state.scrollYNotifier.value).toBe(-40);
    h.controller.setProgress(8000);
    h.advance(300);
    expect(h.state.scrollYNotifier.value).toBe(8 * 20 + 10 - 200);
  });

  it('a new layout jumps to the active line without animating', () => {
    h = lyricHarness({ model: wordTimedModel(100) });
    h.controller.setProgress(50_000);
    h.advance(600);
    h.controller.loadLyricModel(wordTimedModel(100, 2));
    h.frame();
    expect(h.state.scrollMixin.isAnimating).toBe(false);
    expect(h.state.scrollYNotifier.value).toBe(h.state.scrollMixin.calcActiveLineOffsetY());
  });
});

describe('line switching', () => {
  it('the first switch has no exit; later ones run both', () => {
    h = lyricHarness();
    const exit = h.state.lineSwitchMixin.exitAnimationController!;
    const enter = h.state.lineSwitchMixin.enterAnimationController!;
    h.controller.setProgress(1000);
    h.flush();
    // The index went from 0 (set at load) to 1: the view had seen line 0 as its entering line.
    h.controller.loadLyricModel(wordTimedModel(20));
    h.frame();
    h.controller.setProgress(2000);
    h.flush();
    expect(exit.value).toBe(1);
    expect(enter.status).toBe(AnimationStatus.forward);
    h.advance(320);
    expect(enter.value).toBe(1);
    h.controller.setProgress(3000);
    h.flush();
    expect(exit.status).toBe(AnimationStatus.forward);
    expect(exit.durationMs).toBe(500);
    expect(enter.durationMs).toBe(300);
    h.advance(530);
    expect(exit.value).toBe(1);
    expect([h.state.exitIndex, h.state.enterIndex]).toEqual([2, 3]);
  });

  it('repaints with a new switch state on every frame of the animations, and not after', () => {
    h = lyricHarness();
    h.controller.setProgress(1000);
    h.flush();
    h.frame();
    const before = h.surface.paints;
    h.frame();
    h.frame();
    expect(h.surface.paints).toBe(before + 2);
    h.advance(600);
    const after = h.surface.paints;
    h.frame();
    expect(h.surface.paints).toBe(after);
  });
});

describe('style changes', () => {
  it('a new highlight colour repaints without measuring again', () => {
    h = lyricHarness();
    h.controller.setProgress(5150);
    h.advance(400);
    const layout = h.state.lyricLayout!;
    const calls = h.measurer.measureCalls;
    h.state.update(h.state.style.copyWith({ activeHighlightColor: 0xff00ff00 }));
    h.frame();
    expect(h.measurer.measureCalls).toBe(calls);
    expect(h.state.lyricLayout!.metrics).toBe(layout.metrics);
    expect(h.surface.canvas.texts.some((t) => t.clipped && t.fillStyle === cssColor(0xff00ff00))).toBe(true);
  });

  it('a new text colour restyles the painters without measuring; a new gap lays out again', () => {
    h = lyricHarness();
    const calls = h.measurer.measureCalls;
    h.state.update(h.state.style.copyWith({ textStyle: h.state.style.textStyle.copyWith({ color: 0xff123456 }) }));
    h.frame();
    expect(h.measurer.measureCalls).toBe(calls);
    expect(h.surface.canvas.texts.some((t) => t.fillStyle === cssColor(0xff123456))).toBe(true);
    const layout = h.state.lyricLayout;
    h.state.update(h.state.style.copyWith({ lineGap: 30 }));
    expect(h.state.lyricLayout!.metrics).not.toBe(layout!.metrics);
    expect(h.measurer.measureCalls).toBeGreaterThan(calls);
  });

  it('a new anchor alone waits for the next layout', () => {
    h = lyricHarness();
    h.state.update(h.state.style.copyWith({ anchorPosition: 0.25, activeAnchorPosition: null }));
    expect(h.state.lyricLayout!.anchorY).toBe(200);
    h.controller.loadLyricModel(wordTimedModel(20));
    h.frame();
    expect(h.state.lyricLayout!.anchorY).toBe(100);
  });

  it('a font change lays the painters out again', () => {
    h = lyricHarness();
    const layout = h.state.lyricLayout;
    const calls = h.measurer.measureCalls;
    h.state.systemFontsDidChange();
    expect(h.state.lyricLayout).not.toBe(layout);
    expect(h.measurer.measureCalls).toBeGreaterThan(calls);
  });
});

describe('the fade mask', () => {
  it.each([
    [80, 80, 400, [0, 0.2, 0.8, 1]],
    [0.1, 0.25, 400, [0, 0.1, 0.75, 1]],
    [0.1, 0.25, 1234, [0, 0.1, 0.75, 1]],
    [1000, 1000, 400, [0, 1, 0, 1]],
  ])('top %d, bottom %d on %d px', (top, bottom, height, expected) => {
    expect(fadeMaskStops(new FadeRange(top, bottom), height)).toEqual(expected);
  });

  it('is applied to the surface', () => {
    h = lyricHarness({ style: testStyle({ fadeRange: new FadeRange(40, 40) }) });
    expect(h.surface.fadeStops).toEqual([0, 0.1, 0.9, 1]);
  });
});

describe('state kept between frames', () => {
  it('the total height follows the active line one microtask later', () => {
    h = lyricHarness({ model: lyricModel([{ start: 0, text: '一' }, { start: 1000, text: '二二二二二二二二二二二二二二二二二二二二二二二二' }]) });
    const before = h.state.totalHeight;
    h.controller.setProgress(1000);
    expect(h.state.totalHeight).toBe(before);
    h.flush();
    expect(h.state.totalHeight).toBe(h.state.lyricLayout!.contentHeight(1));
    expect(h.state.totalHeight).not.toBe(before);
  });

  it('publishes the line at the anchor after the paint, and the rectangles of the lines drawn', () => {
    h = lyricHarness();
    expect(h.controller.selectedIndexNotifier.value).toBe(7);
    expect(h.state.lineRects!.get(0)).toMatchObject({ top: 40, bottom: 60 });
  });

  it('a new model resets the scroll animation and the switch before it is laid out', () => {
    h = lyricHarness({ model: wordTimedModel(100) });
    h.controller.setProgress(40_000);
    h.frame();
    expect(h.state.scrollMixin.isAnimating).toBe(true);
    const heard: boolean[] = [];
    h.controller.registerEvent(LyricEvent.reset, () => heard.push(h!.state.scrollMixin.isAnimating));
    h.controller.loadLyricModel(wordTimedModel(100));
    expect(h.state.scrollMixin.isAnimating).toBe(false);
    // The index did not change with the new model, so the switch stays cleared.
    expect([h.state.exitIndex, h.state.enterIndex]).toEqual([-1, -1]);
    expect(heard).toEqual([false]);
  });

  it('paints nothing without a layout, and stops asking for frames when idle', () => {
    h = lyricHarness({ model: null });
    expect(h.state.lyricLayout).toBeNull();
    expect(h.surface.paints).toBe(0);
    h.frame();
    expect(h.frameClock.listenerCount).toBe(0);
  });

  it('ends without leaving a frame subscription or a listener behind', () => {
    h = lyricHarness();
    h.controller.setProgress(3000);
    h.frame();
    h.state.end();
    expect(h.frameClock.listenerCount).toBe(0);
    expect(h.controller.activeIndexNotifier.hasListeners).toBe(false);
    expect(h.controller.progressNotifier.hasListeners).toBe(false);
    expect(h.controller.lyricNotifier.hasListeners).toBe(false);
  });
});

describe('a host state with its own painter', () => {
  class TintPainter extends LyricPainter {
    constructor(
      inputs: LyricPainterInputs,
      readonly tint: number,
      readonly drawn: number[],
    ) {
      super(inputs);
    }

    override drawLine(canvas: LyricCanvas, m: LineMetrics, size: Size, index: number, isAnchorLine: boolean): void {
      this.drawn.push(index);
      canvas.filter = `tint(${this.tint})`;
      super.drawLine(canvas, m, size, index, isAnchorLine);
      canvas.filter = 'none';
    }

    override shouldRepaint(old: LyricPainter): boolean {
      return super.shouldRepaint(old) || !(old instanceof TintPainter) || old.tint !== this.tint;
    }
  }

  class TintState extends LyricViewState {
    tint = 1;
    readonly drawn: number[] = [];
    setTint(tint: number): void {
      this.tint = tint;
      this.markNeedsBuild();
    }
    protected override createPainter(inputs: LyricPainterInputs): LyricPainter {
      return new TintPainter(inputs, this.tint, this.drawn);
    }
  }

  it('draws every line through the subclass and repaints for its own inputs without laying out again', () => {
    h = lyricHarness({ StateClass: TintState });
    const state = h.state as TintState;
    expect(state.drawn.length).toBeGreaterThan(5);
    expect(h.surface.canvas.texts.every((t) => t.filter === 'tint(1)')).toBe(true);
    const layout = state.lyricLayout;
    const paints = h.surface.paints;
    state.setTint(2);
    h.frame();
    expect(h.surface.paints).toBe(paints + 1);
    expect(state.lyricLayout).toBe(layout);
    expect(h.surface.canvas.texts.every((t) => t.filter === 'tint(2)')).toBe(true);
    h.frame();
    expect(h.surface.paints).toBe(paints + 1);
  });
});
