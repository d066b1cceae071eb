/**
 * Draws the overlay host: each popup route in its frame (bottom sheet,
 * dialog, or the caller's own side panel) over a barrier, with focus kept
 * inside it and given back to the opener when it closes; a closed popup stays
 * a moment, inert, for its exit animation. The toast sits in a live region
 * above everything, so screen readers read it out.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { FocusScope } from 'react-aria';
import type { Route } from './navigator';
import type { OverlayHost, PopupSpec } from './overlay';
import { useListenable } from './use_listenable';
import { ToastView } from './widgets/toast';
import styles from './overlay_view.module.css';

/** How long a closed popup stays for its exit animation. */
export const POPUP_EXIT_MS = 200;

interface Shown {
  route: Route<PopupSpec>;
  leaving: boolean;
}

/** The current popups plus the ones closed within the last `exitMs`, in stack order. */
function usePresence(popups: readonly Route<PopupSpec>[], exitMs: number): Shown[] {
  const [leaving, setLeaving] = useState<Route<PopupSpec>[]>([]);
  const previous = useRef<readonly Route<PopupSpec>[]>(popups);
  // Each closed popup keeps its own timer: a later change of the stack (a page pushed while a menu leaves) must not
  // cancel it, or the popup would stay for good.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useLayoutEffect(() => {
    const gone = previous.current.filter((r) => !popups.includes(r));
    previous.current = popups;
    if (gone.length === 0) return;
    setLeaving((l) => [...l, ...gone]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((l) => l.filter((r) => !gone.includes(r)));
    }, exitMs);
    timers.current.add(timer);
  }, [popups, exitMs]);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const all = [...popups.map((route) => ({ route, leaving: false })), ...leaving.filter((r) => !popups.includes(r)).map((route) => ({ route, leaving: true }))];
  return all.sort((a, b) => a.route.key - b.route.key);
}

export function OverlayView({ host }: { host: OverlayHost }) {
  useLayoutEffect(() => {
    const attachment = host.attach();
    return () => attachment.dispose();
  }, [host]);
  const popups = useListenable(host.navigator, (n) => n.popups);
  const toast = useListenable(host, (h) => h.toast);
  const shown = usePresence(popups, POPUP_EXIT_MS);
  const topKey = popups.length > 0 ? popups[popups.length - 1]!.key : null;
  return (
    <>
      {shown.map(({ route, leaving }) => (
        <PopupFrame key={route.key} route={route} leaving={leaving} isTop={route.key === topKey} />
      ))}
      <div className={styles.toastLayer} aria-live="polite" aria-atomic="true">
        {toast ? <ToastView key={toast.id} entry={toast} /> : null}
      </div>
    </>
  );
}

function PopupFrame({ route, leaving, isTop }: { route: Route<PopupSpec>; leaving: boolean; isTop: boolean }) {
  const spec = route.popup!;
  const close = (result?: unknown) => route.close(result);
  const onBarrier = () => {
    if (leaving || !spec.barrierDismissible || !route.canPop) return;
    route.close(undefined);
  };
  // Built once per route: the popup shows what it was opened with.
  const [content] = useState<ReactNode>(() => spec.build(close, route));
  const inert = leaving || !isTop || undefined;
  const dialogProps = { role: 'dialog', 'aria-modal': true, 'aria-label': spec.label } as const;
  return (
    <div className={styles.layer} data-kind={spec.kind} data-state={leaving ? 'closing' : 'open'} inert={inert} aria-hidden={leaving || undefined}>
      <div className={styles.barrier} style={spec.barrierColor ? { background: spec.barrierColor } : undefined} onClick={onBarrier} data-testid="popup-barrier" />
      <FocusScope contain={!leaving} restoreFocus autoFocus>
        {spec.kind === 'sheet' ? (
          <BottomSheetFrame route={route} showDragHandle={spec.showDragHandle ?? true} tall={spec.tall ?? false} dialogProps={dialogProps}>
            {content}
          </BottomSheetFrame>
        ) : spec.kind === 'dialog' ? (
          <div className={styles.dialogPlace}>
            <div className={styles.dialog} {...dialogProps}>
              {content}
            </div>
          </div>
        ) : (
          <div className={styles.sidePlace} {...dialogProps}>
            {content}
          </div>
        )}
      </FocusScope>
    </div>
  );
}

/** A sheet from the bottom edge; dragging it down by a quarter of its height (or flicking it) closes it. */
function BottomSheetFrame({
  route,
  showDragHandle,
  tall,
  dialogProps,
  children,
}: {
  route: Route<PopupSpec>;
  showDragHandle: boolean;
  tall: boolean;
  dialogProps: Record<string, unknown>;
  children: ReactNode;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number; startTime: number; dy: number } | null>(null);
  const setOffset = (dy: number, animate: boolean) => {
    const el = sheet.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms var(--app-ease-out-cubic)' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    drag.current = { id: e.pointerId, startY: e.clientY, startTime: e.timeStamp, dy: 0 };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.startY);
    setOffset(d.dy, false);
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    const height = sheet.current?.offsetHeight ?? 1;
    const velocity = d.dy / Math.max(1, e.timeStamp - d.startTime);
    if ((d.dy > height / 4 || (d.dy > 24 && velocity > 0.7)) && route.canPop) route.close(undefined);
    else setOffset(0, true);
  };
  useEffect(() => () => void (drag.current = null), []);
  return (
    <div className={styles.sheetPlace}>
      <div ref={sheet} className={styles.sheet} data-tall={tall || undefined} {...dialogProps}>
        {showDragHandle ? (
          <div className={styles.dragArea} onPointerDown={onPointerDown} onPointerMove={onPointerMove} onPointerUp={onPointerUp} onPointerCancel={onPointerUp}>
            <div className={styles.dragHandle} />
          </div>
        ) : null}
        <div className={styles.sheetBody}>{children}</div>
      </div>
    </div>
  );
}
