/**
 * The settings page and the pages it opens, in a real Chromium against the
 * real host and the fake proxy: the catalogue of entries and what persists,
 * the cache sheet with the folder picker and the play-cache limit, the VIP
 * claim, personalization, the desktop-lyrics look, the log viewer's export
 * and clearing, the about page and sign-out. The settings page is opened
 * from the car layout's top bar, or by its route where that bar is not on
 * screen (the library tab that links to it comes later).
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { SECRETS_FILE } from '../../host/prefs_store';
import { proxyAccountState } from '../fake_services/music_proxy/account';
import { solidPng } from '../fake_services/images';
import { expect, inPage, test } from './fixtures';
import { openRoute, screenPixel, signInBySms, signInToShell } from './support/app_steps';

/**
 * Finds the toasts by their aria-live attribute. The locator is resolved anew at each assertion,
 * so one definition serves successive messages, but the text assertions on it need exactly one
 * such element on the page.
 */
const toast = (page: Page) => page.locator('[aria-live]');

/**
 * Goes by route, so it works in layouts without the car bar, and returns once the heading is up,
 * so that callers can read rows straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await openRoute(page, 'settings');
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

/**
 * The titles of the settings rows in display order. The sync row's icon turns into a progress ring
 * while the profile loads after sign-in, so the title is the first span that is not that ring.
 */
const rowTitles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('section[aria-labelledby^="settings-"]')].map((section) => ({
      section: section.querySelector('h2')!.textContent,
      rows: [...section.querySelectorAll(':scope > div > div')].map((row) => row.querySelector('span > span:not([role])')?.textContent ?? ''),
    })),
  );

/**
 * A string name matches as a substring by default; `exact` makes the row title the switch's whole
 * accessible name, so a switch whose longer name contains this one is not picked up.
 */
const switchOf = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

test('the settings catalogue: every entry in its place, switches that persist across a reload and exclude each other', async ({ appPage }) => {
  await signInToShell(appPage);
  await openSettings(appPage);
  // One deep comparison covers sections, rows and their order, so adding, renaming or moving a row
  // means changing this list. Rows under a condition are absent because their owners are still
  // off: the wristband row and the car scale row appear in later steps.
  expect(await rowTitles(appPage)).toEqual([
    { section: '账号', rows: ['同步个人信息', '我的 VIP', '自动签到领取 VIP', '退出登录'] },
    {
      section: '播放',
      rows: ['默认音质', '智能音质', '开机自启播放', '恢复上次播放列表', '连接新音频设备自动播放', '车载蓝牙歌词', '音量均衡', '音效', '播放统计', '播放历史', '后台打断机制', '增加听歌时长', '播放页面保持屏幕常亮', '歌词非高亮行高斯模糊', '播放页音乐游戏', '桌面歌词'],
    },
    { section: '网络', rows: ['API 服务器地址'] },
    { section: '缓存', rows: ['缓存管理'] },
    { section: '个性化', rows: ['皮肤与背景', '外观模式', '字体大小', '横屏模式', '车机模式', '液态玻璃动效'] },
    { section: '应用', rows: ['运行日志与诊断', '关于'] },
  ]);
  // These buttons carry the title and the current value in one accessible name; `\s*` accepts
  // whatever whitespace joins the two.
  await expect(appPage.getByRole('button', { name: /默认音质\s*标准音质/ })).toBeVisible();
  await expect(appPage.getByRole('button', { name: /后台打断机制\s*自动恢复/ })).toBeVisible();
  // The port is matched as digits because the address is a local one whose port is not fixed here.
  await expect(appPage.getByRole('button', { name: /API 服务器地址\s*默认：http:\/\/127\.0\.0\.1:\d+/ })).toBeVisible();

  // Switches that exclude each other change together.
  await switchOf(appPage, '恢复上次播放列表').click();
  // Seeing this switch on first gives the later "not checked" its meaning: it was turned off by
  // the autoplay switch, not left off from the start.
  await expect(switchOf(appPage, '恢复上次播放列表')).toBeChecked();
  await switchOf(appPage, '开机自启播放').click();
  await expect(switchOf(appPage, '开机自启播放')).toBeChecked();
  await expect(switchOf(appPage, '恢复上次播放列表')).not.toBeChecked();
  // An entry under a condition comes with its owner.
  await switchOf(appPage, '车载蓝牙歌词').click();
  await expect(switchOf(appPage, '手环 / AVRCP 歌词同步')).toBeVisible();
  // This switch starts on, so the click turns it off. After the reload it shows that a stored
  // "off" wins over the default.
  await switchOf(appPage, '液态玻璃动效').click();
  await expect(switchOf(appPage, '液态玻璃动效')).not.toBeChecked();
  // The quality picker.
  await appPage.getByRole('button', { name: /默认音质/ }).click();
  await appPage.getByRole('radio', { name: /高品音质/ }).click();
  await expect(appPage.getByRole('button', { name: /默认音质\s*高品音质/ })).toBeVisible();

  // The reload throws away the page's memory, so the preferences are flushed first; `evaluate`
  // waits for a promise that the flush returns.
  await appPage.evaluate(() => (window as any).__mirel.platform.prefs.flush());
  await appPage.reload();
  // No second sign-in is made: reaching the main navigation shows that the session also outlived
  // the reload. The longer timeout leaves room for a full start.
  await expect(appPage.getByRole('navigation', { name: '主导航' })).toBeVisible({ timeout: 15_000 });
  await openSettings(appPage);
  await expect(switchOf(appPage, '开机自启播放')).toBeChecked();
  await expect(switchOf(appPage, '恢复上次播放列表')).not.toBeChecked();
  await expect(switchOf(appPage, '车载蓝牙歌词')).toBeChecked();
  // The row is on screen again because its owner was restored as on; its own switch was not
  // touched, so it must still be off.
  await expect(switchOf(appPage, '手环 / AVRCP 歌词同步')).not.toBeChecked();
  await expect(switchOf(appPage, '液态玻璃动效')).not.toBeChecked();
  await expect(appPage.getByRole('button', { name: /默认音质\s*高品音质/ })).toBeVisible();
});

