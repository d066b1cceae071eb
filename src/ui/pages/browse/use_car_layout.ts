/** Landscape with car mode on: the pages that have a car arrangement use it, following rotation and the setting. */
import { useApp } from '../../app_context';
import { useListenable } from '../../use_listenable';
import { useWindowSize } from '../../use_window_size';

export function useCarLayout(): boolean {
  const { theme } = useApp();
  const size = useWindowSize();
  const carMode = useListenable(theme, (t) => t.carModeEnabled);
  return carMode && size.width > size.height;
}
