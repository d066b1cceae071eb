/**
 * The shell's rules as data: which layout a window gets, what the back key
 * does, where the edge strip of the player overlay lies, and the keyboard
 * shortcuts with the controls that keep their keys for themselves.
 */
import type { LogicalSize } from '../adaptive_layout';
import { AdaptiveLayout } from '../adaptive_layout';

// ---- layouts ----------------------------------------------------------------------

export type ShellLayout = 'car' | 'rail' | 'portrait';

export interface LayoutInputs extends LogicalSize {
  carModeEnabled: boolean;
}

/** Windows at least this wide (and not in the car layout) get the navigation rail. */
export const RAIL_MIN_WIDTH = 720;

/** First matching row wins. */
export const SHELL_LAYOUT_RULES: readonly { layout: ShellLayout; when: (w: LayoutInputs) => boolean }[] = [
  { layout: 'car', when: (w) => w.width > w.height && w.carModeEnabled },
  { layout: 'rail', when: (w) => w.width >= RAIL_MIN_WIDTH },
  { layout: 'portrait', when: () => true },
];

export function chooseShellLayout(inputs: LayoutInputs): ShellLayout {
  return SHELL_LAYOUT_RULES.find((rule) => rule.when(inputs))!.layout;
}

// ---- tabs -------------------------------------------------------------------------

/** `shellIndex`: 0 = 我的 (library), 1 = home on 推荐, 2 = home on 电台. */
export type ShellIndex = 0 | 1 | 2;

/** The bottom bar's and the rail's items: index 0 = 首页, 1 = 我的. */
export const NAV_DESTINATIONS = [
  { label: '首页', icon: 'home', selectedIcon: 'home_filled' },
  { label: '我的', icon: 'person', selectedIcon: 'person_filled' },
] as const;

/** The car top bar's chips, by the `shellIndex` each selects. */
export const CAR_CHIPS: readonly { label: string; index: ShellIndex }[] = [
  { label: '我的', index: 0 },
  { label: '推荐', index: 1 },
  { label: '电台', index: 2 },
];

/** The tab stack shows the library for 我的, else the home page. */
export const tabStackIndex = (shellIndex: ShellIndex): 0 | 1 => (shellIndex === 0 ? 1 : 0);
/** The bar and the rail mark 我的 (1) or 首页 (0). */
export const selectedNavItem = (shellIndex: ShellIndex): 0 | 1 => (shellIndex === 0 ? 1 : 0);
/** The home page's own top tab: 电台 (1) for shell index 2, else 推荐 (0). */
export const homeInitialTab = (shellIndex: ShellIndex): 0 | 1 => (shellIndex === 2 ? 1 : 0);

// ---- back key ---------------------------------------------------------------------

export type BackAction =
  /** The overlay closes; the shell stays. */
  | 'closeOverlay'
  /** The car layout's nested navigator pops its top page. */
  | 'popNested'
  /** Nothing of the shell's: the page behind takes it (the app is left). */
  | 'leave';

export interface BackInputs {
  layout: ShellLayout;
  overlayOpen: boolean;
  /** Pages on the car layout's nested navigator above its first page. */
  nestedPages: number;
}

/** First matching row wins. */
export const BACK_KEY_RULES: readonly { action: BackAction; when: (b: BackInputs) => boolean }[] = [
  { action: 'closeOverlay', when: (b) => b.overlayOpen },
  { action: 'popNested', when: (b) => b.layout === 'car' && b.nestedPages > 0 },
  { action: 'leave', when: () => true },
];

export function backKeyAction(inputs: BackInputs): BackAction {
  return BACK_KEY_RULES.find((rule) => rule.when(inputs))!.action;
}

// ---- the player overlay's edge strip --------------------------------------------------

export interface EdgeStrip {
  width: number;
  /** Added to the top safe-area inset. */
  top: number;
  /** Added to the bottom safe-area inset: the strip's distance from the bottom edge. */
  bottom: number;
}

export const EDGE_STRIP: Readonly<Record<'normal' | 'watch', EdgeStrip>> = {
  normal: { width: 60, top: 64, bottom: 96 },
  watch: { width: 24, top: 40, bottom: 48 },
};

