/**
 * The status bar's colour: the page has no status bar, so the colour goes to
 * the `theme-color` meta (the app window's title bar). The root sets the base
 * colour from the theme; each `StatusBarOverlay` on screen pushes its own,
 * and the one pushed last wins until it leaves.
 */
import type { Disposable } from '../core/change_notifier';
import type { SystemUi } from '../platform/system_ui';

let base: { systemUi: SystemUi; color: string } | null = null;
const stack: { color: string }[] = [];

function apply(): void {
  if (!base) return;
  base.systemUi.setThemeColor(stack.length > 0 ? stack[stack.length - 1]!.color : base.color);
}

export function setStatusBarBase(systemUi: SystemUi, color: string): void {
  base = { systemUi, color };
  apply();
}

export function pushStatusBarColor(color: string): Disposable {
  const entry = { color };
  stack.push(entry);
  apply();
  return {
    dispose: () => {
      const i = stack.indexOf(entry);
      if (i < 0) return;
      stack.splice(i, 1);
      apply();
    },
  };
}
