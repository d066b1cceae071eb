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
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  function Preloadable(props: P) {
    // Chosen once per instance: a view that began as the lazy one stays it, so its state is never thrown away.
    const [View] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <View {...props} />;
  }
  return Object.assign(Preloadable, { preload });
}
