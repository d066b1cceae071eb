/** Route modules of the fake audio and image CDN. Add a module: one import, one entry. */
import { audioRoutes } from '../audio';
import { imageRoutes } from '../images';
import type { RouteModule } from '../server';
import { cdnTransferRoutes } from './transfers';

export const cdnRoutes: RouteModule[] = [audioRoutes, imageRoutes, cdnTransferRoutes];
