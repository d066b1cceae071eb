import { carPanelMetrics } from '../widgets/player_widgets_model';

/**
 * Width in pixels of the car layout's player column: the panel, whose width
 * follows the window and the car scale, and its 1 px divider. The pages of
 * that layout start right of it.
 */
export const carPanelColumnWidth = (screen: { width: number; height: number }, carModeScale: number): number =>
  carPanelMetrics(screen, carModeScale).width + 1;
