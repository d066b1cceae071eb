/**
 * The shared kit on its gallery page, driven as a user drives it: clicks,
 * keys and the browser's Back, reading what is on screen.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, inPage, type HostHandle } from './fixtures';
import { makeMp3, TINY_PNG } from '../support/audio_fixtures';

/**
 * `query` is appended to the path as it stands, so it must bring its own question mark, as in
 * `?theme=light`. Either theme column counts as loaded because a query may leave just one of them;
 * `first()` is needed when both are there, as the expectation accepts a single element.
 */
async function openGallery(page: Page, host: HostHandle, query = ''): Promise<void> {
  await page.goto(new URL(`/dev/kit_gallery${query}`, host.url).toString());
  await expect(page.getByTestId('gallery-light').or(page.getByTestId('gallery-dark')).first()).toBeVisible();
}

/** The first column's copy of a control (each theme column has one). */
const inLight = (page: Page) => page.getByTestId('gallery-light');

test('both themes render with their own colours, and the page carries the seed’s theme', async ({ page, host }) => {
  await openGallery(page, host);
  // Climbs from the column to the nearest element marked with a brightness and reads the
  // background of the first div inside that element, so the colour comes from the themed surface
  // and not from the marked wrapper.
  const background = (testId: string) =>
    page.getByTestId(testId).evaluate((el) => getComputedStyle(el.closest('[data-brightness]')!.querySelector('div')!).backgroundColor);
  expect(await background('gallery-light')).toBe('rgb(243, 247, 252)');
  expect(await background('gallery-dark')).toBe('rgb(9, 11, 16)');
  const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary').trim());
  // Either of two primaries passes, because this test does not fix the brightness of the page
  // itself, only that of the two columns.
  expect(primary).toMatch(/^#(1478ff|3e90ff)$/);
  const darkCard = page.getByTestId('gallery-dark').getByText('静态卡片').locator('..');
  expect(await darkCard.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgba(255, 255, 255, 0.14)');
});

test('the page follows the system’s brightness and, after a reload, the stored theme mode', async ({ page, host }) => {
  // Reads the brightness mark and the painted background together, so a mark that changes without
  // its colours fails the comparison.
  const look = () =>
    page.evaluate(() => [document.documentElement.dataset.brightness, getComputedStyle(document.documentElement).backgroundColor]);
  await page.emulateMedia({ colorScheme: 'dark' });
  await openGallery(page, host, '');
  expect(await look()).toEqual(['dark', 'rgb(9, 11, 16)']);
  await page.emulateMedia({ colorScheme: 'light' });
  // Polled, because the page reacts to the changed media query in its own time and a single read
  // could still see the dark values.
  await expect.poll(look).toEqual(['light', 'rgb(243, 247, 252)']);
  // The emulated system stays light from here on, so a dark page after the reload can only come
  // from the stored mode.
  await inPage(page, (mirel) => mirel.themeController.setThemeMode('dark'));
  await page.reload();
  await expect.poll(look).toEqual(['dark', 'rgb(9, 11, 16)']);
});

test('a forced update dialog survives Escape, Back and the barrier; a normal one closes', async ({ page, host }) => {
  await openGallery(page, host);
  await inLight(page).getByRole('button', { name: '强制更新' }).click();
  const forced = page.getByRole('dialog', { name: '发现重要更新' });
  await expect(forced).toBeVisible();
  await expect(forced.getByRole('button', { name: '以后再说' })).toHaveCount(0);
  // Three ways to dismiss a dialog in a row: Escape, the browser's Back, and a click in the corner
  // of the window, outside the dialog. The check after them covers all three.
  await page.keyboard.press('Escape');
  await page.goBack();
  await page.mouse.click(5, 5);
  await expect(forced).toBeVisible();
  await forced.getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByText('正在跳转至浏览器下载更新包')).toBeVisible();
  // Choosing to update does not close the forced dialog either, while the normal one further down
  // goes away on the same button.
  await expect(forced).toBeVisible();
  // The forced dialog cannot be closed by hand, so a reload clears it before the normal one is
  // tried.
  await page.reload();

  await openGallery(page, host);
  await inLight(page).getByRole('button', { name: '普通更新' }).click();
  const normal = page.getByRole('dialog', { name: '发现新版本 3.4.0' });
  await expect(normal.getByRole('heading', { name: '新功能' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(normal).toHaveCount(0);
  await inLight(page).getByRole('button', { name: '普通更新' }).click();
  // Back as a user gives it: once the dialog is there (its code arrives after the click).
  await expect(normal).toBeVisible();
  await page.goBack();
  await expect(normal).toHaveCount(0);
  // Back took away the dialog alone; the gallery beneath it is still the current page.
  await expect(inLight(page)).toBeVisible();
  await inLight(page).getByRole('button', { name: '普通更新' }).click();
  await normal.getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByText('正在跳转至浏览器下载更新包')).toBeVisible();
  await expect(normal).toHaveCount(0);

  await inLight(page).getByRole('button', { name: '无地址的更新' }).click();
  const blank = page.getByRole('dialog', { name: '发现新版本 3.4.1' });
  await expect(blank.getByText('暂无更新说明')).toBeVisible();
  await blank.getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByText(/^开始更新失败：.*更新包下载地址为空/)).toBeVisible();
  // With an empty download address the update fails, and the dialog stays open behind the error
  // message.
  await expect(blank).toBeVisible();
});

test('on a watch-size screen the update dialog keeps several lines of notes and scrolls to its buttons', async ({ page, host }) => {
  await page.setViewportSize({ width: 280, height: 280 });
  await openGallery(page, host);
  await inLight(page).getByRole('button', { name: '普通更新' }).click();
  const dialog = page.getByRole('dialog', { name: '发现新版本 3.4.0' });
  await expect(dialog.getByRole('heading', { name: '新功能' })).toBeInViewport({ ratio: 1 });
  await expect(dialog.getByText('偶尔为空的问题')).toBeInViewport({ ratio: 1 });
  // Finds the nearest scrolling ancestor of the heading and gives its visible height in heading
  // lines. With a line height of 24 px, for example, a box of 96 px gives exactly 4, the least
  // that passes. The line height has to compute to a pixel value; `normal` would parse to NaN and
  // fail.
  const notesHeight = await dialog.getByRole('heading', { name: '新功能' }).evaluate((heading) => {
    let box = heading.parentElement;
    while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
    return box!.clientHeight / parseFloat(getComputedStyle(heading).lineHeight);
  });
  expect(notesHeight).toBeGreaterThanOrEqual(4);
  // Playwright scrolls the button into view before clicking, so this works only if the dialog lets
  // its buttons be scrolled to.
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(page.getByText('正在跳转至浏览器下载更新包')).toBeVisible();
});

test('a collapsed intro ends on a line of its text, not on the blank line between paragraphs', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openGallery(page, host, '?theme=light');
  const card = page.getByRole('region', { name: '歌手介绍' }).first();
  // The caret lookup below takes viewport coordinates and finds nothing for a point off screen, so
  // the card has to be in view first.
  await card.scrollIntoViewIfNeeded();
  // At this width the first paragraph takes two lines; the third shows the next paragraph.
  const thirdLine = () =>
    card.locator('p').evaluate((p) => {
      const box = p.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(p).lineHeight);
      // Two and a half line heights below the top is the middle of the third line: with 20 px
      // lines, 50 px down, between 40 and 60. Four characters are read from the caret found there.
      const caret = document.caretRangeFromPoint(box.left + 20, box.top + 2.5 * lineHeight)!;
      return caret.startContainer.textContent!.slice(caret.startOffset, caret.startOffset + 4);
    });
  // The point lies 20 px in from the left, so the caret can land before or after the first
  // character; both readings are accepted.
  expect(await thirdLine()).toMatch(/^出道至今|^道至今/);
  await card.getByRole('button', { name: '详细' }).click();
  await expect(card.locator('p')).toContainText('近年来');
  // `innerText` gives the line breaks as rendered, so the two newlines show that the expanded text
  // has its blank line between the paragraphs again.
  expect(await card.locator('p').evaluate((p) => (p as HTMLElement).innerText)).toContain('\n\n出道至今');
});

