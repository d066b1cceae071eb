/*
 * Drives HomePageModel through its public calls against an in-memory service, session, player and
 * preference store, and checks what it shows, holds, stores and plays. Each test builds its world
 * with setUp, opens one or more pages, and then moves time by hand along three separate tracks:
 * flush for promises, frame for callbacks that wait for a drawn frame, and the fake timers for
 * delays. Pages opened from the same setUp share one HomeFeedHolder and one store, so together
 * they act as one process, while a fresh setUp over copied preferences acts as a restart. Many
 * expectations stand between two of these moves, so the order of the lines in a test is part of
 * what it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/change_notifier';
import { ApiException } from '../../../core/api_client';
import { Signal } from '../../../core/signal';
import { AppVersionInfo } from '../../../models/app_version';
import { AlbumShopItem, DailyRecommend, PlaylistSummary, RecommendedSongCard, Song, TopAlbumItem, type FmStation } from '../../../models/music_models';
import { systemClock } from '../../../platform/clock';
import { CacheService } from '../../../services/cache_service';
import { MemoryPreferenceStore } from '../../../../test/support/memory_preferences';
import { HOME_CACHE_KEY, HOME_CACHE_OWNER_KEY, homeDataToCache, type HomeData } from './home_data';
import { HomeFeedHolder, HomePageModel, type HomeApi, type HomePageUi, type HomePlayer } from './home_page_model';

/**
 * The hash is what the tests compare; id and title are derived from it, so two songs made from one
 * hash have equal content but are different objects.
 */
const song = (hash: string) => new Song({ id: `id-${hash}`, title: `歌 ${hash}`, artist: '歌手', hash });
/**
 * Numbers the hashes from zero: songs('d', 3) gives d0, d1 and d2. A different prefix in a later
 * answer shows which load a feed came from.
 */
const songs = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => song(`${prefix}${i}`));

/**
 * Gives a test the two ends of a promise so that it decides when an answer arrives. The promise
 * executor runs synchronously, so resolve and reject are set before the return; that is what the
 * `!` on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The fake service: each feed request answers with the current daily songs; a test may hold the next loads back or fail them. */
class FakeApi implements HomeApi {
  dailySongs: readonly Song[] = songs('d', 3);
  /**
   * Logs a name at the moment of the call, not of the answer, so a test can count requests that
   * are still waiting.
   */
  requests: string[] = [];
  /** Each new load takes the next gate (the daily request waits for it). */
  gates: Promise<void>[] = [];
  /**
   * Stays in force for every daily request until a test sets it back to null, unlike a gate, which
   * serves one request.
   */
  failDaily: Error | null = null;
  /**
   * Held as a function so that a test can swap the answer between two requests, for example good
   * songs first and a rejection for the forced reload.
   */
  personalFmAnswer: () => Promise<Song[]> = async () => songs('fm', 2);
  fmSongsAnswer: (station: FmStation) => Promise<Song[]> = async () => songs('sv', 2);

  /**
   * The name is logged synchronously, but the value is built in a later microtask. The caller
   * therefore gets a pending promise, and an error thrown while building the value becomes a
   * rejection.
   */
  private _request<T>(name: string, value: () => T): Promise<T> {
    this.requests.push(name);
    return Promise.resolve().then(value);
  }
  async dailyRecommend() {
    this.requests.push('daily');
    // Gates are handed out in request order, not by page. With one gate in the list the next daily
    // request waits and the one after it finds the list empty and answers without waiting, which
    // lets a later request overtake an earlier one.
    const gate = this.gates.shift();
    // The answer is built before the wait, so it carries the songs that were current when the
    // request was made. Changing dailySongs while a request is held does not change what that
    // request returns.
    const daily = new DailyRecommend('每日推荐', undefined, undefined, this.dailySongs);
    if (gate) await gate;
    // Read after the gate, so a failure set while a request is held still reaches it.
    if (this.failDaily) throw this.failDaily;
    return daily;
  }
  recommendedPlaylists() {
    return this._request('playlists', () => [new PlaylistSummary('p1', '歌单一', { playCount: 12345 })]);
  }
  albumShop() {
    return this._request('albums', () => [new AlbumShopItem('专辑', '歌手', 1, 2, 'http://img/a.jpg', 300, 5)]);
  }
  topSongs() {
    return this._request('topSongs', () => songs('t', 2));
  }
  topAlbums() {
    return this._request('topAlbums', () => [new TopAlbumItem('a1', '新专辑', '歌手', undefined, '2024-05-01', 10)]);
  }
  recommendedSongCards() {
    return this._request('cards', () => [new RecommendedSongCard(1, '私人专属好歌', undefined, undefined, songs('c', 2))]);
  }
  personalFm() {
    this.requests.push('personalFm');
    return this.personalFmAnswer();
  }
  fmSongs(station: FmStation) {
    // The station id is part of the logged name, so a test that counts 'fmSongs:1048' also checks
    // which station was asked for.
    this.requests.push(`fmSongs:${station.fmId}`);
    return this.fmSongsAnswer(station);
  }
  count(name: string) {
    // Compares the full name: count('fmSongs') would not find 'fmSongs:1048'.
    return this.requests.filter((r) => r === name).length;
  }
}

