/**
 * Placeholder pages under the route names the car top bar opens. A real page
 * added to the routes table under the same name wins over these.
 */
import { lazyPage, routes } from '../../routes';
import { CarBarRoutes } from '../shell_slots';

routes.register(CarBarRoutes.search, lazyPage<unknown>(() => import('./page_placeholders').then((m) => ({ default: m.SearchPagePlaceholder }))));
routes.register(CarBarRoutes.rank, lazyPage<unknown>(() => import('./page_placeholders').then((m) => ({ default: m.RankPagePlaceholder }))));
routes.register(CarBarRoutes.settings, lazyPage<unknown>(() => import('./page_placeholders').then((m) => ({ default: m.SettingsPagePlaceholder }))));
