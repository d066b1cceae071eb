/** Route modules of the fake music-service proxy. Add a module: one import, one entry. */
import type { RouteModule } from '../server';

export const musicProxyRoutes: RouteModule[] = [];
