/**
 * Runs `paint` on every frame of the frame clock while `active`, outside
 * React: the callback sets a style or paints a canvas, and React renders only
 * when what is shown changes. The latest `paint` is used without
 * resubscribing.
 */
import { useEffect, useRef } from 'react';
import type { FrameCallback, FrameClock } from '../platform/frame_clock';

export function useFrame(frameClock: FrameClock, paint: FrameCallback, active = true): void {
  const paintRef = useRef(paint);
  paintRef.current = paint;
  useEffect(() => {
    if (!active) return;
    const subscription = frameClock.onFrame((elapsed, now) => paintRef.current(elapsed, now));
    return () => subscription.dispose();
  }, [frameClock, active]);
}