test('the car bar opens settings; car mode brings the scale entry, whose picker stores the choice', async ({ appPage }) => {
  // The car layout needs a window wider than tall, so the size is set before car mode is switched
  // on.
  await appPage.setViewportSize({ width: 1280, height: 720 });
  // The last argument of `inPage` picks the object handed to the callback; `undefined` fills the
  // place of the callback's own argument.
  await inPage(appPage, (theme) => theme.setCarModeEnabled(true), undefined, 'themeController');
  await signInBySms(appPage);
  // `exact` keeps out other buttons whose names merely contain these two characters.
  await appPage.getByRole('button', { name: '设置', exact: true }).click({ timeout: 15_000 });
  await expect(appPage.getByRole('heading', { name: '设置' })).toBeVisible();
  await expect(switchOf(appPage, '车机模式')).toBeChecked();
  await appPage.getByRole('button', { name: /车机界面缩放\s*1\.15x/ }).click();
  await appPage.getByRole('radio', { name: /1\.0x（标准）/ }).click();
  await expect(appPage.getByRole('button', { name: /车机界面缩放\s*1\.0x/ })).toBeVisible();
  // The label shows "1.0x" as text; this reads the controller to make sure the number 1 is what
  // took effect.
  expect(await inPage(appPage, (theme) => theme.carModeScale, undefined, 'themeController')).toBe(1);
});

