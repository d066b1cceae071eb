/**
 * Screen classes by the shortest side of the logical size: a tablet from 600,
 * a watch-size screen below 300. Views pass the size they are laid out in;
 * `isTabletByPlatform` serves callers without a view (start-up, settings).
 */
import { platformView, type PlatformView } from '../platform/screen_metrics';

export interface LogicalSize {
  width: number;
  height: number;
}

const shortestSide = (size: LogicalSize): number => Math.min(size.width, size.height);

export const AdaptiveLayout = {
  isTablet(size: LogicalSize): boolean {
    return shortestSide(size) >= 600;
  },

  isWatch(size: LogicalSize): boolean {
    return AdaptiveLayout.isWatchSize(size);
  },

  isWatchSize(size: LogicalSize): boolean {
    return shortestSide(size) < 300;
  },

  /** From the platform's view: physical size over its pixel ratio; false without a view or with an empty one. */
  isTabletByPlatform(view: PlatformView | null = platformView()): boolean {
    if (!view) return false;
    const { width, height } = view.physicalSize;
    if (!(width > 0) || !(height > 0) || !(view.devicePixelRatio > 0)) return false;
    return AdaptiveLayout.isTablet({ width: width / view.devicePixelRatio, height: height / view.devicePixelRatio });
  },
};
