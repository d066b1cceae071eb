/**
 * A popup asked for right after a start, while its frame's code is still on
 * its way: the page takes no more input until it shows (as it would under a
 * popup already open), so a second click or key opens no second popup and
 * Escape does not go back under it; focus goes back to the opener when it
 * closes. A frame that cannot load says so, and a later try opens it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openRoute, signInToShell } from './support/app_steps';

const POPUP_FRAME = /\/assets\/popup_frame-[^/]*\.js$/;

/** Reloads with the popup frame's code held back until the returned function is called. */
async function reloadHoldingTheFrame(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(POPUP_FRAME, async (route) => {
    await released;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByTestId('home-song-row').first()).toBeVisible();
  return release;
}

const moreOfFirstSong = (page: Page) => page.getByTestId('home-song-row').first().getByRole('button', { name: '更多' });

for (const [how, ask] of [
  ['two clicks', async (page: Page) => {
    await moreOfFirstSong(page).click();
    await moreOfFirstSong(page).click({ force: true });
  }],
  ['Enter twice, then Escape', async (page: Page) => {
    await moreOfFirstSong(page).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
  }],
  ['Space twice', async (page: Page) => {
    await moreOfFirstSong(page).focus();
    await page.keyboard.press(' ');
    await page.keyboard.press(' ');
  }],
] as const) {
  test(`${how} on 更多 before the popup frame is in open one sheet, and closing it gives the focus back to 更多`, async ({ appPage }) => {
    await signInToShell(appPage);
    const release = await reloadHoldingTheFrame(appPage);
    await ask(appPage);
    release();
    await expect(appPage.getByRole('dialog')).toHaveCount(1);
    await expect(appPage.getByTestId('home-song-row').first()).toBeVisible();
    await expect(appPage.getByRole('dialog').getByRole('button').first()).toBeFocused();
    await appPage.keyboard.press('Escape');
    await expect(appPage.getByRole('dialog')).toHaveCount(0);
    await expect(moreOfFirstSong(appPage)).toBeFocused();
  });
}

test('a popup frame that cannot load says 加载失败, and the next try opens the sheet', async ({ appPage }) => {
  await signInToShell(appPage);
  let fail = true;
  await appPage.route(POPUP_FRAME, (route) => (fail ? route.abort() : route.continue()));
  await appPage.reload();
  await moreOfFirstSong(appPage).click();
  await expect(appPage.getByText('加载失败')).toBeVisible();
  await expect(appPage.getByRole('dialog')).toHaveCount(0);
  await expect(moreOfFirstSong(appPage)).toBeFocused();
  fail = false;
  await moreOfFirstSong(appPage).click();
  await expect(appPage.getByRole('dialog')).toHaveCount(1);
});

test('a space typed into a field while a popup of the app\'s own waits for its frame stays in the text', async ({ appPage }) => {
  await signInToShell(appPage);
  const release = await reloadHoldingTheFrame(appPage);
  await openRoute(appPage, 'search');
  const field = appPage.getByRole('searchbox', { name: '搜索歌曲、歌手、专辑' });
  await field.click();
  // As the update dialog at a start asks for one, with nothing the user did.
  await appPage.evaluate(() => void (window as any).__mirel.ui.overlay.showPopup('dialog', () => null, { label: '更新' }));
  await expect(appPage.getByTestId('popup-waiting')).toBeAttached();
  await appPage.keyboard.type('晴 天');
  await expect(field).toHaveValue('晴 天');
  release();
  await expect(appPage.getByRole('dialog', { name: '更新' })).toHaveCount(1);
});
