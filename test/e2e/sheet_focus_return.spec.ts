/**
 * A page opened by keyboard from an entry of a song's 更多 sheet gives the
 * focus back, when Escape closes it, to the 更多 that opened the sheet: the
 * sheet lets go of the focus before the page is pushed, and the page below
 * must still know where the user came from. Every time, so each walk runs a
 * few rounds. By mouse the focus comes back too, without a ring.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openRoute, signInToShell } from './support/app_steps';

const ROUNDS = 3;

/** Presses Tab until `target` has the focus (at most `max` times). */
async function tabTo(page: Page, target: Locator, max = 30): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Opens the sheet from `more` by keyboard, runs `entry` with Enter, waits for `route` to take the focus, then goes back with Escape. */
async function walk(page: Page, more: Locator, entry: RegExp, route: string): Promise<void> {
  await more.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button').first()).toBeFocused();
  await tabTo(page, sheet.getByRole('button', { name: entry }));
  await page.keyboard.press('Enter');
  const pushed = page.locator(`[data-route="${route}"][data-active]`);
  await expect(pushed).toBeFocused();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(pushed).toHaveCount(0);
  await expect(more).toBeFocused();
  // Still a keyboard focus: the ring shows.
  expect(await more.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
}

test('home: 更多 → 查看歌手 by keyboard, then Escape, gives the focus back to 更多 of that row every time', async ({ appPage: page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInToShell(page);
  const rows = page.getByTestId('home-song-row');
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  for (let round = 0; round < ROUNDS; round++) {
    const more = rows.nth(round % 2).getByRole('button', { name: '更多' });
    await walk(page, more, /查看歌手/, 'artist_detail');
  }
});

test('search: a result\'s 更多 → 详细信息 by keyboard, then Escape, gives the focus back to 更多 of that row every time', async ({ appPage: page, fakes }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInToShell(page);
  await openRoute(page, 'search');
  const box = page.getByRole('searchbox', { name: '搜索歌曲、歌手、专辑' });
  await expect(box).toBeFocused();
  const artist = fakes.catalogue.artists.find((a) => fakes.catalogue.searchSongs(a.name).length >= 3)!;
  await box.fill(artist.name);
  await box.press('Enter');
  const more = page.locator('[data-route="search"]').getByRole('button', { name: '更多' });
  await expect(more.first()).toBeVisible({ timeout: 15_000 });
  for (let round = 0; round < ROUNDS; round++) await walk(page, more.nth(round % 2), /详细信息/, 'song_detail');
});

test('by mouse the same walk brings the focus back to 更多 without a focus ring', async ({ appPage: page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signInToShell(page);
  const more = page.getByTestId('home-song-row').first().getByRole('button', { name: '更多' });
  await more.click();
  await page.getByRole('dialog').getByRole('button', { name: /查看歌手/ }).click();
  const pushed = page.locator('[data-route="artist_detail"][data-active]');
  await expect(pushed).toBeFocused();
  await pushed.getByRole('button', { name: '返回' }).click();
  await expect(pushed).toHaveCount(0);
  await expect(more).toBeFocused();
  expect(await more.evaluate((el) => el.matches(':focus-visible'))).toBe(false);
});
