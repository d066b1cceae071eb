/**
 * Reads an appearance setting (car mode, liquid glass) of the app's
 * `ThemeController` and follows its changes. Outside the app (a widget test
 * without one) it answers the fallback.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { ThemeController } from '../controllers/theme_controller';

export function useThemeSetting<S>(select: (theme: ThemeController) => S, fallback: S): S {
  const theme = ThemeController.instance;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!theme) return () => {};
      theme.addListener(onChange);
      return () => theme.removeListener(onChange);
    },
    [theme],
  );
  const get = () => (theme ? select(theme) : fallback);
  return useSyncExternalStore(subscribe, get, get);
}
