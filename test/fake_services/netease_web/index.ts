/** Route modules of NetEase's fake public web endpoints (comments, images, outer media URL). Add a module: one import, one entry. */
import type { RouteModule } from '../server';
import { neteaseCommentRoutes } from './comments';
import { neteaseImageRoutes } from './images';
import { neteaseOuterUrlRoutes } from './outer_url';

export const neteaseWebRoutes: RouteModule[] = [neteaseCommentRoutes, neteaseImageRoutes, neteaseOuterUrlRoutes];
