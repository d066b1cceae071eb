/** Route modules of the fake NetEase proxy ("/search", "/song/detail", "/lyric"…). Add a module: one import, one entry. */
import type { RouteModule } from '../server';
import { neteaseLyricRoutes } from './lyric';
import { cannedRoutes } from '../music_proxy/canned';
import { neteaseSearchRoutes } from './search';

export const neteaseProxyRoutes: RouteModule[] = [cannedRoutes, neteaseLyricRoutes, neteaseSearchRoutes];
