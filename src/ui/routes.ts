/**
 * The table of the pages the navigator can open, by route name: the one
 * module that imports the pages. Each page is loaded lazily, in its own
 * chunk, the first time it is opened. Only the navigator's view and the
 * start-up read this table; a page or a view names the pages it opens with
 * `RouteNames` and receives `PageProps` (route_names.ts), which import no
 * page.
 *
 * Add a page: write `src/ui/pages/<page>/<page>.tsx` with a default export,
 * name it in `RouteNames`, then add
 * `[RouteNames.<name>, lazyPage(() => import('./pages/<page>/<page>'))]` below.
 */
import type { ComponentType } from 'react';
import { retryableLazy } from './preloadable_lazy';
import { RouteNames, type PageProps } from './route_names';
import { PlayerOverlayPage } from './shell/shell_slots';

export interface RouteDefinition {
  readonly page: ComponentType<PageProps<any>>;
}

/** A page loaded the first time it is opened; its error view's retry asks for its code again after a failed load. */
export function lazyPage<A>(load: () => Promise<{ default: ComponentType<PageProps<A>> }>): RouteDefinition {
  return { page: retryableLazy(load) as ComponentType<PageProps<any>> };
}

const table = new Map<string, RouteDefinition>([
  // The shell's own: its code is in with the shell's.
  [RouteNames.playerOverlay, { page: PlayerOverlayPage }],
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
  [RouteNames.personalizationBackgroundPreview, lazyPage(async () => ({ default: (await import('./pages/personalization/personalization_settings_page')).FullBackgroundPreview }))],
  [RouteNames.desktopLyricsSettings, lazyPage(() => import('./pages/desktop_lyrics_settings/desktop_lyrics_settings_page'))],
  [RouteNames.logViewer, lazyPage(() => import('./pages/log_viewer/log_viewer_page'))],
  [RouteNames.about, lazyPage(() => import('./pages/about/about_page'))],
  [RouteNames.cloudDrive, lazyPage(() => import('./pages/cloud_drive/cloud_drive_page'))],
  [RouteNames.downloadedSongs, lazyPage(() => import('./pages/downloads/downloaded_songs_page'))],
  [RouteNames.localSongs, lazyPage(() => import('./pages/local_songs/local_songs_page'))],
  [RouteNames.playbackHistory, lazyPage(() => import('./pages/play_history/playback_history_page'))],
  [RouteNames.playbackStats, lazyPage(() => import('./pages/play_stats/playback_stats_page'))],
]);

/** What the navigator's view reads of a route table: the page of a name. */
export type RouteTable = Pick<typeof routes, 'get'>;

export const routes = {
  get(name: string): RouteDefinition | undefined {
    return table.get(name);
  },
  has(name: string): boolean {
    return table.has(name);
  },
  /** Adds a route at run time (the start-up's root view, the development pages); the first registration of a name wins. */
  register(name: string, definition: RouteDefinition): void {
    if (!table.has(name)) table.set(name, definition);
  },
};
