/**
 * Keeps track of the Web Animations the views start in the DOM test
 * environment. An endless animation stays on the document's timeline until
 * it is cancelled, and holds its element (and the page around it) in memory
 * after the view has gone: `endlessAnimationsLeft()` names those still
 * running or paused, and the DOM set-up fails every test that leaves one
 * behind its unmounted views.
 */

interface Started {
  animation: Animation;
  element: Element;
}

let started: Started[] = [];
let installed = false;

/** Wraps `Element.prototype.animate` once per test file. */
export function trackAnimations(): void {
  if (installed || typeof Element === 'undefined' || typeof Element.prototype.animate !== 'function') return;
  installed = true;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>): Animation {
    const animation = animate.apply(this, args);
    // Browsers mark the finished promise of a cancelled animation as handled; happy-dom does not.
    animation.finished.catch(() => {});
    started.push({ animation, element: this });
    return animation;
  };
}

function isEndless(animation: Animation): boolean {
  return animation.effect?.getTiming().iterations === Infinity;
}

/** Endless animations that were neither cancelled nor finished, described by their element. */
export function endlessAnimationsLeft(): string[] {
  return started
    .filter(({ animation }) => isEndless(animation) && animation.playState !== 'idle' && animation.playState !== 'finished')
    .map(({ animation, element }) => `${animation.playState} on <${element.tagName.toLowerCase()} class="${element.getAttribute('class') ?? ''}">`);
}

/** Forgets what the last test started. */
export function resetAnimationTracking(): void {
  started = [];
}
