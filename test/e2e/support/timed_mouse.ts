/**
 * A mouse drag whose events carry the times the test gives them rather than
 * the times a loaded machine happens to deliver them at, so a gesture judged
 * by its speed (a fling, a slow drag) means the same on any machine. The
 * events take the browser's own input path, as Playwright's mouse does.
 */
import type { Page } from '@playwright/test';

export interface TimedPoint {
  x: number;
  y: number;
  /** Time of the event from the press, ms. */
  atMs: number;
}

/** Presses at the first point, moves through the others and lets go at the last, each at its time. */
export async function timedMouseDrag(page: Page, points: readonly TimedPoint[]): Promise<void> {
  if (points.length < 2) throw new Error('timedMouseDrag: a drag needs a press and a release point');
  const cdp = await page.context().newCDPSession(page);
  try {
    // The times lie just behind the clock, so that none of them is still to come when its event arrives.
    const start = Date.now() / 1000 - points[points.length - 1]!.atMs / 1000 - 0.05;
    const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', point: TimedPoint) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x: point.x,
        y: point.y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: type === 'mouseMoved' ? 0 : 1,
        pointerType: 'mouse',
        timestamp: start + point.atMs / 1000,
      });
    await send('mouseMoved', { ...points[0]!, atMs: points[0]!.atMs - 1 });
    await send('mousePressed', points[0]!);
    for (const point of points.slice(1, -1)) await send('mouseMoved', point);
    const last = points[points.length - 1]!;
    await send('mouseMoved', last);
    await send('mouseReleased', last);
  } finally {
    await cdp.detach();
  }
}
