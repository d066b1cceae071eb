// The account controller over the real MusicApi against the fake proxy's
// state: the account choice, a QR login, the daily VIP claim, and a like and
// unlike that stick on the server and come back at the next restore.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../../test/fake_services';
import { FAKE_SMS_CODE, MULTI_ACCOUNT_PHONE, SECOND_USER_ID } from '../../test/fake_services/music_proxy/account';
import { MemoryPreferenceStore, MemorySecretStore } from '../../test/support/memory_preferences';
import { NodeHttpClient } from '../../test/support/node_http_client';
import { AppConfig } from '../config/app_config';
import { ApiClient } from '../core/api_client';
import { LoginSession, type Song } from '../models/music_models';
import { CacheService } from '../services/cache_service';
import { MusicApi } from '../services/music_api';
import { AuthController } from './auth_controller';

/**
 * Assigned once in `beforeAll` and read by `launch()` and `user()`, so neither can be called while
 * the module or a `describe` body is still loading.
 */
let fakes: FakeServices;

beforeAll(async () => {
  fakes = await startFakeServices();
  // The services have to be up first, because the proxy's address is read from `fakes.urls`. This
  // has to run before any `launch()`, which passes only the Netease address and leaves the music
  // proxy's to this default.
  AppConfig.configure({ defaultBaseUrl: fakes.urls.musicProxy, preferences: new MemoryPreferenceStore() });
});
afterAll(async () => {
  AppConfig.reset();
  await fakes.close();
});
// The request counts below, such as the single `/login/cellphone`, hold only when requests of an
// earlier test are no longer on record.
afterEach(() => fakes.reset());

/** A fresh app start over the given stores. */
function launch(prefs = new MemoryPreferenceStore(), secrets = new MemorySecretStore()) {
  // The API client, cache and controller are new on every call, so state passes between two
  // launches only through the stores handed in and the server. Cache and controller share `prefs`;
  // called without arguments, both stores start empty.
  const api = new MusicApi(new ApiClient(new NodeHttpClient()), { neteaseBaseUrl: fakes.urls.neteaseProxy });
  const auth = new AuthController(api, new CacheService(prefs), { preferences: prefs, secrets });
  return { api, auth, prefs, secrets };
}

/**
 * A function rather than a constant, because `fakes` is still unassigned when the module loads.
 */
const user = () => fakes.catalogue.user;

async function waitFor(test: () => boolean, ms = 5000): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns at once. One that
  // never holds is retried about every 20 ms and throws once the deadline has passed.
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('sign-in against the fake proxy', () => {
  it('a phone with two accounts asks for a choice, then signs in to the chosen one', async () => {
    const { auth, secrets } = launch();
    // Switched off before the sign-in, since a sign-in schedules the VIP claim and its requests
    // would run alongside this test.
    auth.vipBackgroundTask.autoEnabled = false;
    await auth.sendCode(MULTI_ACCOUNT_PHONE);
    const choice = await auth.login(MULTI_ACCOUNT_PHONE, FAKE_SMS_CODE);
    expect(choice?.requiresUserSelection).toBe(true);
    expect(choice?.accounts.map((a) => a.userId)).toEqual([user().userId, SECOND_USER_ID]);
    expect(auth.isLoggedIn).toBe(false);

    // The second call repeats the phone and code and adds the chosen user id; the first call left
    // no session behind to continue from.
    const done = await auth.login(MULTI_ACCOUNT_PHONE, FAKE_SMS_CODE, { userId: SECOND_USER_ID });
    expect(done?.requiresUserSelection).toBe(false);
    expect(auth.session?.userid).toBe(SECOND_USER_ID);
    expect(secrets.values.get('mirel_music_session_id')).toMatch(/^kgsid_/);
    expect(auth.errorMessage).toBeNull();
  });

  it('a QR login brings its t1 with one refresh and loads the account', async () => {
    const { api, auth, secrets } = launch();
    auth.vipBackgroundTask.autoEnabled = false;
    const { qrcode } = await api.getQrCode();
    let poll = await api.checkQrStatus(qrcode);
    // There is no delay or attempt limit here, so the loop ends only because the fake proxy
    // reports success after some number of polls.
    while (!poll.isSuccess) poll = await api.checkQrStatus(qrcode);
    // The third and fourth arguments, `t1` and the session id, are left undefined. The absent `t1`
    // is what makes the controller call `/login/token`, which is counted below.
    await auth.loginWithSession(new LoginSession(poll.userid ?? '', poll.token ?? '', undefined, undefined, poll.nickname, poll.pic));
    expect(fakes.requests.to('musicProxy', '/login/token')).toHaveLength(1);
    expect(auth.session?.t1).toBe(user().t1);
    expect(secrets.values.get('mirel_music_t1')).toBe(user().t1);
    expect(auth.profile?.nickname).toBe(user().nickname);
    expect(auth.likedPlaylist).toBeDefined();
    expect(auth.likedHashes.size).toBeGreaterThan(0);
  });

  it('the claim after sign-in claims, upgrades and reloads the VIP state', async () => {
    const { auth } = launch();
    await auth.sendCode(user().phone);
    await auth.login(user().phone, FAKE_SMS_CODE);
    // The claim runs on after `login` has resolved. Idle alone would also be true before the task
    // starts, so the wait asks for the reloaded VIP state as well.
    await waitFor(() => !auth.vipBackgroundTask.isRunning && auth.vipInfo?.hasActiveConceptVip === true);
    expect(auth.vipBackgroundTask.lastMessage).toBe('今日已签到并升级概念版 VIP');
    const [claim] = fakes.requests.to('musicProxy', '/youth/day/vip');
    const [upgrade] = fakes.requests.to('musicProxy', '/youth/day/vip/upgrade');
    // Destructuring an empty request list gives `undefined`, so this is truthy only when both
    // paths were called at least once.
    expect(claim && upgrade).toBeTruthy();
  });
});

describe('likes that stick', () => {
  it('a like and an unlike reach the server and come back at the next start', async () => {
    const first = launch();
    first.auth.vipBackgroundTask.autoEnabled = false;
    await first.auth.sendCode(user().phone);
    await first.auth.login(user().phone, FAKE_SMS_CODE);
    const source = first.auth.collectedPlaylists[0]!;
    // The song has to be one not liked yet, because `toggleLike` on a liked song would remove it
    // instead.
    const candidate: Song | undefined = (await first.api.playlistSongs(source.id)).find((s) => !first.auth.isLiked(s));
    expect(candidate).toBeDefined();
    const song = candidate!;
    await first.auth.toggleLike(song);
    // Pending preference writes have to land before the second launch reads the same store.
    await first.prefs.flush();

    const second = launch(first.prefs, first.secrets);
    await second.auth.restore();
    // Still one phone login after two launches: the second got in with the stored credentials
    // alone.
    expect(fakes.requests.to('musicProxy', '/login/cellphone')).toHaveLength(1);
    expect(second.auth.isLiked(song)).toBe(true);
    // Asks the server itself, because `isLiked` reflects only the controller's own state.
    const onServer = await second.api.playlistSongs(second.auth.likedPlaylist!.id);
    expect(onServer.some((s) => s.hash === song.hash)).toBe(true);

    // The unlike removes the liked playlist's own entry, whose id is not the catalogue song's.
    await second.auth.toggleLike(song);
    expect(second.auth.isLiked(song)).toBe(false);
    const after = await second.api.playlistSongs(second.auth.likedPlaylist!.id);
    expect(after.some((s) => s.hash === song.hash)).toBe(false);
  });
});
