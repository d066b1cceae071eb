/**
 * The home page's geometry as data: which arrangement a screen gets, the
 * daily-song pager's columns and pages, the grids' cells from the measured
 * width, the feature shelf's height, where the scroll-to-top button sits, and
 * what a tap on a top tab does. The views only map over these.
 */
import { carPanelColumnWidth } from '../../shell/car_layout_size';
import { chooseShellLayout } from '../../shell/shell_tables';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export interface HomeArrangement {
  /** Car mode on a screen wider than high: no tabs or search entry in the header, pills beside or below the shelf. */
  readonly carLandscape: boolean;
  /** Car landscape on a wide, long screen: shelf and pills side by side, 6 : 4. */
  readonly carWide: boolean;
}

export function homeArrangement(screen: ScreenSize, carModeEnabled: boolean): HomeArrangement {
  const carLandscape = carModeEnabled && screen.width > screen.height;
  const carWide = carLandscape && screen.width >= 1150 && screen.height >= 600 && screen.width / screen.height > 2;
  return { carLandscape, carWide };
}

/** The distance of the scroll-to-top button from the bottom, over the bottom inset. */
export function scrollToTopBottom(screen: ScreenSize, carModeEnabled: boolean, bottomInset = 0): number {
  const clearOfBar = (carModeEnabled && screen.width > screen.height) || screen.width >= 720;
  return bottomInset + (clearOfBar ? 20 : 84);
}

/** Space after the content, so its end scrolls above the mini player and the navigation bar. */
export const CONTENT_BOTTOM_SPACE = 166;

// ---- First-frame width ----------------------------------------------------------

/** The shell's rail and the divider beside it, left of the page on wide windows. */
const RAIL_WIDTH = 88 + 1;
/** The sections' side insets. */
const SECTION_INSET = 18;

/**
 * The width the home's sections give their pager, shelf and grids, as the
 * window and the shell's layout set it: the first frame's geometry, before
 * anything is measured, so the page is laid out once at its width rather than
 * at a guess and again. The measured width replaces it before the frame
 * paints; where it differs (a scroll bar, a font scale) the only cost is that
 * second layout. In the car layout the pages start right of the player
 * column, whose width follows the window and the car scale.
 */
export function sectionWidthGuess(screen: ScreenSize, carModeEnabled: boolean, carModeScale: number): number {
  const layout = chooseShellLayout({ width: screen.width, height: screen.height, carModeEnabled });
  const left = layout === 'car' ? carPanelColumnWidth(screen, carModeScale) : layout === 'rail' ? RAIL_WIDTH : 0;
  return Math.max(0, screen.width - left - 2 * SECTION_INSET);
}

/** The gap between the shelf and the pills when they stand side by side. */
export const CAR_ROW_GAP = 16;

/** The shelf's share of the section's width when the pills stand beside it (6 : 4). */
export function carWideShelfWidth(sectionWidth: number): number {
  return Math.max(0, ((sectionWidth - CAR_ROW_GAP) * 6) / 10);
}

// ---- Daily-song pager -----------------------------------------------------------

export const SONG_ROW_HEIGHT = 76;

interface PagerRule {
  readonly minWidth: number;
  readonly columns: number;
  readonly songsPerPage: number;
}

/** Widest first; the first rule the pager's width reaches applies. */
export const PAGER_RULES: readonly PagerRule[] = [
  { minWidth: 1050, columns: 3, songsPerPage: 6 },
  { minWidth: 650, columns: 2, songsPerPage: 6 },
  { minWidth: 0, columns: 1, songsPerPage: 5 },
];

export interface PagerGeometry {
  readonly columns: number;
  readonly songsPerPage: number;
  readonly rowsPerPage: number;
  /** The pager's height in px. */
  readonly height: number;
}

/** From the width available to the pager (the section less its side insets). */
export function pagerGeometry(width: number): PagerGeometry {
  const rule = PAGER_RULES.find((r) => width >= r.minWidth) ?? PAGER_RULES[PAGER_RULES.length - 1]!;
  const rowsPerPage = Math.ceil(rule.songsPerPage / rule.columns);
  return { columns: rule.columns, songsPerPage: rule.songsPerPage, rowsPerPage, height: rowsPerPage * SONG_ROW_HEIGHT };
}

