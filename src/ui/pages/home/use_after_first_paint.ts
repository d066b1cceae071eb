/**
 * The home's first frame holds only what is on screen; what is built but not
 * seen at first (the pager's neighbour pages, the rails' cards below the
 * fold, the hidden radio tab) follows in tasks of its own once that frame is
 * drawn, so no task of the start is long and the first layout is the one of
 * the visible page.
 */
import { useEffect, useState } from 'react';
import type { Clock } from '../../../platform/clock';
import type { FrameClock } from '../../../platform/frame_clock';
import { useApp } from '../../app_context';

/**
 * Runs `callback` once the next frame has been drawn, in a task of its own:
 * the frame callback itself comes before that frame's layout and paint, and
 * work done there would hold them up. Answers a function that cancels it.
 */
export function afterFrame(frameClock: FrameClock, clock: Clock, callback: () => void): () => void {
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  const subscription = frameClock.onFrame(() => {
    subscription.dispose();
    timer = clock.setTimeout(callback, 0);
  });
  return () => {
    subscription.dispose();
    if (timer !== null) clock.clearTimeout(timer);
  };
}

/** False while the calling view's first frame is built; true from a task after that frame is drawn. */
export function useAfterFirstPaint(): boolean {
  const { platform } = useApp();
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    return afterFrame(platform.frameClock, platform.clock, () => setPainted(true));
  }, [painted, platform]);
  return painted;
}
