/**
 * The window's logical size in a view; the view renders again when it changes.
 */
import { windowSize, type WindowSizeValue } from '../platform/window_size';
import { useListenable } from './use_listenable';

export function useWindowSize(): WindowSizeValue {
  return useListenable(windowSize(), (w) => w.value);
}
