/**
 * Where the code of the shell's slots comes from (shell_slots.tsx makes its
 * views of these), apart from React, so the entry can ask for a signed-in
 * start's first screen while it paints the boot frame: the browser fetches
 * it beside the start-up's code instead of after it. The views take up what
 * was asked for (`takeAskedSlots`), so they find it in when they first render.
 */
import type { ShellLayout } from './shell_tables';

export const slotCode = {
  playerOverlay: () => import('./player_overlay'),
  shell: () => import('./app_shell'),
  home: () => import('../pages/home/home_page'),
  miniPlayer: () => import('../widgets/mini_player'),
  carLeftPlayerPanel: () => import('../widgets/car_left_player_panel'),
};

export type Slot = keyof typeof slotCode;

/** The code of a signed-in start's first screen in `layout`: the shell with its player overlay, its home tab and that layout's player view. */
const FIRST_SCREEN: Record<ShellLayout, readonly Slot[]> = {
  portrait: ['shell', 'playerOverlay', 'home'],
  rail: ['shell', 'playerOverlay', 'home', 'miniPlayer'],
  car: ['shell', 'playerOverlay', 'home', 'carLeftPlayerPanel'],
};

const asked = new Set<Slot>();
let taker: ((slot: Slot) => void) | null = null;

/** Starts fetching the first screen's code; a failure here is met again, and reported, when a view loads it. */
export function preloadFirstScreen(layout: ShellLayout): void {
  for (const slot of FIRST_SCREEN[layout]) {
    asked.add(slot);
    if (taker) taker(slot);
    else slotCode[slot]().catch(() => {});
  }
}

/** Hands `take` each slot whose code was asked for ahead, those asked already and those asked later. */
export function takeAskedSlots(take: (slot: Slot) => void): void {
  taker = take;
  for (const slot of asked) take(slot);
}
