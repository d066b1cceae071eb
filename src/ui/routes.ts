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
  rank: 'rank',
  search: 'search',
  /** The settings page; the library tab, the car bar and the player's menu open it. */
  settings: 'settings',
  vipInfo: 'vip_info',
  audioInterruptionSettings: 'audio_interruption_settings',
  personalizationSettings: 'personalization_settings',
  logViewer: 'log_viewer',
  about: 'about',
  /** Registered by the collection pages; the settings page opens them by name. */
  cloudDrive: 'cloud_drive',
  downloadedSongs: 'downloaded_songs',
  localSongs: 'local_songs',
  playbackHistory: 'playback_history',
  playbackStats: 'playback_stats',
} as const;

const table = new Map<string, RouteDefinition>([
  // name → lazyPage(() => import('./pages/…')),
  [RouteNames.audioEffects, lazyPage(() => import('./pages/audio_effects/audio_effects_page'))],
  [RouteNames.rhythmGame, lazyPage(() => import('./pages/rhythm_game/rhythm_game_page'))],
  [RouteNames.comment, lazyPage(() => import('./pages/comment/comment_page'))],
  [RouteNames.player, lazyPage(() => import('./pages/player/player_page'))],
  [RouteNames.playlistDetail, lazyPage(() => import('./pages/playlist_detail/playlist_detail_page'))],
  [RouteNames.search, lazyPage(() => import('./pages/search/search_page'))],
  [RouteNames.songDetail, lazyPage(() => import('./pages/song_detail/song_detail_page'))],
  [RouteNames.rank, lazyPage(() => import('./pages/rank/rank_page'))],
  [RouteNames.artistDetail, lazyPage(() => import('./pages/artist_detail/artist_detail_page'))],
  [RouteNames.settings, lazyPage(() => import('./pages/settings/settings_page'))],
  [RouteNames.vipInfo, lazyPage(() => import('./pages/vip/vip_info_page'))],
  [RouteNames.audioInterruptionSettings, lazyPage(() => import('./pages/audio_interruption/audio_interruption_settings_page'))],
  [RouteNames.personalizationSettings, lazyPage(() => import('./pages/personalization/personalization_settings_page'))],
  [RouteNames.desktopLyricsSettings, lazyPage(() => import('./pages/desktop_lyrics_settings/desktop_lyrics_settings_page'))],
  [RouteNames.logViewer, lazyPage(() => import('./pages/log_viewer/log_viewer_page'))],
  [RouteNames.about, lazyPage(() => import('./pages/about/about_page'))],
  [RouteNames.cloudDrive, lazyPage(() => import('./pages/cloud_drive/cloud_drive_page'))],
  [RouteNames.downloadedSongs, lazyPage(() => import('./pages/downloads/downloaded_songs_page'))],
  [RouteNames.localSongs, lazyPage(() => import('./pages/local_songs/local_songs_page'))],
  [RouteNames.playbackHistory, lazyPage(() => import('./pages/play_history/playback_history_page'))],
  [RouteNames.playbackStats, lazyPage(() => import('./pages/play_stats/playback_stats_page'))],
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
