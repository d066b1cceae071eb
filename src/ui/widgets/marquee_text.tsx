/**
 * One line that scrolls back and forth when it does not fit its place (song
 * titles in the player, the mini player, the car panel, search results). It
 * measures the overflow on every change of size (the font arriving included),
 * moves the text by transform in its own layer, and stops while the page is
 * in the background. With reduced motion asked for, it stays still, cut with
 * an ellipsis.
 */
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useApp } from '../app_context';
import { useDisposable } from '../use_disposable';
import { usePrefersReducedMotion } from '../use_reduced_motion';
import { MARQUEE_PAUSE_MS, MARQUEE_VELOCITY, MarqueeScroller, type MarqueeSurface } from './marquee';
import styles from './marquee_text.module.css';

export interface MarqueeTextProps {
  text: string;
  className?: string;
  style?: CSSProperties;
  velocity?: number;
  pause?: number;
}

/** The line's offset as a translation of the text, animated with the Web Animations API. */
class TransformSurface implements MarqueeSurface {
  element: HTMLElement | null = null;
  offset = 0;
  private _animation: Animation | null = null;

  get attached(): boolean {
    return this.element != null && this.element.isConnected;
  }

  animateTo(offset: number, durationMs: number): Promise<void> {
    const el = this.element;
    if (!el) return Promise.resolve();
    this._animation?.cancel();
    const from = this.offset;
    const animation = el.animate([{ transform: `translateX(${-from}px)` }, { transform: `translateX(${-offset}px)` }], {
      duration: durationMs,
      easing: 'ease-in-out',
      fill: 'forwards',
    });
    this._animation = animation;
    return animation.finished.then(() => {
      if (this._animation === animation) this.offset = offset;
    });
  }

  dispose(): void {
    this._animation?.cancel();
    this._animation = null;
  }

  jumpTo(offset: number): void {
    this._animation?.cancel();
    this._animation = null;
    this.offset = offset;
    if (this.element) this.element.style.transform = offset === 0 ? '' : `translateX(${-offset}px)`;
  }
}

export function MarqueeText({ text, className, style, velocity = MARQUEE_VELOCITY, pause = MARQUEE_PAUSE_MS }: MarqueeTextProps) {
  const { platform } = useApp();
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const surface = useDisposable(() => new TransformSurface(), []);
  const scroller = useDisposable(() => new MarqueeScroller(surface, { clock: platform.clock, velocity, pauseMs: pause }), [surface, platform, velocity, pause]);
  const still = usePrefersReducedMotion();

  useLayoutEffect(() => {
    surface.element = inner.current;
  });

  // A new text goes back to the start; its overflow is measured below.
  useLayoutEffect(() => {
    scroller.resetForNewText();
  }, [text, scroller]);

  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    let frame = 0;
    const measure = () => {
      const overflow = Math.ceil(line.getBoundingClientRect().width - box.clientWidth);
      const fits = !(overflow > 0);
      box.toggleAttribute('data-overflowing', !fits);
      if (fits || still) {
        // Forget the old overflow too, or the page's return to the foreground would scroll a line that fits (or must stay still).
        scroller.resetForNewText();
        return;
      }
      // After this frame, as the line is laid out.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        if (surface.attached) scroller._startAnimation(overflow);
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(line);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [text, scroller, surface, still]);

  useEffect(() => {
    const hidden = platform.lifecycle.onHidden(() => scroller.setForeground(false));
    const visible = platform.lifecycle.onVisible(() => scroller.setForeground(true));
    return () => {
      hidden.dispose();
      visible.dispose();
    };
  }, [platform, scroller]);

  if (text === '') return null;
  return (
    <span ref={outer} className={`${styles.marquee} ${className ?? ''}`} style={style} data-still={still || undefined}>
      <span ref={inner} className={styles.line}>
        {text}
      </span>
    </span>
  );
}
