/**
 * A download that cannot fit on the disk, as a user meets it: started from a
 * song sheet, it ends on the downloads page as a failed row that says the
 * disk is full, and the app goes on (the next download of another song
 * lands). With MIREL_SHOTS_DIR set, the failed row is also photographed at
 * phone and desktop size and in car mode, light and dark.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, inPage, test } from './fixtures';
import { cdnTransfers } from '../fake_services/cdn/transfers';
import { expectShell, signInBySms } from './support/app_steps';
import { playableSong, playByLink } from './support/player_steps';

const shots = process.env.MIREL_SHOTS_DIR;
const DISK_FULL = '下载失败：磁盘空间不足，请清理后重试';

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(shots!, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots!, `${name}.png`) });
}

test('a download larger than the free disk space ends as a failed row that names the full disk, and the app goes on', async ({ page, host, fakes }) => {
  test.setTimeout(90_000);
  const song = playableSong(fakes);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  await signInBySms(page);
  await expectShell(page);
  await playByLink(page, host, song);
  // Once its start holds, the song is in the play history, where the download starts from.
  await expect.poll(() => inPage(page, (p) => p.isPlaying, undefined, 'playerController'), { timeout: 15_000 }).toBe(true);
  await inPage(page, (p) => p.pause(), undefined, 'playerController');

  // The CDN states a length no disk here has room for (4 PiB).
  fakes.state.of(cdnTransfers).claimLength({ bytes: 2 ** 52, count: 1, path: '/audio/*' });
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: /^最近/ }).click();
  await page.getByRole('list', { name: '播放历史' }).getByRole('listitem').first().getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '下载', exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /^已下载/ }).click();

  await expect(page.getByText('下载失败 1 首')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(DISK_FULL)).toBeVisible();
  // Nothing was written for it: no part file waits in the download folder.
  const entries: string[] = await inPage(page, async (mirel) => {
    const dir = await mirel.downloadController.getDownloadDirPath();
    return (await mirel.platform.files.list(dir)).map((e: { path: string }) => e.path);
  });
  expect(entries.filter((p) => p.endsWith('.part'))).toEqual([]);

  if (shots) {
    for (const mode of ['light', 'dark'] as const) {
      await inPage(page, (theme, m) => theme.setThemeMode(m), mode, 'themeController');
      await shot(page, `download_disk_full_phone_${mode}`);
      await page.setViewportSize({ width: 1280, height: 800 });
      await shot(page, `download_disk_full_desktop_${mode}`);
      await page.setViewportSize({ width: 1280, height: 720 });
      await inPage(page, (theme) => theme.setCarModeEnabled(true), undefined, 'themeController');
      await shot(page, `download_disk_full_car_${mode}`);
      await inPage(page, (theme) => theme.setCarModeEnabled(false), undefined, 'themeController');
      await page.setViewportSize({ width: 390, height: 844 });
    }
  }

  // The host still serves: the failed song's retry from its row now lands.
  await page.getByRole('list', { name: '下载列表' }).getByRole('button', { name: '重新下载' }).click();
  await expect(page.getByText('已下载 1 首')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByText(DISK_FULL)).toHaveCount(0);
});
