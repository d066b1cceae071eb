/**
 * Signing in against the fake proxy in a real Chromium, through the page's
 * account controller (`window.__mirel.authController`): the session outlives
 * a reload and a host restart without a new login, the like made before is
 * still there, and the credentials sit in the secrets file and nowhere else.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PREFS_FILE, SECRETS_FILE } from '../../host/prefs_store';
import { FAKE_SMS_CODE } from '../fake_services/music_proxy/account';
import { expect, test } from './fixtures';

/** Runs `fn` in the page with the account controller as its first argument. */
function withAuth<R, A>(page: Page, fn: (auth: any, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  // The function travels as source text, so it can't close over anything in the test: whatever it
  // needs from outside goes through `arg`, which has to survive Playwright's serialisation.
  return page.evaluate(
    ([source, a]) => {
      const auth = (window as any).__mirel.authController;
      // The parentheses turn the text into an expression that is called on the spot. A promise it
      // returns is awaited by `evaluate`, so async callbacks work too.
      return new Function('auth', 'arg', `return (${source})(auth, arg);`)(auth, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** Waits until the page's start-up restore (and its silent refresh) has ended. */
async function restored(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).__mirel?.authController !== undefined);
  await page.waitForFunction(() => {
    const auth = (window as any).__mirel.authController;
    // A signed-in controller counts as ready once its profile is there; a signed-out one has no
    // profile to wait for, so the last condition is waived for it.
    return !auth.isRestoring && !auth.isBusy && (!auth.isLoggedIn || auth.profile !== null);
  });
}

function readPrefs(dataRoot: string): Map<string, string> {
  // Opens the database beside the running host, hence read-only, and a wrong path is an error
  // rather than an empty result. Pending writes of the page must be flushed first, or the rows may
  // be out of date.
  const db = new Database(join(dataRoot, PREFS_FILE), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT key, value FROM prefs').all() as { key: string; value: string }[];
    return new Map(rows.map((r) => [r.key, r.value]));
  } finally {
    db.close();
  }
}

/**
 * Walks depth first. The paths start with `dir` as given, so they can be compared as plain strings
 * with a path joined from the same root.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

test('an SMS login survives a reload and a host restart; the secrets file alone holds the credentials', async ({ appPage, host, fakes }) => {
  const user = fakes.catalogue.user;
  await restored(appPage);
  expect(await withAuth(appPage, (auth) => auth.isLoggedIn)).toBe(false);

  const signIn = await withAuth(
    appPage,
    async (auth, { phone, code }: { phone: string; code: string }) => {
      const sent = await auth.sendCode(phone);
      const result = await auth.login(phone, code);
      // `choice` has to be exactly false: a login that gave no result would leave it undefined and
      // fail the comparison below.
      return { sent, error: auth.errorMessage, choice: result?.requiresUserSelection, loggedIn: auth.isLoggedIn, userid: auth.session?.userid };
    },
    { phone: user.phone, code: FAKE_SMS_CODE },
  );
  expect(signIn).toEqual({ sent: true, error: null, choice: false, loggedIn: true, userid: user.userId });

  // Like a song of a collected playlist that is not liked yet.
  const liked = await withAuth(appPage, async (auth) => {
    const source = auth.collectedPlaylists[0];
    const songs = await auth.api.playlistSongs(source.id);
    // The song must not be liked yet, because the toggle would otherwise take a like away instead
    // of adding one.
    const song = songs.find((s: any) => !auth.isLiked(s));
    await auth.toggleLike(song);
    return { hash: song.hash, liked: auth.isLiked(song), likedPlaylist: auth.likedPlaylist?.id };
  });
  expect(liked.liked).toBe(true);
  expect(fakes.requests.to('musicProxy', '/playlist/tracks/add')).toHaveLength(1);

  // Writes may still be pending in the page; without this the reads from disk below could run
  // ahead of them.
  await appPage.evaluate(() => (window as any).__mirel.platform.prefs.flush());

  const secretsPath = join(host.dataRoot, SECRETS_FILE);
  const secrets = JSON.parse(await readFile(secretsPath, 'utf8')) as Record<string, string>;
  expect(secrets['mirel_music_token']).toBe(user.token);
  expect(secrets['mirel_music_t1']).toBe(user.t1);
  expect(secrets['mirel_music_session_id']).toMatch(/^kgsid_/);
  // The mask drops the file-type bits of the mode, so a regular file's 0o100600 becomes 0o600:
  // read and write for the owner, nothing for anyone else.
  expect((await stat(secretsPath)).mode & 0o777).toBe(0o600);

  const prefs = readPrefs(host.dataRoot);
  expect(JSON.parse(prefs.get('mirel_music_user_id')!)).toBe(user.userId);
  for (const key of ['mirel_music_token', 'mirel_music_t1', 'mirel_music_session_id']) expect(prefs.has(key)).toBe(false);
  // The list is encoded twice: the first parse turns the row's value into a string such as
  // '["abc"]', the second turns that string into the array.
  expect(JSON.parse(JSON.parse(prefs.get('mirel_music_liked_hashes')!))).toContain(liked.hash);

  // A reload restores the session from storage: a token refresh, no new login.
  const loginsBefore = fakes.requests.to('musicProxy', '/login/cellphone').length;
  await appPage.reload();
  await restored(appPage);
  const afterReload = await withAuth(appPage, (auth, hash: string) => ({ loggedIn: auth.isLoggedIn, userid: auth.session?.userid, liked: auth.likedHashes.has(hash) }), liked.hash);
  expect(afterReload).toEqual({ loggedIn: true, userid: user.userId, liked: true });
  // Measured against the count taken before the reload, so the sign-in at the start of the test
  // doesn't disturb it.
  expect(fakes.requests.to('musicProxy', '/login/cellphone')).toHaveLength(loginsBefore);
  expect(fakes.requests.to('musicProxy', '/login/token').length).toBeGreaterThanOrEqual(1);

  // A relaunch of the host with the same data root: still signed in, the like still there on the server.
  await host.restart();
  await appPage.goto(host.url);
  await restored(appPage);
  const afterRestart = await withAuth(
    appPage,
    async (auth, hash: string) => {
      // The liked hashes could come from local storage alone, so the song is also looked up in the
      // playlist the server returns.
      const onServer = await auth.api.playlistSongs(auth.likedPlaylist.id);
      return { loggedIn: auth.isLoggedIn, liked: auth.likedHashes.has(hash), onServer: onServer.some((s: any) => s.hash === hash) };
    },
    liked.hash,
  );
  expect(afterRestart).toEqual({ loggedIn: true, liked: true, onServer: true });
  expect(fakes.requests.to('musicProxy', '/login/cellphone')).toHaveLength(loginsBefore);

  // No file but the secrets file carries the credentials (log files and the preference database included).
  await appPage.evaluate(() => (window as any).__mirel.platform.prefs.flush());
  await appPage.evaluate(() => (window as any).__mirel.core?.log?.flush?.());
  for (const file of await filesUnder(host.dataRoot)) {
    if (file === secretsPath) continue;
    // Raw bytes let the binary database be searched the same way as text files. The search finds a
    // credential that was stored verbatim.
    const bytes = await readFile(file);
    for (const secret of [user.token, user.t1, secrets['mirel_music_session_id']!]) {
      expect(bytes.includes(Buffer.from(secret)), `${file} holds a credential`).toBe(false);
    }
  }
});

test('a sign-out with the proxy down still signs out locally and clears the secrets file', async ({ appPage, host, fakes }) => {
  const user = fakes.catalogue.user;
  await restored(appPage);
  await withAuth(
    appPage,
    async (auth, { phone, code }: { phone: string; code: string }) => {
      await auth.sendCode(phone);
      await auth.login(phone, code);
    },
    { phone: user.phone, code: FAKE_SMS_CODE },
  );
  // The failures are tied to the logout path, so the sign-in state is the real one until then;
  // three of them leave room for repeated attempts.
  fakes.switches.musicProxy.failNext({ status: 503, count: 3, path: '/login/logout' });
  const out = await withAuth(appPage, async (auth) => ({ ok: await auth.logout(), error: auth.errorMessage, loggedIn: auth.isLoggedIn }));
  expect(out.ok).toBe(false);
  expect(out.error).not.toBeNull();
  expect(out.loggedIn).toBe(false);
  // The file must still be there and parse after the sign-out. Other keys may stay, since the
  // filter looks at the music prefix.
  const secrets = JSON.parse(await readFile(join(host.dataRoot, SECRETS_FILE), 'utf8')) as Record<string, string>;
  expect(Object.keys(secrets).filter((k) => k.startsWith('mirel_music_'))).toEqual([]);

  // A fresh page shows that the sign-out reached storage and didn't merely change the controller
  // in memory.
  await appPage.reload();
  await restored(appPage);
  expect(await withAuth(appPage, (auth) => auth.isLoggedIn)).toBe(false);
});
