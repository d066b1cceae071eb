import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArtistAlbum, SearchHotCategory, SearchHotKeyword, Song, SongSource } from '../../../models/music_models';
import { listedSuggestions, searchContent, SearchPageModel, showsSelectors, type SearchApi } from './search_page_model';

/** A request the test answers by hand. */
interface Pending<T> {
  args: string[];
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferredApi() {
  const calls = { songs: [] as Pending<Song[]>[], albums: [] as Pending<ArtistAlbum[]>[], netease: [] as Pending<Song[]>[], suggest: [] as Pending<string[]>[] };
  const pending = <T>(list: Pending<T>[], args: string[]) => new Promise<T>((resolve, reject) => list.push({ args, resolve, reject }));
  const api: SearchApi = {
    searchSongs: (k) => pending(calls.songs, [k]),
    searchAlbums: (k) => pending(calls.albums, [k]),
    searchNetEaseSongs: (k) => pending(calls.netease, [k]),
    searchSuggest: (k) => pending(calls.suggest, [k]),
    searchHotKeywords: async () => [new SearchHotCategory('热搜', [new SearchHotKeyword('晴天', '飙升')])],
  };
  return { api, calls };
}

function memoryHistory(initial: string[] = []) {
  let list = [...initial];
  return {
    get list() {
      return list;
    },
    getHistory: () => [...list],
    add: vi.fn(async (term: string) => {
      list = [term, ...list.filter((t) => t !== term)].slice(0, 20);
    }),
    remove: vi.fn(async (term: string) => {
      list = list.filter((t) => t !== term);
    }),
    clear: vi.fn(async () => {
      list = [];
    }),
  };
}

const song = (n: number, source: SongSource = SongSource.kugou) => new Song({ id: String(n), title: `歌${n}`, artist: '歌手', hash: source === SongSource.netease ? `ne_${n}` : `H${n}`, source });
const flush = () => vi.advanceTimersByTimeAsync(0);

let env: ReturnType<typeof deferredApi>;
let history: ReturnType<typeof memoryHistory>;
let model: SearchPageModel;
let log: ReturnType<typeof vi.fn<(line: string) => void>>;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  env = deferredApi();
  history = memoryHistory(['旧词']);
  log = vi.fn<(line: string) => void>();
  model = new SearchPageModel({ api: env.api, history, log });
  model.start();
});
afterEach(() => {
  model.dispose();
  vi.useRealTimers();
});

const type = (text: string) => model.setText(text);
const content = () => searchContent(model, false);

