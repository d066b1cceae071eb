/** Route modules of the fake NetEase proxy ("/search", "/song/detail", "/lyric"…). Add a module: one import, one entry. */
import type { RouteModule } from '../server';

export const neteaseProxyRoutes: RouteModule[] = [];
