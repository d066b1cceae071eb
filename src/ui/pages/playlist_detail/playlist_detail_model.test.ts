import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api_client';
import { ChangeNotifier } from '../../../core/change_notifier';
import { PinyinUtils } from '../../../core/pinyin_utils';
import { BatchDownloadResult } from '../../../controllers/download_controller';
import { AlbumDetail, ArtistRef, AudioQuality, PlaylistSummary, Song, SongPage } from '../../../models/music_models';
import { CacheService } from '../../../services/cache_service';
import { MemoryPreferenceStore } from '../../../../test/support/memory_preferences';
import {
  PlaylistDetailModel,
  SongRemovalChoice,
  type PlaylistApi,
  type PlaylistAuth,
  type PlaylistDetailUi,
  type PlaylistDownloads,
  type PlaylistPlayer,
  type SongScroller,
} from './playlist_detail_model';
import { SongSortMode } from './playlist_songs';

const song = (n: number, extra: Partial<ConstructorParameters<typeof Song>[0]> = {}) =>
  new Song({ id: `id${n}`, title: `歌${n}`, artist: `歌手${n}`, hash: `H${n}`, albumName: `专辑${n}`, ...extra });
const songs = (from: number, count: number) => Array.from({ length: count }, (_, i) => song(from + i));
const hashes = (list: readonly Song[]) => list.map((s) => s.hash);

const flush = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The server of one playlist: full reads, pages of 50, info, similar lists; each can be held or failed. */
class FakeApi implements PlaylistApi {
  list: Song[] = songs(1, 120);
  info = new PlaylistSummary('pl1', '新名字', { songCount: 120, sourceGlobalId: 'pl1' });
  fullHold: ReturnType<typeof deferred<void>> | null = null;
  fullError: unknown = null;
  pageHold: ReturnType<typeof deferred<void>> | null = null;
  pageError: unknown = null;
  similar: PlaylistSummary[] = [new PlaylistSummary('pl9', '相似', { sourceGlobalId: 'pl9' })];
  readonly calls: string[] = [];

  async playlistInfo(id: string) {
    this.calls.push(`info ${id}`);
    return this.info;
  }
  async playlistSongs(id: string) {
    this.calls.push(`full ${id}`);
    await this.fullHold?.promise;
    if (this.fullError) throw this.fullError;
    return [...this.list];
  }
  async albumSongs(id: string) {
    this.calls.push(`albumFull ${id}`);
    await this.fullHold?.promise;
    if (this.fullError) throw this.fullError;
    return [...this.list];
  }
  private async _page(page: number, size: number) {
    await this.pageHold?.promise;
    if (this.pageError) throw this.pageError;
    const slice = this.list.slice((page - 1) * size, page * size);
    return new SongPage(slice, slice.length);
  }
  playlistSongPage(id: string, page: number, size: number) {
    this.calls.push(`page ${id} ${page}`);
    return this._page(page, size);
  }
  albumSongPage(id: string, page: number, size: number) {
    this.calls.push(`albumPage ${id} ${page}`);
    return this._page(page, size);
  }
  async albumDetail(id: string) {
    this.calls.push(`albumDetail ${id}`);
    return new AlbumDetail('https://img.test/album.jpg', '一张专辑');
  }
  async similarPlaylists(id: string) {
    this.calls.push(`similar ${id}`);
    return this.similar;
  }
  count(prefix: string) {
    return this.calls.filter((c) => c.startsWith(prefix)).length;
  }
}

/** The account: library entries, and edits that answer and fail the way the real controller's do. */
class FakeAuth extends ChangeNotifier implements PlaylistAuth {
  errorMessage: string | null = null;
  library: PlaylistSummary[] = [];
  failWith: string | null = null;
  readonly edits: string[] = [];
  hold: Promise<void> | null = null;
  findUserPlaylist(p: PlaylistSummary) {
    return this.library.find((e) => e.id === p.id);
  }
  isPlaylistInLibrary(p: PlaylistSummary) {
    return this.findUserPlaylist(p) !== undefined;
  }
  canEditPlaylist(p: PlaylistSummary) {
    return (this.findUserPlaylist(p) ?? p).isCreatedPlaylist;
  }
  private async _edit(name: string) {
    this.edits.push(name);
    this.errorMessage = null;
    await this.hold;
    this.errorMessage = this.failWith;
    return this.failWith === null;
  }
  collectPlaylist(p: PlaylistSummary) {
    return this._edit(`collect ${p.id}`);
  }
  deleteOrUncollectPlaylist(p: PlaylistSummary) {
    return this._edit(`delete ${p.id}`);
  }
  removeSongFromPlaylist(p: PlaylistSummary, s: Song) {
    return this._edit(`remove ${p.id} ${s.hash}`);
  }
}

