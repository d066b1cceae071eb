/**
 * The app as `npm run demo` runs it (the fakes' songs 30 s long, the host
 * without test hooks, the development pages on), walked with the keyboard
 * alone: sign in, search, play a hit, Right skips, and Space outside a text
 * field pauses and resumes. Nothing is set up or read through the page's
 * test hooks: only keys go in and only what the user sees comes out.
 */
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/server';
import { startFakeServices, type FakeServices } from '../fake_services/index';
import { FAKE_SMS_CODE } from '../fake_services/music_proxy/account';
import { TEST_PHONE } from './support/app_steps';

const test = base.extend<{ demo: { fakes: FakeServices; host: RunningHost } }>({
  // eslint-disable-next-line no-empty-pattern
  demo: async ({}, use) => {
    const fakes = await startFakeServices({ songSeconds: 30 });
    const root = await mkdtemp(join(tmpdir(), 'mirel-walk-'));
    await mkdir(join(root, 'Music'), { recursive: true });
    const host = await startHost({
      dataRoot: join(root, 'home'),
      downloadsDir: join(root, 'Downloads'),
      musicRoots: [join(root, 'Music')],
      userHome: root,
      defaultBaseUrl: fakes.urls.musicProxy,
      neteaseBaseUrl: fakes.urls.neteaseProxy,
      serviceBaseUrls: { netease_web: fakes.urls.neteaseWeb, kugou_comment: fakes.urls.kugouComment, qq_music: fakes.urls.qqMusic },
      devPages: true,
      secretStore: 'file',
    });
    await use({ fakes, host });
    await host.close();
    await fakes.close();
    await rm(root, { recursive: true, force: true });
  },
});

/** Presses Tab (or Shift+Tab) until `target` has the focus (at most `max` times). */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab', max = 80): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

test('keyboard only: sign in, search, play, Right skips, Space outside a text field pauses and resumes', async ({ page, demo }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(demo.host.url);

  // Sign in.
  await tabTo(page, page.getByPlaceholder('手机号'));
  await page.keyboard.type(TEST_PHONE);
  await tabTo(page, page.getByRole('button', { name: '获取验证码' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '60s' })).toBeDisabled();
  await tabTo(page, page.getByPlaceholder('验证码'));
  await page.keyboard.type(FAKE_SMS_CODE);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible({ timeout: 15_000 });

  // Search: the field takes the keys, Space included.
  const artist = demo.fakes.catalogue.songs.find((s) => s.title && !s.vip && !s.artistText.includes(' ') && demo.fakes.catalogue.searchSongs(s.artistText).length > 2)!.artistText;
  const [first, second] = demo.fakes.catalogue.searchSongs(artist);
  await tabTo(page, page.getByRole('button', { name: '搜索歌曲，歌手' }));
  await page.keyboard.press('Enter');
  const field = page.getByRole('searchbox', { name: '搜索歌曲、歌手、专辑' }).or(page.getByRole('textbox', { name: '搜索歌曲、歌手、专辑' }));
  await expect(field).toBeFocused();
  await page.keyboard.type(`${artist} x`);
  await expect(field).toHaveValue(`${artist} x`);
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');

  // Play the first hit.
  const hit = page.getByRole('button', { name: `播放 ${first!.title} - ${first!.artistText}` });
  await expect(hit).toBeVisible({ timeout: 15_000 });
  await tabTo(page, hit);
  await page.keyboard.press('Enter');
  const nowPlaying = (title: string) => page.getByRole('button', { name: `${title}，打开播放页` });
  await expect(nowPlaying(first!.title!)).toBeVisible({ timeout: 15_000 });

  // Right skips to the next hit (a row keeps only Space and Enter for itself).
  await page.keyboard.press('ArrowRight');
  await expect(nowPlaying(second!.title!)).toBeVisible({ timeout: 15_000 });

  // Open the player from the mini player under the list (back past the top of the page); Space there is the shortcut.
  await tabTo(page, nowPlaying(second!.title!), 'Shift+Tab');
  await page.keyboard.press('Enter');
  const player = page.getByTestId('player-page');
  await expect(player).toBeVisible();
  await expect(player.getByRole('button', { name: '暂停', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(player.locator('header')).toContainText(second!.title!);
  await page.keyboard.press('Space');
  await expect(player.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  await page.keyboard.press('Space');
  await expect(player.getByRole('button', { name: '暂停', exact: true })).toBeVisible();
  await expect(player.locator('header')).toContainText(second!.title!);
});
