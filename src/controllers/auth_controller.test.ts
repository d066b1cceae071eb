/*
 * Tests the account controller against in-memory stores and a fake API whose answers a test can
 * swap one by one. `setup()` wires a real `AuthController` and `CacheService` to one shared
 * preference store, so cached envelopes can be checked as plain keys there, while credentials are
 * checked in a separate secret store. The fake logs its calls as short strings, which lets a test
 * assert both what was sent and in which order. Tests that need an account begin with
 * `signedIn()`, which runs a full restore and then empties that log. The background VIP claim is
 * stubbed, so tests see only whether it was scheduled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api_client';
import {
  LoginSession,
  MobileLoginAccount,
  OneDayVipResult,
  PhoneLoginResult,
  PlaylistSummary,
  Song,
  UpgradeVipResult,
  UserProfile,
  UserVipInfo,
  VipReceiveHistory,
} from '../models/music_models';
import { CacheService } from '../services/cache_service';
import { MemoryPreferenceStore, MemorySecretStore } from '../../test/support/memory_preferences';
import {
  AuthController,
  _hasMismatchedUserId,
  emptyPlaylistNameMessage,
  likedPlaylistUndeletableMessage,
  missingPlaylistIdMessage,
  missingSongIdMessage,
  type AuthMusicApi,
} from './auth_controller';

// ---------------------------------------------------------------------------
// Fixtures

function song(hash: string, id = `id-${hash}`, extra: Partial<ConstructorParameters<typeof Song>[0]> = {}): Song {
  // `extra` is spread last and so can override any default. `song('h1')` has the id `id-h1`, which
  // differs from its hash, so a logged call shows which of the two was sent.
  return new Song({ id, title: `title ${hash}`, artist: 'artist', hash, ...extra });
}

/**
 * The four fixtures stand for the four kinds of library entry: liked, created, collected playlist
 * and album. List ids 1 to 4 differ from the ids, so a request such as `add:1:h3` proves that the
 * list id was used.
 */
const liked = new PlaylistSummary('gid-liked', '我喜欢', { isDefault: 2, listId: '1', type: 0, sourceGlobalId: 'gid-liked' });
const mine = new PlaylistSummary('gid-mine', '我的歌单', { listId: '2', type: 0, sourceGlobalId: 'gid-mine' });
/**
 * Its id and its source global id differ on purpose, so the lookup tests can tell a match on one
 * from a match on the other.
 */
const theirs = new PlaylistSummary('gid-local-copy', '别人的歌单', { listId: '3', type: 1, sourceGlobalId: 'gid-theirs' });
/**
 * Same type as the collected playlist above but without a source global id; the derived views are
 * expected to list it as an album.
 */
const album = new PlaylistSummary('gid-album', '收藏的专辑', { listId: '4', type: 1 });

/** A fake `MusicApi`: answers by overridable functions and records the order of its calls. */
class FakeMusicApi implements AuthMusicApi {
  /**
   * `readonly` fixes only the reference. The fields stay writable, and tests set `sessionId` here
   * to imitate an id learned from a response header.
   */
  readonly client = { sessionId: null as string | null, token: null as string | null, t1: null as string | null };
  calls: string[] = [];
  playlistSongsById = new Map<string, Song[]>();

  /**
   * A test replaces one of these answer functions while the method that calls it keeps logging, so
   * an overridden answer still shows up in `calls`.
   */
  sendLoginCodeImpl = async (_mobile: string): Promise<void> => {};
  /**
   * The session id is read when the function runs, not when the fake is built, so an id placed on
   * the client beforehand ends up in the returned session.
   */
  loginImpl = async (): Promise<PhoneLoginResult> => new PhoneLoginResult(new LoginSession('100', 'tok-login', 't1-login', this.client.sessionId ?? undefined));
  /**
   * The new token is derived from the old one: `tok-qr` becomes `tok-qr-fresh`, and a session
   * without a token gives `qr-fresh`. Nickname and avatar pass through unchanged, so a QR login's
   * name survives the refresh.
   */
  refreshImpl = async (s: LoginSession): Promise<LoginSession> =>
    new LoginSession(s.userid, `${s.token ?? 'qr'}-fresh`, 't1-fresh', this.client.sessionId ?? undefined, s.nickname, s.avatarUrl);
  logoutImpl = async (): Promise<void> => {};
  userDetailImpl = async (): Promise<UserProfile> => new UserProfile('Server Nick', 'http://img/a.png');
  vipDetailImpl = async (): Promise<UserVipInfo> => UserVipInfo.fromJson({ userid: '100', is_vip: 1 });
  userPlaylistsImpl = async (): Promise<PlaylistSummary[]> => [liked, mine, theirs, album];
  addImpl = async (_listId: string, _song: Song): Promise<void> => {};
  removeImpl = async (_listId: string, _song: Song): Promise<void> => {};

