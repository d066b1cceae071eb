/**
 * How other pages open the playlist and album page: one call with the entry
 * (and, for a fixed song list, its songs). Importing this module does not load
 * the page; the page's chunk loads when it first opens.
 *
 *   openPlaylistDetail({ api, auth, player, playlist, readOnly: false });
 *   openPlaylistDetail({ api, auth, player, playlist: card, initialSongs: card.songs, readOnly: true });
 */
import type { AuthController } from '../../../controllers/auth_controller';
import type { PlayerController } from '../../../controllers/player_controller';
import type { PlaylistSummary, Song } from '../../../models/music_models';
import type { MusicApi } from '../../../services/music_api';
import { appNavigator } from '../../overlay';
import { RouteNames } from '../../route_names';

export interface PlaylistDetailArgs {
  api: MusicApi;
  auth: AuthController;
  player: PlayerController;
  /** The entry that was opened: a playlist, an album, or the card of a fixed song list. */
  playlist: PlaylistSummary;
  /** The songs of a fixed list: shown exactly, nothing is loaded. */
  initialSongs?: readonly Song[] | null;
  /** No action that changes the account is offered. */
  readOnly: boolean;
}

/** Pushes the page; settles when it closes. */
export function openPlaylistDetail(args: PlaylistDetailArgs): Promise<void> {
  const navigator = appNavigator();
  if (!navigator) return Promise.resolve();
  return navigator.push<void>(RouteNames.playlistDetail, args).then(() => undefined);
}

/** What the page's "导入歌单" button opens: the playlist import sheet, registered by its own module. */
export type ShowImportPlaylistSheet = (options: { api: MusicApi; auth: AuthController }) => Promise<void>;

let importSheet: (() => Promise<ShowImportPlaylistSheet>) | null = null;

/**
 * Plugs the import sheet into the page; until it is registered the button is
 * not shown. `load` should import the sheet lazily.
 */
export function registerImportPlaylistSheet(load: () => Promise<ShowImportPlaylistSheet>): void {
  importSheet = load;
}

export function importPlaylistSheet(): (() => Promise<ShowImportPlaylistSheet>) | null {
  return importSheet;
}
