/**
 * The moment the first screen (the shell's home, or the login page) has been
 * drawn. What that screen does not need (the pinyin converter, the code of
 * the pages behind it) waits for it, so a start spends its first frames on
 * what the user sees.
 */
import { useEffect, useRef } from 'react';
import { rememberFirstScreenText } from '../platform/app_font';
import { useApp } from './app_context';

let shown = false;
let waiting: Array<() => void> = [];

export const FirstScreen = {
  get isShown(): boolean {
    return shown;
  },

  /** The first screen's view calls this once it has been drawn; later calls do nothing. */
  markShown(): void {
    if (shown) return;
    shown = true;
    const jobs = waiting;
    waiting = [];
    for (const job of jobs) {
      try {
        job();
      } catch (error) {
        console.error('[Mirel Music][startup] a job after the first screen failed:', error);
      }
    }
  },

  /** Runs `job` once the first screen has been drawn (at once when it has been). */
  whenShown(job: () => void): void {
    if (shown) job();
    else waiting.push(job);
  },

  resetForTesting(): void {
    shown = false;
    waiting = [];
  },
};

/** Marks the first screen as shown on the frame after the one that draws the calling view. */
export function useMarkFirstScreenShown(): void {
  const { platform } = useApp();
  useEffect(() => {
    if (FirstScreen.isShown) return;
    let frames = 0;
    const subscription = platform.frameClock.onFrame(() => {
      if (++frames < 2) return;
      subscription.dispose();
      FirstScreen.markShown();
    });
    return () => subscription.dispose();
  }, [platform]);
}

/**
 * Keeps the font faces of the calling view for the next start once `drawn`,
 * when the page's first screen was another one (the home after a sign-in on
 * the login page): the next start opens on this view, and faces read from the
 * login page would leave most of its text to wait for the full family.
 */
export function useRememberForNextStart(drawn: boolean): void {
  const afterFirstScreen = useRef(FirstScreen.isShown);
  const remembered = useRef(false);
  useEffect(() => {
    if (!afterFirstScreen.current || !drawn || remembered.current) return;
    remembered.current = true;
    rememberFirstScreenText();
  }, [drawn]);
}