test('cache management: the "无限制" limit persists, clearing the play cache empties its folder, the picker moves the downloads', async ({ appPage, host, fakes }) => {
  await signInToShell(appPage);
  // The title is needed for the search below, and a song outside VIP can be streamed by an account
  // without one.
  const catalogued = fakes.catalogue.songs.find((s) => !s.vip && s.title)!;
  // A streamed song kept in the play cache, as the player keeps one after 15 s of playing.
  const cacheFolder = await appPage.evaluate(async ({ hash, title }) => {
    const { downloadController, musicApi, models, platform } = (window as any).__mirel;
    // A title search can return several songs, so the hash picks the catalogued one.
    const song = (await musicApi.searchSongs(title)).find((s: any) => s.hash === hash);
    const url = (await musicApi.songUrl(song, models.AudioQuality.standard)).url;
    await downloadController.cacheForPlayback(song, models.AudioQuality.standard, url);
    // The path goes back to the test process, which reads the folder directly from disk; page and
    // test therefore share one file system.
    return `${platform.directories.temporary}/mirel_music_play_cache`;
  }, { hash: catalogued.hash, title: catalogued.title! });
  // Proves there is something to clear; without it the empty folder checked later could have been
  // empty all along.
  expect((await readdir(cacheFolder)).length).toBeGreaterThan(0);

  await openSettings(appPage);
  await appPage.getByRole('button', { name: /缓存管理/ }).click();
  const sheet = appPage.getByRole('dialog', { name: '缓存管理' });
  // Takes sizes such as "12 KB" or "1.5 MB" and rejects "0 B", so the sheet must have counted the
  // cached song.
  await expect(sheet.getByRole('group', { name: '播放缓存' })).toContainText(/\d+(\.\d)? (KB|MB)/);
  await expect(sheet.getByTestId('download-folder-path')).toHaveText(join(host.downloadsDir, 'Mirel Music'));

  await sheet.getByRole('button', { name: '清理播放缓存' }).click();
  await expect(toast(appPage)).toContainText('播放缓存已清理');
  await expect(sheet.getByRole('group', { name: '播放缓存' })).toContainText('0 B');
  // With nothing left to clear, the button is removed rather than disabled.
  await expect(sheet.getByRole('button', { name: '清理播放缓存' })).toHaveCount(0);
  // The sheet's "0 B" is what the page believes; the listing confirms that the files are gone
  // while the folder itself remains.
  expect(await readdir(cacheFolder)).toEqual([]);

  await sheet.getByRole('button', { name: '修改播放缓存上限' }).click();
  await appPage.getByRole('radio', { name: '无限制' }).click();
  await expect(toast(appPage)).toContainText('已修改缓存上限');
  await expect(sheet).toContainText('无限制');

  // The picker browses the home: the home itself cannot be chosen, a folder in it can.
  await sheet.getByRole('button', { name: '更改目录' }).click();
  const picker = appPage.getByRole('dialog', { name: '选择下载目录' });
  await expect(picker.getByTestId('folder-picker-path')).toHaveText(host.userHome);
  await expect(picker.getByText('不能直接使用用户主目录，请选择其中的文件夹')).toBeVisible();
  // The rule applies to the folder now shown, so stepping into a subfolder is enough to enable the
  // same button below.
  await expect(picker.getByRole('button', { name: '选择此文件夹' })).toBeDisabled();
  await picker.getByRole('button', { name: 'Music' }).click();
  await expect(picker.getByTestId('folder-picker-path')).toHaveText(host.musicDir);
  await picker.getByRole('button', { name: '选择此文件夹' }).click();
  await expect(toast(appPage)).toContainText('已更改下载目录');
  await expect(sheet.getByTestId('download-folder-path')).toHaveText(host.musicDir);
  // The way back to the default is offered once the folder differs from it, and disappears again
  // at the end of this test.
  await expect(sheet.getByRole('button', { name: '恢复默认' })).toBeVisible();

  await appPage.evaluate(() => (window as any).__mirel.platform.prefs.flush());
  await appPage.reload();
  await expect(appPage.getByRole('navigation', { name: '主导航' })).toBeVisible({ timeout: 15_000 });
  await openSettings(appPage);
  await appPage.getByRole('button', { name: /缓存管理/ }).click();
  // `sheet` was defined before the reload but still works, because a locator holds a query and not
  // an element.
  await expect(sheet).toContainText('无限制');
  await expect(sheet.getByTestId('download-folder-path')).toHaveText(host.musicDir);
  await sheet.getByRole('button', { name: '修改播放缓存上限' }).click();
  // The sheet's text shows the limit; this checks that the picker also opens with the stored
  // choice selected.
  await expect(appPage.getByRole('radio', { name: '无限制' })).toHaveAttribute('aria-checked', 'true');
  // Cancelling closes the picker, so the next click reaches the sheet underneath.
  await appPage.getByRole('button', { name: '取消' }).click();
  await sheet.getByRole('button', { name: '恢复默认' }).click();
  await expect(toast(appPage)).toContainText('已恢复默认下载目录');
  await expect(sheet.getByTestId('download-folder-path')).toHaveText(join(host.downloadsDir, 'Mirel Music'));
  await expect(sheet.getByRole('button', { name: '恢复默认' })).toHaveCount(0);
});