test('a toast replaced by a newer one disappears at once', async ({ page, host }) => {
  await openGallery(page, host);
  await inLight(page).getByRole('button', { name: '提示', exact: true }).click();
  await expect(page.getByText('第一条提示')).toBeVisible();
  await inLight(page).getByRole('button', { name: '错误' }).click();
  // No exit animation for a replaced toast: gone in the same frame the new one appears.
  const both = await page.evaluate(() => [document.body.innerText.includes('第一条提示'), document.body.innerText.includes('添加失败：网络不可用')]);
  // Both texts were read in one evaluation that does not retry, so an old toast still fading out
  // would be caught here; a retrying expectation would wait until it had gone.
  expect(both).toEqual([false, true]);
  await expect(page.getByText('添加失败：网络不可用')).toBeHidden({ timeout: 5000 });
});

test('an artist line with two names opens the chooser, and the pick opens that artist', async ({ page, host }) => {
  await openGallery(page, host);
  await inLight(page).getByRole('button', { name: '周杰伦 / 费玉清' }).click();
  const chooser = page.getByRole('dialog', { name: '选择歌手' });
  // An array compares number and order too: exactly these two buttons, in the order of the artist
  // line.
  await expect(chooser.getByRole('button')).toHaveText(['周杰伦', '费玉清']);
  await chooser.getByRole('button', { name: '费玉清' }).click();
  // The artist page, asked for an artist the catalogue does not know by that name.
  await expect(page.getByRole('heading', { name: '费玉清', level: 1 })).toBeVisible();
  await expect(page.getByText('未找到该歌手')).toBeVisible();
  await page.goBack();
  await expect(inLight(page)).toBeVisible();

  // A line with a single name skips the chooser and goes straight to the artist page.
  await inLight(page).getByRole('button', { name: '陈奕迅' }).click();
  await expect(page.getByRole('heading', { name: '陈奕迅', level: 1 })).toBeVisible();
  // Escape leaves the artist page; the next click needs the gallery back on screen.
  await page.keyboard.press('Escape');
  // The placeholder for an unknown artist leads to a message instead of an artist page.
  await inLight(page).getByRole('button', { name: '未知艺人' }).click();
  await expect(page.getByText('暂无歌手信息')).toBeVisible();
});

