/**
 * The theme of a place in the view tree. The root's theme lives on <html>
 * (written by `ThemeBinding`); `ThemeScope` gives a subtree another one (the
 * full-screen player is always dark, the kit gallery shows both side by side)
 * by setting the same custom properties on its own element. `useAppTheme()`
 * reads the theme of the nearest scope, for the few views that need colours
 * in script (painters) or the brightness.
 */
import { createContext, useContext, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { themeCssProperties, type AppThemeData, type ThemeBinding } from './theme';

type ThemeReader = { get(): AppThemeData; subscribe(onChange: () => void): () => void };

const ThemeContext = createContext<ThemeReader | null>(null);

/** Provides the root theme from the binding that keeps <html> in it. */
export function RootThemeProvider({ binding, children }: { binding: ThemeBinding; children: ReactNode }) {
  const reader = useMemo<ThemeReader>(
    () => ({
      get: () => binding.theme,
      subscribe: (onChange) => {
        const subscription = binding.onChange(onChange);
        return () => subscription.dispose();
      },
    }),
    [binding],
  );
  return <ThemeContext.Provider value={reader}>{children}</ThemeContext.Provider>;
}

export interface ThemeScopeProps {
  theme: AppThemeData;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function ThemeScope({ theme, children, className, style }: ThemeScopeProps) {
  const reader = useMemo<ThemeReader>(() => ({ get: () => theme, subscribe: () => () => {} }), [theme]);
  const properties = useMemo(() => ({ ...themeCssProperties(theme), colorScheme: theme.brightness }) as CSSProperties, [theme]);
  return (
    <ThemeContext.Provider value={reader}>
      <div className={className} data-brightness={theme.brightness} style={{ ...properties, color: 'var(--md-sys-color-on-surface)', ...style }}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

const noTheme: ThemeReader = {
  get: () => {
    throw new Error('useAppTheme() needs a RootThemeProvider or ThemeScope above it');
  },
  subscribe: () => () => {},
};

export function useAppTheme(): AppThemeData {
  const reader = useContext(ThemeContext) ?? noTheme;
  return useSyncExternalStore(reader.subscribe, reader.get, reader.get);
}

/** The brightness of the nearest theme, or null outside any. */
export function useBrightness(): 'light' | 'dark' | null {
  const reader = useContext(ThemeContext);
  const subscribe = reader?.subscribe ?? (() => () => {});
  const get = () => reader?.get().brightness ?? null;
  return useSyncExternalStore(subscribe, get, get);
}