test('VIP: a claim on the fake proxy shows its outcome and the calendar marks today', async ({ appPage }) => {
  // The automatic claim stays off, so the claim is the user's.
  await appPage.evaluate(() => (window as any).__mirel.platform.prefs.setBool('settings.auto_claim_vip_enabled', false));
  // Restarts the page with the preference already set, so that the sign-in below happens with the
  // automatic claim off.
  await appPage.reload();
  // The app's global object is absent right after a reload; waiting for it keeps the sign-in from
  // running against a page that is still starting.
  await appPage.waitForFunction(() => (window as any).__mirel !== undefined);
  await signInToShell(appPage);
  await openSettings(appPage);
  await appPage.getByRole('button', { name: /我的 VIP\s*VIP 状态与每日福利/ }).click();
  await expect(appPage.getByRole('heading', { name: '我的 VIP' })).toBeVisible();
  // Fixes the state before the claim, so the "opened" status further down is a result of the
  // click.
  await expect(appPage.getByTestId('vip-status')).toContainText('暂未开通 VIP');
  await expect(appPage.getByRole('switch', { name: '自动签到领取概念版 VIP' })).not.toBeChecked();
  await appPage.getByRole('button', { name: '立即签到' }).click();
  await expect(toast(appPage)).toContainText('今日已签到并升级概念版 VIP');
  await expect(appPage.getByRole('button', { name: '今日已领取' })).toBeDisabled();
  await expect(appPage.getByTestId('vip-daily-subtitle')).toHaveText('今日概念版 VIP 福利已领取，明天再来吧');
  await expect(appPage.getByTestId('vip-status')).toContainText('VIP 会员已开通');
  // The day comes from the test process's clock and must agree with the page's. On the 7th the
  // selector becomes `[data-day="7"]`.
  const today = new Date().getDate();
  await expect(appPage.locator(`[data-day="${today}"]`)).toHaveAttribute('data-claimed', 'true');
  // Counts the attribute whatever its value, so unclaimed days must lack it altogether instead of
  // carrying "false".
  await expect(appPage.locator('[data-claimed]')).toHaveCount(1);
  await expect(appPage.getByRole('region', { name: '业务线 VIP' })).toContainText('concept');
  // Back on the settings page, the VIP entry says what the account now has.
  await appPage.getByRole('button', { name: '返回' }).click();
  await expect(appPage.getByRole('button', { name: /我的 VIP\s*概念版VIP · .* 到期/ })).toBeVisible();
});

