// Set-up of the DOM test environment: each test starts from an empty
// document, and fails when its unmounted views left an endless animation
// running (it would keep them in memory in the app). Views meet the popup
// frame loaded, as in the app once its first screen is up (the navigator
// view's tests open a popup before it is).
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { preloadPopupFrame } from '../../src/ui/overlay_view';
import { endlessAnimationsLeft, resetAnimationTracking, trackAnimations } from './animation_tracker';

beforeAll(() => preloadPopupFrame());

trackAnimations();
beforeEach(() => resetAnimationTracking());
afterEach(() => {
  cleanup();
  const left = endlessAnimationsLeft();
  resetAnimationTracking();
  if (left.length > 0) throw new Error(`an unmounted view left ${left.length} endless animation(s) behind: ${left.join('; ')}`);
});
