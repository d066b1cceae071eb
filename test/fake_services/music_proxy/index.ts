/** Route modules of the fake music-service proxy. Add a module: one import, one entry. */
import type { RouteModule } from '../server';
import { lyricRoutes } from './lyrics';
import { externalPlaylistRoutes } from './external_playlist';
import { cannedRoutes } from './canned';
import { accountRoutes } from './account';
import { playlistRoutes } from './playlists';
import { playbackRoutes } from './playback';
import { searchRoutes } from './search';
import { browseRoutes } from './browse';

export const musicProxyRoutes: RouteModule[] = [cannedRoutes, lyricRoutes, externalPlaylistRoutes, accountRoutes, playlistRoutes, playbackRoutes, searchRoutes, browseRoutes];
