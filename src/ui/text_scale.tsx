/**
 * The text scale of the app: the browser's text size times the app's font
 * scale, times the car scale while the car layout shows. It lives on <html>
 * as `--app-text-scale`, which every text style multiplies in, so pages,
 * sheets and toasts follow it alike.
 */
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';

const SCALE_PROPERTY = '--app-text-scale';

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
  const base = appTextScale(system, fontScale);
  // The layout's factor goes straight onto <html>, not into state: a layout
  // sets it as it is first committed, and a state change there would build
  // the whole app again inside that commit.
  const scale = useRef({ base, layoutFactor: 1 });
  const api = useMemo<TextScaleApi>(
    () => ({
      get base() {
        return scale.current.base;
      },
      setLayoutFactor(factor: number) {
        scale.current.layoutFactor = factor;
        target.style.setProperty(SCALE_PROPERTY, String(scale.current.base * factor));
      },
    }),
    [target],
  );
  useLayoutEffect(() => {
    scale.current.base = base;
    target.style.setProperty(SCALE_PROPERTY, String(base * scale.current.layoutFactor));
  }, [target, base]);
  return <TextScaleContext.Provider value={api}>{children}</TextScaleContext.Provider>;
}

/** A layout's own text factor while it is shown, in force from its first frame. */
export function useLayoutTextFactor(factor: number): void {
  const { setLayoutFactor } = useTextScale();
  useLayoutEffect(() => {
    setLayoutFactor(factor);
    return () => setLayoutFactor(1);
  }, [setLayoutFactor, factor]);
}

function subscribeToRootStyle(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
  return () => observer.disconnect();
}

const rootTextScale = (): number => Number(document.documentElement.style.getPropertyValue(SCALE_PROPERTY)) || 1;

/**
 * The text scale every stylesheet size is multiplied by now (`--app-text-scale`
 * on <html>), for text a script sizes (a canvas). Pages on the navigator lie
 * outside the provider, so this reads what the provider wrote and follows it.
 */
export function useRootTextScale(): number {
  return useSyncExternalStore(subscribeToRootStyle, rootTextScale, () => 1);
}