test('keyboard alone reaches and runs a song sheet’s actions', async ({ page, host }) => {
  await openGallery(page, host);
  await inLight(page).getByRole('button', { name: '播放器菜单' }).focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: /晴天/ });
  await expect(sheet).toBeVisible();
  // Focus starts inside the sheet and Tab stays there.
  await expect(sheet.getByRole('button', { name: '分享歌曲' })).toBeFocused();
  const seen: string[] = [];
  // Thirty is only an upper bound against walking for ever. The loop stops with the focus on the
  // comments action, which the Enter after it then runs. Containment is checked after each Tab, so
  // a single step out of the sheet fails at once.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    seen.push(name);
    if (name.startsWith('查看评论')) break;
  }
  // The label and its value are separate texts in one button, and `textContent` joins them without
  // a space.
  expect(seen).toContain('倍速1.25x');
  await page.keyboard.press('Enter');
  await expect(sheet).toHaveCount(0);
  // The sheet has already gone, so this text stands on the page outside it and shows that the
  // action ran.
  await expect(page.getByText('查看评论', { exact: true }).last()).toBeVisible();
  // Focus went back to the button that opened the sheet.
  await expect(inLight(page).getByRole('button', { name: '播放器菜单' })).toBeFocused();
});

test('the share button copies the song’s text and says so', async ({ page, host, context }) => {
  // Granted before the page opens: without the read permission `readText` below would be refused,
  // even if the copy itself had worked.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openGallery(page, host);
  await inLight(page).getByRole('button', { name: '只有列表' }).click();
  await page.getByRole('button', { name: '分享歌曲' }).click();
  await expect(page.getByText('已复制歌曲分享信息到剪贴板')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('🎵 推荐歌曲：《晴天（一首名字很长很长、放不下一行的歌）》 - 周杰伦 / 费玉清（专辑：叶惠美）\n来自 Mirel Music');
});

test('in landscape with car mode the song menu is a side panel; without car mode a sheet', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await openGallery(page, host, '?car=1');
  await inLight(page).getByRole('button', { name: '只有列表' }).click();
  const panel = page.getByRole('dialog', { name: /晴天/ });
  await expect(panel.getByRole('button', { name: '关闭' })).toBeVisible();
  // The panel leaves out the share action that the sheet offers, which is how this test tells the
  // two forms apart.
  await expect(panel.getByRole('button', { name: '分享歌曲' })).toHaveCount(0);
  await page.mouse.click(1200, 400);
  await expect(panel).toBeVisible();
  await panel.getByRole('button', { name: '关闭' }).click();
  await expect(panel).toHaveCount(0);

  // Car mode is switched off on the open page, without a reload, and the same button at the same
  // window size now opens the sheet.
  await page.getByRole('checkbox', { name: '车机模式' }).uncheck();
  await inLight(page).getByRole('button', { name: '只有列表' }).click();
  await expect(page.getByRole('dialog', { name: /晴天/ }).getByRole('button', { name: '分享歌曲' })).toBeVisible();
});

