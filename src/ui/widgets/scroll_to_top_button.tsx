/**
 * The frosted round button that brings a long list back to its top. It shows
 * once the list has scrolled 320 px; hidden, it takes no pointer and no focus.
 * The page places it (bottom right, 20 from the edge) and hands it the
 * scrolling element.
 */
import { useEffect, useRef, useState } from 'react';
import BezierEasing from 'bezier-easing';
import type { FrameClock } from '../../platform/frame_clock';
import { useApp } from '../app_context';
import { elementOf, type ElementSource } from '../element_source';
import { Icon } from '../icon';
import { Icons } from '../icons';
import styles from './scroll_to_top_button.module.css';

export interface ScrollToTopButtonProps {
  /** The element whose scroll offset it follows and resets (or the ref that holds it). */
  controller: ElementSource;
  showAfter?: number;
  scrollDuration?: number;
  size?: number;
  className?: string;
}

const easeOutCubic = BezierEasing(0.215, 0.61, 0.355, 1);

/** Scrolls `element` to the top over `durationMs` along an ease-out cubic curve, on the app's frame clock. */
export function animateScrollToTop(frameClock: FrameClock, element: HTMLElement, durationMs: number): void {
  const from = element.scrollTop;
  if (from <= 0) return;
  let elapsed = 0;
  const subscription = frameClock.onFrame((delta) => {
    elapsed += delta;
    const t = Math.min(1, elapsed / durationMs);
    element.scrollTop = from * (1 - easeOutCubic(t));
    if (t >= 1 || !element.isConnected) subscription.dispose();
  });
}

export function ScrollToTopButton({ controller, showAfter = 320, scrollDuration = 380, size = 44, className }: ScrollToTopButtonProps) {
  const { platform } = useApp();
  const [visible, setVisible] = useState(false);
  const visibleRef = useRef(false);

  useEffect(() => {
    const element = elementOf(controller);
    const _checkScroll = () => {
      if (!element || !element.isConnected) return;
      const next = element.scrollTop >= showAfter;
      if (next === visibleRef.current) return;
      visibleRef.current = next;
      setVisible(next);
    };
    element?.addEventListener('scroll', _checkScroll, { passive: true });
    // The first check waits for the first frame: read while the page is being built, the offset would lay it all out at once.
    let frames = 0;
    const firstFrame = platform.frameClock.onFrame(() => {
      if (++frames < 2) return;
      firstFrame.dispose();
      _checkScroll();
    });
    return () => {
      firstFrame.dispose();
      element?.removeEventListener('scroll', _checkScroll);
    };
  }, [controller, showAfter, platform]);

  const _scrollToTop = () => {
    platform.haptics?.lightImpact();
    const element = elementOf(controller);
    if (element && element.isConnected) animateScrollToTop(platform.frameClock, element, scrollDuration);
  };

  return (
    <button
      type="button"
      className={`${styles.button} ${className ?? ''}`}
      data-visible={visible || undefined}
      style={{ width: size, height: size }}
      title="返回顶部"
      aria-label="返回顶部"
      aria-hidden={!visible || undefined}
      tabIndex={visible ? 0 : -1}
      onClick={_scrollToTop}
    >
      <Icon icon={Icons.keyboardArrowUp} size={26} />
    </button>
  );
}
