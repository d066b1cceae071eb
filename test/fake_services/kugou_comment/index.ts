/** Route modules of KuGou's fake public comment service. Add a module: one import, one entry. */
import type { RouteModule } from '../server';

export const kugouCommentRoutes: RouteModule[] = [];
