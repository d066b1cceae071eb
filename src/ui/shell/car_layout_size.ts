/** Width of the car layout's player panel with its divider (also the pages' left inset in that layout). */
export const CAR_PANEL_WIDTH = 'clamp(280px, 34vw, 420px)';
