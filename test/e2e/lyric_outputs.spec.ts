/**
 * The desktop-lyrics window in a real Chromium: opened by a click as a
 * Document Picture-in-Picture window, it shows the current KRC line of the
 * playing song once the app goes to the background, moves to the next line on
 * time, and its close counts as closed by the user. Driven through
 * `window.__mirel` (there is no settings page yet).
 */
import type { Page } from '@playwright/test';
import type { CatalogueSong } from '../fake_services/catalogue';
import { expect, test, inPage } from './fixtures';
import { openRoute, signInToShell } from './support/app_steps';

/** A free song with lyrics, long enough for several lines. */
function songWithLyrics(songs: readonly CatalogueSong[]) {
  // The song must be free, titled, have lyrics available and sit at an index that leaves 3 when
  // divided by 4, such as 3, 7 or 11. With no such song in the catalogue, the next line throws and
  // the test fails there.
  const s = songs.find((x) => !x.vip && x.title && x.lyrics.available && x.index % 4 === 3)!;
  // Plain values only, so the map can be passed into the page, where `Song.fromCache` builds the
  // song from it. `||` gives an empty artist text the fallback name too.
  return { id: s.audioId, title: s.title!, artist: s.artistText || '未知艺人', hash: s.hash, albumId: s.albumId, albumAudioId: s.albumAudioId, albumName: s.albumName, durationMs: s.durationMs };
}

/**
 * Chromium opens a Document Picture-in-Picture window only on a user's activation, so a temporary
 * button is put into the page and Playwright clicks it with real input.
 */
async function openWindowByClick(page: Page): Promise<void> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'open-desktop-lyrics';
    button.textContent = '桌面歌词';
    // Fixed in the corner above the page's own layers: Playwright clicks only once the element
    // itself would receive the click.
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    button.addEventListener('click', () => {
      // The click handler's result is dropped by the browser, so the promise is kept on `window`
      // for the test to pick up.
      (window as any).__opened = (window as any).__mirel.platform.desktopLyricsWindow.open();
    });
    document.body.appendChild(button);
  });
  await page.click('#open-desktop-lyrics');
  // `evaluate` waits for the stored promise, so the helper returns only after `open()` has
  // settled; a rejection or any result but true fails the test.
  expect(await page.evaluate(() => (window as any).__opened)).toBe(true);
}

/**
 * Gives null while no window is open, and a null field for each element not found. `shown` is a
 * data attribute, so callers compare it with the strings 'true' and 'false'.
 */
const windowText = (page: Page) =>
  page.evaluate(() => {
    const doc: Document | undefined = (window as any).documentPictureInPicture?.window?.document;
    if (!doc) return null;
    const root = doc.querySelector('.dl-root') as HTMLElement | null;
    return {
      shown: root?.dataset.shown ?? null,
      song: doc.querySelector('.dl-song')?.textContent ?? null,
      current: doc.querySelector('.dl-current .dl-base')?.textContent ?? null,
      next: doc.querySelector('.dl-next')?.textContent ?? null,
    };
  });

