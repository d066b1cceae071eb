/**
 * The app-wide objects for views: one context over the root's `AppServices`.
 * Pages read `const { player, auth } = useApp()` and select from them with
 * `useListenable`; there is no other way to a controller.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../app_services';

const AppContext = createContext<AppServices | null>(null);

export function AppProvider({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <AppContext.Provider value={services}>{children}</AppContext.Provider>;
}

/** The app-wide objects; fails outside an `AppProvider`, which is always a wiring mistake. */
export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('useApp() needs an <AppProvider> above it');
  return services;
}
