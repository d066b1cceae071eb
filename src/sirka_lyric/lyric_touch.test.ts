import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { Debouncer } from './debouncer';
import type { PointerKind } from './drag_gesture';
import { LyricEvent } from './lyric_controller';
import { lyricHarness, testStyle, wordTimedModel, type Harness } from './lyric_test_support';

let h: Harness;
afterEach(() => h?.dispose());

// The harness view: 200 × 400, anchor at 200, padding top 40. At rest on line 0 the offset is −40:
// line 0 (active, 20 px) lies at 40–60, line 1 at 70–80, line 2 at 90–100, … (10 px gaps).

let now = 0;
function press(kind: PointerKind = 'mouse') {
  const id = 1;
  const at = (x: number, y: number) => ({ pointerId: id, kind, x, y, timeMs: now, button: 0 });
  return {
    down(x: number, y: number) {
      h.state.pointerDown(at(x, y));
      return this;
    },
    move(x: number, y: number, dtMs = 10) {
      now += dtMs;
      h.state.pointerMove(at(x, y));
      return this;
    },
    up(x: number, y: number, dtMs = 10) {
      now += dtMs;
      h.state.pointerUp(at(x, y));
      return this;
    },
  };
}

/** A drag from y0 to y1 in steps of 10 ms, released at once (a fling) or after resting (no fling). */
function drag(y0: number, y1: number, { steps = 6, rest = false, kind = 'touch' as PointerKind } = {}) {
  const p = press(kind).down(100, y0);
  for (let i = 1; i <= steps; i++) p.move(100, y0 + ((y1 - y0) * i) / steps);
  if (rest) now += 100;
  p.up(100, y1, rest ? 0 : 10);
}

describe('a tap', () => {
  it('reports the tapped line once, then glides to the anchor line and returns after 3 s', () => {
    h = lyricHarness();
    const taps: unknown[] = [];
    h.controller.registerEvent(LyricEvent.tapLine, (i) => taps.push(i));
    press().down(50, 75).up(50, 75);
    expect(taps).toEqual([1]);
    expect(h.state.isDragging).toBe(false);
    expect(h.controller.isSelectingNotifier.value).toBe(false);
    // 320 ms later the line at the anchor (7) is brought to it and held there.
    h.advance(336);
    expect(h.state.dragTranslationY).toBe(h.state.lyricLayout!.lineOffsetY(7, 0, 200));
    h.advance(2700);
    expect(h.state.dragTranslationY).toBeNull();
    h.advance(300);
    expect(h.state.scrollYNotifier.value).toBe(-40);
  });

  it.each([
    ['the top edge of a line counts', 70, [1]],
    ['its bottom edge does not (the gap starts there)', 80, []],
    ['a gap between lines', 65, []],
    ['beyond the last line drawn', 399, []],
  ])('%s', (_name, y, expected) => {
    h = lyricHarness({ model: wordTimedModel(8) });
    const taps: unknown[] = [];
    h.controller.registerEvent(LyricEvent.tapLine, (i) => taps.push(i));
    press().down(10, y).up(10, y);
    expect(taps).toEqual(expected);
  });

  it('seeks through the controller callback to the line’s start', () => {
    h = lyricHarness();
    const seek = vi.fn();
    h.controller.setOnTapLineCallback(seek);
    press('touch').down(50, 95).up(50, 96);
    expect(seek).toHaveBeenCalledWith(2000);
  });

  it('a view without lines takes no press at all', () => {
    h = lyricHarness({ model: null });
    expect(h.state.pointerDown({ pointerId: 1, kind: 'mouse', x: 1, y: 1, timeMs: 0, button: 0 })).toBe(false);
  });
});

