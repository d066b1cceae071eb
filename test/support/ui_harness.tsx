/**
 * Widget tests of views that open popups or toasts, or read `useApp()`: the
 * app's objects over fakes (app_harness.ts), a navigator with one root page
 * that shows `content`, and the real overlay view, as the app mounts them.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { MemoryClipboard } from '../../src/platform/clipboard';
import { systemClock } from '../../src/platform/clock';
import { AppProvider } from '../../src/ui/app_context';
import { Navigator } from '../../src/ui/navigator';
import { AppNavigatorView } from '../../src/ui/navigator_view';
import { OverlayHost, type PopupSpec } from '../../src/ui/overlay';
import type { RouteDefinition } from '../../src/ui/routes';
import { appHarness, type AppHarnessOptions } from './app_harness';

export interface UiHarnessOptions extends AppHarnessOptions {
  /** More pages by route name (the root is "root"). */
  pages?: Record<string, RouteDefinition['page']>;
}

export function mountUi(content: ReactNode, options: UiHarnessOptions = {}) {
  const app = appHarness(options);
  const clipboard = new MemoryClipboard();
  const haptics = { lightImpact: vi.fn(), mediumImpact: vi.fn(), heavyImpact: vi.fn(), selectionClick: vi.fn(), vibrate: vi.fn() };
  const host = { url: (path: string, query: Record<string, string> = {}, withToken = false) => `http://host.test${path}?${new URLSearchParams({ ...query, ...(withToken ? { t: 'token' } : {}) })}` };
  Object.assign(app.platform, { clipboard, haptics, host, clock: systemClock });
  const table = new Map<string, RouteDefinition>([['root', { page: () => <>{content}</> }]]);
  for (const [name, page] of Object.entries(options.pages ?? {})) table.set(name, { page });
  const navigator = new Navigator<PopupSpec>({ name: 'root' }, { isKnownPage: (n) => table.has(n) });
  const overlay = new OverlayHost(navigator);
  const view = render(
    <AppProvider services={app.services}>
      <AppNavigatorView host={overlay} routeTable={table} />
    </AppProvider>,
  );
  return { ...app, clipboard, haptics, navigator, overlay, view, dispose: () => (view.unmount(), overlay.dispose(), app.services.dispose()) };
}
