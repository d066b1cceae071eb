/**
 * Space plays or pauses, Right and Left skip, wherever the app has the
 * keyboard, except where the focused control keeps the key for itself (a
 * text field, a button the user reached with the keyboard for Space, a
 * slider for the arrows) or inside a sheet or dialog. The player's calls are
 * not awaited; one that ends in a play failure says so in an error toast.
 */
import { useEffect, type ReactNode } from 'react';
import { Toast } from '../widgets/toast';
import { reportPlayFailure, type FailureReportingPlayer } from '../../services/play_failure';
import { pressedBySpace, shortcutFor, type FocusedElement, type ShortcutPlayer } from './shell_tables';

function matchesFocusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    // A DOM without the selector: count the ring as shown, so the control keeps its keys.
    return true;
  }
}

function focusedElement(doc: Document, keyboardFocused: Element | null): FocusedElement | null {
  const el = doc.activeElement;
  if (!el || el === doc.body || el === doc.documentElement) return null;
  return {
    tagName: el.tagName,
    type: el.getAttribute('type'),
    role: el.getAttribute('role'),
    isContentEditable: (el as HTMLElement).isContentEditable === true,
    reachedByKeyboard: el === keyboardFocused,
  };
}

/** Keys pressed inside a sheet or dialog belong to it. */
const inPopup = (doc: Document): boolean => doc.activeElement?.closest('[aria-modal="true"]') != null;

const SPACE = ' ';

export function AppShortcutScope({ player, children }: { player: ShortcutPlayer & FailureReportingPlayer; children?: ReactNode }) {
  useEffect(() => {
    // Whether the focused element got the focus with its ring showing. It is noted when the focus
    // arrives: once a key is pressed the browser shows the ring on a clicked control too.
    let keyboardFocused: Element | null = null;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      keyboardFocused = target && matchesFocusVisible(target) ? target : null;
    };
    // Space whose key-down played or paused: its key-up must not press the clicked control either.
    let swallowSpaceUp = false;
    const run = (event: KeyboardEvent): boolean => {
      if (event.isComposing || inPopup(document)) return false;
      const focused = focusedElement(document, keyboardFocused);
      const shortcut = shortcutFor({
        key: event.key,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
        defaultPrevented: event.defaultPrevented,
        focused,
      });
      if (!shortcut) return false;
      event.preventDefault();
      // The clicked control Space did not press lets the focus go, or the ring the key brings up
      // would mark it as reached with the keyboard; Tab still goes on from it.
      if (event.key === SPACE && focused && pressedBySpace(focused)) (document.activeElement as HTMLElement | null)?.blur?.();
      void reportPlayFailure(player, () => shortcut.perform(player), (message) => Toast.error(message));
      return true;
    };
    // Space is decided before the focused control sees it: a clicked song row or button would take it as a press.
    const onKeyDownCapture = (event: KeyboardEvent) => {
      if (event.key !== SPACE) return;
      // Each Space decides for its own key-up: one whose key-up went to another window must not eat the next.
      swallowSpaceUp = run(event);
      if (swallowSpaceUp) event.stopPropagation();
    };
    const onKeyUpCapture = (event: KeyboardEvent) => {
      if (event.key !== SPACE || !swallowSpaceUp) return;
      swallowSpaceUp = false;
      event.preventDefault();
      event.stopPropagation();
    };
    // The arrows come last, so a nearer view that moves by them (a slider, the lyric lines) takes them first.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== SPACE) run(event);
    };
    if (document.activeElement && matchesFocusVisible(document.activeElement)) keyboardFocused = document.activeElement;
    window.addEventListener('focusin', onFocusIn, true);
    window.addEventListener('keydown', onKeyDownCapture, true);
    window.addEventListener('keyup', onKeyUpCapture, true);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('focusin', onFocusIn, true);
      window.removeEventListener('keydown', onKeyDownCapture, true);
      window.removeEventListener('keyup', onKeyUpCapture, true);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [player]);
  return <>{children}</>;
}
