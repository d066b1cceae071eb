/**
 * The text scale of the app: the browser's text size times the app's font
 * scale, times the car scale while the car layout shows. It lives on <html>
 * as `--app-text-scale`, which every text style multiplies in, so pages,
 * sheets and toasts follow it alike.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

interface TextScaleApi {
  /** The system text scale × the font scale. */
  readonly base: number;
  /** A layout's own factor on top (the car scale); 1 when the layout leaves. */
  setLayoutFactor(factor: number): void;
}

const TextScaleContext = createContext<TextScaleApi>({ base: 1, setLayoutFactor: () => {} });

export function useTextScale(): TextScaleApi {
  return useContext(TextScaleContext);
}

/** Linear: the system's scale for 1.0 times the font scale (1.3 × 1.2 = 1.56). */
export const appTextScale = (system: number, fontScale: number, layoutFactor = 1): number => system * fontScale * layoutFactor;

export function TextScaleProvider({ system, fontScale, target, children }: { system: number; fontScale: number; target: HTMLElement; children?: ReactNode }) {
  const [layoutFactor, setLayoutFactor] = useState(1);
  const base = appTextScale(system, fontScale);
  useLayoutEffect(() => {
    target.style.setProperty('--app-text-scale', String(base * layoutFactor));
  }, [target, base, layoutFactor]);
  return <TextScaleContext.Provider value={{ base, setLayoutFactor }}>{children}</TextScaleContext.Provider>;
}

/** A layout's own text factor while it is shown. */
export function useLayoutTextFactor(factor: number): void {
  const { setLayoutFactor } = useTextScale();
  useEffect(() => {
    setLayoutFactor(factor);
    return () => setLayoutFactor(1);
  }, [setLayoutFactor, factor]);
}
