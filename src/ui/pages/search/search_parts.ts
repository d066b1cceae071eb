/**
 * Small rules of the search page's views, without React: the highlighted
 * run of a suggestion, the colours of hot-keyword ranks, the car layout's
 * three columns, and which hot category tab is highlighted while its pager
 * moves.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import type { SearchHotCategory, SearchHotKeyword } from '../../../models/music_models';

export interface HighlightRuns {
  before: string;
  match: string;
  after: string;
}

/**
 * The first place where the query occurs in the text, ignoring letter case,
 * as three runs of the text's own letters; null when the query is empty or
 * absent. The run always lies within the text, also where lower-casing
 * changes a text's length.
 */
export function highlightRuns(text: string, query: string): HighlightRuns | null {
  if (query === '') return null;
  const lowerQuery = query.toLowerCase();
  const lowerText = text.toLowerCase();
  let at = -1;
  if (lowerText.length === text.length) at = lowerText.indexOf(lowerQuery);
  else {
    for (let i = 0; i + query.length <= text.length; i++) {
      if (text.slice(i, i + query.length).toLowerCase() === lowerQuery) {
        at = i;
        break;
      }
    }
  }
  if (at < 0) return null;
  const end = Math.min(text.length, at + query.length);
  return { before: text.slice(0, at), match: text.slice(at, end), after: text.slice(end) };
}

const RANK_COLORS = ['#ff2d55', '#ff6b35', '#ffb020'] as const;

/** Ranks 1 to 3 in red, orange and amber; the others in the on-surface-variant colour. */
export function rankColor(rank: number): string {
  return RANK_COLORS[rank - 1] ?? 'var(--md-sys-color-on-surface-variant, var(--md-sys-color-on-surface))';
}

/** A hot keyword of rank 1 to 3 with a reason wears the "热" tag (the reason itself is never shown). */
export function showsHotTag(rank: number, keyword: SearchHotKeyword): boolean {
  return rank <= 3 && keyword.reason != null && keyword.reason !== '';
}

export const CAR_HOT_COLUMNS = 3;
export const CAR_HOT_ROWS = 6;

/** The car layout's idle view: the first three categories, each with its first six keywords. */
export function carHotColumns(categories: readonly SearchHotCategory[]): { name: string; keywords: readonly SearchHotKeyword[] }[] {
  return categories.slice(0, CAR_HOT_COLUMNS).map((c) => ({ name: c.name, keywords: c.keywords.slice(0, CAR_HOT_ROWS) }));
}

/**
 * Which category tab is highlighted. It stays put while the pager moves (a
 * swipe or the animation after a tab tap) and settles on the page where
 * the pager comes to rest.
 */
export class HotPanelSelection extends ChangeNotifier {
  selectedIndex = 0;
  pagerScrolling = false;

  constructor(private _count: number) {
    super();
  }

  set count(count: number) {
    this._count = count;
    if (this.selectedIndex > Math.max(0, count - 1)) this._select(Math.max(0, count - 1));
  }

  /** A tap on tab i: the pager is about to animate there. */
  tapTab(): void {
    this.pagerScrolling = true;
  }

  /** The pager's page crossed to another one. */
  pageChanged(page: number): void {
    if (!this.pagerScrolling) this._select(page);
  }

  scrollStarted(): void {
    this.pagerScrolling = true;
  }

  /** The pager came to rest at a (fractional) page, or reports none. */
  scrollEnded(page: number | null): void {
    this.pagerScrolling = false;
    if (page == null || !Number.isFinite(page)) return;
    this._select(Math.min(Math.max(Math.round(page), 0), Math.max(0, this._count - 1)));
  }

  private _select(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }
}

/** The empty results' title (also after an album search). */
export const emptyResultsTitle = (keyword: string) => `没有找到「${keyword}」相关歌曲`;

/**
 * The empty view's title for `keyword`: whole when `fits` takes it, else with
 * the keyword cut to the most characters that still fit, an ellipsis after
 * them, so the words around the keyword stay.
 */
export function fittedEmptyTitle(keyword: string, fits: (title: string) => boolean): string {
  const whole = emptyResultsTitle(keyword);
  if (fits(whole)) return whole;
  const chars = Array.from(keyword);
  const cut = (count: number) => emptyResultsTitle(`${chars.slice(0, count).join('')}…`);
  let low = 0;
  let high = chars.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(cut(middle))) low = middle;
    else high = middle - 1;
  }
  return cut(low);
}