test('personalization: a seed colour changes the theme at once, a re-picked picture shows at once, the opacity is stored once per drag', async ({ appPage }) => {
  await signInToShell(appPage);
  await openRoute(appPage, 'personalization_settings');
  await expect(appPage.getByRole('heading', { name: '配色方案' })).toBeVisible();
  // Reads the computed custom property, which is what the page's styles resolve to; `trim` drops
  // whitespace that may surround the value of a custom property.
  const primary = () => appPage.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim());
  const before = await primary();
  await appPage.getByRole('radio', { name: '酷狗红' }).click();
  await expect.poll(primary).not.toBe(before);
  await expect(appPage.getByRole('button', { name: '恢复默认配色' })).toBeVisible();

  const pick = async (name: string, color: [number, number, number]) => {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event and hang until the timeout.
    const chooser = appPage.waitForEvent('filechooser');
    await appPage.getByRole('button', { name: /选择背景图/ }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(solidPng(64, 48, color)) });
    // Both picks end in the same message, so the caller also compares the picture's address to
    // tell the second from the first.
    await expect(toast(appPage)).toContainText('背景图已设置');
  };
  const shownPicture = () =>
    appPage.evaluate(() => {
      const img = document.querySelector('[data-testid="app-background"] img') as HTMLImageElement | null;
      // `complete` is also true for an image that failed to load, so the natural width is checked
      // too. Null means that no picture is drawn yet.
      return img && img.complete && img.naturalWidth > 0 ? img.src : null;
    });
  await pick('first.png', [200, 30, 30]);
  await expect(appPage.getByRole('switch', { name: '启用自定义背景' })).toBeChecked();
  await expect.poll(shownPicture).not.toBeNull();
  // Nothing opaque lies between the picture (under its veil) and the page's cards.
  const glassBase = await appPage.getByRole('heading', { name: '个性化' }).evaluate((h) => {
    // Climbs from the heading to its nearest marked ancestor. If there is none the result is null,
    // which fails the comparison below.
    for (let el: Element | null = h; el; el = el.parentElement) if (el.hasAttribute('data-over-picture')) return getComputedStyle(el).backgroundColor;
    return null;
  });
  expect(glassBase).toBe('rgba(0, 0, 0, 0)');
  // The veil is the complement of the opacity setting: the starting 15% gives 1 - 0.15 = 0.85.
  await expect(appPage.getByTestId('app-background').locator('div')).toHaveCSS('opacity', '0.85');
  // Beside the cards the red picture tints the light page under its veil.
  const [red, , blue] = await screenPixel(appPage, 4, 400);
  // The picture's red exceeds its blue by 200 - 30 = 170. Through a 0.85 veil about 170 × 0.15 =
  // 25 of that remains over a neutral veil, so 15 leaves a margin for the theme's own tint.
  expect(red - blue, 'the picture shows on screen').toBeGreaterThan(15);
  const first = await shownPicture();
  // A different colour gives a different file, and the upper-case extension must be accepted as
  // well.
  await pick('second.PNG', [30, 30, 200]);
  await expect.poll(shownPicture).not.toBe(first);
  const previewSrc = await appPage.getByTestId('background-preview').locator('img').getAttribute('src');
  // The small preview and the app background must use the same address, so neither can keep
  // showing the earlier picture.
  expect(previewSrc).toBe(await shownPicture());

  // Count the stores of the opacity during one drag.
  await appPage.evaluate(() => {
    const prefs = (window as any).__mirel.platform.prefs;
    // Bound to its object because it is called as a plain function from the wrapper, which records
    // the opacity writes and still passes each call on, so storing works as before.
    const original = prefs.setDouble.bind(prefs);
    (window as any).__opacityWrites = [];
    prefs.setDouble = (key: string, value: number) => {
      if (key === 'theme.bg_opacity') (window as any).__opacityWrites.push(value);
      return original(key, value);
    };
  });
  const slider = appPage.getByRole('slider', { name: '背景透明度' });
  const box = (await slider.boundingBox())!;
  await appPage.mouse.move(box.x + box.width * 0.19, box.y + box.height / 2);
  await appPage.mouse.down();
  // Ten moves take the pointer from 19% to 49% of the slider's width (0.19 + 10 × 0.03), giving
  // the slider many chances to store too early.
  for (let i = 1; i <= 10; i++) await appPage.mouse.move(box.x + box.width * (0.19 + i * 0.03), box.y + box.height / 2);
  await expect(appPage.getByTestId('opacity-percent')).not.toHaveText('15%');
  // The label has already moved while nothing is stored: a drag updates the view live and writes
  // on release.
  expect(await appPage.evaluate(() => (window as any).__opacityWrites.length)).toBe(0);
  await appPage.mouse.up();
  await expect.poll(() => appPage.evaluate(() => (window as any).__opacityWrites.length)).toBe(1);
  const stored = await appPage.evaluate(() => (window as any).__opacityWrites[0]);
  // The stored value is a fraction and the label a rounded percentage: 0.42 would read "42%".
  await expect(appPage.getByTestId('opacity-percent')).toHaveText(`${Math.round(stored * 100)}%`);
  expect(await inPage(appPage, (theme) => theme.backgroundOpacity, undefined, 'themeController')).toBe(stored);

  // The full preview shows the picture under the veil of the stored opacity.
  await appPage.getByRole('button', { name: /背景预览/ }).click();
  await expect(appPage.getByRole('heading', { name: '背景预览' })).toBeVisible();
  await expect(appPage.getByText(`背景透明度 ${Math.round(stored * 100)}%`)).toBeVisible();
  const veil = Number(await appPage.getByTestId('full-preview-veil').evaluate((el) => getComputedStyle(el).opacity));
  // Compared to five decimals, since the opacity comes back from the browser as text and may be
  // rounded. A stored 0.42 would need a veil of 0.58.
  expect(veil).toBeCloseTo(1 - stored, 5);
  await appPage.getByRole('button', { name: '返回' }).click();
  await expect(appPage.getByRole('heading', { name: '配色方案' })).toBeVisible();
});