export const edgeStripFor = (size: LogicalSize): EdgeStrip => EDGE_STRIP[AdaptiveLayout.isWatchSize(size) ? 'watch' : 'normal'];

// ---- keyboard shortcuts ---------------------------------------------------------------

export type ShortcutIntent = 'playPause' | 'next' | 'previous';

export interface ShortcutPlayer {
  togglePlay(): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
}

export interface Shortcut {
  /** `KeyboardEvent.key` */
  key: string;
  intent: ShortcutIntent;
  perform: (player: ShortcutPlayer) => Promise<void>;
}

export const SHELL_SHORTCUTS: readonly Shortcut[] = [
  { key: ' ', intent: 'playPause', perform: (p) => p.togglePlay() },
  { key: 'ArrowRight', intent: 'next', perform: (p) => p.next() },
  { key: 'ArrowLeft', intent: 'previous', perform: (p) => p.previous() },
];

/** What the focused element is, as far as its keys go. */
export interface FocusedElement {
  tagName: string;
  type?: string | null;
  role?: string | null;
  isContentEditable?: boolean;
  /** The user reached it with the keyboard (its focus ring showed when it took the focus), not by a click. */
  reachedByKeyboard?: boolean;
}

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

export function isTextField(el: FocusedElement | null): boolean {
  if (!el) return false;
  const tag = el.tagName.toUpperCase();
  if (el.isContentEditable || tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') return TEXT_INPUT_TYPES.has((el.type ?? '').toLowerCase());
  return el.role === 'textbox' || el.role === 'searchbox' || el.role === 'combobox';
}

/** A control whose own key Space is (it presses, ticks or picks it). */
export const pressedBySpace = (el: FocusedElement): boolean =>
  ['BUTTON', 'A', 'SUMMARY'].includes(el.tagName.toUpperCase()) ||
  ['checkbox', 'radio', 'button', 'submit', 'reset'].includes((el.type ?? '').toLowerCase()) ||
  ['button', 'checkbox', 'switch', 'radio', 'option', 'menuitem', 'tab', 'link'].includes(el.role ?? '');

/**
 * Controls that keep a key for themselves: Space presses a focused button or
 * ticks a box, arrows move a slider or a menu. Text fields keep all three.
 * A click focuses the control it hits, so Space stays a control's own key
 * only where the user reached it with the keyboard (its focus ring shows);
 * after a click on a song row or a button, Space plays and pauses.
 * The app's tab bars and chips move by taps only, so arrows on them still
 * skip (a view that moves by arrows takes the key with preventDefault).
 */
export const KEYS_KEPT_BY_CONTROLS: readonly { keys: readonly string[]; when: (el: FocusedElement) => boolean }[] = [
  { keys: [' ', 'ArrowLeft', 'ArrowRight'], when: (el) => isTextField(el) || el.tagName.toUpperCase() === 'SELECT' },
  { keys: [' '], when: (el) => el.reachedByKeyboard === true && pressedBySpace(el) },
  { keys: ['ArrowLeft', 'ArrowRight'], when: (el) => (el.type ?? '').toLowerCase() === 'range' || ['slider', 'radio', 'menuitem', 'option', 'listbox', 'spinbutton'].includes(el.role ?? '') },
];

export interface KeyInputs {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  /** A nearer handler already took the key. */
  defaultPrevented: boolean;
  focused: FocusedElement | null;
}

/** The shortcut a key press runs, or null: modifiers, keys a focused control keeps and keys already taken run none. */
export function shortcutFor(press: KeyInputs): Shortcut | null {
  if (press.defaultPrevented || press.altKey || press.ctrlKey || press.metaKey || press.shiftKey) return null;
  const shortcut = SHELL_SHORTCUTS.find((s) => s.key === press.key);
  if (!shortcut) return null;
  const focused = press.focused;
  if (focused && KEYS_KEPT_BY_CONTROLS.some((rule) => rule.keys.includes(press.key) && rule.when(focused))) return null;
  return shortcut;
}