class FakePlayer implements PlaylistPlayer {
  currentSong: Song | null = null;
  queue: readonly Song[] = [];
  errorMessage: string | null = null;
  audioQuality = AudioQuality.high;
  readonly plays: { song: Song; queue: readonly Song[]; origin: unknown }[] = [];
  readonly replaced: { previous: readonly Song[]; fresh: readonly Song[] }[] = [];
  async playSong(s: Song, queue?: readonly Song[] | null, origin?: unknown) {
    this.plays.push({ song: s, queue: queue ?? [], origin });
    this.currentSong = s;
    if (queue) this.queue = queue;
  }
  async replaceQueueIfMatches(previous: readonly Song[], fresh: readonly Song[]) {
    this.replaced.push({ previous, fresh });
    return true;
  }
}

class FakeDownloads implements PlaylistDownloads {
  downloaded = new Set<string>();
  result = new BatchDownloadResult(0, 0, 0);
  batchError: unknown = null;
  deleteError: unknown = null;
  readonly batches: { songs: readonly Song[]; quality: AudioQuality }[] = [];
  readonly deleted: string[] = [];
  isDownloaded(s: Song) {
    return this.downloaded.has(s.hash);
  }
  async enqueueBatch(list: readonly Song[], quality: AudioQuality) {
    this.batches.push({ songs: list, quality });
    if (this.batchError) throw this.batchError;
    return this.result;
  }
  async deleteDownload(s: Song) {
    this.deleted.push(s.hash);
    if (this.deleteError) throw this.deleteError;
  }
}

/** The view's side: recorded toasts and dialogs that answer what a test sets. */
function fakeUi() {
  const toasts: string[] = [];
  const ui = {
    toast: {
      info: (m: string) => toasts.push(`info ${m}`),
      success: (m: string) => toasts.push(`success ${m}`),
      error: (m: string) => toasts.push(`error ${m}`),
    },
    copied: [] as string[],
    copyText: async (text: string): Promise<void> => void ui.copied.push(text),
    confirmAnswer: true as boolean | null,
    confirms: [] as string[],
    confirm: async (title: string, message: string): Promise<boolean | null> => (ui.confirms.push(`${title}|${message}`), ui.confirmAnswer),
    removalAnswer: SongRemovalChoice.playlistOnly as SongRemovalChoice | null,
    removalAsked: [] as boolean[],
    confirmSongRemoval: async (downloaded: boolean): Promise<SongRemovalChoice | null> => (ui.removalAsked.push(downloaded), ui.removalAnswer),
    sortAnswer: null as SongSortMode | null,
    chooseSortMode: async (): Promise<SongSortMode | null> => ui.sortAnswer,
    openArtist: vi.fn<(a: ArtistRef) => void>(),
    openPlaylist: vi.fn<(p: PlaylistSummary) => void>(),
    close: vi.fn(),
    nextFrame: () => Promise.resolve(),
  } satisfies PlaylistDetailUi & Record<string, unknown>;
  return { ui, toasts };
}

function fakeScroller(built = true) {
  const calls: string[] = [];
  const scroller: SongScroller = {
    estimatedOffsetOf: (i) => 300 + 72 * i,
    maxScrollExtent: 100_000,
    jumpTo: (o) => void calls.push(`jump ${o}`),
    isRowBuilt: () => built,
    ensureVisible: async (i, alignment, ms) => void calls.push(`ensure ${i} ${alignment} ${ms}`),
  };
  return { scroller, calls };
}

const playlistEntry = new PlaylistSummary('pl1', '我的歌单', { songCount: 120, sourceGlobalId: 'pl1', subtitle: '晚风' });
const albumEntry = new PlaylistSummary('7', '专辑名', { songCount: 3, musiclibId: 'alb7', listId: '12' });

