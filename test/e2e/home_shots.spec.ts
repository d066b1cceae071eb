/**
 * Screenshots of the home page for looking at, written only when
 * MIREL_SHOTS_DIR names a folder (never into the repository): the skeleton,
 * the feed (top, scrolled, a playing row, a focused row), the radio tab and
 * the error view, at phone and desktop sizes and with car mode, light and dark.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, inPage, test } from './fixtures';
import { expectShell, signInBySms } from './support/app_steps';

/**
 * Undefined when the variable is not set. The skip at the head of each describe block then keeps
 * every test from running, which is what lets `shot` use `dir!` as a plain string.
 */
const dir = process.env.MIREL_SHOTS_DIR;

const layouts = [
  ['phone', 390, 844, false],
  ['desktop', 1280, 800, false],
  ['car', 1280, 720, true],
] as const;

/**
 * Waits until the fonts have loaded and then 400 ms more, so a picture does not catch fallback
 * glyphs or a movement that ends within that time. The same name overwrites an earlier picture, so
 * callers put layout and theme into it.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir!, `${name}.png`) });
}

/**
 * Opens the app and sets its look through the test hooks. `goto` can return before the hooks
 * exist, hence the wait for the theme controller. Car mode is only ever switched on here; false
 * leaves it as it is.
 */
async function themed(page: Page, url: string, theme: string, car: boolean): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => (window as { __mirel?: { themeController?: unknown } }).__mirel?.themeController);
  await inPage(page, async (t, arg: { theme: string; car: boolean }) => {
    await t.setThemeMode(arg.theme);
    if (arg.car) await t.setCarModeEnabled(true);
  }, { theme, car }, 'themeController');
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`home page, ${theme}`, () => {
    test.skip(!dir, 'set MIREL_SHOTS_DIR to write screenshots');
    for (const [layout, width, height, car] of layouts) {
      const tag = `${layout}-${theme}`;
      test(`${layout} ${width}×${height}`, async ({ page, host, fakes }) => {
        test.setTimeout(120_000);
        await page.setViewportSize({ width, height });
        await themed(page, host.url, theme, car);
        // Set before the sign-in, since the held request follows it. Only the first songs request
        // takes 4 seconds, which leaves time to see and photograph the skeleton; later ones answer
        // at normal speed.
        fakes.switches.musicProxy.slow({ ms: 4000, path: '/recommend/songs', count: 1 });
        await signInBySms(page);
        if (car) await expect(page.locator('[data-shell-layout="car"]')).toBeVisible({ timeout: 15_000 });
        else await expectShell(page);
        await expect(page.getByTestId('home-skeleton')).toBeVisible();
        await shot(page, `home-skeleton-${tag}`);
        const home = page.getByTestId('home-page');
        await expect(home).toHaveAttribute('data-feed', 'feed', { timeout: 15_000 });
        await shot(page, `home-feed-${tag}`);

        const row = page.getByTestId('home-song-row').nth(1);
        await row.locator('button').first().click();
        await expect(row).toHaveAttribute('data-current', 'true', { timeout: 15_000 });
        // Focus set after a mouse click need not show a focus ring. Stepping away and back with
        // the keyboard lands on the same button and makes the browser treat it as keyboard focus.
        await row.locator('button').first().focus();
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Tab');
        await shot(page, `home-playing-focus-${tag}`);

        await home.getByRole('heading', { name: '推荐歌单' }).evaluate((e) => e.scrollIntoView({ block: 'start' }));
        await shot(page, `home-playlists-${tag}`);
        await home.getByRole('heading', { name: '推荐歌曲' }).evaluate((e) => e.scrollIntoView({ block: 'center' }));
        await shot(page, `home-rails-${tag}`);

        if (car) await page.getByRole('tablist', { name: '页面' }).getByRole('tab', { name: '电台' }).click();
        else await home.getByRole('tab', { name: '电台' }).click();
        await expect(home.getByRole('heading', { name: '推荐电台' })).toBeVisible({ timeout: 15_000 });
        // The earlier pictures scrolled the page down; this one should start at the top.
        await home.evaluate((el) => el.querySelector('[class*="scroller"]')?.scrollTo(0, 0));
        await shot(page, `home-radio-${tag}`);
      });

      test(`${layout} ${width}×${height} failure`, async ({ page, host, fakes }) => {
        test.setTimeout(120_000);
        await page.setViewportSize({ width, height });
        await themed(page, host.url, theme, car);
        // A count this high makes retries fail as well, so the page settles on its error view
        // instead of recovering on a second request.
        fakes.switches.musicProxy.failNext({ count: 1000, path: '/recommend/songs', status: 502 });
        await signInBySms(page);
        if (car) await expect(page.locator('[data-shell-layout="car"]')).toBeVisible({ timeout: 15_000 });
        else await expectShell(page);
        await expect(page.getByTestId('home-page')).toHaveAttribute('data-feed', 'error', { timeout: 15_000 });
        await shot(page, `home-error-${tag}`);
      });
    }
  });
}
