/**
 * The root of the view tree under the theme: the page routes stacked (the
 * covered ones kept mounted, hidden and inert, so they come back as they
 * were), the overlay above them, and the keys that pop. Each page loads in
 * its own chunk and fails on its own: a page that throws shows an error view
 * with a retry, the rest of the app goes on.
 */
import { Component, Suspense, createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { HistoryPort } from '../platform/browser_history';
import { systemClock } from '../platform/clock';
import { afterFrame, RafFrameClock, type PaintClocks } from '../platform/frame_clock';
import { readableErrorText } from '../core/errors';
import type { Route } from './navigator';
import { OverlayView } from './overlay_view';
import { retryFailedLoads } from './preloadable_lazy';
import { focusReturnTarget } from './focus_return';
import type { AppNavigator, OverlayHost, PopupSpec } from './overlay';
import type { RouteTable } from './routes';
import { useListenable } from './use_listenable';
import { AppErrorView } from './widgets/feedback';
import { Icons } from './icons';
import styles from './navigator_view.module.css';

const RouteContext = createContext<Route<PopupSpec> | null>(null);
const NavigatorContext = createContext<AppNavigator | null>(null);

/** The app's navigator, to open pages: `useNavigator().push('artist_detail', args)`. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() needs the AppNavigatorView above it');
  return navigator;
}

/** The route of the page this view sits in (to close it with a result). */
export function useRoute(): Route<PopupSpec> | null {
  return useContext(RouteContext);
}

/** A key press that asks to go back: Escape, outside an IME composition, not taken by a control. */
export function isBackKey(event: Pick<KeyboardEvent, 'key' | 'defaultPrevented' | 'isComposing' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): boolean {
  if (event.defaultPrevented || event.isComposing) return false;
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return false;
  return event.key === 'Escape';
}

export interface AppNavigatorViewProps {
  host: OverlayHost;
  /** The browser's history; Back and Forward then move the stack. */
  history?: HistoryPort;
  /** The pages by route name (the start-up hands in the app's table). */
  routeTable: RouteTable;
  /** What a pushed page waits on before it takes the focus: the platform's clocks (by default the browser's). */
  paintClocks?: PaintClocks;
}

let browserPaintClocks: PaintClocks | null = null;
const defaultPaintClocks = (): PaintClocks => (browserPaintClocks ??= { frameClock: new RafFrameClock(), clock: systemClock });

export function AppNavigatorView({ host, history, routeTable, paintClocks }: AppNavigatorViewProps) {
  const clocks = paintClocks ?? defaultPaintClocks();
  const navigator = host.navigator;
  const pages = useListenable(navigator, (n) => n.pages);
  const popupOpen = useListenable(navigator, (n) => n.popups.length > 0);

  useEffect(() => {
    if (!history) return;
    const subscription = navigator.attachHistory(history);
    return () => subscription.dispose();
  }, [navigator, history]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isBackKey(event)) return;
      if (navigator.maybePop()) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.pages} inert={popupOpen || undefined}>
        {pages.map((route, i) => (
          <PageFrame
            key={route.key}
            route={route}
            active={i === pages.length - 1}
            painted={pages.slice(i + 1).every((above) => above.transparent)}
            isRoot={i === 0}
            routeTable={routeTable}
            paintClocks={clocks}
          />
        ))}
      </div>
      <OverlayView host={host} />
    </NavigatorContext.Provider>
  );
}

const lastFocus = new WeakMap<Route<PopupSpec>, HTMLElement>();

function PageFrame({
  route,
  active,
  painted,
  isRoot,
  routeTable,
  paintClocks,
}: {
  route: Route<PopupSpec>;
  active: boolean;
  /** Only transparent pages lie above it: it stays painted (inert all the same). */
  painted: boolean;
  isRoot: boolean;
  routeTable: RouteTable;
  paintClocks: PaintClocks;
}) {
  const ref = useRef<HTMLElement>(null);
  const definition = routeTable.get(route.name);
  const Page = definition?.page;
  const [entering, setEntering] = useState(!isRoot && !route.transparent);
  // The same element while the route and its page stay: a push or a pop re-renders the frames (one
  // turns active or inert) but none of the pages under them, which would rebuild each covered page
  // and run its effects again on every push.
  const content = useMemo(
    () => (
      <RouteContext.Provider value={route}>
        <PageErrorBoundary>
          <Suspense fallback={null}>{Page ? <Page args={route.args} route={route} /> : null}</Suspense>
        </PageErrorBoundary>
      </RouteContext.Provider>
    ),
    [route, Page],
  );

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (active) {
      const previous = lastFocus.get(route);
      if (previous && previous.isConnected && !previous.closest('[inert]')) previous.focus({ preventScroll: true });
      // A page just pushed takes the focus once it is painted: focusing it here, inside the commit that
      // builds it, would lay the whole new page out before its content has settled, and again after.
      // The page below let go of the focus in this commit (below), so nothing there takes keys meanwhile.
      else if (!isRoot) return afterFrame(paintClocks, () => focusPage(element));
    } else {
      const focused = element.ownerDocument.activeElement;
      if (!(focused instanceof HTMLElement)) {
        lastFocus.delete(route);
        return;
      }
      // The control the user was on when a page covered this one: one of this page's own, or one
      // beside the page stack that opened it (the car layout's player panel, a floating mini player).
      // An entry of a popup that opened the page leads back to the control that opened the popup.
      const target = focusReturnTarget(focused);
      const kept = element.contains(target) || isBesideTheStack(target);
      // What an earlier cover recorded is stale: this pop comes back to what had the focus now.
      if (kept) lastFocus.set(route, target);
      else lastFocus.delete(route);
      // Until the page above takes the focus, keys must not reach this control: turning inert does
      // not take the focus from it at once, so an Enter pressed twice would open the page twice.
      // A popup still open above keeps its focus.
      if (focused === target ? kept : focused.closest('[data-state="closing"]')) focused.blur();
    }
  }, [active, route, isRoot, paintClocks]);

  return (
    <section
      ref={ref}
      className={styles.page}
      data-active={active || undefined}
      data-painted={painted || undefined}
      data-transparent={route.transparent || undefined}
      data-root={isRoot || undefined}
      data-entering={entering || undefined}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setEntering(false);
      }}
      data-route={route.name}
      inert={!active || undefined}
      aria-hidden={!active || undefined}
      tabIndex={-1}
    >
      {content}
    </section>
  );
}

/** Moves the focus into a pushed page, unless one of its own controls took it first (a search field). */
function focusPage(element: HTMLElement): void {
  const focused = element.ownerDocument.activeElement;
  if (focused instanceof Node && element.contains(focused)) return;
  element.focus({ preventScroll: true });
}

/** A focusable control outside every page of the stack (not the page body itself). */
function isBesideTheStack(element: HTMLElement): boolean {
  return element !== element.ownerDocument.body && element.closest('[data-route]') === null;
}

class PageErrorBoundary extends Component<{ children: ReactNode }, { error: unknown; attempt: number }> {
  override state = { error: null as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    if (this.state.error != null) {
      return (
        <AppErrorView
          title="加载失败"
          icon={Icons.errorOutline}
          message={readableErrorText(this.state.error)}
          onRetry={() => {
            // A page whose code did not come asks for it again (React would keep the failed load).
            retryFailedLoads();
            this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
          }}
        />
      );
    }
    return <PageAttempt key={this.state.attempt}>{this.props.children}</PageAttempt>;
  }
}

function PageAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
