/**
 * The home's first frame holds only what is on screen; what is built but not
 * seen at first (the pager's neighbour pages, the rails' cards below the
 * fold, the hidden radio tab) follows in tasks of its own once that frame is
 * drawn, so no task of the start is long and the first layout is the one of
 * the visible page.
 */
import { useEffect, useState } from 'react';
import { afterFrame } from '../../../platform/frame_clock';
import { useApp } from '../../app_context';

/** False while the calling view's first frame is built; true from a task after that frame is drawn. */
export function useAfterFirstPaint(): boolean {
  const { platform } = useApp();
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    return afterFrame(platform, () => setPainted(true));
  }, [painted, platform]);
  return painted;
}
