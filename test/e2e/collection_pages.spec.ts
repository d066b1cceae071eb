/**
 * The pages the library opens, against the real host and the fake services:
 * the cloud drive paged by what the server sent, a download started from a
 * song sheet with live progress that then plays from its file with the CDN
 * cut and opens its folder through the host, local files with their tags and
 * covers and a folder exclusion that survives a reload, a play history of
 * 250 entries that lists 200, and the statistics texts.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, inPage, test, type HostHandle } from './fixtures';
import { cdnTransfers } from '../fake_services/cdn/transfers';
import { cloudDriveOf, cloudDriveState } from '../fake_services/music_proxy/browse';
import { makeFlac, makeM4a, makeMp3, TINY_PNG } from '../support/audio_fixtures';
import { expectShell, signInBySms } from './support/app_steps';
import { playableSong, playByLink } from './support/player_steps';

async function signedIn(page: Page, host: HostHandle): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  await signInBySms(page);
  await expectShell(page);
}

async function openFromLibrary(page: Page, tile: RegExp | string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: tile }).click();
}

const toast = (page: Page) => page.locator('[aria-live]');
const player = <R,>(page: Page, read: (p: any) => R) => inPage(page, read, undefined, 'playerController');

test('the cloud drive asks for the next page after a full one, also when some of its entries were dropped, and stops after a short one', async ({ page, host, fakes }) => {
  // 120 uploads; two on the first page lack a hash, so it brings 48 songs for 50 entries.
  fakes.state.set(cloudDriveState, { files: cloudDriveOf(fakes.catalogue, 120, [3, 4]) });
  await signedIn(page, host);
  await openFromLibrary(page, /^云盘音乐/);
  const rows = page.getByRole('list', { name: '云盘歌曲' });
  await expect(page.getByText('已加载 48 / 120 首')).toBeVisible();
  await expect(page.getByText('120 首歌曲')).toBeVisible();
  const capacity = page.getByText(/^1\.0\d GB \/ 10\.00 GB {2}· {2}剩余/);
  await expect(capacity).toBeVisible();
  // Both spaces on each side of the dot are on screen, not collapsed into one.
  expect(await capacity.evaluate((e) => (e as HTMLElement).innerText)).toMatch(/GB {2}· {2}剩余/);
  const pages = () => fakes.requests.to('musicProxy', '/user/cloud').map((r) => r.query['page']);
  expect(pages()).toEqual(['1']);

  const scroller = page.getByTestId('cloud-scroller');
  for (const expected of [
    ['1', '2'],
    ['1', '2', '3'],
  ]) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(pages).toEqual(expected);
  }
  await expect(page.getByText('已加载 118 / 120 首')).toBeVisible();
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(page.getByText('已加载全部')).toBeVisible();
  await page.waitForTimeout(300);
  expect(pages()).toEqual(['1', '2', '3']);

  // A row plays with the loaded songs as the queue.
  await rows.getByRole('button', { name: /^118\. / }).click();
  await expect.poll(() => player(page, (p) => [p.queue.length, p.currentSong?.isCloudDrive])).toEqual([118, true]);
});

test('a first page that fills too little of the screen to scroll asks for the next page by itself', async ({ page, host, fakes }) => {
  // 80 uploads, 46 of the first 50 without a hash: the first page brings four rows for 50 entries.
  fakes.state.set(cloudDriveState, { files: cloudDriveOf(fakes.catalogue, 80, Array.from({ length: 46 }, (_, i) => i)) });
  await signedIn(page, host);
  await openFromLibrary(page, /^云盘音乐/);
  const pages = () => fakes.requests.to('musicProxy', '/user/cloud').map((r) => r.query['page']);
  await expect.poll(pages).toEqual(['1', '2']);
  await expect(page.getByText('已加载 34 / 80 首')).toBeVisible();
  await expect(page.getByText('已加载全部')).toBeVisible();
});

test('a download started from a song sheet shows its progress live, lands, plays from its file with the CDN cut, and opens its folder through the host', async ({ page, host, fakes }) => {
  test.setTimeout(90_000);
  const song = playableSong(fakes);
  await signedIn(page, host);
  await playByLink(page, host, song);
  await player(page, (p) => p.pause());

  // A longer song that the CDN sends slowly, so the download runs for a few seconds.
  fakes.switches.cdn.apply({ audioSeconds: 60 });
  fakes.state.of(cdnTransfers).pace({ chunk: 16 * 1024, intervalMs: 40, path: '/audio/*' });
  await openFromLibrary(page, /^最近/);
  const history = page.getByRole('list', { name: '播放历史' });
  await history.getByRole('listitem').first().getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '下载', exact: true }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /^已下载/ }).click();

  await expect(page.getByText('下载中 1 首')).toBeVisible();
  const ring = page.getByRole('progressbar', { name: `${song.title} 下载进度` });
  const seen = new Set<number>();
  await expect
    .poll(
      async () => {
        const now = Number((await ring.getAttribute('aria-valuenow').catch(() => null)) ?? NaN);
        if (now > 0 && now < 100) seen.add(now);
        return seen.size;
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBeGreaterThanOrEqual(2);
  await expect(page.getByText('已下载 1 首')).toBeVisible({ timeout: 60_000 });
  const filePath: string = await inPage(page, (d) => d.downloadEntries[0].filePath, undefined, 'downloadController');

  // With every CDN connection cut, the song plays from the downloaded file.
  fakes.state.of(cdnTransfers).pace({ chunk: 1024 * 1024, intervalMs: 0, path: '/audio/*' });
  fakes.switches.cdn.resetNext({ count: 100_000, path: '/audio/*' });
  const audioRequests = () => fakes.requests.to('cdn').filter((r) => r.path.startsWith('/audio/')).length;
  const before = audioRequests();
  const row = page.getByRole('list', { name: '下载列表' }).getByRole('button', { name: `${song.title} - ${song.artistText}` });
  await row.click();
  await expect.poll(() => player(page, (p) => [p.isPlaying, p.positionBase > 0 || p.positionNotifier.value > 300]), { timeout: 15_000 }).toEqual([true, true]);
  expect(audioRequests()).toBe(before);

  // "打开文件夹" reaches the host's opener with the file's folder.
  await page.getByRole('list', { name: '下载列表' }).getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '打开文件夹' }).click();
  await expect.poll(() => host.running.app.folderOpener.opened).toEqual([dirname(filePath)]);
  await page.getByRole('list', { name: '下载列表' }).getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('button', { name: /^查看文件路径/ })).toContainText(filePath);
  await page.getByRole('button', { name: /^查看文件路径/ }).click();
  await expect(toast(page)).toContainText('路径已复制到剪贴板');
});

test('local MP3, FLAC and M4A files list with their tags and covers; a search narrows the list and a folder exclusion survives a reload', async ({ page, host }) => {
  const albums = join(host.musicDir, 'Albums');
  const recordings = join(host.musicDir, 'Recordings');
  mkdirSync(albums, { recursive: true });
  mkdirSync(recordings, { recursive: true });
  writeFileSync(join(albums, 'a.mp3'), makeMp3({ title: '晴天', artist: '林雨', album: '晴', picture: TINY_PNG }));
  writeFileSync(join(albums, 'b.flac'), makeFlac({ title: '海风', artist: '孙菲', album: '海', picture: TINY_PNG }));
  writeFileSync(join(albums, 'c.m4a'), makeM4a({ title: '归途', artist: '林雨' }));
  writeFileSync(join(recordings, 'memo.m4a'), makeM4a({ title: '录音 001', artist: '我' }));
  await signedIn(page, host);
  await openFromLibrary(page, /^本地/);
  const list = page.getByRole('list', { name: '本地歌曲' });
  await expect(list.getByRole('listitem')).toHaveCount(4);
  await expect(page.getByText('共 4 首')).toBeVisible();
  for (const label of ['晴天 - 林雨', '海风 - 孙菲', '归途 - 林雨', '录音 001 - 我']) await expect(list.getByRole('button', { name: label })).toBeVisible();
  // The pictures inside the MP3 and FLAC files come from the host.
  for (const label of ['晴天 - 林雨', '海风 - 孙菲']) {
    const img = list.getByRole('button', { name: label }).locator('img');
    await expect(img).toHaveAttribute('src', /\/host\/local_music\/art\//);
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
  }

  const search = page.getByRole('searchbox', { name: '检索本地音乐...' });
  await search.fill('林雨');
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await list.getByRole('button', { name: '归途 - 林雨' }).click();
  await expect.poll(() => player(page, (p) => p.queue.map((s: any) => s.title))).toEqual(['晴天', '归途']);
  await search.fill('没有这首');
  await expect(page.getByText('没有检索到匹配的歌曲')).toBeVisible();
  await expect(page.getByText('共 4 首')).toBeVisible();
  await page.getByRole('button', { name: '清除' }).click();

  await page.getByRole('button', { name: '扫描目录设置' }).click();
  const sheet = page.getByRole('dialog', { name: '扫描目录设置' });
  await sheet.getByRole('checkbox', { name: /^Recordings/ }).uncheck();
  await expect(sheet).toContainText('已排除 1 个文件夹');
  await page.keyboard.press('Escape');
  await expect(list.getByRole('listitem')).toHaveCount(3);

  await page.reload();
  await expectShell(page);
  await openFromLibrary(page, /^本地/);
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await expect(list.getByRole('button', { name: '录音 001 - 我' })).toHaveCount(0);
  await page.getByRole('button', { name: '扫描目录设置' }).click();
  await expect(sheet.getByRole('checkbox', { name: /^Recordings/ })).not.toBeChecked();
  await sheet.getByRole('button', { name: '恢复全部' }).click();
  await expect(sheet).not.toContainText('已排除');
  await page.keyboard.press('Escape');
  await expect(list.getByRole('listitem')).toHaveCount(4);

  // A rescan ends with its outcome.
  await page.getByRole('button', { name: '重新扫描' }).click();
  await expect(toast(page)).toContainText('扫描完成');
});

test('a local song row keeps its spacing after pages whose lists share its play button have loaded their styles', async ({ page, host }) => {
  const albums = join(host.musicDir, 'Albums');
  mkdirSync(albums, { recursive: true });
  writeFileSync(join(albums, 'a.mp3'), makeMp3({ title: '晴天', artist: '林雨', album: '晴', picture: TINY_PNG }));
  await signedIn(page, host);
  const row = page.getByRole('list', { name: '本地歌曲' }).getByRole('button', { name: '晴天 - 林雨' });
  // Where the cover and the texts sit in the row: its inner edge, the space between them, the title's distance to the artist, the row's corners.
  const spacing = () =>
    row.evaluate((button) => {
      const [cover, texts] = [...button.children];
      const [title, artist] = [...texts.children].map((line) => line.getBoundingClientRect());
      const box = button.getBoundingClientRect();
      return {
        coverInset: Math.round(cover.getBoundingClientRect().left - box.left),
        coverToTitle: Math.round(texts.getBoundingClientRect().left - cover.getBoundingClientRect().right),
        titleToArtist: Math.round(artist.top - title.bottom),
        corner: getComputedStyle(button).borderTopLeftRadius,
      };
    });
  const expected = { coverInset: 12, coverToTitle: 14, titleToArtist: 2, corner: '12px' };
  await openFromLibrary(page, /^本地/);
  await expect.poll(spacing).toEqual(expected);
  // Each of these pages brings the song lists' shared styles in a stylesheet loaded after the local songs' one.
  for (const tile of [/^云盘音乐/, /^已下载/]) {
    await page.getByRole('button', { name: '返回' }).click();
    await openFromLibrary(page, tile);
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await openFromLibrary(page, /^本地/);
    await expect.poll(spacing).toEqual(expected);
  }
});

/** Signs in at the given window size and plays the one local song, 晴天 by 林雨, from the local songs page. */
async function playLocalSong(page: Page, host: HostHandle, size: { width: number; height: number }): Promise<void> {
  const albums = join(host.musicDir, 'Albums');
  mkdirSync(albums, { recursive: true });
  writeFileSync(join(albums, 'a.mp3'), makeMp3({ title: '晴天', artist: '林雨', album: '晴', picture: TINY_PNG }));
  await page.setViewportSize(size);
  await page.goto(host.url);
  await signInBySms(page);
  await expectShell(page);
  await openFromLibrary(page, /^本地/);
  await page.getByRole('list', { name: '本地歌曲' }).getByRole('button', { name: '晴天 - 林雨' }).click();
  await expect.poll(() => player(page, (p) => p.isPlaying)).toBe(true);
}

