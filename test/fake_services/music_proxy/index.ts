/** Route modules of the fake music-service proxy. Add a module: one import, one entry. */
import type { RouteModule } from '../server';
import { lyricRoutes } from './lyrics';
import { externalPlaylistRoutes } from './external_playlist';

export const musicProxyRoutes: RouteModule[] = [lyricRoutes, externalPlaylistRoutes];