test('desktop lyrics: the preview follows each change and the window opened by a click takes the new look', async ({ appPage, fakes }) => {
  // The window API is not present in every Chromium build, so its absence skips the test instead
  // of failing it.
  test.skip(!(await appPage.evaluate(() => 'documentPictureInPicture' in window)), 'this Chromium has no Document Picture-in-Picture');
  await signInToShell(appPage);
  const song = fakes.catalogue.songs.find((s) => !s.vip && s.title)!;
  await inPage(
    appPage,
    async (mirel, s: { hash: string; title: string }) => {
      const [found] = (await mirel.musicApi.searchSongs(s.title)).filter((x: any) => x.hash === s.hash);
      // Gives the player a queue of this one song, so the lyrics window has a current song to work
      // with.
      mirel.playerController.restoreFromServerQueue([found]);
    },
    { hash: song.hash, title: song.title! },
  );
  await openSettings(appPage);
  // Switching desktop lyrics on is the click that opens the window.
  await switchOf(appPage, '桌面歌词').click();
  await expect(switchOf(appPage, '桌面歌词')).toBeChecked();
  await expect.poll(() => inPage(appPage, (mirel) => mirel.platform.desktopLyricsWindow.isOpen)).toBe(true);
  await appPage.getByRole('button', { name: /歌词设置/ }).click();
  await expect(appPage.getByRole('heading', { name: '桌面歌词设置' })).toBeVisible();

  // Reads the inline styles inside the separate window. It yields null while the window or its
  // root does not exist, which lets the polls below wait instead of throwing.
  const windowLook = () =>
    appPage.evaluate(() => {
      const root = (window as any).documentPictureInPicture?.window?.document.querySelector('.dl-root') as HTMLElement | null;
      return root ? { background: root.style.background, fontSize: root.style.fontSize, color: root.style.color } : null;
    });
  const preview = appPage.getByTestId('desktop-lyrics-preview');
  await appPage.getByRole('radiogroup', { name: '背景颜色' }).getByRole('radio', { name: '#3b1e1e' }).click();
  // #3b1e1e is 59, 30, 30 in decimal; the 0.8 is the background's own opacity, which choosing a
  // colour leaves alone.
  await expect(preview).toHaveCSS('background-color', 'rgba(59, 30, 30, 0.8)');
  await expect.poll(async () => (await windowLook())?.background).toBe('rgba(59, 30, 30, 0.8)');
  await appPage.getByRole('radiogroup', { name: '歌词颜色' }).getByRole('radio', { name: '#ffd700' }).click();
  await expect(preview).toHaveCSS('color', 'rgb(255, 215, 0)');
  await expect.poll(async () => (await windowLook())?.color).toBe('rgb(255, 215, 0)');
  const size = appPage.getByRole('slider', { name: '字体大小' });
  await size.focus();
  // The arrow keys work on the focused slider, hence the focus first. Three steps move the size
  // clearly off its starting 16px.
  for (let i = 0; i < 3; i++) await appPage.keyboard.press('ArrowRight');
  const px = await preview.evaluate((el) => (el as HTMLElement).style.fontSize);
  expect(px).not.toBe('16px');
  await expect.poll(async () => (await windowLook())?.fontSize).toBe(px);
  // Stored as the last change.
  const stored = await inPage(appPage, (mirel) => JSON.parse(mirel.platform.prefs.getString('settings.desktop_lyrics_settings')));
  // Colours are stored as integers with alpha in the top byte: 0xff followed by 3b1e1e. That byte
  // stays ff although the background is drawn at 0.8, so the opacity is kept apart from the
  // colour. `parseFloat` drops the "px".
  expect(stored).toMatchObject({ backgroundColor: 0xff3b1e1e, textColor: 0xffffd700, fontSize: Number.parseFloat(px) });
});

