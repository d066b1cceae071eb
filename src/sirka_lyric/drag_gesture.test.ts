import { describe, expect, it } from 'vitest';
import { VerticalDragTapRecognizer, releaseVelocity, type PointerKind } from './drag_gesture';

function recorder() {
  const events: string[] = [];
  const r = new VerticalDragTapRecognizer({
    onDown: () => events.push('down'),
    onStart: () => events.push('start'),
    onUpdate: (dy) => events.push(`update ${dy}`),
    onEnd: (v) => events.push(`end ${Math.round(v)}`),
    onCancel: () => events.push('cancel'),
    onTapUp: (x, y) => events.push(`tap ${x},${y}`),
  });
  const p = (kind: PointerKind, x: number, y: number, timeMs: number, button = 0) => ({ pointerId: 1, kind, x, y, timeMs, button });
  return { events, r, p };
}

describe('telling a tap from a drag', () => {
  it.each<[string, PointerKind, number, string[]]>([
    ['a still press is a cancelled drag, then a tap', 'mouse', 0, ['down', 'cancel', 'tap 10,3']],
    ['a mouse drags past 4 px', 'mouse', 5, ['down', 'start', 'end 0']],
    ['a finger 5 px off is still a tap', 'touch', 5, ['down', 'cancel', 'tap 10,8']],
    ['a finger drags past 18 px', 'touch', 19, ['down', 'start', 'end 0']],
  ])('%s', (_name, kind, dy, expected) => {
    const { events, r, p } = recorder();
    r.down(p(kind, 10, 3, 0));
    r.move(p(kind, 10, 3 + dy, 10));
    r.up(p(kind, 10, 3 + dy, 200));
    expect(events).toEqual(expected);
  });

  it('swallows the slop and reports later movement as updates', () => {
    const { events, r, p } = recorder();
    r.down(p('touch', 0, 100, 0));
    r.move(p('touch', 0, 80, 10));
    r.move(p('touch', 0, 70, 20));
    expect(events).toEqual(['down', 'start', 'update -10']);
  });

  it('ignores other mouse buttons and a second pointer', () => {
    const { events, r, p } = recorder();
    r.down(p('mouse', 0, 0, 0, 2));
    expect(events).toEqual([]);
    r.down(p('touch', 0, 0, 0));
    r.down({ ...p('touch', 0, 0, 0), pointerId: 2 });
    expect(events).toEqual(['down']);
  });

  it('a horizontal slide is neither a drag nor a tap', () => {
    const { events, r, p } = recorder();
    r.down(p('touch', 0, 0, 0));
    r.move(p('touch', 40, 0, 10));
    r.up(p('touch', 40, 0, 20));
    expect(events).toEqual(['down', 'cancel']);
  });
});

describe('release velocity', () => {
  const track = (step: number, intervalMs = 10, n = 6) => Array.from({ length: n }, (_, i) => ({ t: i * intervalMs, y: i * step }));
  it.each([
    ['steady 20 px per 10 ms is 2000 px/s', track(20), 50, 2000],
    ['upwards is negative', track(-20), 50, -2000],
    ['capped at 8000 px/s', track(200), 50, 8000],
    ['below 50 px/s is no fling', track(0.2), 50, 0],
    ['a pointer that rested before letting go', track(20), 150, 0],
  ])('%s', (_name, samples, releaseMs, expected) => {
    expect(releaseVelocity(samples, releaseMs)).toBeCloseTo(expected);
  });
});
