/**
 * Draws the overlay host: each popup route in its frame (bottom sheet,
 * dialog, or the caller's own side panel) over a barrier, with focus kept
 * inside it and given back to the opener when it closes; a closed popup stays
 * a moment, inert, for its exit animation. The toast sits in a live region
 * above everything, so screen readers read it out.
 */
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Route } from './navigator';
import { OverlayHost, type PopupSpec } from './overlay';
import { preloadableLazy } from './preloadable_lazy';
import { useListenable } from './use_listenable';
import { ToastView } from './widgets/toast';
import styles from './overlay_view.module.css';

/** How long a closed popup stays for its exit animation. */
export const POPUP_EXIT_MS = 200;

/**
 * The popup's frame, with the focus scope, comes with the first popup opened
 * (or behind the first screen, `preloadPopupFrame`): a start shows none.
 */
const PopupFrame = preloadableLazy(() => import('./popup_frame'));
let frameLoaded = false;
export const preloadPopupFrame = (): Promise<void> => PopupFrame.preload().then(() => void (frameLoaded = true));
OverlayHost.popupFrameReady = () => (frameLoaded ? null : preloadPopupFrame());

interface Shown {
  route: Route<PopupSpec>;
  leaving: boolean;
}

/** The current popups plus the ones closed within the last `exitMs`, in stack order. */
function usePresence(popups: readonly Route<PopupSpec>[], exitMs: number): Shown[] {
  // A closed popup turns leaving in the same render that drops it from the stack: dropped for one
  // render, its frame would be built anew for the exit, losing its focus scope and its opener.
  const [seen, setSeen] = useState(popups);
  const [leaving, setLeaving] = useState<readonly Route<PopupSpec>[]>([]);
  let shownLeaving = leaving;
  if (seen !== popups) {
    const gone = seen.filter((r) => !popups.includes(r));
    setSeen(popups);
    if (gone.length > 0) {
      shownLeaving = [...leaving, ...gone];
      setLeaving(shownLeaving);
    }
  }
  // Each closed popup keeps its own timer: a later change of the stack (a page pushed while a menu leaves) must not
  // cancel it, or the popup would stay for good.
  const timers = useRef(new Map<Route<PopupSpec>, ReturnType<typeof setTimeout>>());
  useLayoutEffect(() => {
    for (const route of leaving) {
      if (timers.current.has(route)) continue;
      const timer = setTimeout(() => {
        timers.current.delete(route);
        setLeaving((l) => l.filter((r) => r !== route));
      }, exitMs);
      timers.current.set(route, timer);
    }
  }, [leaving, exitMs]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const all = [...popups.map((route) => ({ route, leaving: false })), ...shownLeaving.filter((r) => !popups.includes(r)).map((route) => ({ route, leaving: true }))];
  return all.sort((a, b) => a.route.key - b.route.key);
}

const isTyping = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement && (target.isContentEditable || target.tagName === 'TEXTAREA' || (target.tagName === 'INPUT' && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes((target as HTMLInputElement).type)));

export function OverlayView({ host }: { host: OverlayHost }) {
  useLayoutEffect(() => {
    const attachment = host.attach();
    return () => attachment.dispose();
  }, [host]);
  const popups = useListenable(host.navigator, (n) => n.popups);
  const toast = useListenable(host, (h) => h.toast);
  const waiting = useListenable(host, (h) => h.waitingForFrame);
  useEffect(() => {
    if (!waiting) return;
    // The keys a control or the navigator would act on wait with the popup (the focus stays on its opener).
    const hold = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ' && event.key !== 'Escape') return;
      // A space typed into a field is text, not a press.
      if (event.key === ' ' && isTyping(event.target)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', hold, true);
    return () => window.removeEventListener('keydown', hold, true);
  }, [waiting]);
  const shown = usePresence(popups, POPUP_EXIT_MS);
  const topKey = popups.length > 0 ? popups[popups.length - 1]!.key : null;
  return (
    <>
      {waiting ? (
        // Takes the pointer without taking the focus from the opener.
        <div className={styles.waiting} aria-hidden="true" data-testid="popup-waiting" onPointerDown={(e) => e.preventDefault()} onMouseDown={(e) => e.preventDefault()} />
      ) : null}
      <Suspense fallback={null}>
        {shown.map(({ route, leaving }) => (
          <PopupFrame key={route.key} route={route} leaving={leaving} isTop={route.key === topKey} />
        ))}
      </Suspense>
      <div className={styles.toastLayer} aria-live="polite" aria-atomic="true">
        {toast ? <ToastView key={toast.id} entry={toast} /> : null}
      </div>
    </>
  );
}
