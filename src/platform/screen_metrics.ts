/**
 * The platform's view for size probes made without a view context: the
 * window's physical size and its device pixel ratio. null outside a page or
 * before the window has a size.
 */
export interface PlatformView {
  physicalSize: { width: number; height: number };
  devicePixelRatio: number;
}

interface WindowLike {
  innerWidth: number;
  innerHeight: number;
  devicePixelRatio?: number;
}

export function platformView(win: WindowLike | null = typeof window !== 'undefined' ? window : null): PlatformView | null {
  if (!win) return null;
  const ratio = win.devicePixelRatio && win.devicePixelRatio > 0 ? win.devicePixelRatio : 1;
  return { physicalSize: { width: win.innerWidth * ratio, height: win.innerHeight * ratio }, devicePixelRatio: ratio };
}
