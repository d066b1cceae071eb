/**
 * The search page without its views: the field's text, suggestions fetched
 * 300 ms after the last change, one search at a time in effect (a
 * generation drops answers that arrive after the user moved on), the type
 * and platform switches, the history and the hot keywords.
 *
 * An answer is applied only while everything it was asked for still holds:
 * the same generation and keyword, the field still holding the keyword, the
 * same type and platform, and its results still wanted on screen. Only an
 * applied answer writes the keyword into the history.
 */
import { ChangeNotifier, Emitter } from '../../../core/change_notifier';
import { debugPrint } from '../../../core/debug_print';
import { errorText, readableErrorText } from '../../../core/errors';
import type { ArtistAlbum, SearchHotCategory, Song } from '../../../models/music_models';
import { systemClock, type Clock, type TimerHandle } from '../../../platform/clock';

export const SUGGEST_DEBOUNCE_MS = 300;

export type SearchPlatform = 'kugou' | 'netease';
export type SearchType = 'song' | 'album';

export const SEARCH_PLATFORMS: readonly { value: SearchPlatform; label: string }[] = [
  { value: 'kugou', label: '酷狗' },
  { value: 'netease', label: '网易云' },
];
export const SEARCH_TYPES: readonly { value: SearchType; label: string }[] = [
  { value: 'song', label: '单曲' },
  { value: 'album', label: '专辑' },
];

export interface SearchApi {
  searchSongs(keywords: string): Promise<Song[]>;
  searchAlbums(keywords: string): Promise<ArtistAlbum[]>;
  searchNetEaseSongs(keywords: string): Promise<Song[]>;
  searchSuggest(keywords: string): Promise<string[]>;
  searchHotKeywords(): Promise<SearchHotCategory[]>;
}

