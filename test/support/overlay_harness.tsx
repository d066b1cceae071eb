/**
 * Widget tests of views that open sheets, dialogs or toasts: a navigator
 * with an overlay host rendered by the real navigator view, with the app's
 * objects from `appHarness` under `useApp()`.
 */
import { render } from '@testing-library/react';
import { afterEach } from 'vitest';
import { AppProvider } from '../../src/ui/app_context';
import { Navigator } from '../../src/ui/navigator';
import { AppNavigatorView } from '../../src/ui/navigator_view';
import { OverlayHost, type PopupSpec } from '../../src/ui/overlay';
import type { RouteDefinition } from '../../src/ui/routes';
import { AppTheme } from '../../src/ui/theme';
import { ThemeScope } from '../../src/ui/theme_scope';
import { appHarness, type AppHarnessOptions } from './app_harness';

const hosts: OverlayHost[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) host.dispose();
});

export function mountWithOverlay(table: Map<string, RouteDefinition>, options: AppHarnessOptions & { initial?: string } = {}) {
  const harness = appHarness(options);
  const initial = options.initial ?? [...table.keys()][0]!;
  const host = new OverlayHost(new Navigator<PopupSpec>({ name: initial }, { isKnownPage: (n) => table.has(n) }));
  hosts.push(host);
  const view = render(
    <AppProvider services={harness.services}>
      <ThemeScope theme={AppTheme.light(0xff1478ff, false)}>
        <AppNavigatorView host={host} routeTable={table} />
      </ThemeScope>
    </AppProvider>,
  );
  return { ...harness, host, navigator: host.navigator, view };
}
