/**
 * Screenshots of the browse pages for looking at, written only when
 * MIREL_SHOTS_DIR names a folder (never into the repository): search
 * (idle, suggestions, results), charts, an artist and a song's details, at
 * phone and desktop sizes and with car mode, light and dark.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, inPage, test } from './fixtures';
import { expectShell, signInBySms } from './support/app_steps';
import { openArtist, openRoute } from './support/browse_steps';

const dir = process.env.MIREL_SHOTS_DIR;

const layouts = [
  ['phone', 390, 844, false],
  ['desktop', 1280, 800, false],
  ['car', 1280, 720, true],
] as const;

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir!, `${name}.png`) });
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`browse pages, ${theme}`, () => {
    test.skip(!dir, 'set MIREL_SHOTS_DIR to write screenshots');
    for (const [layout, width, height, car] of layouts) {
      test(`${layout} ${width}×${height}`, async ({ page, host, fakes }) => {
        test.setTimeout(120_000);
        await page.setViewportSize({ width, height });
        await page.goto(host.url);
        await signInBySms(page);
        await expectShell(page);
        await inPage(page, async (t, arg: { theme: string; car: boolean }) => {
          await t.setThemeMode(arg.theme);
          if (arg.car) await t.setCarModeEnabled(true);
        }, { theme, car }, 'themeController');
        const tag = `${layout}-${theme}`;

        await openRoute(page, 'search');
        await expect(page.getByRole('searchbox')).toBeFocused();
        await page.getByRole('searchbox').fill('晴天');
        await page.getByRole('searchbox').fill('');
        await expect(page.getByRole('heading', { name: /热搜|搜索历史/ }).first()).toBeVisible();
        await shot(page, `search-idle-${tag}`);
        const artist = fakes.catalogue.artists[0]!.name;
        await page.getByRole('searchbox').fill(artist.slice(0, 1));
        await expect(page.getByRole('list', { name: '搜索建议' })).toBeVisible();
        await shot(page, `search-suggest-${tag}`);
        await page.getByRole('searchbox').fill(artist);
        await page.getByRole('searchbox').press('Enter');
        await expect(page.getByRole('button', { name: /^播放 / }).first()).toBeVisible();
        await page.getByRole('button', { name: /^播放 / }).nth(1).click();
        await shot(page, `search-results-${tag}`);
        await page.getByRole('button', { name: '更多' }).first().click();
        await shot(page, `search-sheet-${tag}`);
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');

        await openRoute(page, 'rank');
        await expect(page.getByRole('button', { name: /^第 1 名/ })).toBeVisible();
        await shot(page, `rank-${tag}`);
        await page.keyboard.press('Escape');

        await openArtist(page, fakes.catalogue.artists[0]!.id, artist);
        await expect(page.getByRole('heading', { name: /热门歌曲/ })).toBeVisible();
        await shot(page, `artist-${tag}`);
        await page.keyboard.press('Escape');

        const sparse = fakes.catalogue.songs.find((s) => s.title && !s.vip)!;
        await inPage(page, (mirel, arg: { hash: string; title: string }) => {
          const song = mirel.models.Song.fromCache({ id: '1', title: arg.title, artist: '歌手', hash: arg.hash });
          void mirel.ui.navigator.push('song_detail', { song });
        }, { hash: sparse.hash, title: sparse.title! });
        await expect(page.getByRole('heading', { name: '歌曲信息' })).toBeVisible();
        await shot(page, `song-detail-${tag}`);
      });
    }
  });
}
