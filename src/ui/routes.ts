/**
 * The pages the navigator can open, by route name. Each page is loaded
 * lazily, in its own chunk, the first time it is opened. A page receives the
 * route's `args` and its `route` (to close itself with a result).
 *
 * Add a page: write `src/ui/pages/<page>/<page>.tsx` with a default export,
 * then add `name: lazyPage(() => import('./pages/<page>/<page>'))` below.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { Route } from './navigator';
import type { PopupSpec } from './overlay';

export interface PageProps<A = unknown> {
  args: A;
  route: Route<PopupSpec>;
}

export interface RouteDefinition {
  readonly page: LazyExoticComponent<ComponentType<PageProps<any>>> | ComponentType<PageProps<any>>;
}

export function lazyPage<A>(load: () => Promise<{ default: ComponentType<PageProps<A>> }>): RouteDefinition {
  return { page: lazy(load) as LazyExoticComponent<ComponentType<PageProps<any>>> };
}

/** The route names that other modules open. */
export const RouteNames = {
  artistDetail: 'artist_detail',
  audioEffects: 'audio_effects',
  comment: 'comment',
  player: 'player',
  /** Opened by the player's menus; registered by the pages that own them. */
  songDetail: 'song_detail',
  desktopLyricsSettings: 'desktop_lyrics_settings',
  rhythmGame: 'rhythm_game',
  playlistDetail: 'playlist_detail',
} as const;

const table = new Map<string, RouteDefinition>([
  // name → lazyPage(() => import('./pages/…')),
  [RouteNames.audioEffects, lazyPage(() => import('./pages/audio_effects/audio_effects_page'))],
  [RouteNames.rhythmGame, lazyPage(() => import('./pages/rhythm_game/rhythm_game_page'))],
  [RouteNames.comment, lazyPage(() => import('./pages/comment/comment_page'))],
  [RouteNames.player, lazyPage(() => import('./pages/player/player_page'))],
  [RouteNames.playlistDetail, lazyPage(() => import('./pages/playlist_detail/playlist_detail_page'))],
]);

export const routes = {
  get(name: string): RouteDefinition | undefined {
    return table.get(name);
  },
  has(name: string): boolean {
    return table.has(name);
  },
  /** Adds a route at run time (development pages, a page model's own sub-route); the first registration of a name wins. */
  register(name: string, definition: RouteDefinition): void {
    if (!table.has(name)) table.set(name, definition);
  },
};