/**
 * Starts signed in as account 1001 with no restore running. The methods change the state first and
 * notify afterwards, so a listener reads the new session. Writing to the fields directly changes
 * the session without telling anyone, which some tests need.
 */
class FakeAuth extends ChangeNotifier {
  isRestoring = false;
  session: { isValid: boolean; userid?: string } | null = { isValid: true, userid: '1001' };
  signIn(userid: string) {
    this.session = { isValid: true, userid };
    this.notifyListeners();
  }
  signOut() {
    this.session = null;
    this.notifyListeners();
  }
  /**
   * Ends a restore with its result, null meaning that nobody is signed in. Both fields are set
   * before the one notification, so no listener sees a finished restore with the old session.
   */
  restored(session: { isValid: boolean; userid?: string } | null) {
    this.session = session;
    this.isRestoring = false;
    this.notifyListeners();
  }
}

/**
 * A player whose plain fields a test sets to arrange a situation and whose methods are spies.
 * Nothing links the two: a call to playSong does not set isPlaying or raise playRequestId, so a
 * test that needs such a state writes it itself. settingsReady stays open until a test completes
 * it.
 */
function fakePlayer() {
  return {
    settingsReady: new Signal(),
    isPlaying: false as boolean,
    autoPlayOnStartupEnabled: false as boolean,
    currentSong: null as Song | null,
    playRequestId: 0,
    isPersonalFmActive: false as boolean,
    errorMessage: null as string | null,
    playSong: vi.fn(async (_song: Song, _queue?: readonly Song[] | null) => {}),
    prepareRestoredSong: vi.fn(async () => {}),
    startPersonalFm: vi.fn(async (_songs: readonly Song[]) => true),
    togglePlay: vi.fn(async () => {}),
  };
}

function fakeUi() {
  // Callbacks that wait for a drawn frame collect here, and nothing runs them until the test calls
  // frame. What a page puts off until it has been drawn can thus be checked before and after.
  const frames: (() => void)[] = [];
  const ui = {
    toastInfo: vi.fn(),
    toastError: vi.fn(),
    showUpdateDialog: vi.fn(async () => {}),
    // push returns the new length; `void` drops it so that the callback has no result.
    afterFrame: (callback: () => void) => void frames.push(callback),
  } satisfies HomePageUi;
  /** Draws a frame: runs what waited for it. */
  const frame = () => frames.splice(0).forEach((f) => f());
  return { ui, frame };
}

/**
 * Lets promise chains run on by twenty microtask turns. It neither fires timers nor draws a frame,
 * so work behind those still waits afterwards. A chain that needs more than twenty turns would be
 * unfinished when the test goes on.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Builds one process: store, cache, service, session, player, holder and ui, all shared by the
 * pages it makes. Pass prefs to begin with stored data, and auth or api when they must be arranged
 * before the first page exists.
 */
function setUp(options: { prefs?: MemoryPreferenceStore; holder?: HomeFeedHolder; auth?: FakeAuth; api?: FakeApi; update?: AppVersionInfo | Error } = {}) {
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const cache = new CacheService(prefs, systemClock);
  const api = options.api ?? new FakeApi();
  const auth = options.auth ?? new FakeAuth();
  const player = fakePlayer();
  const holder = options.holder ?? new HomeFeedHolder();
  const { ui, frame } = fakeUi();
  const update = options.update;
  // The one option covers three outcomes: an Error makes the check reject, a version is returned,
  // and no option means the check resolves to undefined.
  const updates = { checkForUpdate: vi.fn(async () => (update instanceof Error ? Promise.reject(update) : update)) };
  const log = vi.fn();
  const pages: HomePageModel[] = [];
  /** The page as its view makes it for the first build, before it is shown. */
  const make = (initialTab = 0) => {
    const page = new HomePageModel({ api, auth, player: player satisfies HomePlayer, cache, updates, clock: systemClock, ui, initialTab, holder, log });
    pages.push(page);
    return page;
  };
  // Makes and starts a page but draws no frame, so previews, the update check and a refresh behind
  // a shown feed are still pending when it returns.
  const open = (initialTab = 0) => {
    const page = make(initialTab);
    page.start();
    return page;
  };
  return { prefs, cache, api, auth, player, holder, ui, frame, updates, log, make, open, pages };
}

/**
 * Gives the daily hashes when a feed is shown and otherwise the name of the view, so one expected
 * value can be either ['s0'] or 'skeleton'.
 */
const dailyHashes = (page: HomePageModel) => (page.feedView.kind === 'feed' ? page.feedView.feed.daily.songs.map((s) => s.hash) : page.feedView.kind);

/**
 * Only the daily list tells one stored feed from another in these tests; the remaining lists are
 * empty but present.
 */
function storedFeed(hashes: string[]): HomeData {
  return {
    daily: new DailyRecommend('每日推荐', undefined, undefined, hashes.map(song)),
    playlists: [],
    albums: [],
    topSongs: [],
    topAlbums: [],
    recommendedSongCards: [],
  };
}

/**
 * The text form in which a cached value lies in the store. Tests write it directly, so they can
 * also seed payloads that the model cannot read as a feed.
 */
const envelope = (payload: unknown) => JSON.stringify({ savedAt: 1, payload });