test('a local song played last time, restored paused after the app was quit and started again, plays from the player', async ({ page, host }) => {
  await playLocalSong(page, host, { width: 390, height: 844 });
  // Leaving the page stores the queue; a new host has scanned nothing yet when the next page starts.
  await page.goto('about:blank');
  await host.restart();
  await page.goto(host.url);
  await expectShell(page);
  await page.getByRole('button', { name: /^打开播放页/ }).click();
  await expect(page.getByText('晴天').first()).toBeVisible();
  await page.getByRole('button', { name: '播放', exact: true }).click();
  await expect(page.getByRole('button', { name: '暂停', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => player(page, (p) => [p.isPlaying, p.errorMessage ?? null])).toEqual([true, null]);
});

test('with a local song playing, a page pushed over the wide layout leaves nothing of the shell\'s mini player showing', async ({ page, host }) => {
  await playLocalSong(page, host, { width: 1280, height: 800 });
  // The page's own mini player shows the cover; the shell's, covered by the page, shows nothing of it.
  const covers = (where: string) =>
    page.evaluate((selector) => [...document.querySelectorAll<HTMLImageElement>(`${selector} img[src*="/host/local_music/art/"]`)].filter((img) => img.checkVisibility({ visibilityProperty: true })).length, where);
  await expect.poll(() => covers('section[data-route="local_songs"]')).toBeGreaterThan(0);
  expect(await covers('section[data-root]')).toBe(0);
});

test('a history of 250 plays lists the newest 200, plays them as the queue, and clears', async ({ page, host, fakes }) => {
  await signedIn(page, host);
  const songs = fakes.catalogue.songs.filter((s) => s.title).slice(0, 250);
  await inPage(
    page,
    async (mirel, list) => {
      const { Song } = mirel.models;
      const maps = list.map((s: { hash: string; title: string; artist: string }, i: number) => new Song({ id: `h${i}`, hash: s.hash, title: s.title, artist: s.artist }).toCache());
      await mirel.platform.prefs.setString('playback_history', JSON.stringify(maps));
    },
    songs.map((s) => ({ hash: s.hash, title: s.title!, artist: s.artistText })),
  );
  await openFromLibrary(page, /^最近/);
  const history = page.getByRole('list', { name: '播放历史' });
  await expect(history.getByRole('button', { name: `1. ${songs[0]!.title} - ${songs[0]!.artistText}` })).toBeVisible();
  await history.evaluate((el) => el.parentElement!.scrollTo({ top: el.scrollHeight }));
  await expect(history.getByRole('button', { name: new RegExp(`^200\\. ${songs[199]!.title}`) })).toBeVisible();
  await expect(history.getByRole('button', { name: /^201\. / })).toHaveCount(0);
  await history.getByRole('button', { name: /^199\. / }).click();
  await expect.poll(() => player(page, (p) => [p.queue.length, p.currentSong?.hash])).toEqual([200, songs[198]!.hash]);
  // The play goes to the front of the stored history (the page shows it from its next read).
  await expect.poll(() => inPage(page, async (p) => (await p.getPlaybackHistory())[0]?.hash, undefined, 'playerController')).toBe(songs[198]!.hash);

  await page.getByRole('button', { name: '清空' }).click();
  const dialog = page.getByRole('dialog', { name: '清空播放历史' });
  await expect(dialog).toContainText('确定要清空全部播放历史吗？此操作不可恢复。');
  await dialog.getByRole('button', { name: '清空' }).click();
  await expect(toast(page)).toContainText('已清空播放历史');
  await expect(page.getByText('还没有播放记录')).toBeVisible();
  await expect(page.getByRole('button', { name: '清空' })).toBeDisabled();
});

test('the statistics read 59分钟 with the top ten, 0秒 for half a second, and clear to their empty state', async ({ page, host }) => {
  await signedIn(page, host);
  const write = (stats: object) => inPage(page, (platform, s) => platform.prefs.setString('playback_stats', JSON.stringify(s)), stats, 'platform').then(() => undefined);
  const artists = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`歌手 ${i + 1}`, 30 - i]));
  await write({ totalPlays: 99, totalListenMs: 59 * 60_000 + 59_000, artistPlayCount: artists, songPlayCount: { 晴天: 9 }, firstPlayDate: new Date(2024, 2, 7, 9, 30).getTime() });
  const open = async () => {
    // Not awaited in the page: the push settles only when the page closes.
    await inPage(page, (ui) => void ui.navigator.push('playback_stats'), undefined, 'ui');
    await expect(page.getByRole('heading', { name: '播放统计' })).toBeVisible();
  };
  await open();
  await expect(page.getByText('99 次')).toBeVisible();
  await expect(page.getByText('59分钟')).toBeVisible();
  await expect(page.getByText('2024-03-07')).toBeVisible();
  const top = page.getByRole('region', { name: '最常听歌手 Top 10' });
  await expect(top.getByText(/^歌手 \d+$/)).toHaveCount(10);
  await expect(top.getByText('歌手 11')).toHaveCount(0);
  await expect(page.getByRole('region', { name: '最常听歌曲 Top 10' })).toContainText('晴天9 次');

  await page.getByRole('button', { name: '返回' }).click();
  await write({ totalPlays: 0, totalListenMs: 500, artistPlayCount: {}, songPlayCount: {}, firstPlayDate: null });
  await open();
  await expect(page.getByText('0秒')).toBeVisible();
  await expect(page.getByText('0 次')).toBeVisible();
  await expect(page.getByText('—')).toBeVisible();
  await expect(page.getByRole('region', { name: '最常听歌手 Top 10' })).toHaveCount(0);

  await page.getByRole('button', { name: '清空统计' }).click();
  await page.getByRole('dialog', { name: '清空播放统计' }).getByRole('button', { name: '清空' }).click();
  await expect(toast(page)).toContainText('已清空播放统计');
  await expect(page.getByText('暂无播放统计')).toBeVisible();
  await expect(page.getByRole('button', { name: '清空统计' })).toBeDisabled();
});
