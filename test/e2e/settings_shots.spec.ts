/**
 * Screenshots of the settings pages for looking at, written only when
 * MIREL_SHOTS_DIR names a folder (never into the repository): phone, desktop
 * and car sizes, light and dark.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { solidPng } from '../fake_services/images';
import { inPage, test } from './fixtures';
import { openRoute, signInBySms } from './support/app_steps';

const dir = process.env.MIREL_SHOTS_DIR;

const sizes = [
  ['phone', 390, 844, false],
  ['desktop', 1280, 800, false],
  ['car', 1280, 720, true],
] as const;

const pages = ['settings', 'vip_info', 'audio_interruption_settings', 'personalization_settings', 'desktop_lyrics_settings', 'log_viewer', 'about'] as const;

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(dir!, `${name}.png`) });
}

for (const scheme of ['light', 'dark'] as const) {
  for (const [size, width, height, car] of sizes) {
    test(`settings pages, ${size}, ${scheme}`, async ({ appPage }) => {
      test.skip(!dir, 'set MIREL_SHOTS_DIR to write screenshots');
      test.setTimeout(120_000);
      await appPage.setViewportSize({ width, height });
      await inPage(appPage, (theme, mode: string) => theme.setThemeMode(mode), scheme, 'themeController');
      if (car) await inPage(appPage, (theme) => theme.setCarModeEnabled(true), undefined, 'themeController');
      await signInBySms(appPage);
      await appPage.getByRole('button', { name: '设置', exact: true }).or(appPage.getByRole('navigation', { name: '主导航' })).first().waitFor({ timeout: 15_000 });
      for (const name of pages) {
        await openRoute(appPage, name);
        await shoot(appPage, `${name}_${size}_${scheme}`);
        if (name === 'settings') {
          for (let i = 0; i < 2; i++) await appPage.keyboard.press('Tab');
          await shoot(appPage, `settings_focus_${size}_${scheme}`);
          await appPage.getByRole('button', { name: /缓存管理/ }).click();
          await shoot(appPage, `cache_${size}_${scheme}`);
          await appPage.getByRole('button', { name: '更改目录' }).click();
          await shoot(appPage, `folder_picker_${size}_${scheme}`);
          await appPage.keyboard.press('Escape');
          await appPage.keyboard.press('Escape');
          await appPage.mouse.wheel(0, 3000);
          await shoot(appPage, `settings_bottom_${size}_${scheme}`);
        }
        if (name === 'personalization_settings') {
          const chooser = appPage.waitForEvent('filechooser');
          await appPage.getByRole('button', { name: /选择背景图/ }).click();
          await (await chooser).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: Buffer.from(solidPng(96, 64, [230, 120, 40])) });
          await shoot(appPage, `personalization_picture_${size}_${scheme}`);
          await appPage.mouse.wheel(0, 2000);
          await shoot(appPage, `personalization_picture_bottom_${size}_${scheme}`);
        }
        if (name === 'vip_info') {
          await appPage.getByRole('button', { name: '返回' }).click();
          continue;
        }
        await appPage.keyboard.press('Escape');
        await appPage.waitForTimeout(300);
      }
    });
  }
}
