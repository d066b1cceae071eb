/**
 * The words of the routes: the names pages are opened by and what a page
 * receives. It imports no page, so any view can name a page without reaching
 * the table that loads the pages (routes.ts), which only the navigator and
 * the start-up read.
 *
 * Open a page: `useNavigator().push(RouteNames.artistDetail, args)` in a view,
 * `appNavigator()?.push(...)` elsewhere.
 */
import type { Route } from './navigator';
import type { PopupSpec } from './overlay';

/** What a page receives: the route's `args` and its `route` (to close itself with a result). */
export interface PageProps<A = unknown> {
  args: A;
  route: Route<PopupSpec>;
}

/** The route names that other modules open. */
export const RouteNames = {
  artistDetail: 'artist_detail',
  audioEffects: 'audio_effects',
  comment: 'comment',
  player: 'player',
  /** The shell's full player over the routes below it. */
  playerOverlay: 'player_overlay',
  /** Opened by the player's menus. */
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
  /** The personalization page's background picture, full screen at its opacity. */
  personalizationBackgroundPreview: 'personalization_background_preview',
  logViewer: 'log_viewer',
  about: 'about',
  /** The collection pages; the library tab and the settings page open them by name. */
  cloudDrive: 'cloud_drive',
  downloadedSongs: 'downloaded_songs',
  localSongs: 'local_songs',
  playbackHistory: 'playback_history',
  playbackStats: 'playback_stats',
} as const;