  setSession(session: LoginSession | null | undefined): void {
    // The token is part of the entry, and a call without a session reads `setSession:none`, which
    // lets a test see that credentials were cleared before a login.
    this.calls.push(session ? `setSession:${session.token ?? ''}` : 'setSession:none');
    this.client.token = session?.token ?? null;
    this.client.t1 = session?.t1 ?? null;
    // Token and `t1` are overwritten on each call, but a session without its own session id leaves
    // the client's id in place. With `sid-qr` on the client, setting a session that has none keeps
    // `sid-qr`; only a call without a session clears it.
    if (!session) this.client.sessionId = null;
    else if (session.sessionId) this.client.sessionId = session.sessionId;
  }
  sendLoginCode(mobile: string) {
    this.calls.push('sendLoginCode');
    return this.sendLoginCodeImpl(mobile);
  }
  loginWithPhone(_mobile: string, _code: string, options?: { userId?: string | null }) {
    // Phone and code are left out of the entry. A login without an account choice reads
    // `loginWithPhone:` with nothing after the colon, one for account 7 reads `loginWithPhone:7`.
    this.calls.push(`loginWithPhone:${options?.userId ?? ''}`);
    return this.loginImpl();
  }
  refreshToken(session: LoginSession) {
    this.calls.push('refreshToken');
    return this.refreshImpl(session);
  }
  logout() {
    this.calls.push('logout');
    return this.logoutImpl();
  }
  userDetail() {
    this.calls.push('userDetail');
    return this.userDetailImpl();
  }
  vipDetail() {
    this.calls.push('vipDetail');
    return this.vipDetailImpl();
  }
  userPlaylists() {
    this.calls.push('userPlaylists');
    return this.userPlaylistsImpl();
  }
  async playlistSongs(id: string) {
    this.calls.push(`playlistSongs:${id}`);
    const songs = this.playlistSongsById.get(id);
    // An id absent from the map rejects with a 404, whereas an id mapped to an empty array is a
    // playlist without songs. Tests therefore have to register a playlist before its songs can be
    // read.
    if (!songs) throw new ApiException('no such playlist', 404);
    return songs;
  }
  addToPlaylist(listId: string, s: Song) {
    // Adding logs the song's hash, while removing below logs its id, because a removal goes by the
    // id of the playlist's own entry.
    this.calls.push(`add:${listId}:${s.hash}`);
    return this.addImpl(listId, s);
  }
  removeFromPlaylist(listId: string, s: Song) {
    this.calls.push(`remove:${listId}:${s.id}`);
    return this.removeImpl(listId, s);
  }
  async createPlaylist(name: string) {
    // The three playlist edits from here on have no answer function and simply succeed; they exist
    // to be counted and ordered.
    this.calls.push(`create:${name}`);
  }
  async deletePlaylist(listId: string) {
    this.calls.push(`delete:${listId}`);
  }
  async collectPlaylist(id: string, name: string) {
    this.calls.push(`collect:${id}:${name}`);
  }
  /**
   * This and the two methods below leave nothing in `calls`, so `requests` would not show them.
   */
  async vipReceiveHistory() {
    return VipReceiveHistory.fromJson({ status: 0 });
  }
  async dailyVip() {
    return OneDayVipResult.fromJson({ status: 0 });
  }
  async upgradeVipReward() {
    return UpgradeVipResult.fromJson({ status: 0 });
  }

  /** Calls that went to the server (not the session setter). */
  get requests(): string[] {
    // Assertions on traffic use this list. Tests that must prove the controller did not touch the
    // client at all compare `calls` instead.
    return this.calls.filter((c) => !c.startsWith('setSession'));
  }
}

function setup(prefsInitial: Record<string, string | number> = {}, secretsInitial: Record<string, string> = {}) {
  const api = new FakeMusicApi();
  // The liked playlist is the only one with songs, so after a successful load the liked hashes are
  // `h1` and `h2`.
  api.playlistSongsById.set(liked.id, [song('h1'), song('h2')]);
  const prefs = new MemoryPreferenceStore(prefsInitial);
  const secrets = new MemorySecretStore();
  // Seeds go straight into the store's map before the controller exists, as if an earlier run had
  // left them.
  for (const [k, v] of Object.entries(secretsInitial)) secrets.values.set(k, v);
  // Built on the same store as the controller's preferences, which is why keys such as
  // `cache_user_100` can be seeded and checked through `prefs`.
  const cache = new CacheService(prefs);
  const auth = new AuthController(api, cache, { preferences: prefs, secrets });
  // Replaces the method on this one task instance, so no claim or timer runs, and keeps the spy
  // for checking whether and with which session it was called.
  const schedule = vi.spyOn(auth.vipBackgroundTask, 'schedule').mockImplementation(() => {});
  return { api, prefs, secrets, cache, auth, schedule };
}

/** A signed-in controller with the fake's playlists loaded. */
async function signedIn(prefsInitial: Record<string, string | number> = {}) {
  // The caller's entries are spread after the user id and may replace it. The stored `t1` and
  // token make `restore()` go through its refresh, after which the fake's token is
  // `tok-stored-fresh`.
  const ctx = setup({ mirel_music_user_id: '100', ...prefsInitial }, { mirel_music_token: 'tok-stored', mirel_music_t1: 't1-stored' });
  await ctx.auth.restore();
  // Drops the requests of the restore, so a test's exact request list holds only what its own
  // actions caused.
  ctx.api.calls = [];
  return ctx;
}

/**
 * The same key names served plain copies in the preference store, so tests check this list against
 * both stores.
 */
const storedCredentialKeys = ['mirel_music_token', 'mirel_music_t1', 'mirel_music_session_id'];

// ---------------------------------------------------------------------------

