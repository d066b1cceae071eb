/**
 * Screenshots of the library tab and the collection pages for looking at,
 * written only when MIREL_SHOTS_DIR names a folder (never into the
 * repository): the library at 719, 720 and 1200 px and phone size, the cloud
 * drive, downloads, local songs, history and statistics, light and dark.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, inPage, test } from './fixtures';
import { cloudDriveOf, cloudDriveState } from '../fake_services/music_proxy/browse';
import { expectShell, signInBySms } from './support/app_steps';

const dir = process.env.MIREL_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(dir!, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(dir!, `${name}.png`) });
}

const library = (page: Page) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' });

for (const mode of ['light', 'dark'] as const) {
  test(`collection pages, ${mode}`, async ({ page, host, fakes }) => {
    test.skip(!dir, 'set MIREL_SHOTS_DIR to write screenshots');
    test.setTimeout(120_000);
    fakes.state.set(cloudDriveState, { files: cloudDriveOf(fakes.catalogue, 120) });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(host.url);
    await signInBySms(page);
    await expectShell(page);
    await inPage(page, (theme, m) => theme.setThemeMode(m), mode, 'themeController');
    await library(page).click();
    await expect(page.getByRole('button', { name: /^我创建的歌单/ })).toBeVisible();
    await shot(page, `library_phone_${mode}`);
    for (const width of [719, 720, 1200]) {
      await page.setViewportSize({ width, height: 900 });
      await shot(page, `library_${width}_${mode}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    const push = (name: string) => inPage(page, (ui, n) => void ui.navigator.push(n), name, 'ui');
    for (const [route, name] of [
      ['cloud_drive', 'cloud'],
      ['downloaded_songs', 'downloads'],
      ['local_songs', 'local'],
      ['playback_history', 'history'],
      ['playback_stats', 'stats'],
    ] as const) {
      await push(route);
      await page.waitForTimeout(900);
      await shot(page, `${name}_phone_${mode}`);
      await page.setViewportSize({ width: 1280, height: 800 });
      await shot(page, `${name}_desktop_${mode}`);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goBack();
    }
  });
}
