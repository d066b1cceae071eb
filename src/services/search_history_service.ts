/**
 * The last 20 search terms, newest first and without duplicates, as a JSON
 * list under "search_history". Unreadable history counts as empty; the next
 * `add` replaces it.
 */
import type { PreferenceStore } from '../platform/preferences';

export const searchHistoryKey = 'search_history';
const maxTerms = 20;

export class SearchHistoryService {
  constructor(private readonly _prefs: PreferenceStore) {}

  getHistory(): string[] {
    const text = this._prefs.getString(searchHistoryKey);
    if (text == null) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded.filter((item): item is string => typeof item === 'string');
    } catch {
      return [];
    }
  }

  /** Puts the trimmed term at the front (moving it when present); a blank term is ignored. */
  async add(term: string): Promise<void> {
    const trimmed = term.trim();
    if (trimmed === '') return;
    const list = this.getHistory();
    const at = list.indexOf(trimmed);
    if (at >= 0) list.splice(at, 1);
    list.unshift(trimmed);
    await this._write(list.slice(0, maxTerms));
  }

  /** Removes the term's first occurrence (exact match) and writes the list back. */
  async remove(term: string): Promise<void> {
    const list = this.getHistory();
    const at = list.indexOf(term);
    if (at >= 0) list.splice(at, 1);
    await this._write(list);
  }

  async clear(): Promise<void> {
    await this._prefs.remove(searchHistoryKey);
  }

  private async _write(list: string[]): Promise<void> {
    await this._prefs.setString(searchHistoryKey, JSON.stringify(list));
  }
}
