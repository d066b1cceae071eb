// Set-up of the DOM test environment: each test starts from an empty
// document, and fails when its unmounted views left an endless animation
// running (it would keep them in memory in the app).
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { endlessAnimationsLeft, resetAnimationTracking, trackAnimations } from './animation_tracker';

trackAnimations();
beforeEach(() => resetAnimationTracking());
afterEach(() => {
  cleanup();
  const left = endlessAnimationsLeft();
  resetAnimationTracking();
  if (left.length > 0) throw new Error(`an unmounted view left ${left.length} endless animation(s) behind: ${left.join('; ')}`);
});