test('the window opens from a click, shows the playing line in the background and changes line on time', async ({ appPage, fakes }) => {
  test.skip(!(await appPage.evaluate(() => 'documentPictureInPicture' in window)), 'this Chromium has no Document Picture-in-Picture');
  const map = songWithLyrics(fakes.catalogue.songs);
  await inPage(appPage, async (mirel) => {
    await mirel.playerController.setDesktopLyricsEnabled(true);
  });
  expect(await inPage(appPage, (mirel) => mirel.playerController.desktopLyricsEnabled)).toBe(true);

  await openWindowByClick(appPage);
  // In the foreground the window is not due: it shows the song only.
  expect((await windowText(appPage))?.shown).toBe('false');
  // Its stylesheet applies under the page's content policy, which the window inherits.
  expect(
    await appPage.evaluate(() => {
      const pip: Window = (window as any).documentPictureInPicture.window;
      return pip.getComputedStyle(pip.document.querySelector('.dl-current')!).fontWeight;
    }),
  ).toBe('600');

  await inPage(
    appPage,
    async (mirel, m: unknown) => {
      const song = mirel.models.Song.fromCache(m);
      await mirel.playerController.playSong(song, [song]);
    },
    map,
  );
  // Waits until the lyrics are in the controller, with at least three lines, so that there are
  // line changes to record.
  await expect.poll(() => inPage(appPage, (mirel) => mirel.playerController.lyrics.length), { timeout: 10_000 }).toBeGreaterThan(2);

  // Record every line change in the window with the engine's position at that moment.
  await appPage.evaluate(() => {
    // Must run before the app goes to the background, so that the first text the window receives
    // then is recorded as well. The observer stays on this one element, so the view has to change
    // its text in place.
    const doc: Document = (window as any).documentPictureInPicture.window.document;
    const base = doc.querySelector('.dl-current .dl-base')!;
    const changes: Array<{ text: string; positionMs: number }> = [];
    (window as any).__lineChanges = changes;
    // The callback runs as a microtask right after the change, so the position read belongs to
    // that moment. Several mutations made in one go give one entry.
    new MutationObserver(() => changes.push({ text: base.textContent ?? '', positionMs: (window as any).__mirel.platform.audioEngine.positionMs })).observe(base, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  await inPage(appPage, (mirel) => mirel.playerController.setAppForeground(false));

  const expected = () =>
    inPage(appPage, (mirel) => {
      const c = mirel.playerController;
      const i = Math.max(0, c.activeLyricIndex);
      return { current: c.lyrics[i]?.text ?? '', song: `${c.currentSong.title} - ${c.currentSong.artist}` };
    });
  await expect.poll(async () => (await windowText(appPage))?.shown).toBe('true');
  // The window and the controller are read in two separate calls. The song stays the same between
  // them, but the line may move on, so the line is only required to be non-empty.
  const shownNow = await windowText(appPage);
  const want = await expected();
  expect(shownNow?.song).toBe(want.song);
  expect(shownNow?.current).toBeTruthy();

  // Wait for at least two line changes while the song plays.
  await expect.poll(() => appPage.evaluate(() => (window as any).__lineChanges.length), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  const { changes, lines } = await inPage(appPage, (mirel) => ({
    changes: (window as any).__lineChanges as Array<{ text: string; positionMs: number }>,
    lines: mirel.playerController.lyrics.map((l: any) => ({ time: l.time, text: l.text })) as Array<{ time: number; text: string }>,
  }));
  // The first entry is left out: it can be the line already under way when the window began to
  // show it, far from that line's start. The wait for two entries leaves at least one to check.
  for (const change of changes.slice(1)) {
    // Finds the first line with this text, so the timing check relies on the recorded lines having
    // texts of their own.
    const index = lines.findIndex((l) => l.text === change.text);
    expect(index, `"${change.text}" is a line of the song`).toBeGreaterThanOrEqual(0);
    // On time: not before the line starts, and within a few position reports after.
    expect(change.positionMs).toBeGreaterThanOrEqual(lines[index].time - 50);
    // For a line starting at 12,000 ms, positions from 11,950 up to but not including 12,400 pass.
    expect(change.positionMs).toBeLessThan(lines[index].time + 400);
  }
});

test('closing the window counts as closed by the user, and the player keeps it hidden', async ({ appPage, fakes }) => {
  test.skip(!(await appPage.evaluate(() => 'documentPictureInPicture' in window)), 'this Chromium has no Document Picture-in-Picture');
  const map = songWithLyrics(fakes.catalogue.songs);
  await inPage(appPage, (mirel) => mirel.playerController.setDesktopLyricsEnabled(true));
  await openWindowByClick(appPage);
  await inPage(
    appPage,
    async (mirel, m: unknown) => {
      const song = mirel.models.Song.fromCache(m);
      await mirel.playerController.playSong(song, [song]);
      mirel.playerController.setAppForeground(false);
    },
    map,
  );
  await expect.poll(async () => (await windowText(appPage))?.shown).toBe('true');
  await appPage.evaluate(() => (window as any).documentPictureInPicture.window.close());
  // Polled, because the close is noticed through the window's events and not necessarily by the
  // time the call above returns.
  await expect.poll(() => inPage(appPage, (mirel) => mirel.platform.desktopLyricsWindow.isOpen)).toBe(false);
  // Still in the background, a new play request does not bring the window back.
  await inPage(appPage, (mirel) => mirel.playerController.next());
  // A fixed wait, since a poll for false would pass at once and miss a window that reopens a
  // moment later.
  await appPage.waitForTimeout(500);
  expect(await inPage(appPage, (mirel) => mirel.platform.desktopLyricsWindow.isOpen)).toBe(false);
});

test('the overlay-permission question is answered with whether the window exists here', async ({ appPage }) => {
  const answers = await inPage(appPage, async (mirel) => ({
    hasFeature: 'documentPictureInPicture' in window,
    permission: await mirel.platform.desktopLyricsWindow.handle('checkPermission', null),
  }));
  // No skip here: without the feature the expected answer is false, so both cases are covered.
  expect(answers.permission).toBe(answers.hasFeature);
});

test('the settings page\'s open button says so when the window\'s view cannot load, and a later click opens it', async ({ appPage, fakes }) => {
  test.skip(!(await appPage.evaluate(() => 'documentPictureInPicture' in window)), 'this Chromium has no Document Picture-in-Picture');
  let fail = true;
  // The handler runs in the test and reads `fail` at each request, so flipping the flag later lets
  // the script through. It is registered before the view is first asked for.
  await appPage.route(/\/assets\/desktop_lyrics_view-[^/]*\.js$/, (route) => (fail ? route.abort() : route.continue()));
  await signInToShell(appPage);
  await inPage(
    appPage,
    async (mirel, m: unknown) => {
      const song = mirel.models.Song.fromCache(m);
      await mirel.playerController.setDesktopLyricsEnabled(true);
      await mirel.playerController.playSong(song, [song]);
    },
    songWithLyrics(fakes.catalogue.songs),
  );
  await openRoute(appPage, 'desktop_lyrics_settings');
  // A locator looks the button up anew at each use, so it serves both clicks and the final check
  // that the button is gone.
  const open = appPage.getByRole('button', { name: '打开悬浮歌词窗口' });
  await open.click();
  await expect(appPage.getByText('悬浮歌词窗口打开失败')).toBeVisible();
  expect(await inPage(appPage, (mirel) => mirel.platform.desktopLyricsWindow.isOpen)).toBe(false);
  // The second click succeeds only if the app requests the script again after the failed load.
  fail = false;
  await open.click();
  await expect.poll(() => inPage(appPage, (mirel) => mirel.platform.desktopLyricsWindow.isOpen)).toBe(true);
  await expect(open).toHaveCount(0);
});