test('a user without playlists is told so by the add-to-playlist sheet', async ({ page, host }) => {
  await openGallery(page, host);
  await inLight(page).getByRole('button', { name: '添加到歌单' }).click();
  await expect(page.getByRole('dialog', { name: '添加到歌单' }).getByText('还没有可添加的歌单')).toBeVisible();
});

test('a NetEase cover and a local album art load through the host', async ({ page, host, fakes }) => {
  // The file has to lie in the music folder before the songs are asked for further down. Its
  // embedded picture is what gives the song a cover address.
  writeFileSync(join(host.musicDir, 'local.mp3'), makeMp3({ title: '本地', artist: '本地歌手', album: '本地专辑', picture: TINY_PNG }));
  await openGallery(page, host);
  // The fake CDN stands in for NetEase's image server. A 48 px cover asks for 96 px, which the sizing rule lifts to its floor of 120. NetEase images are asked for over https, which the
  // fake does not speak: the relay request keeps everything else and only goes to the fake over http.
  await inPage(page, (mirel, cdn) => void Object.assign(mirel.models.imageUrlSettings, { neteaseImageHost: cdn, neteaseImageHttps: true }), new URL(fakes.urls.cdn).host);
  const relayed: string[] = [];
  // Registered before the song id is filled in, as that is what sets off the cover request. The
  // address is noted before its scheme is changed, so `relayed` holds what the page really asked
  // for, https included.
  await page.route('**/host/stream?*', (route) => {
    const url = new URL(route.request().url());
    relayed.push(url.searchParams.get('url') ?? '');
    url.searchParams.set('url', (url.searchParams.get('url') ?? '').replace(/^https:/, 'http:'));
    return route.continue({ url: url.toString() });
  });
  // The song needs an album, because the address expected below is that of an album picture.
  const withCover = fakes.catalogue.songs.find((s) => s.albumId != null)!;
  await inLight(page).getByLabel('网易云歌曲 id').fill(String(withCover.neteaseId));
  const covers = inLight(page).getByRole('region', { name: '封面' });
  const neteaseImage = covers.getByTestId('artwork').nth(3).locator('img[data-state="shown"]');
  await expect(neteaseImage).toBeVisible();
  // An image element can be visible although its picture failed to load; a natural width above
  // zero shows that the data was decoded.
  expect(await neteaseImage.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await neteaseImage.getAttribute('src')).toContain('/host/stream');
  expect(relayed.at(-1)).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/img\/480\/ne-album-\d+\.jpg\?param=120y120$/);
  // Looks at the far end of the relay: what arrived at the fake CDN must carry NetEase's referer
  // and the size parameter, not merely what the page sent to the host.
  const cdnRequest = fakes.requests.last('cdn', '/img/*');
  expect(cdnRequest?.headers['referer']).toBe('https://music.163.com/');
  expect(cdnRequest?.query).toMatchObject({ param: '120y120' });

  // The songs are read only after the permission call has finished. One file was written, so
  // exactly one cover address is expected.
  const localCovers = await inPage(page, async (mirel) => {
    await mirel.localMusicController.requestPermission();
    return mirel.localMusicController.songs.map((s: { coverUrl?: string }) => s.coverUrl);
  });
  expect(localCovers).toHaveLength(1);
  await inLight(page).getByLabel('封面地址').fill(localCovers[0]);
  const localImage = covers.getByTestId('artwork').nth(4).locator('img');
  await expect(localImage).toBeVisible();
  expect(await localImage.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Local art comes from its own host route, not through the stream relay used for the NetEase
  // cover.
  expect(await localImage.getAttribute('src')).toContain('/host/local_music/art/');
});