// Keeps the two-second wait for the player settings and the zero-delay start under the test's
// control. Promises are not held up by this, which is why flush still works.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('where the feed comes from', () => {
  it('a first page loads the six requests side by side: skeleton, then the feed, held and stored', async () => {
    const t = setUp();
    const page = t.open();
    expect(page.feedView.kind).toBe('skeleton');
    // Read before any promise has run, so all six requests must have gone out without waiting for
    // one another. Sorted because their order does not matter.
    expect([...t.api.requests].sort()).toEqual(['albums', 'cards', 'daily', 'playlists', 'topAlbums', 'topSongs']);
    await flush();
    expect(dailyHashes(page)).toEqual(['d0', 'd1', 'd2']);
    // Identity, not equality: the page shows the very object that the holder keeps for the next
    // page.
    expect(t.holder.feed).toBe((page.feedView as { feed: HomeData }).feed);
    expect(JSON.parse(t.prefs.getString(HOME_CACHE_KEY)!).payload.daily.songs).toHaveLength(3);
  });

  it('a page created again shows the held feed at once, reads no store and refreshes silently once it has been drawn', async () => {
    const t = setUp();
    // The page is gone before its load answers, yet that load fills the holder, which is what the
    // second page then shows.
    t.open().dispose();
    await flush();
    // Runs what the first page left waiting for a frame, so the next frame belongs to the second
    // page alone.
    t.frame();
    t.api.dailySongs = songs('n', 2);
    t.prefs.setString(HOME_CACHE_KEY, 'not read');
    const again = t.open();
    expect(dailyHashes(again)).toEqual(['d0', 'd1', 'd2']);
    // Still the first page's request. The count rises to 2 with the frame below, which shows that
    // the refresh waits for the drawing.
    expect(t.api.count('daily')).toBe(1);
    t.frame();
    expect(t.api.count('daily')).toBe(2);
    await flush();
    expect(dailyHashes(again)).toEqual(['n0', 'n1']);
  });

  it.each([
    ['a stored feed shows at once, then refreshes silently once it has been drawn', envelope(homeDataToCache(storedFeed(['s0']))), ['s0'], ['d0', 'd1', 'd2']],
    ['nothing stored: the page loads', null, 'skeleton', ['d0', 'd1', 'd2']],
    ['an unreadable stored feed counts as absent and the page loads', envelope({ daily: 'no object' }), 'skeleton', ['d0', 'd1', 'd2']],
    ['a list key that is no list counts as absent', envelope({ daily: {}, playlists: 'x' }), 'skeleton', ['d0', 'd1', 'd2']],
    ['a stored text that is no envelope counts as absent', '{oops', 'skeleton', ['d0', 'd1', 'd2']],
  ])('while the sign-in is restored: %s', async (_name, stored, first, after) => {
    // null leaves the key out altogether; it is not a stored text 'null'.
    const prefs = new MemoryPreferenceStore(stored === null ? {} : { [HOME_CACHE_KEY]: stored });
    const auth = new FakeAuth();
    auth.isRestoring = true;
    const t = setUp({ prefs, auth });
    const page = t.open();
    expect(dailyHashes(page)).toEqual(first);
    // A load the user waits for goes at once; a refresh behind a shown feed after its frame.
    expect(t.api.count('daily')).toBe(first === 'skeleton' ? 1 : 0);
    t.frame();
    expect(t.api.count('daily')).toBe(1);
    await flush();
    expect(dailyHashes(page)).toEqual(after);
  });

  it.each([
    ['of this account', '1001', ['s0']],
    ['of another account', '2002', 'skeleton'],
  ])('the first build of a new process already shows a stored feed %s, and only a read is made before it is shown', async (_name, owner, first) => {
    const prefs = new MemoryPreferenceStore({
      [HOME_CACHE_KEY]: envelope(homeDataToCache(storedFeed(['s0']))),
      [HOME_CACHE_OWNER_KEY]: envelope({ userid: owner }),
    });
    const t = setUp({ prefs });
    // Made but not started: the view must come from the constructor, so the first build can show
    // the stored feed. The owner entry decides: 1001 matches the session and gives s0, 2002 does
    // not and gives the skeleton.
    const page = t.make();
    expect(dailyHashes(page)).toEqual(first);
    // Kept to compare by identity after start, since taking over the same feed should not produce
    // a new view object.
    const view = page.feedView;
    expect(t.api.count('daily')).toBe(0);
    page.start();
    // Shown, it keeps the same view when the feed it takes is the one it showed.
    if (owner === '1001') expect(page.feedView).toBe(view);
    t.frame();
    await flush();
    expect(dailyHashes(page)).toEqual(['d0', 'd1', 'd2']);
  });

  it('a first page after the sign-in was restored still shows the stored feed at once', async () => {
    const prefs = new MemoryPreferenceStore({ [HOME_CACHE_KEY]: envelope(homeDataToCache(storedFeed(['s0']))) });
    const t = setUp({ prefs });
    const page = t.open();
    expect(dailyHashes(page)).toEqual(['s0']);
    // The store held no owner entry here; the feed is taken as belonging to the account that is
    // signed in.
    expect(t.holder.owner).toBe('1001');
    t.frame();
    await flush();
    expect(dailyHashes(page)).toEqual(['d0', 'd1', 'd2']);
  });

  it('without a feed a failed load shows the error; "重试" loads again', async () => {
    const api = new FakeApi();
    api.failDaily = new ApiException('网络不可用', 503);
    const t = setUp({ api });
    const page = t.open();
    await flush();
    // The text includes the status given to the exception, 503. An exception made without one
    // shows its bare message, as the refresh test below expects.
    expect(page.feedView).toEqual({ kind: 'error', message: 'HTTP 503 网络不可用' });
    expect(t.holder.feed).toBeNull();
    expect(t.prefs.getString(HOME_CACHE_KEY)).toBeNull();
    api.failDaily = null;
    // Not awaited at once, so the line below sees the view during the retry: the error gives way
    // to the skeleton immediately.
    const retry = page.refresh();
    expect(page.feedView.kind).toBe('skeleton');
    await retry;
    expect(dailyHashes(page)).toEqual(['d0', 'd1', 'd2']);
    // A failure with no feed behind it is reported in the page itself, not also as a toast.
    expect(t.ui.toastError).not.toHaveBeenCalled();
  });

  it('with a feed on screen a failed refresh keeps it and says that it failed; a failed silent refresh says nothing', async () => {
    const t = setUp();
    const page = t.open();
    await flush();
    t.api.failDaily = new ApiException('连接被重置');
    const again = t.open();
    await flush();
    expect(t.ui.toastError).not.toHaveBeenCalled();
    await again.refresh();
    expect(dailyHashes(again)).toEqual(['d0', 'd1', 'd2']);
    expect(t.ui.toastError).toHaveBeenCalledExactlyOnceWith('刷新失败：连接被重置');
    page.dispose();
  });

  it('a failed write of the stored feed is logged and the load still shows its feed', async () => {
    const prefs = new MemoryPreferenceStore();
    // Fails one write only. The feed must reach the screen and the holder whether or not it could
    // be stored.
    prefs.failNextWrite(new Error('disk full'));
    const t = setUp({ prefs });
    const page = t.open();
    await flush();
    expect(dailyHashes(page)).toEqual(['d0', 'd1', 'd2']);
    expect(t.holder.feed).not.toBeNull();
    expect(t.log).toHaveBeenCalledWith(expect.stringContaining('disk full'));
  });

  it('an older request never replaces a newer feed: a slow silent refresh ends after a pull-to-refresh', async () => {
    const t = setUp();
    t.open();
    await flush();
    const slow = deferred<void>();
    // The silent refresh takes this one gate. The pull-to-refresh that follows finds none and
    // finishes first, so the older request answers last.
    t.api.gates = [slow.promise];
    const page = t.open();
    t.frame(); // its silent refresh waits
    t.api.dailySongs = songs('new', 1);
    await page.refresh();
    expect(dailyHashes(page)).toEqual(['new0']);
    t.api.dailySongs = songs('old', 1);
    slow.resolve();
    await flush();
    // The order in which loads began decides, not the order in which they answered. The three
    // checks cover the page, the holder and the store, since a late answer could overwrite each of
    // them.
    expect(dailyHashes(page)).toEqual(['new0']);
    expect(t.holder.feed!.daily.songs[0]!.hash).toBe('new0');
    expect(JSON.parse(t.prefs.getString(HOME_CACHE_KEY)!).payload.daily.songs[0].hash).toBe('new0');
  });

  it('a silent refresh that ends while a pull-to-refresh still runs does not hide the refresh\'s newer feed', async () => {
    const t = setUp();
    t.open();
    await flush();
    const silent = deferred<void>();
    const pulled = deferred<void>();
    t.api.gates = [silent.promise, pulled.promise];
    t.api.dailySongs = songs('old', 1);
    const page = t.open(); // its silent refresh waits
    t.api.dailySongs = songs('new', 1);
    const refresh = page.refresh();
    silent.resolve();
    await flush();
    pulled.resolve();
    await refresh;
    await flush();
    expect(dailyHashes(page)).toEqual(['new0']);
    expect(t.holder.feed!.daily.songs[0]!.hash).toBe('new0');
  });

  it('a load that ends after its page has gone still updates the held and the stored feed', async () => {
    const gate = deferred<void>();
    const api = new FakeApi();
    api.gates = [gate.promise];
    const t = setUp({ api });
    // dispose does not cancel the load. Its answer is kept for the next page, although nobody is
    // looking at this one.
    t.open().dispose();
    gate.resolve();
    await flush();
    expect(t.holder.feed!.daily.songs).toHaveLength(3);
    expect(t.prefs.getString(HOME_CACHE_KEY)).not.toBeNull();
  });
});

