/**
 * Space plays or pauses, Right and Left skip, wherever the app has the
 * keyboard, except where the focused control keeps the key for itself (a
 * text field, a button for Space, a slider for the arrows) or inside a sheet
 * or dialog. The player's calls are not awaited; one that ends in a play
 * failure says so in an error toast.
 */
import { useEffect, type ReactNode } from 'react';
import { Toast } from '../widgets/toast';
import { reportPlayFailure, type FailureReportingPlayer } from '../../services/play_failure';
import { shortcutFor, type FocusedElement, type ShortcutPlayer } from './shell_tables';

function focusedElement(doc: Document): FocusedElement | null {
  const el = doc.activeElement;
  if (!el || el === doc.body || el === doc.documentElement) return null;
  return {
    tagName: el.tagName,
    type: el.getAttribute('type'),
    role: el.getAttribute('role'),
    isContentEditable: (el as HTMLElement).isContentEditable === true,
  };
}

/** Keys pressed inside a sheet or dialog belong to it. */
const inPopup = (doc: Document): boolean => doc.activeElement?.closest('[aria-modal="true"]') != null;

export function AppShortcutScope({ player, children }: { player: ShortcutPlayer & FailureReportingPlayer; children?: ReactNode }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.isComposing || inPopup(document)) return;
      const shortcut = shortcutFor({
        key: event.key,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
        defaultPrevented: event.defaultPrevented,
        focused: focusedElement(document),
      });
      if (!shortcut) return;
      event.preventDefault();
      void reportPlayFailure(player, () => shortcut.perform(player), (message) => Toast.error(message));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [player]);
  return <>{children}</>;
}
