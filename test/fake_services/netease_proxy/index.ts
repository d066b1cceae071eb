/** Route modules of the fake NetEase proxy ("/search", "/song/detail", "/lyric"…). Add a module: one import, one entry. */
import type { RouteModule } from '../server';
import { neteaseLyricRoutes } from './lyric';

export const neteaseProxyRoutes: RouteModule[] = [neteaseLyricRoutes];
