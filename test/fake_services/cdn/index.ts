/** Route modules of the fake audio and image CDN. Add a module: one import, one entry. */
import type { RouteModule } from '../server';

export const cdnRoutes: RouteModule[] = [];