describe('PlaylistDetailModel', () => {
  let api: FakeApi;
  let auth: FakeAuth;
  let player: FakePlayer;
  let downloads: FakeDownloads;
  let prefs: MemoryPreferenceStore;
  let cache: CacheService;
  let log: string[];
  let ui: ReturnType<typeof fakeUi>['ui'];
  let toasts: string[];
  const models: PlaylistDetailModel[] = [];

  beforeEach(() => {
    api = new FakeApi();
    auth = new FakeAuth();
    player = new FakePlayer();
    downloads = new FakeDownloads();
    prefs = new MemoryPreferenceStore();
    cache = new CacheService(prefs, { now: () => 1000 } as never);
    log = [];
    ({ ui, toasts } = fakeUi());
  });
  afterEach(() => {
    for (const m of models.splice(0)) m.dispose();
    PinyinUtils.resetForTesting();
  });

  function open(playlist = playlistEntry, extra: { initialSongs?: Song[]; readOnly?: boolean; downloads?: PlaylistDownloads | null } = {}) {
    const model = new PlaylistDetailModel(
      { playlist, initialSongs: extra.initialSongs, readOnly: extra.readOnly ?? false },
      { api, auth, player, downloads: extra.downloads === undefined ? downloads : extra.downloads, cache, ui, log: (l) => log.push(l) },
    );
    models.push(model);
    model.start();
    return model;
  }

  async function cachePlaylist(list: Song[], info: PlaylistSummary | null = playlistEntry, key = 'cache_playlist_pl1') {
    await cache.write(key, { ...(info ? { info: info.toCache() } : null), songs: list.map((s) => s.toCache()) });
  }

  describe('loading', () => {
    it('shows a static collection as given, reading no cache and asking the server nothing', async () => {
      const given = songs(1, 3);
      await cachePlaylist(songs(50, 2));
      const model = open(playlistEntry, { initialSongs: given, readOnly: true });
      await flush();
      expect(hashes(model.state.songs)).toEqual(['H1', 'H2', 'H3']);
      expect(model.state).toMatchObject({ loading: false, allSongsLoaded: true, hasMore: false });
      expect(api.calls).toEqual([]);
      await model.loadAllSongs();
      expect(api.calls).toEqual([]);
      expect(model.currentQueueOrigin).toBeNull();
    });

    it('shows the cached copy at once, then the refresh, and caches the refreshed list with its info', async () => {
      await cachePlaylist(songs(1, 30), new PlaylistSummary('pl1', '旧名字', { songCount: 30, sourceGlobalId: 'pl1' }));
      api.fullHold = deferred();
      const model = open();
      expect(model.state.loading).toBe(false);
      expect(model.state.songs).toHaveLength(30);
      expect(model.currentPlaylist.title).toBe('旧名字');
      expect(model.state.hasMore).toBe(true);
      api.fullHold.resolve();
      await flush();
      expect(model.state.songs).toHaveLength(120);
      expect(model.state).toMatchObject({ allSongsLoaded: true, hasMore: false, page: 1 });
      expect(model.currentPlaylist.title).toBe('新名字');
      const stored = JSON.parse(prefs.getString('cache_playlist_pl1')!);
      expect(stored.payload.info.title).toBe('新名字');
      expect(stored.payload.songs).toHaveLength(120);
      expect(api.count('similar')).toBe(1);
      expect(model.state.similarPlaylists).toHaveLength(1);
    });

    it('sends the refresh only once the cached copy is on screen, and not at all when the page closed first', async () => {
      await cachePlaylist(songs(1, 30));
      const painted = deferred<void>();
      (ui as PlaylistDetailUi).afterPaint = () => painted.promise;
      const model = open(playlistEntry);
      await flush();
      expect(model.state.songs).toHaveLength(30);
      expect(api.calls).toEqual([]);
      painted.resolve();
      await flush();
      expect(api.count('full')).toBe(1);

      const waiting = deferred<void>();
      (ui as PlaylistDetailUi).afterPaint = () => waiting.promise;
      const closed = open(playlistEntry);
      const calls = api.calls.length;
      closed.dispose();
      waiting.resolve();
      await flush();
      expect(api.calls.length).toBe(calls);
    });

    it('reopened on the entry its last visit wrote, takes those songs without decoding the entry again; another writer\'s entry is read', async () => {
      const first = open();
      await flush();
      expect(first.state.songs).toHaveLength(120);
      first.dispose();
      await flush();

      const read = vi.spyOn(cache, 'read');
      const again = open();
      expect(hashes(again.state.songs)).toEqual(hashes(api.list));
      expect(again.currentPlaylist.title).toBe('新名字');
      expect(read).not.toHaveBeenCalled();
      again.dispose();
      await flush();

      // Written elsewhere since (another page, an older build): the store's entry is what shows.
      await cachePlaylist(songs(500, 5), new PlaylistSummary('pl1', '别处写的', { songCount: 5, sourceGlobalId: 'pl1' }));
      api.fullHold = deferred();
      const third = open();
      expect(hashes(third.state.songs)).toEqual(['H500', 'H501', 'H502', 'H503', 'H504']);
      expect(third.currentPlaylist.title).toBe('别处写的');
      expect(read).toHaveBeenCalled();
      api.fullHold.resolve();
    });

    it('keeps the list object when the refresh brings the same songs in the same order', async () => {
      await cachePlaylist(api.list);
      const model = open();
      const before = model.state.songs;
      await flush();
      expect(model.state.allSongsLoaded).toBe(true);
      expect(model.state.songs).toBe(before);
    });

    it('caches an album under its album id without info and takes the cover of its detail', async () => {
      api.list = songs(1, 3);
      const model = open(albumEntry);
      await flush();
      expect(api.calls).toContain('albumFull alb7');
      expect(api.calls).toContain('albumDetail alb7');
      expect(api.calls).toContain('similar 7');
      expect(api.count('info')).toBe(0);
      const stored = JSON.parse(prefs.getString('cache_album_alb7')!);
      expect(Object.keys(stored.payload)).toEqual(['songs']);
      expect(model.currentPlaylist.coverUrl).toBe('https://img.test/album.jpg');
      expect(model.state.albumDetail?.intro).toBe('一张专辑');
      expect(model.currentQueueOrigin).toMatchObject({ kind: 'album', id: 'alb7', title: '专辑名' });
    });

    it('shows the error without a cached copy, and the retry asks again', async () => {
      api.fullError = new ApiException('服务器错误', 503);
      const model = open();
      await flush();
      expect(model.state).toMatchObject({ loading: false, error: 'HTTP 503 服务器错误' });
      api.fullError = null;
      await model.loadInitial();
      expect(model.state.error).toBeNull();
      expect(model.state.songs).toHaveLength(120);
      expect(api.count('full')).toBe(2);
    });

    it('keeps the cached copy with paging live when the refresh fails behind it', async () => {
      await cachePlaylist(songs(1, 30));
      api.fullError = new ApiException('offline', null);
      const model = open();
      await flush();
      expect(model.state).toMatchObject({ error: null, hasMore: true, allSongsLoaded: false });
      expect(model.state.songs).toHaveLength(30);
    });

    it('still shows the loaded songs when the cache refuses the write, and logs it', async () => {
      prefs.failNextWrite(new Error('quota'));
      const model = open();
      await flush();
      expect(model.state.error).toBeNull();
      expect(model.state.songs).toHaveLength(120);
      expect(log.some((l) => l.includes('cache write failed for cache_playlist_pl1') && l.includes('quota'))).toBe(true);
    });

    it('asks nothing until started, and only once', async () => {
      const model = new PlaylistDetailModel({ playlist: playlistEntry, readOnly: false }, { api, auth, player, downloads, cache, ui });
      models.push(model);
      await flush();
      expect(api.calls).toEqual([]);
      model.start();
      model.start();
      await flush();
      expect(api.count('full')).toBe(1);
    });

    it('writes nothing and changes nothing when closed before the refresh ends', async () => {
      api.fullHold = deferred();
      const model = open();
      model.dispose();
      api.fullHold.resolve();
      await flush();
      expect(prefs.getString('cache_playlist_pl1')).toBeNull();
      expect(model.state.loading).toBe(true);
    });

    it.each([
      ['hashes that differ only in case appear once, the first kept', [song(1, { hash: 'ab' }), song(2, { hash: 'AB' })], ['id1']],
      ['a song without hash counts by its id', [song(1, { hash: '' }), song(2, { hash: '', id: 'id1' }), song(3)], ['id1', 'id3']],
      ['a song with neither is dropped', [song(1, { hash: '', id: '' }), song(2)], ['id2']],
    ])('de-duplicates the refreshed list: %s', async (_name, list, ids) => {
      api.list = list;
      const model = open();
      await flush();
      expect(model.state.songs.map((s) => s.id)).toEqual(ids);
    });
  });

  describe('paging', () => {
    async function openFromCache(cached: Song[], info: PlaylistSummary | null = playlistEntry) {
      await cachePlaylist(cached, info);
      api.fullHold = deferred();
      return open();
    }

    it('asks for the next page below 520 px left, one fetch at a time, appending only new songs', async () => {
      const model = await openFromCache(songs(1, 30));
      model.maybeLoadMore(600);
      expect(api.count('page')).toBe(0);
      api.pageHold = deferred();
      model.maybeLoadMore(519);
      model.maybeLoadMore(10);
      void model.loadMore();
      expect(api.count('page')).toBe(1);
      expect(model.state.loadingMore).toBe(true);
      api.pageHold.resolve();
      await flush();
      // Page 1 repeats the 30 cached songs; only 20 are new.
      expect(model.state.songs).toHaveLength(50);
      expect(model.state).toMatchObject({ page: 2, hasMore: true, loadingMore: false });
    });

    it.each([
      ['a short page', 60, 120, false],
      ['reaching the song count', 120, 100, false],
      ['a full page below the count', 120, 120, true],
      ['no count: only a short page ends it', 120, undefined, true],
    ])('ends paging at %s', async (_name, available, count, more) => {
      api.list = songs(1, available);
      const model = await openFromCache(songs(1, 50), new PlaylistSummary('pl1', 'x', { songCount: count, sourceGlobalId: 'pl1' }));
      await model.loadMore(); // page 1: nothing new
      await model.loadMore(); // page 2
      expect(model.state.hasMore).toBe(more);
    });

    it('keeps the page number after a failed fetch, for the footer retry', async () => {
      const model = await openFromCache(songs(1, 30));
      api.pageError = new ApiException('timeout', 504);
      await model.loadMore();
      expect(model.state).toMatchObject({ loadMoreError: 'HTTP 504 timeout', page: 1, hasMore: true, loadingMore: false });
      api.pageError = null;
      await model.loadMore();
      expect(model.state).toMatchObject({ loadMoreError: null, page: 2 });
    });

    it('ignores a page that answers after the complete refresh, and paging stays off', async () => {
      const model = await openFromCache(songs(1, 30));
      api.pageHold = deferred();
      const fetch = model.loadMore();
      api.fullHold!.resolve();
      await flush();
      expect(model.state.allSongsLoaded).toBe(true);
      api.pageHold.resolve();
      await fetch;
      expect(model.state).toMatchObject({ hasMore: false, loadingMore: false });
      expect(model.state.songs).toHaveLength(120);
    });
  });

  describe('the complete list', () => {
    it('shares the entry refresh: one full read per visit, written to the "_full" entry', async () => {
      await cachePlaylist(songs(1, 30));
      api.fullHold = deferred();
      const model = open();
      const all = model.loadAllSongs();
      expect(model.state.loadingAllSongs).toBe(true);
      api.fullHold.resolve();
      await all;
      await flush();
      expect(api.count('full')).toBe(1);
      expect(model.state).toMatchObject({ allSongsLoaded: true, loadingAllSongs: false, hasMore: false });
      expect(JSON.parse(prefs.getString('cache_playlist_pl1_full')!).payload.songs).toHaveLength(120);
    });

    it('takes a cached "_full" list without asking the server', async () => {
      await cachePlaylist(songs(1, 30));
      await cache.write('cache_playlist_pl1_full', { songs: [...songs(1, 40), song(99, { hash: '' })].map((s) => s.toCache()) });
      api.fullHold = deferred();
      const model = open();
      await model.loadAllSongs();
      expect(model.state.songs).toHaveLength(40);
      expect(api.count('full')).toBe(1); // only the entry refresh, still held
    });

    it('reports a failure through the flags only, and a later call asks again', async () => {
      await cachePlaylist(songs(1, 30));
      api.fullError = new Error('down');
      const model = open();
      await flush();
      await model.loadAllSongs();
      expect(model.state).toMatchObject({ allSongsLoaded: false, loadingAllSongs: false });
      api.fullError = null;
      await model.loadAllSongs();
      expect(model.state.allSongsLoaded).toBe(true);
      expect(api.count('full')).toBe(3); // the entry refresh, then each call of its own
    });

    it('shows the songs when the "_full" write is refused', async () => {
      await cachePlaylist(songs(1, 30));
      api.fullHold = deferred();
      const model = open();
      prefs.failNextWrite(new Error('refused'));
      const all = model.loadAllSongs();
      api.fullHold.resolve();
      await all;
      await flush();
      expect(model.state.songs).toHaveLength(120);
      expect(log.some((l) => l.includes('cache_playlist_pl1'))).toBe(true);
    });
  });

  describe('playing', () => {
    it('plays a tapped row with the visible list, in its search and order, as the queue', async () => {
      PinyinUtils.resetForTesting((t) => t);
      api.list = [song(1, { title: 'b 雨' }), song(2, { title: 'x' }), song(3, { title: 'a 雨' })];
      const model = open();
      await flush();
      model.toggleSearch();
      model.setQuery('雨');
      await model.showSortSheet(); // dismissed: nothing changes
      ui.sortAnswer = SongSortMode.byTitle;
      await model.showSortSheet();
      model.playRow(model.visibleSongs[1]);
      await flush();
      expect(player.plays).toHaveLength(1);
      expect(hashes(player.plays[0].queue)).toEqual(['H3', 'H1']);
      expect(player.plays[0].song.hash).toBe('H1');
      expect(player.plays[0].origin).toMatchObject({ kind: 'playlist', id: 'pl1', title: '新名字' });
    });

    it('sorts by title in code-point order until the pinyin keys arrive, then in pinyin order', async () => {
      PinyinUtils.resetForTesting();
      api.list = [song(1, { title: '周末' }), song(2, { title: 'Beyond' }), song(3, { title: '安静' })];
      const model = open();
      await flush();
      ui.sortAnswer = SongSortMode.byTitle;
      await model.showSortSheet();
      expect(model.visibleSongs.map((s) => s.title)).toEqual(['Beyond', '周末', '安静']);
      const heard = vi.fn();
      model.addListener(heard);
      await PinyinUtils.load();
      expect(heard).toHaveBeenCalled();
      expect(model.visibleSongs.map((s) => s.title)).toEqual(['安静', 'Beyond', '周末']);
    });

    it('hands the refreshed list to the player when playback began from the cached copy', async () => {
      await cachePlaylist(songs(1, 30));
      api.fullHold = deferred();
      const model = open();
      await model.playAll();
      expect(player.plays[0].queue).toHaveLength(30);
      expect(model.state.playingAll).toBe(false);
      api.fullHold.resolve();
      await flush();
      expect(player.replaced).toHaveLength(1);
      expect(player.replaced[0].previous).toBe(player.plays[0].queue);
      expect(player.replaced[0].fresh).toHaveLength(120);
    });

    it.each([
      ['Exception: 这首歌暂时没有可播放地址', 'error 播放失败：这首歌暂时没有可播放地址'],
      ['Bad state:   没有网络', 'error 播放失败：没有网络'],
      ['无法自动开始播放：Exception: x', 'error 播放失败：无法自动开始播放：x'],
      ['', null],
    ])('shows the player error %j after a request', async (message, toast) => {
      const model = open();
      await flush();
      player.errorMessage = message;
      await model.playFromVisibleQueue(model.visibleSongs[0], model.visibleSongs);
      expect(toasts.at(-1) ?? null).toBe(toast);
    });
  });

  describe('locating the playing song', () => {
    it('scrolls to the playing song of the cached copy and brings it a quarter from the top', async () => {
      await cachePlaylist(songs(1, 30));
      player.currentSong = song(12);
      player.queue = songs(1, 30);
      const { scroller, calls } = fakeScroller();
      api.fullHold = deferred();
      const model = open();
      model.attachScroller(scroller);
      await flush(30);
      expect(calls).toEqual([`jump ${300 + 72 * 11}`, 'ensure 11 0.25 220']);
      expect(model.state.locateIndex).toBeNull();
      api.fullHold.resolve();
      await flush(30);
      expect(calls).toHaveLength(2); // once per page instance
    });

    it('jumps to the very top for the first row before bringing it into view', async () => {
      await cachePlaylist(songs(1, 30));
      player.currentSong = song(1);
      player.queue = songs(1, 30);
      const { scroller, calls } = fakeScroller();
      api.fullHold = deferred();
      const model = open();
      model.attachScroller(scroller);
      await flush(30);
      expect(calls).toEqual(['jump 0', 'ensure 0 0.25 220']);
    });

    it('pages on until the song is found when the queue is this playlist played from elsewhere', async () => {
      await cachePlaylist(songs(1, 30), new PlaylistSummary('pl1', 'x', { songCount: 120, sourceGlobalId: 'pl1' }));
      api.fullHold = deferred();
      player.currentSong = song(95);
      player.queue = songs(200, 115).concat(song(95)); // shares no song with the cached copy, within 10 of the count
      const { scroller, calls } = fakeScroller();
      const model = open();
      model.attachScroller(scroller);
      await flush(80);
      expect(api.count('page')).toBe(2);
      expect(calls.at(-1)).toBe('ensure 94 0.25 220');
    });

    it.each([
      ['its hash is not in the queue', songs(200, 120)],
      ['the queue shares nothing and its length is far from the count', [song(95), ...songs(300, 5)]],
    ])('fetches no page when %s', async (_name, queue) => {
      await cachePlaylist(songs(1, 30));
      api.fullHold = deferred();
      player.currentSong = song(95);
      player.queue = queue;
      open().attachScroller(fakeScroller().scroller);
      await flush(30);
      expect(api.count('page')).toBe(0);
    });

    it('waits for the scroll view to appear before it scrolls', async () => {
      player.currentSong = song(3);
      player.queue = api.list;
      const frames: (() => void)[] = [];
      ui.nextFrame = () => new Promise<void>((r) => frames.push(r));
      const model = open();
      await flush();
      expect(frames.length).toBe(1);
      const { scroller, calls } = fakeScroller();
      model.attachScroller(scroller);
      while (frames.length) {
        frames.shift()!();
        await flush();
      }
      expect(calls).toEqual([`jump ${300 + 72 * 2}`, 'ensure 2 0.25 220']);
    });
  });

  describe('search and sort', () => {
    it('opening the search on a cached copy loads the complete list; closing it clears the text', async () => {
      await cachePlaylist(songs(1, 30));
      api.fullHold = deferred();
      const model = open();
      model.toggleSearch();
      expect(model.state.loadingAllSongs).toBe(true);
      model.setQuery('歌1');
      expect(model.visibleSongs.every((s) => s.title.includes('歌1'))).toBe(true);
      model.toggleSearch();
      expect(model.state).toMatchObject({ searching: false, query: '' });
      expect(model.visibleSongs).toHaveLength(30);
    });

    it('keeps the visible list object until the songs, the query or the order change', async () => {
      const model = open();
      await flush();
      const first = model.visibleSongs;
      expect(model.visibleSongs).toBe(first);
      model.setQuery('歌2');
      expect(model.visibleSongs).not.toBe(first);
    });
  });

  describe('selection', () => {
    it('"全选" on a cached copy loads the complete list first, then selects every song; again empties it', async () => {
      await cachePlaylist(songs(1, 30));
      api.fullHold = deferred();
      const model = open();
      model.enterSelectionMode();
      const selecting = model.toggleSelectAll();
      expect(model.state.loadingAllSongs).toBe(true);
      api.fullHold.resolve();
      await selecting;
      expect(model.selectedCount).toBe(120);
      expect(model.isAllSelected).toBe(true);
      await model.toggleSelectAll();
      expect(model.selectedCount).toBe(0);
    });

    it('inverting twice restores the selection', async () => {
      const model = open();
      await flush();
      model.enterSelectionMode();
      model.toggleSongSelection(model.state.songs[3]);
      model.toggleSongSelection(model.state.songs[7]);
      await model.toggleInvertSelection();
      expect(model.selectedCount).toBe(118);
      expect(model.isSelected(model.state.songs[3])).toBe(false);
      await model.toggleInvertSelection();
      expect([...model.state.selectedKeys].sort()).toEqual(['h4', 'h8']);
    });

    it('keeps the marks on the same songs through a re-sort and a silent reload', async () => {
      await cachePlaylist([song(3), song(1), song(2)]);
      api.fullHold = deferred();
      api.list = [song(1), song(2), song(3), song(4)];
      const model = open();
      model.enterSelectionMode();
      model.toggleSongSelection(model.state.songs[0]); // 歌3
      ui.sortAnswer = SongSortMode.byTitle;
      await model.showSortSheet();
      api.fullHold.resolve();
      await flush();
      expect(model.state.songs).toHaveLength(4);
      expect(model.state.songs.filter((s) => model.isSelected(s)).map((s) => s.hash)).toEqual(['H3']);
    });

    it('acts on the loaded songs after saying the complete list failed', async () => {
      await cachePlaylist(songs(1, 30));
      api.fullError = new Error('down');
      const model = open();
      await flush();
      model.enterSelectionMode();
      await model.toggleSelectAll();
      expect(toasts).toContain('error 完整歌单加载失败，仅对已加载的歌曲生效');
      expect(model.selectedCount).toBe(30);
    });

    it('refuses selection mode on an empty list', async () => {
      api.list = [];
      const model = open();
      await flush();
      model.enterSelectionMode();
      expect(model.state.selectionMode).toBe(false);
      expect(toasts).toEqual(['info 歌单还没有歌曲']);
    });
  });

  describe('batch download', () => {
    async function selectAll() {
      const model = open();
      await flush();
      model.enterSelectionMode();
      await model.toggleSelectAll();
      return model;
    }

    it.each([
      [new BatchDownloadResult(120, 0, 0), 'success 已加入下载队列 120 首'],
      [new BatchDownloadResult(0, 120, 0), 'success 已加入下载队列 0 首，已跳过 120 首（已下载/下载中）'],
      [new BatchDownloadResult(100, 15, 5), 'success 已加入下载队列 100 首，已跳过 15 首（已下载/下载中），失败 5 首'],
      [new BatchDownloadResult(0, 3, 117), 'error 已加入下载队列 0 首，已跳过 3 首（已下载/下载中），失败 117 首'],
    ])('queues the selection in the player quality and reports %o', async (result, toast) => {
      downloads.result = result;
      const model = await selectAll();
      await model.downloadSelected();
      expect(downloads.batches[0].songs).toHaveLength(120);
      expect(downloads.batches[0].quality).toBe(AudioQuality.high);
      expect(toasts).toEqual([toast]);
      expect(model.state).toMatchObject({ selectionMode: false, enqueueingDownloads: false });
    });

    it('says so when the request fails as a whole, and still leaves selection mode', async () => {
      downloads.batchError = new Error('boom');
      const model = await selectAll();
      await model.downloadSelected();
      expect(toasts).toEqual(['error 加入下载队列失败']);
      expect(model.state.selectionMode).toBe(false);
    });

    it('needs downloads and a selection', async () => {
      const model = open(playlistEntry, { downloads: null });
      await flush();
      await model.downloadSelected();
      const other = open(new PlaylistSummary('pl2', 'x', { sourceGlobalId: 'pl2' }));
      await flush();
      await other.downloadSelected();
      expect(toasts).toEqual(['error 下载功能不可用', 'info 请先选择歌曲']);
    });
  });

  describe('edits', () => {
    const own = new PlaylistSummary('pl1', '我的歌单', { type: 0, listId: '2', sourceGlobalId: 'pl1' });

    it('removes the chosen row only, and says so', async () => {
      auth.library = [own];
      api.list = [song(1, { id: '' }), song(2, { id: '' }), song(3)];
      const model = open(own);
      await flush();
      expect(model.canEdit).toBe(true);
      await model.removeSong(model.state.songs[0]);
      expect(auth.edits).toEqual(['remove pl1 H1']);
      expect(hashes(model.state.songs)).toEqual(['H2', 'H3']);
      expect(toasts).toEqual(['success 已从歌单删除']);
    });

    it('offers deleting the downloaded file too, and does both on "同时删除"', async () => {
      auth.library = [own];
      downloads.downloaded.add('H2');
      const model = open(own);
      await flush();
      ui.removalAnswer = SongRemovalChoice.playlistAndDownload;
      await model.removeSong(model.state.songs[1]);
      expect(ui.removalAsked).toEqual([true]);
      expect(downloads.deleted).toEqual(['H2']);
      expect(toasts).toEqual(['success 已从歌单删除，并删除本地文件']);
      downloads.deleteError = new Error('busy');
      await model.removeSong(model.state.songs[1]);
      expect(toasts.at(-1)).toBe('error 已从歌单删除，但本地文件删除失败：busy');
    });

    it('changes nothing on "取消", and keeps the song when the server refuses', async () => {
      auth.library = [own];
      const model = open(own);
      await flush();
      ui.removalAnswer = null;
      await model.removeSong(model.state.songs[0]);
      expect(auth.edits).toEqual([]);
      ui.removalAnswer = SongRemovalChoice.playlistOnly;
      auth.failWith = '无权限修改该歌单';
      await model.removeSong(model.state.songs[0]);
      expect(model.state.songs).toHaveLength(120);
      expect(toasts).toEqual(['error 操作失败：无权限修改该歌单']);
      expect(model.state.mutating).toBe(false);
    });

    it('runs one edit at a time', async () => {
      const hold = deferred<void>();
      auth.hold = hold.promise;
      const model = open();
      await flush();
      const first = model.collectPlaylist();
      expect(model.state.mutating).toBe(true);
      await model.collectPlaylist();
      hold.resolve();
      await first;
      expect(auth.edits).toEqual(['collect pl1']);
      expect(toasts).toEqual(['success 操作完成']);
    });

    it('reports an edit the account refused before sending as a failure', async () => {
      const model = open();
      await flush();
      auth.failWith = '歌单信息不完整，无法完成操作';
      await model.collectPlaylist();
      expect(toasts).toEqual(['error 操作失败：歌单信息不完整，无法完成操作']);
    });

    it.each([
      ['a created playlist', own, '删除歌单|确定要删除这个歌单吗？'],
      ['a collected playlist', new PlaylistSummary('pl1', 'x', { type: 1, sourceGlobalId: 'pl1' }), '取消收藏|确定要取消收藏这个歌单吗？'],
      ['a collected album', new PlaylistSummary('pl1', 'x', { musiclibId: '5' }), '取消收藏专辑|确定要取消收藏这个专辑吗？'],
    ])('asks before taking %s out of the library, then closes the page even after a failure', async (_name, entry, question) => {
      auth.library = [entry];
      const model = open();
      await flush();
      ui.confirmAnswer = false;
      await model.deleteOrUncollectPlaylist();
      expect(auth.edits).toEqual([]);
      ui.confirmAnswer = true;
      auth.failWith = '歌单不存在';
      await model.deleteOrUncollectPlaylist();
      expect(ui.confirms).toEqual([question, question]);
      expect(toasts).toEqual(['error 操作失败：歌单不存在']);
      expect(ui.close).toHaveBeenCalledTimes(1);
    });

    it('copies the playlist as text in playlist order, without a "by" line for a blank subtitle', async () => {
      api.list = songs(1, 2);
      api.info = new PlaylistSummary('pl1', '夜曲', { subtitle: '  ', sourceGlobalId: 'pl1' });
      const model = open();
      await flush();
      ui.sortAnswer = SongSortMode.byTitle;
      await model.sharePlaylist();
      expect(ui.copied).toEqual(['🎵 夜曲\n共 2 首\n---\n1. 歌1 - 歌手1\n2. 歌2 - 歌手2\n']);
      expect(toasts).toEqual(['success 歌单信息已复制到剪贴板']);
    });

    it('opens the first named artist, and nothing when none is named', async () => {
      const model = open();
      model.openArtist(song(1, { artists: [new ArtistRef('', ''), new ArtistRef('', '周杰伦')] }));
      model.openArtist(song(2, { artists: [new ArtistRef('9', '')] }));
      expect(ui.openArtist).toHaveBeenCalledTimes(1);
      expect(ui.openArtist.mock.calls[0][0].name).toBe('周杰伦');
    });
  });
});