describe('the feed belongs to one account', () => {
  it('a sign-out clears the held and the stored feed; the next account sees only its own', async () => {
    const t = setUp();
    const page = t.open();
    await flush();
    expect(t.prefs.getString(HOME_CACHE_KEY)).not.toBeNull();
    // The open page hears this and drops the feed from all three places: the holder, the store and
    // its own view.
    t.auth.signOut();
    await flush();
    expect(t.holder.feed).toBeNull();
    expect(t.prefs.getString(HOME_CACHE_KEY)).toBeNull();
    expect(page.feedView.kind).toBe('skeleton');
    // Disposed before the next sign-in so that this page does not load for account 2002 itself;
    // the requests and the feed below come from the new page.
    page.dispose();
    t.auth.signIn('2002');
    t.api.dailySongs = songs('b', 1);
    const next = t.open();
    expect(next.feedView.kind).toBe('skeleton');
    await flush();
    expect(dailyHashes(next)).toEqual(['b0']);
  });

  it('a page of a new account created after the sign-out happened elsewhere still drops the old feed', async () => {
    const t = setUp();
    t.open().dispose();
    await flush();
    t.auth.session = { isValid: true, userid: '2002' }; // no page saw the change
    // No notification came, so the page has to notice by itself that the kept feed belongs to
    // another account. The checks follow without a flush: view and store are already cleared when
    // open returns.
    const page = t.open();
    expect(page.feedView.kind).toBe('skeleton');
    expect(t.prefs.getString(HOME_CACHE_KEY)).toBeNull();
  });

  it('a load of the previous account that answers after the change is dropped', async () => {
    const gate = deferred<void>();
    const api = new FakeApi();
    // Holds the request made for account 1001. The one made by the later sign-in finds no gate and
    // answers without waiting for it.
    api.gates = [gate.promise];
    const t = setUp({ api });
    const page = t.open();
    t.auth.signOut();
    t.auth.signIn('2002');
    gate.resolve();
    await flush();
    // Only the new account's own load is taken.
    expect(api.count('daily')).toBe(2);
    expect(t.holder.owner).toBe('2002');
    expect(dailyHashes(page)).toEqual(['d0', 'd1', 'd2']);
  });

  // The first round is signed in as 2002 from the start, so d0 must not appear even for a moment.
  // In the second the account becomes known only after the page has opened, so just the end result
  // counts.
  it('a stored feed of another account, left when no page saw the sign-out, is never shown to the next (and goes once a restore names another)', async () => {
    // Account 1001 stored its feed; the process ended signed out without a page to clear it.
    const first = setUp();
    first.open().dispose();
    await flush();
    const stored = first.prefs;
    for (const [restoring, who] of [
      [false, '2002'],
      [true, '2002'],
    ] as const) {
      const auth = new FakeAuth();
      auth.isRestoring = restoring;
      auth.session = restoring ? null : { isValid: true, userid: who };
      const api = new FakeApi();
      api.dailySongs = songs('b', 1);
      // Each round gets its own copy of every stored key, because dropping the foreign feed in the
      // first round would otherwise leave nothing for the second.
      const prefs = new MemoryPreferenceStore(Object.fromEntries(Object.keys(stored.snapshot()).map((k) => [k, stored.getString(k)!])));
      const t = setUp({ prefs, auth, api });
      const page = t.open();
      // The first view is noted by hand, since the listener below is added after the page has
      // opened and hears later changes only.
      const shown = [dailyHashes(page)];
      page.addListener(() => shown.push(dailyHashes(page)));
      if (restoring) auth.restored({ isValid: true, userid: who });
      await flush();
      // While restoring, the account is not known yet; the restore that names another one drops it.
      if (!restoring) expect(shown.flat()).not.toContain('d0');
      else expect(shown.at(-1)).toEqual(['b0']);
      expect(dailyHashes(page)).toEqual(['b0']);
      expect(t.holder.owner).toBe(who);
    }
  });

  it('a stored feed read while the sign-in restores belongs to the account restored', async () => {
    const prefs = new MemoryPreferenceStore({ [HOME_CACHE_KEY]: envelope(homeDataToCache(storedFeed(['s0']))) });
    const auth = new FakeAuth();
    auth.isRestoring = true;
    auth.session = null;
    const t = setUp({ prefs, auth });
    const page = t.open();
    // Session and stored data named no account until now. The feed already on screen is given to
    // the restored one and stays there.
    auth.restored({ isValid: true, userid: '1001' });
    await flush();
    expect(t.holder.owner).toBe('1001');
    expect(page.feedView.kind).toBe('feed');
  });
});