describe('suggestions', () => {
  it('five quick keystrokes send one request, 300 ms after the last', async () => {
    for (const text of ['a', 'ab', 'abc', 'abcd', 'abcde']) {
      type(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(env.calls.suggest).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(199);
    expect(env.calls.suggest).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.calls.suggest.map((c) => c.args[0])).toEqual(['abcde']);
  });

  it('an answer for a text no longer in the field changes nothing, its loading flag included', async () => {
    type('ab');
    await vi.advanceTimersByTimeAsync(300);
    type('abc');
    env.calls.suggest[0].resolve(['ab 旧']);
    await flush();
    expect(model.suggestions).toEqual([]);
    expect(model.suggestionsLoading).toBe(true);
    expect(content()).toEqual({ kind: 'suggestionsLoading' });
    await vi.advanceTimersByTimeAsync(300);
    env.calls.suggest[1].resolve(['abc 新']);
    await flush();
    expect(model.suggestions).toEqual(['abc 新']);
    expect(content()).toEqual({ kind: 'suggestions', query: 'abc' });
  });

  it('a failed fetch leaves only the "搜索" row', async () => {
    type('ab');
    await vi.advanceTimersByTimeAsync(300);
    env.calls.suggest[0].reject(new Error('503'));
    await flush();
    expect(model.suggestions).toEqual([]);
    expect(model.suggestionsLoading).toBe(false);
  });

  it('a field of spaces is empty: no request, no selectors, the idle view', async () => {
    type('   ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.calls.suggest).toHaveLength(0);
    expect(showsSelectors(model)).toBe(false);
    model.submit();
    expect(env.calls.songs).toHaveLength(0);
    expect(content()).toEqual({ kind: 'idle' });
  });

  it('drops the suggestion equal to the query after trimming', () => {
    expect(listedSuggestions('abc', ['abc', ' abc ', 'abcd', 'ABC'])).toEqual(['abcd', 'ABC']);
  });
});

describe('a search', () => {
  it('applies its answer, then writes the history and stops searching', async () => {
    type('晴天');
    model.submit();
    expect(content()).toEqual({ kind: 'searching' });
    env.calls.songs[0].resolve([song(1), song(2)]);
    await flush();
    expect(model.songResults.map((s) => s.id)).toEqual(['1', '2']);
    expect(history.list).toEqual(['晴天', '旧词']);
    expect(model.history).toEqual(['晴天', '旧词']);
    expect(model.searching).toBe(false);
    expect(content()).toEqual({ kind: 'songs' });
  });

  it('the debounce of the text set by a keyword tap is cancelled by the search', async () => {
    model.tapKeyword('晴天');
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.calls.suggest).toHaveLength(0);
    expect(env.calls.songs.map((c) => c.args[0])).toEqual(['晴天']);
  });

  it.each([
    ['an edit', () => type('晴天x')],
    ['a clear', () => type('')],
    ['a type switch', () => model.switchType('album')],
    ['a platform switch', () => model.switchPlatform('netease')],
    ['a newer search', () => model.tapKeyword('雨天')],
    ['an edit away and back', () => (type('晴天x'), type('晴天'))],
  ])('an answer that arrives after %s is dropped and not written to the history', async (_name, act) => {
    type('晴天');
    model.submit();
    act();
    env.calls.songs[0].resolve([song(1)]);
    await flush();
    expect(model.songResults.some((s) => s.id === '1')).toBe(false);
    expect(history.list).toEqual(['旧词']);
  });

  it('only the newest search clears the progress; an older one ending late does not', async () => {
    type('晴天');
    model.submit();
    model.switchPlatform('netease');
    env.calls.songs[0].resolve([song(1)]);
    await flush();
    expect(model.searching).toBe(true);
    env.calls.netease[0].resolve([song(9, SongSource.netease)]);
    await flush();
    expect(model.searching).toBe(false);
    expect(model.songResults.map((s) => s.hash)).toEqual(['ne_9']);
  });

  it('a failed search shows an error with a retry, logs, and leaves the history alone', async () => {
    type('晴天');
    model.submit();
    env.calls.songs[0].reject(new Error('网络不可用'));
    await flush();
    expect(content()).toEqual({ kind: 'error', message: '网络不可用' });
    expect(history.list).toEqual(['旧词']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('网络不可用'));
    model.retry();
    env.calls.songs[1].resolve([]);
    await flush();
    expect(content()).toEqual({ kind: 'empty', keyword: '晴天' });
  });

  it('a history that cannot be written keeps the answer on screen', async () => {
    history.add.mockRejectedValueOnce(new Error('quota'));
    type('晴天');
    model.submit();
    env.calls.songs[0].resolve([song(1)]);
    await flush();
    expect(content()).toEqual({ kind: 'songs' });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('quota'));
  });

  it('one more character removes the results at once; deleting it again shows suggestions, not the old results', async () => {
    type('晴天');
    model.submit();
    env.calls.songs[0].resolve([song(1)]);
    await flush();
    type('晴天x');
    expect(model.songResults).toEqual([]);
    expect(content().kind).toBe('suggestions');
    type('晴天');
    expect(content()).toEqual({ kind: 'suggestions', query: '晴天' });
  });

  it('emptying the field while a search runs shows the idle view', async () => {
    type('晴天');
    model.submit();
    type('');
    expect(content()).toEqual({ kind: 'idle' });
    env.calls.songs[0].resolve([song(1)]);
    await flush();
    expect(content()).toEqual({ kind: 'idle' });
  });
});

describe('type and platform', () => {
  it('before a search a switch changes only the selection; after one it searches again', async () => {
    type('晴天');
    model.switchPlatform('netease');
    expect(env.calls.netease).toHaveLength(0);
    expect(model.platform).toBe('netease');
    model.submit();
    expect(env.calls.netease.map((c) => c.args[0])).toEqual(['晴天']);
    model.switchPlatform('netease');
    expect(env.calls.netease).toHaveLength(1);
  });

  it('albums always go to KuGou and the platform stays for the next song search', async () => {
    model.switchPlatform('netease');
    type('晴天');
    model.switchType('album');
    model.submit();
    expect(env.calls.albums).toHaveLength(1);
    env.calls.albums[0].resolve([]);
    await flush();
    expect(content()).toEqual({ kind: 'empty', keyword: '晴天' });
    model.switchType('song');
    expect(env.calls.netease.map((c) => c.args[0])).toEqual(['晴天']);
  });
});

describe('history and hot keywords', () => {
  it('loads both at start; deleting a term and clearing reload the history', async () => {
    await flush();
    expect(model.hotLoading).toBe(false);
    expect(model.hotCategories[0].keywords[0].keyword).toBe('晴天');
    expect(model.history).toEqual(['旧词']);
    await model.removeHistoryTerm('旧词');
    expect(model.history).toEqual([]);
    history.list.push('a');
    expect(await model.clearHistory()).toBe(true);
    await flush();
    expect(model.history).toEqual([]);
  });

  it('failed hot keywords end the skeleton without categories', async () => {
    const failing = new SearchPageModel({ api: { ...env.api, searchHotKeywords: async () => Promise.reject(new Error('x')) }, history, log });
    failing.start();
    await flush();
    expect(failing.hotLoading).toBe(false);
    expect(failing.hotCategories).toEqual([]);
    expect(searchContent(failing, true)).toEqual({ kind: 'carIdle' });
    failing.dispose();
  });

  it('an answer after disposal changes nothing', async () => {
    type('晴天');
    model.submit();
    model.dispose();
    env.calls.songs[0].resolve([song(1)]);
    await flush();
    expect(model.songResults).toEqual([]);
    expect(history.list).toEqual(['旧词']);
  });
});
