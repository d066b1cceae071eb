/** Route modules of the fake audio and image CDN. Add a module: one import, one entry. */
import { audioRoutes } from '../audio';
import { imageRoutes } from '../images';
import type { RouteModule } from '../server';

export const cdnRoutes: RouteModule[] = [audioRoutes, imageRoutes];
