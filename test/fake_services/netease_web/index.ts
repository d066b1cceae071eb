/** Route modules of NetEase's fake public web endpoints (comments, images, outer media URL). Add a module: one import, one entry. */
import type { RouteModule } from '../server';

export const neteaseWebRoutes: RouteModule[] = [];