test('the kit’s texts follow the app’s text scale', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await openGallery(page, host, '?theme=light');
  // What the root view writes for a font scale of 1.5.
  await page.evaluate(() => document.documentElement.style.setProperty('--app-text-scale', '1.5'));
  // Gives the computed size in pixels as a string. Each expected value is the unscaled size times
  // 1.5: the headings are 18, 16 and 14.5 px, giving 27, 24 and 21.75, and the button's 14 px
  // gives 21.
  const size = (locator: ReturnType<Page['locator']>) => locator.evaluate((el) => getComputedStyle(el).fontSize);
  const column = inLight(page);
  expect(await size(column.getByRole('heading', { name: '液态玻璃' }))).toBe('27px');
  expect(await size(column.getByRole('heading', { name: '新功能' }))).toBe('24px');
  expect(await size(column.getByRole('heading', { name: '更深的标题' }))).toBe('21.75px');
  expect(await size(column.getByRole('button', { name: '重试' }))).toBe('21px');

  // A dialog's title is the theme's small headline: 20, bold.
  await column.getByRole('button', { name: '普通更新' }).click();
  const title = page.getByRole('dialog', { name: '发现新版本 3.4.0' }).getByRole('heading', { name: '发现新版本 3.4.0' });
  expect(await title.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight])).toEqual(['30px', '700']);
  await page.keyboard.press('Escape');

  await column.getByRole('button', { name: '播放器菜单' }).click();
  const sheet = page.getByRole('dialog', { name: /晴天/ });
  // Unscaled, the label is 12 px and its value 10 px.
  expect(await size(sheet.getByText('倍速', { exact: true }))).toBe('18px');
  expect(await size(sheet.getByText('1.25x', { exact: true }))).toBe('15px');
  await page.keyboard.press('Escape');
  // The sheet must be gone before the checkbox is used, since an open dialog would cover the page.
  await expect(sheet).toHaveCount(0);

  await page.getByRole('checkbox', { name: '车机模式' }).check();
  await column.getByRole('button', { name: '播放器菜单' }).click();
  const panel = page.getByRole('dialog', { name: /晴天/ });
  expect(await size(panel.getByText('倍速', { exact: true }))).toBe('18px');
  // The car panel keeps the label at 12 px but sets the value smaller than the sheet does: 9 px,
  // so 13.5 instead of 15.
  expect(await size(panel.getByText('1.25x', { exact: true }))).toBe('13.5px');
});

