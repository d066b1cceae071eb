/**
 * Screenshots of the library tab and the collection pages for looking at,
 * written only when MIREL_SHOTS_DIR names a folder (never into the
 * repository): the library at 719, 720 and 1200 px and phone size, the cloud
 * drive, downloads, local songs, history and statistics, light and dark.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, inPage, test } from './fixtures';
import { cdnTransfers } from '../fake_services/cdn/transfers';
import { cloudDriveOf, cloudDriveState } from '../fake_services/music_proxy/browse';
import { makeFlac, makeM4a, makeMp3, TINY_PNG } from '../support/audio_fixtures';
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
    test.setTimeout(180_000);
    fakes.state.set(cloudDriveState, { files: cloudDriveOf(fakes.catalogue, 120) });
    const folder = join(host.musicDir, 'Albums');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'a.mp3'), makeMp3({ title: '晴天', artist: '林雨', album: '晴', picture: TINY_PNG }));
    writeFileSync(join(folder, 'b.flac'), makeFlac({ title: '海风', artist: '孙菲', album: '海', picture: TINY_PNG }));
    writeFileSync(join(folder, 'c.m4a'), makeM4a({ title: '归途', artist: '林雨' }));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(host.url);
    await signInBySms(page);
    await expectShell(page);
    const songs = fakes.catalogue.songs.filter((s) => s.title && !s.vip).slice(0, 30);
    await inPage(
      page,
      async (mirel, list) => {
        const { Song, AudioQuality } = mirel.models;
        const made = list.map((s: { hash: string; title: string; artist: string; cover: string }, i: number) => new Song({ id: `h${i}`, hash: s.hash, title: s.title, artist: s.artist, coverUrl: s.cover }));
        await mirel.platform.prefs.setString('playback_history', JSON.stringify(made.map((x: any) => x.toCache())));
        const day = new Date(2024, 2, 7).getTime();
        const artists = Object.fromEntries(list.slice(0, 12).map((s: { artist: string }, i: number) => [s.artist, 40 - i * 3]));
        const titles = Object.fromEntries(list.slice(0, 6).map((s: { title: string }, i: number) => [s.title, 12 - i]));
        await mirel.platform.prefs.setString('playback_stats', JSON.stringify({ totalPlays: 186, totalListenMs: 26_940_000, artistPlayCount: artists, songPlayCount: titles, firstPlayDate: day }));
        const downloads = mirel.downloadController;
        await downloads.download(made[0], AudioQuality.standard);
        await downloads.download(made[1], AudioQuality.standard);
        (window as any).__shotSongs = made;
      },
      songs.map((s) => ({ hash: s.hash, title: s.title!, artist: s.artistText, cover: s.coverUrl?.replace('{size}', '240') ?? '' })),
    );
    // One download that runs slowly, one that fails.
    fakes.state.of(cdnTransfers).pace({ chunk: 1024, intervalMs: 200, path: '/audio/*' });
    fakes.switches.musicProxy.failNext({ status: 404, count: 1, path: '/song/url' });
    await inPage(page, (mirel) => {
      const made = (window as any).__shotSongs;
      const quality = mirel.models.AudioQuality.standard;
      void mirel.downloadController.download(made[3], quality).then(() => mirel.downloadController.download(made[2], quality));
    });
    await inPage(page, (theme, m) => theme.setThemeMode(m), mode, 'themeController');
    await library(page).click();
    await expect(page.getByRole('button', { name: /^我创建的歌单/ })).toBeVisible();
    await shot(page, `library_phone_${mode}`);
    for (const width of [719, 720, 1200]) {
      await page.setViewportSize({ width, height: 900 });
      await shot(page, `library_${width}_${mode}`);
    }
    await page.setViewportSize({ width: 1280, height: 720 });
    await inPage(page, (theme) => theme.setCarModeEnabled(true), undefined, 'themeController');
    await page.getByRole('tab', { name: '我的' }).click();
    await shot(page, `library_car_${mode}`);
    await inPage(page, (theme) => theme.setCarModeEnabled(false), undefined, 'themeController');
    await page.setViewportSize({ width: 390, height: 844 });
    await library(page).click();
    // Multi-select, the sort sheet and the import sheet.
    const row = page.getByRole('list', { name: '我创建的歌单' }).getByRole('button', { name: '深夜电台', exact: true });
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 20);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await shot(page, `library_select_${mode}`);
    await page.getByRole('button', { name: '默认排序' }).click();
    await shot(page, `library_sort_${mode}`);
    await page.keyboard.press('Escape');
    await page.getByRole('toolbar', { name: '多选' }).getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '导入 QQ / 网易云歌单' }).click();
    const sheet = page.getByRole('dialog', { name: '导入歌单' });
    await sheet.getByRole('textbox').fill(`${fakes.urls.qqMusic}/n/ryqq/playlist/7000001`);
    await sheet.getByRole('button', { name: '解析歌单' }).click();
    await expect(sheet.getByRole('button', { name: '开始导入' })).toBeVisible();
    await shot(page, `import_parsed_${mode}`);
    await sheet.getByRole('button', { name: '开始导入' }).click();
    await expect(sheet.getByRole('button', { name: '完成' })).toBeVisible({ timeout: 60_000 });
    await shot(page, `import_done_${mode}`);
    await sheet.getByRole('button', { name: '完成' }).click();
    await page.getByRole('button', { name: '创建歌单' }).click();
    await shot(page, `create_sheet_${mode}`);
    await page.keyboard.press('Escape');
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