test('log viewer: a filtered export writes a file whose path is shown and holds no secret; clearing leaves one entry', async ({ appPage, host, fakes }) => {
  await signInToShell(appPage);
  const user = fakes.catalogue.user;
  // Lines that carry the secrets the log must never give away.
  await appPage.evaluate(
    ({ token, t1 }) => {
      console.log(`[Mirel Music][api] request with token ${token}`);
      console.log(`[Mirel Music][api] request t1=${t1} ${(window as any).__mirel.platform.host.token}`);
    },
    { token: user.token, t1: user.t1 },
  );
  await openSettings(appPage);
  await appPage.getByRole('button', { name: /运行日志与诊断/ }).click();
  await expect(appPage.getByRole('heading', { name: '运行日志与诊断' })).toBeVisible();
  await appPage.getByRole('radio', { name: '网络/API' }).click();
  // Padded and in upper case on purpose: it has to find the lower-case "request" lines, so the
  // search must trim and ignore case.
  await appPage.getByRole('searchbox', { name: '搜索日志关键词...' }).fill('  REQUEST  ');
  await expect(appPage.getByText(/已显示 \d+ 条/)).not.toHaveText('已显示 0 条');
  await appPage.getByRole('button', { name: '导出全量日志' }).click();
  const scope = appPage.getByRole('dialog', { name: '选择导出范围' });
  await expect(scope).toContainText('当前已设置筛选（共');
  await scope.getByRole('button', { name: '仅当前筛选' }).click();
  const done = appPage.getByRole('dialog', { name: '日志导出成功' });
  await expect(done).toContainText('已将筛选日志（UTF-8 纯文本格式 .txt）导出：');
  const path = (await done.getByTestId('exported-path').textContent())!;
  expect(path).toMatch(/mirel_music_filtered_log_\d{8}_\d{6}\.txt$/);
  // The session id is not known to the test beforehand, so it is read from the host's secrets
  // file.
  const sessionId = JSON.parse(await readFile(join(host.dataRoot, SECRETS_FILE), 'utf8'))['mirel_music_session_id'];
  const text = await readFile(path, 'utf8');
  // Shows that the line was exported with its token masked. Without this, an empty file would also
  // pass the search for secrets below.
  expect(text).toContain('request with token ***');
  // Compared as a boolean, so a failure reports the given message and not the file's text with the
  // secret in it.
  for (const secret of [user.token, user.t1, sessionId, host.token]) expect(text.includes(secret), 'the export holds a secret').toBe(false);
  await done.getByRole('button', { name: '复制路径' }).click();
  await expect(toast(appPage)).toContainText('路径已复制到剪贴板');
  await done.getByRole('button', { name: '完成' }).click();

  // The full export holds no secret either.
  await appPage.getByRole('radio', { name: /全部/ }).click();
  await appPage.getByRole('searchbox').fill('');
  await appPage.getByRole('button', { name: '导出全量日志' }).click();
  const fullDone = appPage.getByRole('dialog', { name: '全量日志导出成功' });
  // A regular expression is matched against the text without collapsing whitespace, so `{2}`
  // really requires two spaces in the document; how they are drawn is checked next.
  await expect(fullDone).toContainText(/总日志文件：\d+ 个 {2}\| {2}总体积：/);
  // Both spaces on each side of the bar are on screen, not collapsed into one.
  expect(await fullDone.getByText(/^总日志文件：/).evaluate((e) => (e as HTMLElement).innerText)).toMatch(/个 {2}\| {2}总体积/);
  const full = await readFile((await fullDone.getByTestId('exported-path').textContent())!, 'utf8');
  expect(full).toContain('request with token ***');
  for (const secret of [user.token, user.t1, sessionId, host.token]) expect(full.includes(secret), 'the full export holds a secret').toBe(false);
  await fullDone.getByRole('button', { name: '完成' }).click();

  await appPage.getByRole('button', { name: '清空日志' }).click();
  await appPage.getByRole('dialog', { name: '清空本地日志' }).getByRole('button', { name: '清空' }).click();
  await expect(toast(appPage)).toContainText('日志已清空');
  const log = appPage.getByRole('log', { name: '日志' });
  await expect(log).toContainText('=== Log cleared and new session started ===');
  // The marker line written by the clearing is itself the one remaining entry, so the count is 1
  // and not 0.
  await expect(appPage.getByRole('radio', { name: /全部/ })).toHaveText('全部 (1)');
  await expect(appPage.getByText('已显示 1 条')).toBeVisible();
});

test('about: the changelog renders from update.md; the update check with a newer version shows the dialog', async ({ appPage, fakes }) => {
  // Set before the sign-in, so the fake proxy already offers the newer version whenever the app
  // asks.
  fakes.state.of(proxyAccountState).latestVersion = {
    versionName: '3.4.0',
    versionCode: '3.4.0',
    updateContent: '## v3.4.0\n- 新的版本',
    downloadUrl: `${fakes.urls.cdn}/files/mirel-music-3.4.0.apk`,
    forceUpdate: false,
  };
  await signInToShell(appPage);
  await openSettings(appPage);
  await appPage.getByRole('button', { name: /关于/ }).click();
  await expect(appPage.getByRole('heading', { name: 'Mirel Music' })).toBeVisible();
  const changelog = appPage.getByRole('region', { name: '更新日志' });
  const first = changelog.getByRole('button', { name: /v3\.3\.0/ });
  // The newest entry starts open and the next one collapsed, so the second has to be clicked
  // before its text can be seen.
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await expect(changelog.getByText('界面上线')).toBeVisible();
  const second = changelog.getByRole('button', { name: /v3\.2\.0/ });
  await expect(second).toHaveAttribute('aria-expanded', 'false');
  await second.click();
  await expect(changelog.getByText(/播放引擎：播放队列/)).toBeVisible();

  await appPage.getByRole('button', { name: '检查更新' }).click();
  await expect(appPage.getByRole('dialog', { name: /发现新版本 3\.4\.0/ })).toBeVisible();
  await expect(appPage.getByRole('dialog')).toContainText('新的版本');
});

