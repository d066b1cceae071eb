/** Route modules of KuGou's fake public comment service. Add a module: one import, one entry. */
import type { RouteModule } from '../server';
import { kugouCommentRoutes as commentRoutes } from './comments';

export const kugouCommentRoutes: RouteModule[] = [commentRoutes];
