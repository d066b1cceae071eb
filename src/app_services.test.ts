/*
 * Exercises the app's root object through a harness that supplies its HTTP client, preferences,
 * page lifecycle and audio handler. The cases follow the root's life: the order in which it starts
 * its restores and releases its objects, then what the notification's favourite button and signing
 * out do while it runs. Spies replace or wrap methods of the live services, and toasts and log
 * lines are collected through harness options. Spies on DeepLinkService and stubbed globals
 * outlive a single harness, so the groups that use them clean up after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { favoriteToggleTexts } from './app_services';
import { Song, SongSource, type PlaylistSummary } from './models/music_models';
import { FAVORITE_ACTION } from './services/music_audio_handler';
import { DeepLinkService } from './services/deep_link_service';
import { HeldJobs } from './platform/idle';
import { appHarness } from '../test/support/app_harness';

const song = (source: SongSource = SongSource.kugou) => new Song({ id: 'id1', title: '歌曲', artist: '歌手', hash: 'HASH1', duration: 200_000, source });

describe('AppServices disposal', () => {
  it('releases the root objects in the fixed order and leaves the start-up objects alive', () => {
    const h = appHarness();
    const s = h.services;
    const order: string[] = [];
    // Wraps a method so that it notes its name and then still runs. The original is bound before
    // the spy takes its place; calling target[method] inside the mock would call the mock again
    // without end. Because the real work runs, the recorded order is that of a true disposal.
    const record = <T extends object>(target: T, method: keyof T & string, name: string) => {
      const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
      vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        order.push(name);
        return original(...args);
      }) as never);
    };
    record(s.audioHandler, 'detachFavoriteControl', 'detach favourite');
    record(s.auth, 'dispose', 'auth');
    record(s.player, 'persistCurrentStateSync', 'player save');
    record(s.player, 'dispose', 'player');
    record(s.downloads, 'dispose', 'downloads');
    record(s.localMusic, 'dispose', 'local music');
    record(s.downloadService, 'dispose', 'download service');
    record(s.client, 'dispose', 'client');
    const themeDispose = vi.spyOn(s.theme, 'dispose');

    s.dispose();
    // The second call must add nothing: if disposal ran twice, names would appear again in the
    // order list and the HTTP client would be closed twice.
    s.dispose();

    expect(order).toEqual(['detach favourite', 'auth', 'player save', 'player', 'downloads', 'local music', 'download service', 'client']);
    expect(h.http.close).toHaveBeenCalledTimes(1);
    // The theme is a start-up object that outlives the root, so its disposal is not the root's to
    // do.
    expect(themeDispose).not.toHaveBeenCalled();
    expect(s.auth.hasListeners).toBe(false);
  });

  it('stops following the page lifecycle', () => {
    const h = appHarness();
    const foreground = vi.spyOn(h.services.player, 'setAppForeground');
    h.lifecycle.hide();
    expect(foreground).toHaveBeenCalledWith(false);
    // Hiding the page also sends the waiting preference writes at once.
    expect(h.prefs.sendPendingNow).toHaveBeenCalledTimes(1);
    h.services.dispose();
    // Forgets the call made by the first hide; without this the last expectation would fail on
    // that earlier call.
    foreground.mockClear();
    h.lifecycle.hide();
    h.lifecycle.show();
    expect(foreground).not.toHaveBeenCalled();
  });
});

describe('the start', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // DeepLinkService is used through static methods, so its state would carry over into the next
    // case.
    DeepLinkService.resetForTests();
  });

  it('starts the restores at once and the deep links, after them, only once the first screen is drawn', async () => {
    // Holds back the work meant for after the first screen until release() is called, so the case
    // decides when that moment comes.
    const held = new HeldJobs();
    const h = appHarness({ afterFirstScreen: held.when });
    const order: string[] = [];
    vi.spyOn(h.services.auth, 'restore').mockImplementation(async () => void order.push('login restore'));
    vi.spyOn(h.services.downloads, 'initialize').mockImplementation(async () => void order.push('downloads'));
    vi.spyOn(h.services.player, 'runStartupRestore').mockImplementation(async () => void order.push('queue restore'));
    vi.spyOn(DeepLinkService, 'initialize').mockImplementation(() => void order.push('deep links'));
    h.services.start();
    // Checked without awaiting: each mock pushes its name before its promise settles, so the three
    // names are there as soon as start() returns, and the deep links are not.
    expect(order).toEqual(['login restore', 'downloads', 'queue restore']);
    held.release();
    // The deep-link code is loaded asynchronously, so its name arrives some time after release()
    // and has to be waited for.
    await vi.waitFor(() => expect(order).toEqual(['login restore', 'downloads', 'queue restore', 'deep links']));
  });

  it('says that links cannot be answered when their code fails to load, in a toast and in the log', async () => {
    const toasts: unknown[] = [];
    const lines: string[] = [];
    const h = appHarness({
      showToast: (message, kind) => toasts.push([message, kind]),
      log: (line) => lines.push(line),
      // Rejects as a browser does when a chunk cannot be fetched. The user sees a short fixed
      // text, while the log line keeps the error's own message.
      loadDeepLinks: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    h.services.start();
    await vi.waitFor(() => expect(toasts).toEqual([['链接操作失败：加载失败', 'error']]));
    expect(lines).toContainEqual(expect.stringMatching(/^\[Mirel Music\]\[startup\] the deep links failed to load: .*Failed to fetch dynamically imported module$/));
  });

  it('asks for no deep link when the root went away before the first screen', async () => {
    const held = new HeldJobs();
    const h = appHarness({ afterFirstScreen: held.when });
    const initialize = vi.spyOn(DeepLinkService, 'initialize').mockImplementation(() => {});
    h.services.start();
    h.services.dispose();
    held.release();
    // Waits for the same module and then one timer turn, which gives a late start the time to
    // happen. Without these waits the expectation could pass merely because it ran too early.
    await import('./services/deep_link_service');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(initialize).not.toHaveBeenCalled();
  });
});

describe('the notification favourite button', () => {
  afterEach(() => vi.restoreAllMocks());

  function withCurrentSong(source: SongSource = SongSource.kugou) {
    const toasts: Array<[string, string]> = [];
    const h = appHarness({ showToast: (message, kind) => toasts.push([message, kind]) });
    // Restoring a queue of one song gives the player a current song, which the favourite action
    // needs.
    h.services.player.restoreFromServerQueue([song(source)]);
    return { ...h, toasts };
  }

  // Each row leaves one reason to refuse. The NetEase and local songs come with a login and a
  // liked playlist, so just their source is at fault; the last two rows use a Kugou song and take
  // away the login or the playlist.
  it.each([
    ['a NetEase song', SongSource.netease, { loggedIn: true, liked: true }, favoriteToggleTexts.unsupportedSource],
    ['a local song', SongSource.local, { loggedIn: true, liked: true }, favoriteToggleTexts.unsupportedSource],
    ['no login', SongSource.kugou, { loggedIn: false, liked: true }, favoriteToggleTexts.notLoggedIn],
    ['the liked playlist not loaded yet', SongSource.kugou, { loggedIn: true, liked: false }, favoriteToggleTexts.likedPlaylistLoading],
  ])('refuses with an info toast for %s and changes nothing', async (_name, source, state, text) => {
    const h = withCurrentSong(source);
    vi.spyOn(h.services.auth, 'isLoggedIn', 'get').mockReturnValue(state.loggedIn);
    // An empty object is enough, as the refusal depends on whether a liked playlist is there and
    // not on what it holds.
    vi.spyOn(h.services.auth, 'likedPlaylist', 'get').mockReturnValue(state.liked ? ({} as PlaylistSummary) : undefined);
    const toggle = vi.spyOn(h.services.auth, 'toggleLike');
    await h.audioHandler.customAction(FAVORITE_ACTION);
    expect(h.toasts).toEqual([[text, 'info']]);
    expect(toggle).not.toHaveBeenCalled();
  });

  it('toggles the like, and a failure shows the error toast without throwing', async () => {
    const h = withCurrentSong();
    vi.spyOn(h.services.auth, 'isLoggedIn', 'get').mockReturnValue(true);
    vi.spyOn(h.services.auth, 'likedPlaylist', 'get').mockReturnValue({} as never);
    // The first press succeeds and the second fails with "503". The toast shows the fixed failure
    // text, not the error's message, and the awaited action must not reject.
    const toggle = vi.spyOn(h.services.auth, 'toggleLike').mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('503'));
    await h.audioHandler.customAction(FAVORITE_ACTION);
    expect(toggle).toHaveBeenCalledWith(h.services.player.currentSong);
    // A successful toggle stays silent, so the single toast expected below comes from the second
    // press.
    expect(h.toasts).toEqual([]);
    await h.audioHandler.customAction(FAVORITE_ACTION);
    expect(h.toasts).toEqual([[favoriteToggleTexts.failed, 'error']]);
  });

  it('does nothing without a current song', async () => {
    const toasts: string[] = [];
    const h = appHarness({ showToast: (m) => toasts.push(m) });
    await h.audioHandler.customAction(FAVORITE_ACTION);
    expect(toasts).toEqual([]);
  });

  // The spy is set after the song is restored, so refreshes caused by the restore are not counted:
  // one notification from the account and one from the player make two.
  it('republishes the controls when the account or the player notifies', () => {
    const h = withCurrentSong();
    const refresh = vi.spyOn(h.audioHandler, 'refreshMediaControls');
    h.services.auth.notifyListeners();
    h.services.player.notifyListeners();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('signing out', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("forgets the first screen's characters and faces kept for the font, which follow the account's own texts", async () => {
    // Two keys hold text drawn from the account's screen, such as a playlist name; the third is
    // unrelated and shows that signing out removes those entries and does not clear the whole
    // storage.
    const stored = new Map([['mirel.firstScreenCharacters', '首页我的小林的歌单'], ['mirel.firstScreenFaces', '[["/assets/a.woff2","U+5c0f","400","normal","normal","swap"]]'], ['mirel.other', 'kept']]);
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    });
    const h = appHarness();
    // The server cannot be told here; the local session goes all the same.
    await h.services.auth.logout();
    expect([...stored.keys()]).toEqual(['mirel.other']);
  });
});