describe('the auth listener', () => {
  it('a feed that arrives after the restore found nobody signed in is nobody\'s: the next sign-in loads its own', async () => {
    const auth = new FakeAuth();
    auth.isRestoring = true;
    auth.session = null;
    // Nothing is stored, so the page loads during the restore, before it is known who is signed
    // in.
    const t = setUp({ auth });
    const page = t.open();
    expect(t.api.count('daily')).toBe(1);
    // The restore ends signed out while the load is on its way; its answer comes after.
    auth.restored(null);
    await flush();
    expect(t.holder.owner).toBeNull();
    // The feed on hand has a null owner. It is not handed to the account that signs in now: the
    // view returns to the skeleton and a second load starts, all within this call.
    auth.signIn('1001');
    expect(page.feedView.kind).toBe('skeleton');
    expect(t.api.count('daily')).toBe(2);
    await flush();
    expect(t.holder.owner).toBe('1001');
    expect(page.feedView.kind).toBe('feed');
  });
  it('a sign-in while no load has started loads the feed; restoring notifications change nothing', async () => {
    const auth = new FakeAuth();
    auth.isRestoring = true;
    auth.session = null;
    // An envelope with an empty payload is valid JSON but no feed, so it is treated like an empty
    // store.
    const t = setUp({ auth, prefs: new MemoryPreferenceStore({ [HOME_CACHE_KEY]: envelope({}) }) });
    const page = t.open();
    // The unreadable stored feed made the restore load already.
    expect(t.api.count('daily')).toBe(1);
    // isRestoring is still true here, so this notification says nothing new about the account and
    // must not start a load.
    auth.notifyListeners();
    // The account is known now, but a load is already under way, so the count stays at 1.
    auth.restored({ isValid: true, userid: '1001' });
    expect(t.api.count('daily')).toBe(1);
    await flush();
    expect(page.feedView.kind).toBe('feed');
  });

  it('a sign-out empties the personal-FM preview and lets the next sign-in ask again', async () => {
    const t = setUp();
    const page = t.open();
    t.frame();
    await flush();
    expect(page.personalFmPreview).toHaveLength(2);
    // Checked without a flush: the preview is emptied during the notification. With the loaded
    // mark cleared too, the sign-in below asks again without needing another frame.
    t.auth.signOut();
    expect(page.personalFmPreview).toEqual([]);
    expect(page.personalFmPreviewLoaded).toBe(false);
    t.auth.signIn('1001');
    await flush();
    expect(t.api.count('personalFm')).toBe(2);
  });
});