export function pageCount(songCount: number, songsPerPage: number): number {
  return Math.ceil(songCount / songsPerPage);
}

/**
 * The columns of page `page`: its songs' indices, the k-th song of the page
 * in column k mod columns, so rows fill left to right, then downwards.
 */
export function pageColumns(page: number, songCount: number, geometry: Pick<PagerGeometry, 'columns' | 'songsPerPage'>): number[][] {
  const columns: number[][] = Array.from({ length: geometry.columns }, () => []);
  const start = page * geometry.songsPerPage;
  const end = Math.min(start + geometry.songsPerPage, songCount);
  for (let i = start; i < end; i++) columns[(i - start) % geometry.columns]!.push(i);
  return columns;
}

/** A page index kept within the pages a (possibly shorter) new list has. */
export function clampPage(page: number, pages: number): number {
  return Math.max(0, Math.min(page, pages - 1));
}

// ---- Grids ----------------------------------------------------------------------

export interface GridSpec {
  /** The widest a cell may be. */
  readonly maxCellWidth: number;
  readonly rowGap: number;
  readonly columnGap: number;
  /** Cell width : height. */
  readonly aspectRatio: number;
}

export const PLAYLIST_GRID: GridSpec = { maxCellWidth: 160, rowGap: 16, columnGap: 14, aspectRatio: 0.6 };
export const RADIO_GRID: GridSpec = { maxCellWidth: 160, rowGap: 16, columnGap: 14, aspectRatio: 0.72 };

export interface GridGeometry {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
}

/** The fewest columns whose cells, sharing the width less the gaps, are at most `maxCellWidth` wide. */
export function gridGeometry(width: number, spec: GridSpec): GridGeometry {
  const columns = Math.max(1, Math.ceil((width + spec.columnGap) / (spec.maxCellWidth + spec.columnGap)));
  const cellWidth = Math.max(0, width - spec.columnGap * (columns - 1)) / columns;
  return { columns, cellWidth, cellHeight: cellWidth / spec.aspectRatio };
}

/** The grid's height for `count` cells. */
export function gridHeight(count: number, geometry: GridGeometry, spec: GridSpec): number {
  const rows = Math.ceil(count / geometry.columns);
  return rows === 0 ? 0 : rows * geometry.cellHeight + (rows - 1) * spec.rowGap;
}

/** The playlists shown: all while expanded, else the first six; the toggle shows from seven. */
export const COLLAPSED_PLAYLISTS = 6;

export function shownPlaylistCount(total: number, expanded: boolean): number {
  return expanded ? total : Math.min(total, COLLAPSED_PLAYLISTS);
}

export function hasExpandToggle(total: number): boolean {
  return total > COLLAPSED_PLAYLISTS;
}

// ---- Feature shelf ----------------------------------------------------------------

export const SHELF_GAP = 10;

/** The shelf's height from its width inside its inset: half the width less the gap, within 140..200. */
export function shelfHeight(width: number): number {
  return Math.min(200, Math.max(140, (width - SHELF_GAP) / 2));
}

// ---- Top tabs -------------------------------------------------------------------

/** Element ids of the two top tabs and their panes, for the tab roles. */
export const TAB_IDS = ['home-tab-recommend', 'home-tab-radio'] as const;
export const PANE_IDS = ['home-pane-recommend', 'home-pane-radio'] as const;

/** The "自建歌单" pill's index: it leaves for the library. */
export const OWN_PLAYLISTS_TAB = -1;

export type TabTapAction =
  | { readonly kind: 'library' }
  | { readonly kind: 'scrollToTop' }
  | { readonly kind: 'switch'; readonly tab: number; readonly destination: number };

/** What a tap on a top tab (or the own-playlists pill) does. */
export function tabTapAction(index: number, shownTab: number, scrolledBelowTop: boolean): TabTapAction {
  if (index === OWN_PLAYLISTS_TAB) return { kind: 'library' };
  if (index === shownTab && scrolledBelowTop) return { kind: 'scrollToTop' };
  return { kind: 'switch', tab: index, destination: index === 0 ? 1 : 2 };
}
