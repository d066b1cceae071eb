/**
 * Development pages: views shown alone for browser tests and screenshots
 * (the kit gallery, the lyric view). The host serves "/dev/<name>" only when
 * it runs with --test-hooks or --dev-pages (as `npm run demo` does); the page
 * code is loaded only then, in its own chunk.
 *
 * Add one: write the page (a default export taking `PageProps`), then add
 * `<name>: () => import('<path>')` below; open it at "/dev/<name>".
 */
import type { ComponentType } from 'react';
import type { RouteSettings } from './navigator';
import type { PageProps } from './route_names';
import { DEV_PAGE_PREFIX } from './dev_page_address';
import { lazyPage, routes } from './routes';

type DevPageModule = { default: ComponentType<PageProps<any>> };

export const devPages: Record<string, () => Promise<DevPageModule>> = {
  kit_gallery: () => import('./dev/kit_gallery'),
  shell_shortcuts: () => import('./dev/shell_shortcuts'),
  lyric_view: () => import('./dev/lyric_view'),
  player_lyrics: () => import('./dev/player_lyrics'),
  mini_player_list: () => import('./dev/mini_player_list'),
};

export { DEV_PAGE_PREFIX };

/** The dev page the address asks for, registered as a route, or null (not enabled, not a dev address, no such page). */
export function devPageRoute(pathname: string, enabled: boolean): RouteSettings | null {
  if (!enabled || !pathname.startsWith(DEV_PAGE_PREFIX)) return null;
  const name = pathname.slice(DEV_PAGE_PREFIX.length).replace(/\/+$/, '');
  const load = Object.prototype.hasOwnProperty.call(devPages, name) ? devPages[name] : undefined;
  if (!load) return null;
  const routeName = `dev/${name}`;
  routes.register(routeName, lazyPage(load));
  return { name: routeName };
}