describe('start-up auto-play', () => {
  // Takes a page through everything that start-up play waits for: a loaded feed, the player
  // settings, a drawn frame and a zero-delay timer. arrange runs before the page opens, so its
  // changes are in place for the first check.
  async function autoPlay(arrange: (p: ReturnType<typeof fakePlayer>, api: FakeApi) => void, settings: 'ready' | 'late' = 'ready') {
    const t = setUp();
    arrange(t.player, t.api);
    if (settings === 'ready') t.player.settingsReady.complete();
    const page = t.open();
    await flush();
    // In the late case settingsReady is never completed, so only the passing of 2000 ms can let
    // the check go on.
    if (settings === 'late') await vi.advanceTimersByTimeAsync(2000);
    t.frame();
    await vi.advanceTimersByTimeAsync(0);
    return { ...t, page };
  }

  it('on, idle, with daily songs: the first daily song plays with the daily list as queue, once per process', async () => {
    const t = await autoPlay((p) => (p.autoPlayOnStartupEnabled = true));
    expect(t.player.playSong).toHaveBeenCalledOnce();
    const [first, queue] = t.player.playSong.mock.calls[0] as [Song, Song[]];
    expect(first.hash).toBe('d0');
    expect(queue.map((s) => s.hash)).toEqual(['d0', 'd1', 'd2']);
    expect(t.holder.autoPlayHandled).toBe(true);
    // Neither a refresh nor a second page may start the song again, because autoPlayHandled lives
    // in the holder that both share.
    await t.page.refresh();
    t.open();
    await flush();
    t.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.player.playSong).toHaveBeenCalledOnce();
  });

  it('waits for the player settings at most 2 s', async () => {
    const t = await autoPlay((p) => (p.autoPlayOnStartupEnabled = true), 'late');
    expect(t.player.playSong).toHaveBeenCalledOnce();
  });

  it('a song already playing: nothing starts, and no later feed starts anything', async () => {
    const t = await autoPlay((p) => {
      p.autoPlayOnStartupEnabled = true;
      p.isPlaying = true;
    });
    // The decision counts as made although nothing was started, so stopping the music and
    // refreshing afterwards does not bring auto-play back.
    expect(t.holder.autoPlayHandled).toBe(true);
    t.player.isPlaying = false;
    await t.page.refresh();
    t.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.player.playSong).not.toHaveBeenCalled();
  });

  it('on with an empty daily list: the restored song is prepared paused, once per process; a later feed with daily songs may still play', async () => {
    const t = await autoPlay((p, api) => {
      p.autoPlayOnStartupEnabled = true;
      p.currentSong = song('restored');
      api.dailySongs = [];
    });
    // With no daily song to play, the restored song is prepared instead, yet autoPlayHandled stays
    // false. That leaves the chance open: the second refresh brings two daily songs and the first
    // of them plays.
    expect(t.player.prepareRestoredSong).toHaveBeenCalledOnce();
    expect(t.holder.autoPlayHandled).toBe(false);
    await t.page.refresh();
    expect(t.player.prepareRestoredSong).toHaveBeenCalledOnce();
    t.api.dailySongs = songs('d', 2);
    await t.page.refresh();
    t.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.player.playSong).toHaveBeenCalledOnce();
  });

  it('on with an empty daily list after the user played something: the restored song is left alone', async () => {
    const t = await autoPlay((p, api) => {
      p.autoPlayOnStartupEnabled = true;
      p.currentSong = song('picked');
      // The one difference that matters from the test above, where this is 0: a non-zero value
      // means a play was already requested, so currentSong is no longer just the restored one.
      p.playRequestId = 3;
      api.dailySongs = [];
    });
    expect(t.player.prepareRestoredSong).not.toHaveBeenCalled();
  });

  it('off: nothing happens and the check runs again with the next feed', async () => {
    const t = await autoPlay(() => {});
    expect(t.player.playSong).not.toHaveBeenCalled();
    // Being switched off is not recorded as a decision, which is why switching it on and
    // refreshing can still start playback.
    expect(t.holder.autoPlayHandled).toBe(false);
    t.player.autoPlayOnStartupEnabled = true;
    await t.page.refresh();
    t.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.player.playSong).toHaveBeenCalledOnce();
  });

  it('the deferred start checks again: a song started meanwhile, the setting switched off or the page gone start nothing', async () => {
    // Every case interferes in the same gap, after the frame and before the zero-delay timer. The
    // conditions held when the start was scheduled, so they have to be read again when the timer
    // fires.
    for (const interfere of [(p: ReturnType<typeof fakePlayer>) => (p.isPlaying = true), (p: ReturnType<typeof fakePlayer>) => (p.autoPlayOnStartupEnabled = false), 'dispose'] as const) {
      const t = setUp();
      t.player.autoPlayOnStartupEnabled = true;
      t.player.settingsReady.complete();
      const page = t.open();
      await flush();
      t.frame();
      if (interfere === 'dispose') page.dispose();
      else interfere(t.player);
      await vi.advanceTimersByTimeAsync(0);
      expect(t.player.playSong).not.toHaveBeenCalled();
    }
  });
});