test('the focus ring of a car panel cell is not cut off by the scrolling grid', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await openGallery(page, host, '?car=1');
  await inLight(page).getByRole('button', { name: '播放器菜单' }).focus();
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: /晴天/ });
  // In the car panel the focus starts on the close button, so a single Tab reaches the first cell.
  await expect(panel.getByRole('button', { name: '关闭', exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  const cell = panel.getByRole('button', { name: /^倍速/ });
  await expect(cell).toBeFocused();
  // Measured where the user sees the ring, with the panel at rest: mid-slide its fractional offset rounds the edges apart.
  await panel.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  // The ring is drawn 2 px outside the cell and 2 px wide; the grid clips what lies outside its padding box.
  const room = await cell.evaluate((el) => {
    const ring = el.getBoundingClientRect();
    const outline = parseFloat(getComputedStyle(el).outlineOffset) + parseFloat(getComputedStyle(el).outlineWidth);
    const clip = el.parentElement!.getBoundingClientRect();
    // The smallest gap left between the ring and the grid's edge on the left, top and right; below
    // zero means a side is cut off. With 4 px of outline, a cell starting at 100 in a grid
    // starting at 96 leaves 100 - 4 - 96 = 0, which just fits. The bottom edge is not measured.
    return Math.min(ring.left - outline - clip.left, ring.top - outline - clip.top, clip.right - (ring.right + outline));
  });
  expect(room).toBeGreaterThanOrEqual(0);
});

test('the focus ring of a rail card is not cut off by the scrolling row', async ({ page, host }) => {
  await openGallery(page, host, '?theme=light');
  const card = inLight(page).getByRole('button', { name: '推荐歌单 1', exact: true });
  await card.focus();
  // Focus given by script need not draw the ring. Going one step back and returning by keyboard
  // does, and the outline values measured below are those of the drawn ring.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(card).toBeFocused();
  const room = await card.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const outline = parseFloat(getComputedStyle(el).outlineOffset) + parseFloat(getComputedStyle(el).outlineWidth);
    let scroller = el.parentElement!;
    // The row may sit several levels above the card, so this climbs to the nearest ancestor that
    // scrolls sideways.
    while (getComputedStyle(scroller).overflowX !== 'auto') scroller = scroller.parentElement!;
    const clip = scroller.getBoundingClientRect();
    // An element that scrolls sideways also clips above and below, since CSS does not let one axis
    // scroll while the other stays visible. Those two sides are where the ring needs room.
    return { above: box.top - outline - clip.top, below: clip.bottom - (box.bottom + outline), height: clip.height };
  });
  expect(room.above).toBeGreaterThanOrEqual(0);
  expect(room.below).toBeGreaterThanOrEqual(0);
});

test('keyboard alone reaches every card of a rail, also the ones scrolled away', async ({ page, host }) => {
  await openGallery(page, host, '?theme=light');
  const column = inLight(page);
  // The scrolling row can take the focus itself. That gives the keyboard a way back to cards that
  // are not built and so cannot be reached with Tab.
  const row = column.getByRole('group', { name: '横向歌单' });
  // The user has scrolled the rail to its end with the mouse: its first cards are no longer built.
  await row.evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(column.getByRole('button', { name: '推荐歌单 1', exact: true })).toHaveCount(0);
  // This button comes right before the rail in the tab order, so one Tab lands on the row.
  await column.getByRole('button', { name: '重试' }).focus();
  await page.keyboard.press('Tab');
  await expect(row).toBeFocused();
  // Home scrolls the focused row to its start, which builds the first cards again; the next Tab
  // can then enter the first one.
  await page.keyboard.press('Home');
  await expect(column.getByRole('button', { name: '推荐歌单 1', exact: true })).toBeInViewport();
  await page.keyboard.press('Tab');
  await expect(column.getByRole('button', { name: '推荐歌单 1', exact: true })).toBeFocused();
  // Goes from the card back to the row, so that End is pressed on the row itself.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('End');
  await expect(column.getByRole('button', { name: '推荐歌单 1', exact: true })).toHaveCount(0);
  // The number is cut out of the focused card's text and must be above 6, so a card from the start
  // of the rail fails. Focus on anything other than a card fails too, as its text gives 0 or NaN.
  await page.keyboard.press('Tab');
  // The first card still built near the end.
  expect(Number((await page.evaluate(() => document.activeElement?.textContent ?? '')).replace('推荐歌单 ', ''))).toBeGreaterThan(6);
});
