/**
 * Opens the song detail page over the current page and returns at once. The
 * player's menu and the song sheets of the browse pages call it.
 */
import type { Song } from '../../../models/music_models';
import type { MusicApi } from '../../../services/music_api';
import { appNavigator } from '../../overlay';
import { RouteNames } from '../../route_names';
import type { ViewContext } from '../../view_context';

export interface SongDetailArgs {
  song: Song;
  /** The app's API when absent. */
  api?: MusicApi;
}

export function openSongDetailPage({ context, song, api }: { context?: ViewContext; song: Song; api?: MusicApi }): void {
  if (context && !context.isShown) return;
  const args: SongDetailArgs = { song, api };
  void appNavigator()?.push(RouteNames.songDetail, args);
}
