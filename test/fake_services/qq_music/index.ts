/** Route modules of fake QQ Music (share links, "/cgi-bin/musicu.fcg"). Add a module: one import, one entry. */
import type { RouteModule } from '../server';
import { qqPlaylistRoutes } from './playlists';

export const qqMusicRoutes: RouteModule[] = [qqPlaylistRoutes];