test('sign-out from the settings page shows the login page and leaves no token in the secrets file', async ({ appPage, host }) => {
  await signInToShell(appPage);
  const secretsPath = join(host.dataRoot, SECRETS_FILE);
  // Makes sure a token was stored at all, so that its absence at the end is the work of the
  // sign-out.
  expect(JSON.parse(await readFile(secretsPath, 'utf8'))['mirel_music_token']).toBeTruthy();
  await openSettings(appPage);
  await appPage.getByRole('button', { name: '退出登录' }).click();
  const dialog = appPage.getByRole('dialog', { name: '退出登录' });
  // The first round cancels: the settings page must stay, and the dialog must be able to open
  // again.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(appPage.getByRole('heading', { name: '设置' })).toBeVisible();
  await appPage.getByRole('button', { name: '退出登录' }).click();
  // The row and the confirming button have the same name; searching inside the dialog picks the
  // right one.
  await dialog.getByRole('button', { name: '退出登录' }).click();
  await expect(appPage.getByPlaceholder('手机号')).toBeVisible({ timeout: 15_000 });
  await expect(appPage.getByRole('heading', { name: '设置' })).toHaveCount(0);
  // Polled because the file may be written after the login page appears. A file that does not
  // exist counts as holding no token, and `?? null` turns an absent key into the null expected
  // here.
  await expect.poll(async () => JSON.parse(await readFile(secretsPath, 'utf8').catch(() => '{}'))['mirel_music_token'] ?? null).toBeNull();
});

test('the font size and the car scale reach the page at once, in and out of car mode, and a layout change leaves no stale scale', async ({ appPage }) => {
  await appPage.setViewportSize({ width: 1280, height: 720 });
  await signInToShell(appPage);
  const scale = () => appPage.evaluate(() => Number(getComputedStyle(document.documentElement).getPropertyValue('--app-text-scale')));
  const heading = appPage.getByRole('heading', { name: '设置' });
  // What a text style of the settings page draws: its heading's size over the one it had at the standard scale.
  const headingPx = () => heading.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
  await openSettings(appPage);
  // The starting scale is measured rather than assumed to be 1, so later factors are relative to
  // whatever the system gives.
  const system = await scale();
  const standardPx = await headingPx();
  // Checks the variable and its effect: the custom property must equal the starting scale times
  // the factor, and the heading must really be drawn larger by that factor, within 0.005.
  const expectScale = async (factor: number) => {
    await expect.poll(scale).toBeCloseTo(system * factor, 5);
    await expect.poll(async () => (await headingPx()) / standardPx).toBeCloseTo(factor, 2);
  };
  const pickFontScale = async (title: string) => {
    await appPage.getByRole('button', { name: /^字体大小/ }).click();
    // The anchor matters: "特大" also contains "大", and without `^` picking "大" would match both
    // radios.
    await appPage.getByRole('dialog', { name: '字体大小' }).getByRole('radio', { name: new RegExp(`^${title}`) }).click();
    // Waits until the dialog is gone, so it cannot cover the next click.
    await expect(appPage.getByRole('dialog', { name: '字体大小' })).toHaveCount(0);
  };
  await pickFontScale('特大');
  await expectScale(1.2);
  await switchOf(appPage, '车机模式').click();
  await expect(appPage.locator('[data-shell-layout="car"]')).toBeAttached();
  // The two scales multiply: 1.2 for the font and 1.15, the car mode's starting scale, make 1.38.
  await expectScale(1.2 * 1.15);
  await appPage.getByRole('button', { name: /车机界面缩放\s*1\.15x/ }).click();
  await appPage.getByRole('radio', { name: /1\.3x/ }).click();
  await expectScale(1.2 * 1.3);
  await pickFontScale('大');
  // Changing the font size inside car mode keeps the car scale: 1.1 × 1.3 = 1.43.
  await expectScale(1.1 * 1.3);
  // Narrower than tall, and a watch's square: the car layout gives way, and its scale with it.
  await appPage.setViewportSize({ width: 390, height: 844 });
  await expect(appPage.locator('[data-shell-layout="portrait"]')).toBeAttached();
  // Car mode is still on, but its factor applies just while the car layout is shown, so the font's
  // 1.1 remains alone.
  await expectScale(1.1);
  await appPage.setViewportSize({ width: 280, height: 280 });
  await expectScale(1.1);
  await appPage.setViewportSize({ width: 1280, height: 720 });
  await expect(appPage.locator('[data-shell-layout="car"]')).toBeAttached();
  // Back in a wide window the chosen 1.3 returns, so leaving the layout suspended the car scale
  // without forgetting it.
  await expectScale(1.1 * 1.3);
  await switchOf(appPage, '车机模式').click();
  await expect(appPage.locator('[data-shell-layout="rail"]')).toBeAttached();
  await expectScale(1.1);
  await pickFontScale('标准');
  // With car mode off and the standard size chosen, both measures must return to the values taken
  // at the start.
  await expectScale(1);
});
