import { beforeEach, describe, expect, it } from 'vitest';
import { SearchHistoryService } from './search_history_service';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';

describe('SearchHistoryService', () => {
  let prefs: MemoryPreferenceStore;
  let history: SearchHistoryService;
  beforeEach(() => {
    prefs = new MemoryPreferenceStore();
    history = new SearchHistoryService(prefs);
  });

  it('stores a term trimmed, at the front, as a JSON list', async () => {
    await history.add('晴天');
    await history.add('  七里香 ');
    expect(history.getHistory()).toEqual(['七里香', '晴天']);
    expect(prefs.getString('search_history')).toBe('["七里香","晴天"]');
  });

  it('moves an existing term to the front without duplicating it', async () => {
    for (const t of ['a', 'b', 'c']) await history.add(t);
    await history.add('a');
    expect(history.getHistory()).toEqual(['a', 'c', 'b']);
  });

  it('drops the oldest at the 21st distinct term', async () => {
    for (let i = 1; i <= 21; i++) await history.add(`t${i}`);
    const list = history.getHistory();
    expect(list).toHaveLength(20);
    expect(list[0]).toBe('t21');
    expect(list).not.toContain('t1');
  });

  it('ignores a blank term', async () => {
    await history.add('a');
    await history.add('   ');
    expect(history.getHistory()).toEqual(['a']);
    expect(prefs.writes).toHaveLength(1);
  });

  it.each([['not json'], ['{"a":1}'], ['"text"']])('reads %j as empty and replaces it on add', async (stored) => {
    await prefs.setString('search_history', stored);
    expect(history.getHistory()).toEqual([]);
    await history.add('x');
    expect(history.getHistory()).toEqual(['x']);
  });

  it('skips elements that are not texts', async () => {
    await prefs.setString('search_history', '["a",1,null,"b"]');
    expect(history.getHistory()).toEqual(['a', 'b']);
  });

  it('removes by exact match and writes back even when nothing matched; clear removes the key', async () => {
    await history.add('a');
    await history.add('b');
    await history.remove(' a');
    expect(history.getHistory()).toEqual(['b', 'a']);
    expect(prefs.writes.at(-1)).toBe('setString search_history');
    await history.remove('a');
    expect(history.getHistory()).toEqual(['b']);
    await history.clear();
    expect(prefs.containsKey('search_history')).toBe(false);
  });
});