describe('the radio previews and their starts', () => {
  it('the previews are asked for after the first frame, once until forced', async () => {
    const t = setUp();
    const page = t.open();
    expect(t.api.count('personalFm')).toBe(0);
    t.frame();
    // Both flags are set during the frame itself, before either answer, so the view can show that
    // the previews are loading.
    expect(page.personalFmPreviewLoading).toBe(true);
    expect(page.shortVideoPreviewLoading).toBe(true);
    await flush();
    expect([page.personalFmPreviewLoading, page.personalFmPreviewLoaded, page.personalFmPreview.length]).toEqual([false, true, 2]);
    expect([page.shortVideoPreviewLoading, page.shortVideoPreviewLoaded, page.shortVideoPreview.length]).toEqual([false, true, 2]);
    expect(t.api.requests).toContain('fmSongs:1048');
    // Unforced calls with a preview already loaded send nothing, so the counts stay at 1. refresh
    // asks again regardless, which takes both to 2.
    await page.loadPersonalFmPreview();
    await page.loadShortVideoFmPreview();
    expect([t.api.count('personalFm'), t.api.count('fmSongs:1048')]).toEqual([1, 1]);
    await page.refresh();
    expect([t.api.count('personalFm'), t.api.count('fmSongs:1048')]).toEqual([2, 2]);
  });

  it('a refresh while the personal FM runs leaves its preview alone', async () => {
    const t = setUp();
    const page = t.open();
    t.frame();
    await flush();
    // Set after the first preview has loaded, so a count of 1 means that the refresh made no
    // request of its own for personal FM.
    t.player.isPersonalFmActive = true;
    await page.refresh();
    expect(t.api.count('personalFm')).toBe(1);
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('x'))],
    ['an empty answer', () => Promise.resolve([])],
  ])('short video: %s keeps the preview and lets the next trigger ask again', async (_name, answer) => {
    const t = setUp();
    const page = t.open();
    t.frame();
    await flush();
    // Swapped after a good first answer, so there are two songs to keep. The call below must
    // force, since the preview already counts as loaded.
    t.api.fmSongsAnswer = answer;
    await page.loadShortVideoFmPreview(true);
    expect(page.shortVideoPreview).toHaveLength(2);
    // The songs stay on screen, but the mark is taken back, so the next unforced trigger is not
    // skipped.
    expect(page.shortVideoPreviewLoaded).toBe(false);
  });

  it('personal FM: no preview without a valid session; a failure keeps the preview and asks again next time', async () => {
    const auth = new FakeAuth();
    auth.session = { isValid: false };
    const t = setUp({ auth });
    const page = t.open();
    t.frame();
    await flush();
    expect(t.api.count('personalFm')).toBe(0);
    // The notification alone brings the preview; no further frame is drawn.
    auth.signIn('1001');
    await flush();
    expect(page.personalFmPreview).toHaveLength(2);
    t.api.personalFmAnswer = () => Promise.reject(new Error('x'));
    await page.loadPersonalFmPreview(true);
    expect([page.personalFmPreview.length, page.personalFmPreviewLoaded]).toEqual([2, false]);
  });

  it('"猜你喜欢": signed out says so; a start hands over the preview; a refusal shows the player\'s text; a running FM pauses', async () => {
    const auth = new FakeAuth();
    auth.session = null;
    const t = setUp({ auth });
    const page = t.open();
    await page.startPersonalFm();
    expect(t.ui.toastInfo).toHaveBeenCalledWith('登录后才能使用私人 FM');
    auth.signIn('1001');
    await flush();
    await page.startPersonalFm();
    // The same array object as the preview, so what starts is what the page showed.
    expect((t.player.startPersonalFm.mock.calls[0] as [Song[]])[0]).toBe(page.personalFmPreview);
    // A refusal is a resolved false, not a rejection. errorMessage is still null for this first
    // one, so the general text appears; the second refusal finds a text from the player and shows
    // that.
    t.player.startPersonalFm.mockResolvedValueOnce(false);
    await page.startPersonalFm();
    expect(t.ui.toastError).toHaveBeenLastCalledWith('私人 FM 加载失败，请稍后再试');
    t.player.errorMessage = '暂时没有新的私人 FM 推荐';
    t.player.startPersonalFm.mockResolvedValueOnce(false);
    await page.startPersonalFm();
    expect(t.ui.toastError).toHaveBeenLastCalledWith('暂时没有新的私人 FM 推荐');
    t.player.isPersonalFmActive = true;
    await page.startPersonalFm();
    expect(t.player.togglePlay).toHaveBeenCalledOnce();
    // One accepted start and two refusals make three. Neither the signed-out tap nor the tap
    // during a running FM reached startPersonalFm.
    expect(t.player.startPersonalFm).toHaveBeenCalledTimes(3);
  });

  it('"猜你喜欢" is busy from the tap until the start has finished; a second tap meanwhile does nothing', async () => {
    const t = setUp();
    const page = t.open();
    const start = deferred<boolean>();
    t.player.startPersonalFm.mockReturnValueOnce(start.promise);
    // Not awaited, because the busy flag has to be set by the time the call returns, before the
    // player has answered.
    const first = page.startPersonalFm();
    expect(page.startingPersonalFm).toBe(true);
    // Were this tap let through, it would reach the spy's usual answer and the count below would
    // be 2.
    await page.startPersonalFm();
    start.resolve(true);
    await first;
    expect(page.startingPersonalFm).toBe(false);
    expect(t.player.startPersonalFm).toHaveBeenCalledOnce();
  });

  it('"短视频热歌": plays the preview as an ordinary queue, fetches when there is none, and says when there is nothing or it failed', async () => {
    const t = setUp();
    const page = t.open();
    // No frame has been drawn, so there is no preview yet and the start has to fetch one itself.
    // The fetched songs also become the preview, which the queue is compared with.
    await page.startShortVideoFm();
    expect(t.api.count('fmSongs:1048')).toBe(1);
    const [first, queue] = t.player.playSong.mock.calls[0] as [Song, Song[]];
    expect([first.hash, queue]).toEqual(['sv0', page.shortVideoPreview]);
    const empty = setUp();
    empty.api.fmSongsAnswer = async () => [];
    await empty.open().startShortVideoFm();
    expect(empty.ui.toastInfo).toHaveBeenCalledWith('短视频热门歌电台暂时没有可播放歌曲');
    const failing = setUp();
    failing.api.fmSongsAnswer = () => Promise.reject(new ApiException('超时'));
    const failingPage = failing.open();
    await failingPage.startShortVideoFm();
    expect(failing.ui.toastError).toHaveBeenCalledWith('短视频热门歌加载失败：超时');
    // The busy flag is cleared after a failure as well; otherwise the start could not be tried
    // again on this page.
    expect(failingPage.startingShortVideoFm).toBe(false);
  });

  it('a start that ends after the page has gone shows nothing', async () => {
    const t = setUp();
    const answer = deferred<Song[]>();
    t.api.fmSongsAnswer = () => answer.promise;
    const page = t.open();
    const start = page.startShortVideoFm();
    page.dispose();
    // On an open page an empty answer would bring the toast that there is nothing to play, so its
    // absence shows that the disposal was noticed after the wait.
    answer.resolve([]);
    await start;
    expect(t.ui.toastInfo).not.toHaveBeenCalled();
    expect(t.player.playSong).not.toHaveBeenCalled();
  });
});