export interface SearchHistoryStore {
  getHistory(): string[] | Promise<string[]>;
  add(term: string): Promise<void>;
  remove(term: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SearchPageModelOptions {
  api: SearchApi;
  history: SearchHistoryStore;
  clock?: Clock;
  log?: (line: string) => void;
}

/** What the body shows, in the order the cases are tried. */
export type SearchContent =
  | { kind: 'searching' }
  | { kind: 'error'; message: string }
  | { kind: 'empty'; keyword: string }
  | { kind: 'songs' }
  | { kind: 'albums' }
  | { kind: 'suggestionsLoading' }
  | { kind: 'suggestions'; query: string }
  | { kind: 'hotLoading' }
  | { kind: 'carIdle' }
  | { kind: 'idle' };

export type SearchContentState = Pick<
  SearchPageModel,
  'text' | 'searching' | 'hasSearched' | 'lastKeyword' | 'searchError' | 'type' | 'songResults' | 'albumResults' | 'suggestionsLoading' | 'suggestions' | 'hotLoading'
>;

export function searchContent(state: SearchContentState, carLayout: boolean): SearchContent {
  const q = state.text.trim();
  if (state.searching) return { kind: 'searching' };
  if (state.hasSearched && q !== '' && q === state.lastKeyword) {
    if (state.searchError != null) return { kind: 'error', message: state.searchError };
    const results = state.type === 'album' ? state.albumResults : state.songResults;
    if (results.length === 0) return { kind: 'empty', keyword: q };
    return { kind: state.type === 'album' ? 'albums' : 'songs' };
  }
  if (q !== '') return state.suggestionsLoading && state.suggestions.length === 0 ? { kind: 'suggestionsLoading' } : { kind: 'suggestions', query: q };
  if (state.hotLoading) return { kind: 'hotLoading' };
  return { kind: carLayout ? 'carIdle' : 'idle' };
}

/** The selectors above the body show once there is text or a search. */
export function showsSelectors(state: Pick<SearchPageModel, 'text' | 'hasSearched'>): boolean {
  return state.text.trim() !== '' || state.hasSearched;
}

/** The suggestions the list shows under its "搜索 …" row: those that are not the query itself. */
export function listedSuggestions(query: string, suggestions: readonly string[]): string[] {
  return suggestions.filter((s) => s.trim() !== query);
}

export class SearchPageModel extends ChangeNotifier {
  text = '';
  hotCategories: readonly SearchHotCategory[] = [];
  hotLoading = true;
  suggestions: readonly string[] = [];
  suggestionsLoading = false;
  songResults: readonly Song[] = [];
  albumResults: readonly ArtistAlbum[] = [];
  searching = false;
  hasSearched = false;
  lastKeyword = '';
  /** The last search failed: its text, shown with a retry instead of "nothing found". */
  searchError: string | null = null;
  platform: SearchPlatform = 'kugou';
  type: SearchType = 'song';
  history: readonly string[] = [];

  private readonly _onSearchStarted = new Emitter<void>();
  /** A search starts: the view takes the focus from the field and brings the list to its top. */
  readonly onSearchStarted = this._onSearchStarted.event;

  private _searchGeneration = 0;
  private _debounce: TimerHandle | null = null;
  private _started = false;
  private readonly _api: SearchApi;
  private readonly _historyStore: SearchHistoryStore;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;

  constructor(options: SearchPageModelOptions) {
    super();
    this._api = options.api;
    this._historyStore = options.history;
    this._clock = options.clock ?? systemClock;
    this._log = options.log ?? debugPrint;
  }

  /** Loads the hot keywords and the history, once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._loadHotKeywords();
    void this.loadSearchHistory();
  }

  /** Every change of the field: typed, cleared or set by the page. */
  setText(text: string): void {
    if (this.isDisposed) return;
    this.text = text;
    this._cancelDebounce();
    const q = text.trim();
    if (q !== '') {
      if (this.hasSearched && q !== this.lastKeyword) {
        // The old results leave the screen at once.
        this.hasSearched = false;
        this.searching = false;
        this.searchError = null;
        this.songResults = [];
        this.albumResults = [];
      }
      this._debounce = this._clock.setTimeout(() => {
        this._debounce = null;
        void this._fetchSuggestions(q);
      }, SUGGEST_DEBOUNCE_MS);
    } else {
      // A running search can no longer apply its answer.
      this._searchGeneration++;
      this.suggestions = [];
      this.suggestionsLoading = false;
      this.songResults = [];
      this.albumResults = [];
      this.hasSearched = false;
      this.searching = false;
      this.searchError = null;
      this.lastKeyword = '';
    }
    this.notifyListeners();
  }

  /** The keyboard's search action, the search icon, the "搜索" button and the list's first row. */
  submit(): void {
    const q = this.text.trim();
    if (q !== '') void this.search(q);
  }

  /** A suggestion, a history term or a hot keyword: into the field, then searched. */
  tapKeyword(keyword: string): void {
    this.setText(keyword);
    void this.search(keyword.trim());
  }

  switchType(type: SearchType): void {
    if (type === this.type || this.isDisposed) return;
    this.type = type;
    this.notifyListeners();
    this._searchAgain();
  }

  switchPlatform(platform: SearchPlatform): void {
    if (platform === this.platform || this.isDisposed) return;
    this.platform = platform;
    this.notifyListeners();
    this._searchAgain();
  }

  /** The error view's retry. */
  retry(): void {
    this.submit();
  }

  async search(keyword: string): Promise<void> {
    if (keyword === '' || this.isDisposed) return;
    this._onSearchStarted.fire();
    this._cancelDebounce();
    const g = ++this._searchGeneration;
    const t = this.type;
    const p = this.platform;
    this.searching = true;
    this.suggestions = [];
    this.suggestionsLoading = false;
    this.hasSearched = true;
    this.searchError = null;
    this.lastKeyword = keyword;
    this.notifyListeners();
    try {
      let applied = false;
      try {
        if (t === 'album') {
          const albums = await this._api.searchAlbums(keyword);
          if (this._isCurrentSearch(g, keyword, t, p)) {
            this.albumResults = albums;
            this.songResults = [];
            applied = true;
          }
        } else {
          const songs = p === 'netease' ? await this._api.searchNetEaseSongs(keyword) : await this._api.searchSongs(keyword);
          if (this._isCurrentSearch(g, keyword, t, p)) {
            this.songResults = songs;
            this.albumResults = [];
            applied = true;
          }
        }
      } catch (error) {
        this._log(`[Mirel Music][search] ${t === 'album' ? 'album' : p} search for "${keyword}" failed: ${errorText(error)}`);
        if (this._isCurrentSearch(g, keyword, t, p)) {
          this.songResults = [];
          this.albumResults = [];
          this.searchError = readableErrorText(error);
        }
        return;
      }
      if (!applied) return;
      this.notifyListeners();
      try {
        await this._historyStore.add(keyword);
        if (this._isCurrentSearch(g, keyword, t, p)) await this.loadSearchHistory();
      } catch (error) {
        // The answer stands; only the history could not be written.
        this._log(`[Mirel Music][search] saving "${keyword}" to the history failed: ${errorText(error)}`);
      }
    } finally {
      if (!this.isDisposed && g === this._searchGeneration) {
        this.searching = false;
        this.notifyListeners();
      }
    }
  }

  async loadSearchHistory(): Promise<void> {
    const history = await this._historyStore.getHistory();
    if (this.isDisposed) return;
    this.history = history;
    this.notifyListeners();
  }

  async removeHistoryTerm(term: string): Promise<void> {
    await this._historyStore.remove(term);
    await this.loadSearchHistory();
  }

  /** Empties the history; answers whether the page is still there to say so. */
  async clearHistory(): Promise<boolean> {
    await this._historyStore.clear();
    void this.loadSearchHistory();
    return !this.isDisposed;
  }

  override dispose(): void {
    this._cancelDebounce();
    super.dispose();
  }

  private _searchAgain(): void {
    const q = this.text.trim();
    if (q !== '' && this.hasSearched) void this.search(q);
  }

  private _isCurrentSearch(g: number, keyword: string, t: SearchType, p: SearchPlatform): boolean {
    return (
      !this.isDisposed &&
      g === this._searchGeneration &&
      keyword === this.lastKeyword &&
      this.text.trim() === keyword &&
      this.type === t &&
      this.platform === p &&
      // Edited away and back: the results were taken off the screen, so the answer is no longer wanted.
      this.hasSearched
    );
  }

  private async _fetchSuggestions(q: string): Promise<void> {
    if (this.isDisposed) return;
    this.suggestionsLoading = true;
    this.notifyListeners();
    let answer: string[] = [];
    try {
      answer = await this._api.searchSuggest(q);
    } catch (error) {
      this._log(`[Mirel Music][search] suggestions for "${q}" failed: ${errorText(error)}`);
    }
    // An answer for a text no longer in the field changes nothing.
    if (this.isDisposed || this.text.trim() !== q) return;
    this.suggestions = answer;
    this.suggestionsLoading = false;
    this.notifyListeners();
  }

  private async _loadHotKeywords(): Promise<void> {
    try {
      const categories = await this._api.searchHotKeywords();
      if (this.isDisposed) return;
      this.hotCategories = categories;
    } catch (error) {
      if (this.isDisposed) return;
      this._log(`[Mirel Music][search] hot keywords failed: ${errorText(error)}`);
    }
    this.hotLoading = false;
    this.notifyListeners();
  }

  private _cancelDebounce(): void {
    if (this._debounce != null) this._clock.clearTimeout(this._debounce);
    this._debounce = null;
  }
}