describe('a drag', () => {
  it('selects, follows the finger past the slop without a jump, and returns 3 s after a rest', () => {
    h = lyricHarness();
    const p = press('touch').down(100, 300);
    expect(h.state.isDragging).toBe(true);
    p.move(100, 290);
    expect(h.controller.isSelectingNotifier.value).toBe(false);
    p.move(100, 280); // 20 px: past the 18 px slop of a finger
    expect(h.controller.isSelectingNotifier.value).toBe(true);
    expect(h.state.scrollYNotifier.value).toBe(-40);
    p.move(100, 230);
    expect(h.state.scrollYNotifier.value).toBe(10);
    now += 100;
    p.up(100, 230, 0);
    h.advance(2900);
    expect(h.controller.isSelectingNotifier.value).toBe(true);
    h.advance(200);
    expect(h.controller.isSelectingNotifier.value).toBe(false);
    h.advance(300);
    expect(h.state.scrollYNotifier.value).toBe(-40);
  });

  it('a mouse starts dragging after a few pixels', () => {
    h = lyricHarness();
    press('mouse').down(100, 300).move(100, 295);
    expect(h.controller.isSelectingNotifier.value).toBe(true);
  });

  it('stops at the lower bound when dragged down past the start', () => {
    h = lyricHarness();
    drag(100, 380, { rest: true });
    expect(h.state.dragTranslationY).toBe(-40);
    expect(h.state.scrollYNotifier.value).toBe(-40);
  });

  it('a fast fling stops at the upper bound and starts the resume timers there', () => {
    h = lyricHarness();
    const upper = h.state.totalHeight - 40 - 200;
    drag(390, 90);
    expect(h.state.touchMixin.isFlinging).toBe(true);
    for (let i = 0; i < 100 && h.state.touchMixin.isFlinging; i++) h.frame();
    expect(h.state.dragTranslationY).toBe(upper);
    expect(h.state.touchMixin.activeLineDebouncer.isPending).toBe(true);
    // Below every line the anchor names the last line, which then glides to the anchor.
    h.advance(400);
    expect(h.controller.selectedIndexNotifier.value).toBe(19);
    expect(h.state.dragTranslationY).toBe(h.state.lyricLayout!.lineOffsetY(19, 0, 200));
    h.advance(2700);
    expect(h.controller.isSelectingNotifier.value).toBe(false);
  });

  it('a release without velocity runs a fling that completes on its first frame', () => {
    h = lyricHarness();
    drag(300, 200, { rest: true });
    expect(h.state.touchMixin.activeLineDebouncer.isPending).toBe(false);
    h.frame();
    expect(h.state.touchMixin.isFlinging).toBe(false);
    expect(h.state.touchMixin.activeLineDebouncer.isPending).toBe(true);
  });

  it('a release with no movement applied starts the fling where the lyrics are, not at 0', () => {
    h = lyricHarness();
    const p = press('touch').down(100, 300);
    // Past the slop and back where the drag started: the drag began but never moved the lyrics.
    p.move(100, 270);
    now += 100;
    p.up(100, 270, 0);
    h.advance(64);
    expect(h.state.dragTranslationY).toBe(-40);
    expect(h.state.scrollYNotifier.value).toBe(-40);
  });

  it('a new model while dragging ends the selection at once and scrolls to the new active line', () => {
    h = lyricHarness();
    const p = press('touch').down(100, 300).move(100, 250).move(100, 150);
    expect(h.state.dragTranslationY).not.toBeNull();
    h.controller.setProgress(12_000);
    h.controller.loadLyricModel(wordTimedModel(20));
    expect(h.controller.isSelectingNotifier.value).toBe(false);
    expect(h.state.dragTranslationY).toBeNull();
    expect(h.state.isDragging).toBe(false);
    p.move(100, 50);
    expect(h.state.dragTranslationY).toBeNull();
    h.frame();
    h.advance(600);
    expect(h.state.scrollYNotifier.value).toBe(h.state.scrollMixin.calcActiveLineOffsetY());
  });

  it('with a selected-line delay not shorter than the return, the selected line never glides', () => {
    h = lyricHarness({ style: testStyle({ selectedLineResumeDelay: 3000 }) });
    drag(300, 200, { rest: true });
    h.advance(500);
    expect(h.state.touchMixin.selectedLineDebouncer.isPending).toBe(false);
    const held = h.state.dragTranslationY;
    h.advance(2000);
    expect(h.state.dragTranslationY).toBe(held);
  });
});

describe('the wheel and the keys', () => {
  it('the wheel scrolls like a drag and the view returns 3 s after the last turn', () => {
    h = lyricHarness();
    expect(h.state.wheel({ deltaY: 100, deltaMode: 0 })).toBe(true);
    expect(h.controller.isSelectingNotifier.value).toBe(true);
    expect(h.state.dragTranslationY).toBe(60);
    h.advance(2000);
    h.state.wheel({ deltaY: 1, deltaMode: 1 });
    h.advance(2900);
    expect(h.controller.isSelectingNotifier.value).toBe(true);
    h.advance(200);
    expect(h.controller.isSelectingNotifier.value).toBe(false);
  });

  it('arrow steps select the next line and Enter reports the selected line', () => {
    h = lyricHarness();
    const taps: unknown[] = [];
    h.controller.registerEvent(LyricEvent.tapLine, (i) => taps.push(i));
    h.controller.setProgress(10_000);
    h.advance(400);
    h.state.touchMixin.stepSelection(1);
    h.state.touchMixin.stepSelection(1);
    h.advance(300);
    expect(h.controller.selectedIndexNotifier.value).toBe(12);
    h.state.touchMixin.activateSelectedLine();
    expect(taps).toEqual([12]);
  });
});

describe('Debouncer', () => {
  it('runs only the second of two calls within the delay, once', () => {
    vi.useFakeTimers();
    const d = new Debouncer(systemClock);
    const ran: string[] = [];
    d.call(100, () => ran.push('first'));
    vi.advanceTimersByTime(50);
    d.call(100, () => ran.push('second'));
    vi.advanceTimersByTime(500);
    expect(ran).toEqual(['second']);
    d.call(100, () => ran.push('third'));
    d.dispose();
    vi.advanceTimersByTime(500);
    expect(ran).toEqual(['second']);
    vi.useRealTimers();
  });
});