describe('plays from the lists', () => {
  it('a song plays at once with a copy of the list on screen as the queue', () => {
    const t = setUp();
    const page = t.open();
    const list = songs('x', 3);
    // Nothing is awaited: the player must have been called by the time playSong returns.
    page.playSong(list[1]!, list);
    const [played, queue] = t.player.playSong.mock.calls[0] as [Song, Song[]];
    expect(played).toBe(list[1]);
    expect(queue).toEqual(list);
    // Equal content in a different array: a later change to the list on screen does not alter the
    // queue. The songs themselves are the same objects.
    expect(queue).not.toBe(list);
  });
});

describe('the app-update check', () => {
  // Everything but the force flag is the same, so that flag alone accounts for the difference
  // between banner and dialog.
  const version = (force: boolean) => new AppVersionInfo('3.4.0', 340, '## 新功能', 'https://example.com/a.apk', force);

  it('after the first frame: a newer version shows the banner; closing it hides it for this page', async () => {
    const t = setUp({ update: version(false) });
    const page = t.open();
    t.frame();
    await flush();
    expect(page.announcedUpdate?.versionName).toBe('3.4.0');
    await page.showUpdateDetails();
    // The second argument says whether the dialog is forced: false when opened from the banner,
    // true in the forced case below, where the page opens it unasked.
    expect(t.ui.showUpdateDialog).toHaveBeenCalledWith(page.availableUpdate, false);
    page.dismissUpdateBanner();
    expect(page.announcedUpdate).toBeNull();
  });

  it('a forced update opens the dialog that cannot be dismissed, once, and no banner', async () => {
    const t = setUp({ update: version(true) });
    const page = t.open();
    t.frame();
    await flush();
    expect(t.ui.showUpdateDialog).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ forceUpdate: true }), true);
    expect(page.announcedUpdate).toBeNull();
  });

  it('a failed check shows nothing', async () => {
    const t = setUp({ update: new Error('offline') });
    const page = t.open();
    t.frame();
    await flush();
    // The rejection must end inside the model: neither banner nor dialog appears, and the page
    // goes on without an update.
    expect(page.announcedUpdate).toBeNull();
    expect(t.ui.showUpdateDialog).not.toHaveBeenCalled();
  });
});
