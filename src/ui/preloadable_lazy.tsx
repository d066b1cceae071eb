/**
 * A lazily loaded view whose code can be fetched ahead (`preload()`). Once
 * that code is in, the view renders at once, like a view imported
 * statically: a `lazy` one would still suspend for a moment on its first
 * render, show its fallback, and have React hold the real content back for
 * a while after that (it spaces out the reveals of suspended content), which
 * on the start's path is time on the clock for nothing.
 */
import { lazy, useState, type ComponentType } from 'react';

export type PreloadableComponent<P extends object> = ComponentType<P> & {
  /** Starts fetching the code (once; again after a failed fetch); resolves when it is in. */
  preload(): Promise<void>;
};

/**
 * How to make each lazily loaded view whose code failed to load anew: React
 * keeps a `lazy` view's failure for good, so its next render would fail
 * again without asking for the code.
 */
const failedLoads = new Set<() => void>();

/** `lazy(load)`, made anew by `retryFailedLoads` once its load has failed. */
function retryable<P extends object>(load: () => Promise<{ default: ComponentType<P> }>, made: (view: ComponentType<P>) => void): void {
  const view = lazy(() =>
    load().catch((error: unknown) => {
      failedLoads.add(() => retryable(load, made));
      throw error;
    }),
  );
  made(view);
}

/** An error view's retry: each lazily loaded view whose code failed to load asks for it again when it next renders. */
export function retryFailedLoads(): void {
  const resets = [...failedLoads];
  failedLoads.clear();
  for (const reset of resets) reset();
}

/** A lazily loaded view (a page) whose failed load is tried again after `retryFailedLoads`. */
export function retryableLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  let View: ComponentType<P> = () => null;
  retryable(load, (view) => (View = view));
  function Retryable(props: P) {
    return <View {...props} />;
  }
  return Retryable;
}

export function preloadableLazy<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): PreloadableComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  let Lazy: ComponentType<P> = () => null;
  retryable(
    async () => {
      await preload();
      return { default: loaded! };
    },
    (view) => (Lazy = view),
  );
  function Preloadable(props: P) {
    // Chosen once per instance: a view that began as the lazy one stays it, so its state is never thrown away.
    const [View] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <View {...props} />;
  }
  return Object.assign(Preloadable, { preload });
}
