/** Moves an element's scroll offset to a target along an ease-out cubic curve, on the app's frame clock. */
import BezierEasing from 'bezier-easing';
import type { FrameClock } from '../../../platform/frame_clock';

const easeOutCubic = BezierEasing(0.215, 0.61, 0.355, 1);

export interface ScrollAnimation {
  /** Stops where it is. */
  cancel(): void;
}

export function animateScroll(frames: FrameClock, element: HTMLElement, axis: 'x' | 'y', to: number, durationMs: number, onDone?: () => void): ScrollAnimation {
  const key = axis === 'x' ? 'scrollLeft' : 'scrollTop';
  const from = element[key];
  if (Math.abs(to - from) < 0.5) {
    onDone?.();
    return { cancel: () => {} };
  }
  let elapsed = 0;
  const subscription = frames.onFrame((delta) => {
    elapsed += delta;
    const t = Math.min(1, elapsed / durationMs);
    element[key] = from + (to - from) * easeOutCubic(t);
    if (t >= 1 || !element.isConnected) {
      subscription.dispose();
      onDone?.();
    }
  });
  return { cancel: () => subscription.dispose() };
}