describe('restore', () => {
  it('without stored credentials only ends the restore', async () => {
    const { api, auth } = setup();
    const notified = vi.fn();
    auth.addListener(notified);
    expect(auth.isRestoring).toBe(true);
    await auth.restore();
    expect(auth.isRestoring).toBe(false);
    expect(auth.isLoggedIn).toBe(false);
    // Compares `calls` rather than `requests`: not even the session setter may run.
    expect(api.calls).toEqual([]);
    // Exactly one notification, the one that announces the end of the restore.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Each row gives what is stored, how the refresh answers, and the token and user id expected
  // afterwards, in memory as well as on the device. All rows end signed in.
  it.each([
    {
      name: 'a valid session is refreshed and its new token stored',
      prefs: { mirel_music_user_id: '100' },
      secrets: { mirel_music_token: 'tok-stored', mirel_music_t1: 't1-stored' } as Record<string, string>,
      refresh: () => Promise.resolve(new LoginSession('100', 'tok-new', 't1-new', undefined)),
      loggedIn: true,
      token: 'tok-new',
      storedToken: 'tok-new',
      storedUserId: '100',
    },
    {
      name: 'a failed refresh keeps the stored session',
      prefs: { mirel_music_user_id: '100' },
      secrets: { mirel_music_token: 'tok-stored', mirel_music_t1: 't1-stored' } as Record<string, string>,
      // A refresh that fails says nothing about the stored token, so the user stays signed in with
      // `tok-stored`.
      refresh: () => Promise.reject(new ApiException('刷新登录凭证失败')),
      loggedIn: true,
      token: 'tok-stored',
      storedToken: 'tok-stored',
      storedUserId: '100',
    },
    {
      name: 'a stored user id "0" takes the refreshed id',
      prefs: { mirel_music_user_id: '0' },
      secrets: { mirel_music_token: 'tok-stored' } as Record<string, string>,
      // A stored `0` counts as no user id, so the answer 123 is adopted instead of being taken for
      // another account.
      refresh: () => Promise.resolve(new LoginSession('123', 'tok-new', 't1-new')),
      loggedIn: true,
      token: 'tok-new',
      storedToken: 'tok-new',
      storedUserId: '123',
    },
    {
      name: 'an empty token with a session id is restored and refreshed',
      prefs: { mirel_music_user_id: '100' },
      secrets: { mirel_music_token: '', mirel_music_session_id: 'sid-stored' } as Record<string, string>,
      // The session id alone is enough to attempt the restore. The answer hands back the one it
      // was given, without a `t1`.
      refresh: (s: LoginSession) => Promise.resolve(new LoginSession('100', 'tok-new', undefined, s.sessionId)),
      loggedIn: true,
      token: 'tok-new',
      storedToken: 'tok-new',
      storedUserId: '100',
    },
  ])('$name', async ({ prefs, secrets: secretValues, refresh, loggedIn, token, storedToken, storedUserId }) => {
    const { api, auth, prefs: store, secrets, schedule } = setup(prefs, secretValues);
    api.refreshImpl = refresh;
    await auth.restore();
    expect(auth.isLoggedIn).toBe(loggedIn);
    expect(auth.session?.token).toBe(token);
    expect(api.client.token).toBe(token);
    expect(secrets.values.get('mirel_music_token')).toBe(storedToken);
    expect(store.getString('mirel_music_user_id')).toBe(storedUserId);
    // Only the first two requests are pinned: the refresh has to precede the profile, which should
    // be fetched with the new token. The order of the later loads is left open.
    expect(api.requests.slice(0, 2)).toEqual(['refreshToken', 'userDetail']);
    expect(auth.isRestoring).toBe(false);
    // `auth.session` is read after the restore, so the claim has to be scheduled with the
    // refreshed session, not the stored one.
    expect(schedule).toHaveBeenCalledWith(auth.session);
  });

  it('wipes the session when the refresh answers another user id', async () => {
    // Seeds an entry of several kinds, from credentials and user id to liked hashes, playlist copy
    // and profile envelope, so that the wipe has something to remove in each.
    const { api, auth, prefs, secrets, schedule } = setup(
      { mirel_music_user_id: '100', mirel_music_liked_hashes: '["h1"]', mirel_music_cached_playlists_100: '[]', cache_user_100: '{}' },
      { mirel_music_token: 'tok-stored', mirel_music_t1: 't1', mirel_music_session_id: 'sid-stored' },
    );
    // The stored id is 100 and the answer says 200, so the new token belongs to someone else and
    // must not be combined with this user's cached data.
    api.refreshImpl = () => Promise.resolve(new LoginSession('200', 'tok-other'));
    await auth.restore();
    expect(auth.session).toBeNull();
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.isRestoring).toBe(false);
    for (const key of storedCredentialKeys) expect(secrets.values.has(key)).toBe(false);
    for (const key of ['mirel_music_user_id', 'mirel_music_liked_hashes', 'mirel_music_cached_playlists_100', 'cache_user_100']) {
      expect(prefs.containsKey(key)).toBe(false);
    }
    // The restore has to stop at the mismatch; a `userDetail` here would mean that account data
    // was loaded after the wipe.
    expect(api.requests).toEqual(['refreshToken']);
    // The fake clears its session id only when set to no session, so this shows that the client
    // was told of the wipe too.
    expect(api.client.sessionId).toBeNull();
    expect(schedule).not.toHaveBeenCalled();
  });

  it('shows the cached state before the server refresh when the refresh fails', async () => {
    // Only the legacy copy is seeded, with no playlist envelope, so the two playlists seen below
    // come through the fallback read.
    const cachedList = JSON.stringify([liked.toCache(), mine.toCache()]);
    const { api, auth } = setup(
      {
        mirel_music_user_id: '100',
        mirel_music_cached_playlists_100: cachedList,
        mirel_music_liked_hashes: '["h9"]',
        cache_user_100: JSON.stringify({ savedAt: 1, payload: { nickname: 'Cached Nick', avatarUrl: null } }),
        cache_vip_100: JSON.stringify({ savedAt: 1, payload: { userid: '100', is_vip: 1 } }),
      },
      { mirel_music_token: 'tok-stored' },
    );
    api.refreshImpl = () => Promise.reject(new Error('offline'));
    // With the profile request failing as well, nothing from the server can overwrite the cached
    // profile.
    api.userDetailImpl = () => Promise.reject(new Error('offline'));
    // Takes a snapshot at each notification, because the final state alone would not show what a
    // listener saw first.
    const seen: { restoring: boolean; playlists: number; liked: boolean; nick?: string; vip?: number }[] = [];
    auth.addListener(() =>
      seen.push({
        restoring: auth.isRestoring,
        playlists: auth.playlists.length,
        liked: auth.isLiked(song('h9')),
        nick: auth.profile?.nickname,
        vip: auth.vipInfo?.isVip,
      }),
    );
    await auth.restore();
    // The first notification already carries the complete cached state with the restore ended.
    // `h9` is in none of the fake's playlists, so its liked state can only come from the stored
    // hashes.
    expect(seen[0]).toEqual({ restoring: false, playlists: 2, liked: true, nick: 'Cached Nick', vip: 1 });
    expect(api.requests).toContain('userDetail');
    expect(auth.isLoggedIn).toBe(true);
    // A plain `Error` is shown with the `Exception: ` prefix, while an `ApiException` elsewhere in
    // these tests shows its bare message.
    expect(auth.errorMessage).toBe('Exception: offline');
  });

  it('a sign-out while the refresh is out stays signed out: the late answer brings nothing back', async () => {
    const { api, auth, prefs, secrets, schedule } = setup({ mirel_music_user_id: '100' }, { mirel_music_token: 'tok-stored', mirel_music_t1: 't1' });
    // Assigned only once the refresh has been called, hence the `!`; calling it any earlier would
    // fail.
    let answer!: (session: LoginSession) => void;
    api.refreshImpl = () => new Promise((resolve) => (answer = resolve));
    const restoring = auth.restore();
    // `restore()` does asynchronous work before it refreshes. Without this wait the sign-out could
    // come before the refresh, and the race under test would not occur.
    await vi.waitFor(() => expect(api.requests).toEqual(['refreshToken']));
    expect(auth.isLoggedIn).toBe(true);
    await expect(auth.logout()).resolves.toBe(true);
    // The answer is valid and for the same user id, so the mismatch rule does not apply; only the
    // sign-out in between can make the controller discard it.
    answer(new LoginSession('100', 'tok-fresh', 't1-fresh'));
    await restoring;
    expect(auth.isRestoring).toBe(false);
    expect(auth.session).toBeNull();
    expect(api.client.token).toBeNull();
    for (const key of storedCredentialKeys) expect(secrets.values.has(key)).toBe(false);
    expect(prefs.containsKey('mirel_music_user_id')).toBe(false);
    // No `userDetail` follows the late answer, so the restore gave up rather than continue
    // loading.
    expect(api.requests).toEqual(['refreshToken', 'logout']);
    expect(schedule).not.toHaveBeenCalled();
  });

  it('moves plain secrets out of the preference store', async () => {
    const { auth, prefs, secrets } = setup({
      mirel_music_user_id: '100',
      mirel_music_token: 'tok-plain',
      mirel_music_t1: 't1-plain',
      mirel_music_session_id: 'sid-plain',
    });
    const api = auth.api as FakeMusicApi;
    // A successful refresh would store `tok-plain-fresh` and hide whether the plain value itself
    // was moved.
    api.refreshImpl = () => Promise.reject(new Error('offline'));
    await auth.restore();
    expect(auth.session?.token).toBe('tok-plain');
    expect(secrets.values.get('mirel_music_token')).toBe('tok-plain');
    expect(secrets.values.get('mirel_music_t1')).toBe('t1-plain');
    expect(secrets.values.get('mirel_music_session_id')).toBe('sid-plain');
    // The plain copies have to be gone as well; the user id checked next is not a secret and stays
    // in the preference store.
    for (const key of storedCredentialKeys) expect(prefs.containsKey(key)).toBe(false);
    expect(prefs.getString('mirel_music_user_id')).toBe('100');
  });
});

describe('user id mismatch', () => {
  // Two ids conflict only when both are real and differ after trimming. An empty, undefined or `0`
  // id on either side means unknown, so `0` against 123 is no conflict, while 100 against 200 is.
  it.each([
    ['100', '200', true],
    [' 100 ', '100', false],
    ['0', '123', false],
    ['', '123', false],
    [undefined, '123', false],
    ['100', '0', false],
    ['100', undefined, false],
  ])('stored %j, refreshed %j → %s', (stored, refreshed, expected) => {
    expect(_hasMismatchedUserId(stored, refreshed)).toBe(expected);
  });
});

describe('sign-in', () => {
  it('a phone login stores the credentials, loads the account and schedules the claim', async () => {
    const { api, auth, prefs, secrets, schedule } = setup();
    // Keeps the default answer so that the replacement below can call it without calling itself.
    const answer = api.loginImpl;
    api.loginImpl = () => {
      // The real client learns the session id from the login answer's header.
      api.client.sessionId = 'sid-from-header';
      // Has to come after the session id is set, because the default answer copies the client's id
      // into the session it returns.
      return answer();
    };
    const busy: boolean[] = [];
    auth.addListener(() => busy.push(auth.isBusy));
    const result = await auth.login('13800000000', '123456');
    expect(result?.session?.token).toBe('tok-login');
    // The old session is cleared before the login request, so the request goes out without earlier
    // credentials.
    expect(api.calls[0]).toBe('setSession:none');
    expect(auth.isLoggedIn).toBe(true);
    expect(secrets.values.get('mirel_music_token')).toBe('tok-login');
    expect(secrets.values.get('mirel_music_t1')).toBe('t1-login');
    expect(secrets.values.get('mirel_music_session_id')).toBe('sid-from-header');
    expect(prefs.getString('mirel_music_user_id')).toBe('100');
    for (const key of storedCredentialKeys) expect(prefs.containsKey(key)).toBe(false);
    expect(auth.profile?.nickname).toBe('Server Nick');
    expect(auth.playlists).toHaveLength(4);
    // These come from the songs of the liked playlist, which shows that the login also loaded the
    // library.
    expect([...auth.likedHashes]).toEqual(['h1', 'h2']);
    expect(schedule).toHaveBeenCalledWith(auth.session);
    // The first notification already reports busy, so a listener can lock its form before any
    // answer arrives.
    expect(busy[0]).toBe(true);
    expect(auth.isBusy).toBe(false);
    expect(auth.errorMessage).toBeNull();
  });

  it('a login that needs an account choice returns the accounts and changes nothing', async () => {
    const { api, auth, secrets } = setup();
    // No session and one account: this combination is what `requiresUserSelection` stands for.
    api.loginImpl = async () => new PhoneLoginResult(undefined, [MobileLoginAccount.fromJson({ userid: '7', nickname: 'A' })], '请选择需要登录的账号');
    const result = await auth.login('13800000000', '123456');
    expect(result?.requiresUserSelection).toBe(true);
    expect(auth.session).toBeNull();
    expect(secrets.values.size).toBe(0);
    expect(auth.isBusy).toBe(false);
    // The list ends with the login: without a session there is nothing to refresh or load.
    expect(api.requests).toEqual(['loginWithPhone:']);
    await auth.login('13800000000', '123456', { userId: '7' });
    expect(api.requests).toContain('loginWithPhone:7');
  });

  // Both rows resolve to null instead of rejecting; the reason is left in `errorMessage`. An
  // answer holding neither session nor accounts counts as a failed login, not as an account
  // choice.
  it.each([
    ['a result with neither accounts nor session', async () => new PhoneLoginResult(undefined), '登录失败'],
    ['a refused login', () => Promise.reject(new ApiException('登录失败，若没有账号请先在酷狗音乐概念版App注册：验证码错误')), '登录失败，若没有账号请先在酷狗音乐概念版App注册：验证码错误'],
  ])('%s fails the action and leaves the user signed out', async (_name, answer, text) => {
    const { api, auth, secrets } = setup();
    api.loginImpl = answer as () => Promise<PhoneLoginResult>;
    await expect(auth.login('13800000000', '000000')).resolves.toBeNull();
    expect(auth.errorMessage).toContain(text);
    expect(auth.isLoggedIn).toBe(false);
    expect(secrets.values.size).toBe(0);
  });

  it('a QR login without t1 refreshes once before the profile', async () => {
    const { api, auth, secrets } = setup();
    // The id sits on the client, not in the session passed in, and must still reach the secret
    // store at the end.
    api.client.sessionId = 'sid-qr';
    const ok = await auth.loginWithSession(new LoginSession('100', 'tok-qr', undefined, undefined, 'QR Nick', 'http://img/q.png'));
    expect(ok).toBe(true);
    expect(api.requests.filter((c) => c === 'refreshToken')).toHaveLength(1);
    // The refresh has to come first, so that the profile is requested with a complete session.
    expect(api.requests.indexOf('refreshToken')).toBeLessThan(api.requests.indexOf('userDetail'));
    expect(auth.session?.token).toBe('tok-qr-fresh');
    expect(auth.session?.t1).toBe('t1-fresh');
    // The refresh must not lose the nickname that came with the QR answer.
    expect(auth.session?.nickname).toBe('QR Nick');
    expect(secrets.values.get('mirel_music_token')).toBe('tok-qr-fresh');
    expect(secrets.values.get('mirel_music_session_id')).toBe('sid-qr');
  });

  it('a QR login with t1 makes no refresh, and one whose refresh fails still signs in', async () => {
    const first = setup();
    // With the server profile unavailable, the nickname has to come from the session itself.
    first.api.userDetailImpl = () => Promise.reject(new Error('offline'));
    await first.auth.loginWithSession(new LoginSession('100', 'tok-qr', 't1-qr', undefined, 'QR Nick'));
    expect(first.api.requests).not.toContain('refreshToken');
    expect(first.auth.profile?.nickname).toBe('QR Nick');

    const second = setup();
    // This session has no `t1`, so the refresh is attempted. Its failure is not fatal: the user is
    // signed in and the original token stored.
    second.api.refreshImpl = () => Promise.reject(new Error('offline'));
    await expect(second.auth.loginWithSession(new LoginSession('100', 'tok-qr'))).resolves.toBe(true);
    expect(second.auth.session?.token).toBe('tok-qr');
    expect(second.secrets.values.get('mirel_music_token')).toBe('tok-qr');
  });

  it('sendCode answers its outcome and keeps the failure text', async () => {
    const { api, auth } = setup();
    await expect(auth.sendCode('13800000000')).resolves.toBe(true);
    // The same controller has just succeeded, so the failure has to set both the text and the idle
    // state anew.
    api.sendLoginCodeImpl = () => Promise.reject(new ApiException('发送验证码失败，若没有账号请先在酷狗音乐概念版App注册（错误码：20010）'));
    await expect(auth.sendCode('13800000000')).resolves.toBe(false);
    expect(auth.errorMessage).toBe('发送验证码失败，若没有账号请先在酷狗音乐概念版App注册（错误码：20010）');
    expect(auth.isBusy).toBe(false);
  });
});

describe('logout', () => {
  // The local wipe is the same in both rows. Only the returned value and the error text tell
  // whether the server took part.
  it.each([
    ['the server answers', () => Promise.resolve(), true, null],
    ['the server is down', () => Promise.reject(new ApiException('connection refused', 503)), false, 'connection refused'],
  ])('wipes the local session when %s', async (_name, answer, ok, error) => {
    const { api, auth, prefs, secrets } = await signedIn();
    api.logoutImpl = answer;
    expect(auth.isLoggedIn).toBe(true);
    // Makes sure that there is a cached list to wipe, as the later check for its absence would
    // otherwise prove nothing.
    expect(prefs.containsKey('mirel_music_cached_playlists_100')).toBe(true);
    await expect(auth.logout()).resolves.toBe(ok);
    expect(auth.errorMessage).toBe(error);
    expect(auth.session).toBeNull();
    expect(auth.profile).toBeNull();
    expect(auth.playlists).toEqual([]);
    expect(auth.likedHashes.size).toBe(0);
    expect(api.client.token).toBeNull();
    for (const key of storedCredentialKeys) expect(secrets.values.has(key)).toBe(false);
    for (const key of ['mirel_music_user_id', 'mirel_music_liked_hashes', 'mirel_music_cached_playlists_100', 'mirel_music_playlist_empty_count_100', 'cache_user_100', 'cache_user_playlists_100']) {
      expect(prefs.containsKey(key)).toBe(false);
    }
    // The VIP envelope is the one user entry that a wipe keeps.
    expect(prefs.containsKey('cache_vip_100')).toBe(true);
  });
});

describe('VIP state', () => {
  it('adopts the user id of the VIP answer when the session has none and stores the envelope under it', async () => {
    // A token is stored but no user id, so the session starts without one.
    const { api, auth, prefs } = setup({}, { mirel_music_token: 'tok-stored' });
    // The refresh could supply an id as well; its failure leaves the VIP answer as the source of
    // 555.
    api.refreshImpl = () => Promise.reject(new Error('offline'));
    api.vipDetailImpl = async () => UserVipInfo.fromJson({ userid: '555', is_vip: 1 });
    await auth.restore();
    expect(auth.session?.userid).toBe('555');
    expect(auth.session?.token).toBe('tok-stored');
    expect(prefs.getString('mirel_music_user_id')).toBe('555');
    // The envelope is keyed by the adopted id, so the id has to be taken over before the envelope
    // is written; otherwise it would end up under `default`.
    expect(prefs.containsKey('cache_vip_555')).toBe(true);
  });

  it('keeps the last VIP state when the reload fails', async () => {
    const { api, auth } = await signedIn();
    const before = auth.vipInfo;
    api.vipDetailImpl = () => Promise.reject(new Error('offline'));
    // A failed reload resolves without throwing, so callers need no handling of their own.
    await expect(auth.refreshVipInfo()).resolves.toBeUndefined();
    expect(auth.vipInfo).toBe(before);
  });
});

describe('playlist list with the empty-answer rule', () => {
  // Title, list id and global id all repeat the id, since only the length of the list matters
  // here.
  const five = ['a', 'b', 'c', 'd', 'e'].map((id) => new PlaylistSummary(id, id, { listId: id, type: 0, sourceGlobalId: id }));

  // An empty answer may be a passing fault, so one alone is not believed. In the first row the
  // lengths go 5, 5, 0: the first empty answer shows the cached five and sets the count to 1, the
  // second reaches 2 and empties both caches. In the second row the five in between set the count
  // back to 0, so the last empty answer is a first one again.
  it.each([
    {
      name: 'one empty answer shows the cached list, a second clears both caches',
      answers: [five, [], []],
      lengths: [5, 5, 0],
      counts: [0, 1, 2],
      cached: [true, true, false],
    },
    {
      name: 'a non-empty answer in between resets the count',
      answers: [five, [], five, []],
      lengths: [5, 5, 5, 5],
      counts: [0, 1, 0, 1],
      cached: [true, true, true, true],
    },
  ])('$name', async ({ answers, lengths, counts, cached }) => {
    const { api, auth, prefs } = await signedIn();
    // The answers are given in turn to one controller, because the count has to carry over from
    // one refresh to the next; `i` picks the expectations for that step.
    for (const [i, answer] of answers.entries()) {
      api.userPlaylistsImpl = async () => answer;
      await auth.refreshProfile({ silent: true });
      expect(auth.playlists).toHaveLength(lengths[i]!);
      expect(prefs.getInt('mirel_music_playlist_empty_count_100')).toBe(counts[i]);
      // Envelope and legacy copy share one expectation, as they are written and removed together.
      expect(prefs.containsKey('mirel_music_cached_playlists_100')).toBe(cached[i]);
      expect(prefs.containsKey('cache_user_playlists_100')).toBe(cached[i]);
    }
  });

  it('a first launch with an account without playlists caches nothing', async () => {
    const { api, auth, prefs } = setup({ mirel_music_user_id: '100' }, { mirel_music_token: 'tok' });
    api.userPlaylistsImpl = async () => [];
    await auth.restore();
    expect(auth.playlists).toEqual([]);
    // The first empty answer is counted although nothing is cached. The list shown is then the
    // empty cached one, and no empty copy is written.
    expect(prefs.getInt('mirel_music_playlist_empty_count_100')).toBe(1);
    expect(prefs.containsKey('mirel_music_cached_playlists_100')).toBe(false);
    expect(prefs.containsKey('cache_user_playlists_100')).toBe(false);
  });

  it('reads the legacy copy when the envelope\'s playlists is not a list', async () => {
    // The string `oops` makes the envelope's decoder throw, which sends the read on to the legacy
    // copy. Of its three elements, the one with an empty id and the number 5 are filtered out,
    // leaving `gid-mine`.
    const { auth } = setup(
      {
        mirel_music_user_id: '100',
        cache_user_playlists_100: JSON.stringify({ savedAt: 1, payload: { playlists: 'oops' } }),
        mirel_music_cached_playlists_100: JSON.stringify([mine.toCache(), { id: '', title: 'no id' }, 5]),
      },
      { mirel_music_token: 'tok' },
    );
    (auth.api as FakeMusicApi).refreshImpl = () => Promise.reject(new Error('offline'));
    // Keeps the server's four playlists from replacing the cached result before it is checked.
    (auth.api as FakeMusicApi).userDetailImpl = () => Promise.reject(new Error('offline'));
    await auth.restore();
    expect(auth.playlists.map((p) => p.id)).toEqual(['gid-mine']);
  });
});

describe('derived views', () => {
  it('splits the list into liked, created, collected playlists and albums', async () => {
    const { auth } = await signedIn();
    expect(auth.likedPlaylist?.id).toBe('gid-liked');
    // The liked playlist is also one of the created ones and comes first; a later test relies on
    // picking it from this list.
    expect(auth.createdPlaylists.map((p) => p.id)).toEqual(['gid-liked', 'gid-mine']);
    expect(auth.collectedPlaylists.map((p) => p.id)).toEqual(['gid-local-copy']);
    expect(auth.collectedAlbums.map((p) => p.id)).toEqual(['gid-album']);
    // The liked fixture sets no song count, so the 2 matches the loaded hashes `h1` and `h2`.
    expect(auth.likedCount).toBe(2);
  });

  // In each matching row exactly one field leads to the entry. `gid-theirs`, for example, is not
  // the id of any entry but the source global id of the collected copy, so the result is
  // `gid-local-copy`.
  it.each([
    ['its id', new PlaylistSummary('gid-mine', 'x'), 'gid-mine'],
    ['its list id', new PlaylistSummary('other', 'x', { listId: '3' }), 'gid-local-copy'],
    ['the global id of the collected copy', new PlaylistSummary('gid-theirs', 'x'), 'gid-local-copy'],
    ['its own global id', new PlaylistSummary('zzz', 'x', { sourceGlobalId: 'gid-theirs' }), 'gid-local-copy'],
    ['nothing', new PlaylistSummary('zzz', 'x'), undefined],
  ])('findUserPlaylist by %s', async (_name, playlist, expected) => {
    const { auth } = await signedIn();
    expect(auth.findUserPlaylist(playlist)?.id).toBe(expected);
    expect(auth.isPlaylistInLibrary(playlist)).toBe(expected !== undefined);
  });
});

describe('toggleLike', () => {
  it('likes on the server first, then stores the hash and drops the liked playlist\'s detail caches', async () => {
    // Detail caches can be keyed by the playlist's list id or by its id, the latter also with a
    // `_full` ending, so one of each is seeded.
    const { api, auth, prefs } = await signedIn({ cache_playlist_1: '{}', 'cache_playlist_gid-liked_full': '{}' });
    await auth.toggleLike(song('h3'));
    // A like costs a single request; neither the list nor the liked songs are loaded again.
    expect(api.requests).toEqual(['add:1:h3']);
    expect(auth.isLiked(song('h3'))).toBe(true);
    expect(JSON.parse(prefs.getString('mirel_music_liked_hashes')!)).toEqual(['h1', 'h2', 'h3']);
    expect(prefs.containsKey('cache_playlist_1')).toBe(false);
    expect(prefs.containsKey('cache_playlist_gid-liked_full')).toBe(false);
  });

  it('unlikes by the liked playlist\'s own entry, matched by hash in any case and spacing', async () => {
    const { api, auth } = await signedIn();
    // The server's entry is spelled ` H2 ` and has its own id, so it matches `h2` only after
    // trimming and lowercasing.
    api.playlistSongsById.set(liked.id, [song('h1', 'entry-1'), song(' H2 ', 'entry-2')]);
    await auth.refreshProfile({ silent: true });
    api.calls = [];
    // Sets the private field directly, so that the song counts as liked whatever spelling the
    // reload has stored; otherwise the toggle could take the like path.
    auth['_likedHashes'] = new Set(['h2']);
    await auth.toggleLike(song('h2', 'catalogue-id'));
    // The id sent is that of the entry found, `entry-2`, and not `catalogue-id` of the song passed
    // in.
    expect(api.requests).toEqual(['playlistSongs:gid-liked', 'remove:1:entry-2']);
    expect(auth.isLiked(song('h2'))).toBe(false);
  });

  it('unlikes a song without hash by the entry whose album audio id is the song\'s id', async () => {
    const { api, auth } = await signedIn();
    api.playlistSongsById.set(liked.id, [song('h1', 'entry-1', { albumAudioId: '42' })]);
    // A song without a hash is looked up as the empty string, so this entry makes it count as
    // liked and leads the toggle to the unlike path.
    auth['_likedHashes'] = new Set(['']);
    await auth.toggleLike(song('', '42'));
    // With no hash to compare, the song's id 42 matches the entry's album audio id, and the
    // entry's own id is what gets removed.
    expect(api.requests).toEqual(['playlistSongs:gid-liked', 'remove:1:entry-1']);
  });

  it.each([
    ['a refused like', 'h3', 'add'],
    ['a refused unlike', 'h1', 'remove'],
    ['an unlike whose entry is not found', 'h1', 'missing'],
  ])('%s keeps the liked state and passes the error on', async (_name, hash, failing) => {
    // `h1` starts liked and `h3` does not, so the hash in each row decides whether the toggle adds
    // or removes.
    const { api, auth, prefs } = await signedIn();
    const storedBefore = prefs.getString('mirel_music_liked_hashes');
    const wasLiked = auth.isLiked(song(hash));
    const refusal = new ApiException('歌单操作失败：服务繁忙');
    if (failing === 'add') api.addImpl = () => Promise.reject(refusal);
    if (failing === 'remove') api.removeImpl = () => Promise.reject(refusal);
    // The list can be read but holds no `h1`, so the search ends without a match and not with a
    // failed request.
    if (failing === 'missing') api.playlistSongsById.set(liked.id, [song('other')]);
    const outcome = auth.toggleLike(song(hash));
    // The not-found error is created by the lookup itself, so its text is compared; a server
    // refusal has to arrive as the very same error object.
    if (failing === 'missing') await expect(outcome).rejects.toThrow('未找到收藏歌单中的歌曲，请刷新收藏列表后重试');
    else await expect(outcome).rejects.toBe(refusal);
    expect(auth.isLiked(song(hash))).toBe(wasLiked);
    expect(prefs.getString('mirel_music_liked_hashes')).toBe(storedBefore);
    if (failing === 'missing') expect(api.requests.some((c) => c.startsWith('remove'))).toBe(false);
  });

  it('counts a like and an unlike in the liked playlist\'s song count, so the library shows the new count at once', async () => {
    const { api, auth } = await signedIn();
    // The count of 12 is unlike the two songs the fake lists, so the assertions below can only be
    // met by the playlist's own count.
    api.userPlaylistsImpl = async () => [new PlaylistSummary(liked.id, liked.title, { isDefault: 2, listId: '1', type: 0, sourceGlobalId: liked.id, songCount: 12 }), mine];
    await auth.refreshProfile({ silent: true });
    // Registered after the refresh, so `h3` is not yet liked when the first toggle runs, yet the
    // second toggle finds an entry to remove.
    api.playlistSongsById.set(liked.id, [song('h3', 'entry-3')]);
    const seen: number[] = [];
    auth.addListener(() => seen.push(auth.likedCount));
    await auth.toggleLike(song('h3'));
    expect(auth.likedCount).toBe(13);
    expect(auth.likedPlaylist?.songCount).toBe(13);
    // The created list has to show the new count as well, not just the liked playlist's getter.
    expect(auth.createdPlaylists.find((p) => p.isLikedPlaylist)?.songCount).toBe(13);
    await auth.toggleLike(song('h3'));
    expect(auth.likedCount).toBe(12);
    // The last notification already sees 12, so the count is changed before listeners are told.
    expect(seen.at(-1)).toBe(12);
  });

  it('leaves the count alone when the like is refused', async () => {
    const { api, auth } = await signedIn();
    api.userPlaylistsImpl = async () => [new PlaylistSummary(liked.id, liked.title, { isDefault: 2, listId: '1', type: 0, sourceGlobalId: liked.id, songCount: 12 })];
    await auth.refreshProfile({ silent: true });
    api.addImpl = () => Promise.reject(new ApiException('歌单操作失败：服务繁忙'));
    await expect(auth.toggleLike(song('h3'))).rejects.toThrow();
    expect(auth.likedCount).toBe(12);
  });

  it('does nothing while no liked playlist is loaded', async () => {
    // `setup()` without a restore leaves the library empty, so there is no liked playlist to edit.
    // The toggle then resolves quietly instead of failing.
    const { api, auth } = setup();
    await expect(auth.toggleLike(song('h1'))).resolves.toBeUndefined();
    expect(api.calls).toEqual([]);
  });
});

describe('playlist edits', () => {
  it('adds to the liked playlist and remembers the hash; adding to a created one leaves the hashes alone', async () => {
    const { api, auth } = await signedIn();
    await expect(auth.addSongToPlaylist(liked, song('h7'))).resolves.toBe(true);
    expect(auth.isLiked(song('h7'))).toBe(true);
    await expect(auth.addSongToPlaylist(mine, song('h8'))).resolves.toBe(true);
    expect(auth.isLiked(song('h8'))).toBe(false);
    // Filtered to the additions, because only the list ids and hashes sent matter here.
    expect(api.requests.filter((c) => c.startsWith('add'))).toEqual(['add:1:h7', 'add:2:h8']);
  });

  it('removes from the user entry of the playlist and forgets a liked hash', async () => {
    const { api, auth, prefs } = await signedIn({ cache_playlist_1: '{}', 'cache_playlist_gid-liked': '{}' });
    // The playlist passed in has no list id. The request below still uses list id 1, so the user's
    // own entry was looked up by the id.
    await expect(auth.removeSongFromPlaylist(new PlaylistSummary('gid-liked', '我喜欢'), song('h1', 'entry-1'))).resolves.toBe(true);
    expect(api.requests[0]).toBe('remove:1:entry-1');
    expect(auth.isLiked(song('h1'))).toBe(false);
    expect(prefs.containsKey('cache_playlist_1')).toBe(false);
    expect(prefs.containsKey('cache_playlist_gid-liked')).toBe(false);
  });

  it('uses the id of a playlist without list id', async () => {
    const { api, auth } = await signedIn();
    // It is not among the loaded playlists and has no list id, so its own id is all that is left
    // to address it by.
    const bare = new PlaylistSummary('only-id', 'x', { type: 0, sourceGlobalId: 'g' });
    await auth.addSongToPlaylist(bare, song('h5'));
    await auth.deleteOrUncollectPlaylist(bare);
    // Leaves out the reloads, whose names start with `user` or `playlistSongs`, and keeps the two
    // edits.
    expect(api.requests.filter((c) => !c.startsWith('user') && !c.startsWith('playlistSongs'))).toEqual(['add:only-id:h5', 'delete:only-id']);
  });

  // Each row breaks one precondition. An addition needs the song's hash, a removal the id of its
  // entry, and a name has to be more than spaces. The last two rows refuse the liked playlist both
  // as the fixture and as the loaded object, which is the first of the created ones.
  it.each([
    ['adding to a playlist without ids', (a: AuthController) => a.addSongToPlaylist(new PlaylistSummary('', 'x'), song('h1')), missingPlaylistIdMessage],
    ['removing from a playlist without ids', (a: AuthController) => a.removeSongFromPlaylist(new PlaylistSummary('', 'x'), song('h1')), missingPlaylistIdMessage],
    ['deleting a playlist without ids', (a: AuthController) => a.deleteOrUncollectPlaylist(new PlaylistSummary('', 'x')), missingPlaylistIdMessage],
    ['collecting a playlist without id', (a: AuthController) => a.collectPlaylist(new PlaylistSummary('', 'x')), missingPlaylistIdMessage],
    ['removing a song without entry id', (a: AuthController) => a.removeSongFromPlaylist(mine, song('h1', '')), missingSongIdMessage],
    ['adding a song without hash', (a: AuthController) => a.addSongToPlaylist(mine, song('', 'x')), missingSongIdMessage],
    ['creating a playlist named only spaces', (a: AuthController) => a.createPlaylist('   '), emptyPlaylistNameMessage],
    ['deleting the liked playlist', (a: AuthController) => a.deleteOrUncollectPlaylist(liked), likedPlaylistUndeletableMessage],
    ['deleting the liked playlist picked from the created list', (a: AuthController) => a.deleteOrUncollectPlaylist(a.createdPlaylists[0]!), likedPlaylistUndeletableMessage],
  ])('%s fails without a request', async (_name, edit, message) => {
    const { api, auth } = await signedIn();
    const busy: boolean[] = [];
    auth.addListener(() => busy.push(auth.isBusy));
    // Unlike `toggleLike`, these edits answer false and keep the reason in `errorMessage` instead
    // of rejecting.
    await expect(edit(auth)).resolves.toBe(false);
    expect(auth.errorMessage).toBe(message);
    expect(api.requests).toEqual([]);
    // The checks run before the busy state is set, so a rejected input never makes listeners show
    // progress.
    expect(busy).not.toContain(true);
  });

  it('an edit the server refuses answers false with its text and keeps the list', async () => {
    const { api, auth } = await signedIn();
    const before = auth.playlists;
    api.addImpl = () => Promise.reject(new ApiException('歌单操作失败（错误码：500）'));
    await expect(auth.addSongToPlaylist(mine, song('h9'))).resolves.toBe(false);
    expect(auth.errorMessage).toBe('歌单操作失败（错误码：500）');
    // Compares identity: the list must not be replaced, not even by one with the same content.
    expect(auth.playlists).toBe(before);
  });

  it('creates, collects and deletes, reloading the list each time', async () => {
    const { api, auth } = await signedIn();
    // The surrounding spaces are dropped from the name before it is sent, as the first expected
    // request shows.
    await expect(auth.createPlaylist('  新歌单 ')).resolves.toBe(true);
    await expect(auth.collectPlaylist(new PlaylistSummary('gid-x', '别人的'))).resolves.toBe(true);
    await expect(auth.deleteOrUncollectPlaylist(theirs)).resolves.toBe(true);
    // Each edit is followed by a reload of the list. The deletion goes by list id 3, the
    // collection by id and title, and the liked songs are read once, after the last reload.
    expect(api.requests).toEqual([
      'create:新歌单',
      'userPlaylists',
      'collect:gid-x:别人的',
      'userPlaylists',
      'delete:3',
      'userPlaylists',
      'playlistSongs:gid-liked',
    ]);
  });
});

describe('per-user keys', () => {
  let ctx: ReturnType<typeof setup>;
  beforeEach(() => {
    // A new controller for each row, so a session assigned by one does not reach the next.
    ctx = setup();
  });

  // Only an absent session or an undefined id falls back to `default`. An empty id and `0` are
  // used as they stand, so the fallback must test for null and undefined and not for falsy values.
  it.each([
    [null, 'default'],
    [new LoginSession(undefined, 't'), 'default'],
    [new LoginSession('', 't'), ''],
    [new LoginSession('0', 't'), '0'],
    [new LoginSession('42', 't'), '42'],
  ])('session %o gives suffix %j', (session, suffix) => {
    // Assigned directly, without a login, as the suffix depends on the session in memory alone.
    ctx.auth.session = session;
    expect(ctx.auth.userKeySuffix).toBe(suffix);
  });
});
