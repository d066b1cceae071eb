/**
 * The 我的 tab as a user meets it: its playlist groups laid out by window
 * width, a new playlist made from the sheet (a blank name makes none), a
 * multi-selection deleted after a re-sort (the fake's request log says which
 * lists went), and a 250-track QQ Music playlist imported with a stop, then
 * imported again.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import type { FakeServices } from '../fake_services/index';
import { proxyPlaylistState } from '../fake_services/music_proxy/playlists';
import { QQ_PLAYLISTS } from '../fake_services/qq_music/playlists';
import { expectShell, signInBySms } from './support/app_steps';

/**
 * Ends by waiting for three rows, so callers start with the playlists loaded. Later counts build
 * on this three: 4 after one new playlist, 5 after two. Where a test depends on the width, it sets
 * the viewport before calling this.
 */
async function openLibrary(page: Page, host: { url: string }): Promise<void> {
  await page.goto(host.url);
  await signInBySms(page);
  await expectShell(page);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await expect(created(page).getByRole('listitem')).toHaveCount(3);
}

const created = (page: Page) => page.getByRole('list', { name: '我创建的歌单' });
/**
 * With `exact` the whole accessible name has to equal the title. The visible text of the same
 * button holds more, such as the song count, which is why text checks on these rows use patterns
 * or `toContainText`.
 */
const playlistButton = (page: Page, title: string) => created(page).getByRole('button', { name: title, exact: true });
const toast = (page: Page) => page.locator('[aria-live]');

/** The user-scoped list id of one of the account's own playlists, by its name. */
function listIdOf(fakes: FakeServices, name: string): string {
  // Joins two parts of the fake's state: the name leads to the playlist's gid, and the gid to the
  // entry in the user's own list, whose `listId` is what a delete request carries. A name the fake
  // does not hold yet throws here, so call this after a new row has appeared.
  const state = fakes.state.of(proxyPlaylistState);
  const gid = [...state.playlists.values()].find((p) => p.name === name)!.gid;
  return state.userLists.get(fakes.catalogue.user.userId)!.find((e) => e.gid === gid)!.listId;
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // `boundingBox` gives viewport coordinates and does not scroll, and the raw mouse calls below
  // don't either. The target must therefore already be on screen.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held down for 700 ms, which has to outlast the app's long-press delay for the
  // press to start multi-select.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Returns right after submitting, without waiting for a result, because the outcome differs by
 * caller: a new row, a toast with an error, or nothing at all for a blank name. Each caller waits
 * for its own sign.
 */
async function createPlaylist(page: Page, name: string, submit: 'button' | 'enter'): Promise<void> {
  await page.getByRole('button', { name: '新建歌单' }).click();
  const field = page.getByRole('textbox', { name: '歌单名称' });
  // Proves that the sheet puts the focus in the name field by itself, before `fill` would focus it
  // anyway.
  await expect(field).toBeFocused();
  await field.fill(name);
  if (submit === 'enter') await field.press('Enter');
  else await page.getByRole('dialog', { name: '创建歌单' }).getByRole('button', { name: '创建' }).click();
}

test('a card of rows at 719 px, a grid of cells at most 340 px wide at 720 and at most 280 px at 1200; albums start closed', async ({ page, host }) => {
  await page.setViewportSize({ width: 719, height: 900 });
  await openLibrary(page, host);
  await expect(created(page)).toHaveAttribute('data-layout', 'list');
  // The widths are applied to one loaded page with no reload between them, so the layout has to
  // follow a live resize. 720 is one pixel above the width that just showed the list.
  for (const [width, max] of [
    [720, 340],
    [1200, 280],
  ] as const) {
    await page.setViewportSize({ width, height: 900 });
    await expect(created(page)).toHaveAttribute('data-layout', 'grid');
    // Measures every cell in a single call inside the browser, so the boxes belong to one layout,
    // and copies the four numbers into plain objects to hand them back to the test.
    const readCells = () => created(page).getByRole('listitem').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })));
    // The grid keeps its layout across 1200 px and only its cells narrow: wait for the render the resize brings.
    await expect.poll(async () => Math.max(...(await readCells()).map((cell) => cell.width))).toBeLessThanOrEqual(max + 0.5);
    // Read again once the poll has passed, so that the width, height and gap checks below share
    // one settled snapshot. The extra 0.5 px leaves room for fractional widths.
    const cells = await readCells();
    for (const cell of cells) {
      expect(cell.width).toBeLessThanOrEqual(max + 0.5);
      expect(cell.height).toBe(72);
    }
    // Side by side, 12 px apart.
    expect(cells[1]!.y).toBe(cells[0]!.y);
    // Zero digits of precision means less than 0.5 px off. A first cell at x 16 and 340 wide ends
    // at 356, so a second one at 368 gives exactly 12, while a gap of 12.6 would fail.
    expect(cells[1]!.x - (cells[0]!.x + cells[0]!.width)).toBeCloseTo(12, 0);
  }
  const albums = page.getByRole('button', { name: /^收藏的专辑/ });
  // Checked before the click, so this is the state the group starts in; the click then has to
  // reveal its one album.
  await expect(albums).toHaveAttribute('aria-expanded', 'false');
  await albums.click();
  await expect(page.getByRole('list', { name: '收藏的专辑' }).getByRole('listitem')).toHaveCount(1);
});

test('a new playlist comes from the sheet, by its button or the Enter key; a blank name creates nothing', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openLibrary(page, host);
  await createPlaylist(page, '   ', 'button');
  // The sheet closes even though the name was blank. Waiting for that first also gives the zero
  // below some weight: right after the click, the log could be empty only because nothing had been
  // sent yet.
  await expect(page.getByRole('dialog', { name: '创建歌单' })).toBeHidden();
  expect(fakes.requests.to('musicProxy', '/playlist/create')).toHaveLength(0);

  await createPlaylist(page, '  晨跑  ', 'button');
  await expect(toast(page)).toContainText('歌单已创建');
  await createPlaylist(page, '夜读', 'enter');
  // Waits for the row and not the toast, since the toast from the previous playlist has the same
  // text and could still be showing.
  await expect(playlistButton(page, '夜读')).toBeVisible();
  // The log covers the whole test, so exactly two entries also confirms that the blank name sent
  // none. The first name was typed with two spaces on each side and must arrive trimmed.
  expect(fakes.requests.to('musicProxy', '/playlist/create').map((r) => r.query['name'])).toEqual(['晨跑', '夜读']);
  await expect(created(page).getByRole('listitem')).toHaveCount(5);

  // The server refuses a second playlist of one name: the toast says why.
  await createPlaylist(page, '夜读', 'button');
  await expect(toast(page)).toContainText('创建失败：');
});

test('multi-select deletes exactly the playlists marked, also after a re-sort between marking and deleting; the liked playlist takes no mark', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openLibrary(page, host);
  await createPlaylist(page, '晨跑', 'enter');
  // The new row must be there before the ids are looked up, because `listIdOf` needs the fake to
  // know the playlist.
  await expect(created(page).getByRole('listitem')).toHaveCount(4);
  const chosen = ['深夜电台', '晨跑'];
  // Taken before anything is deleted, in the order of marking. The comparison with the request log
  // at the end is sensitive to that order.
  const ids = chosen.map((name) => listIdOf(fakes, name));

  await longPress(page, playlistButton(page, '深夜电台'));
  const bar = page.getByRole('toolbar', { name: '多选' });
  // The long press does two things at once: it opens multi-select and marks the pressed playlist,
  // hence one item already.
  await expect(bar).toContainText('已选中 1 项');
  await expect(playlistButton(page, '我喜欢')).toBeDisabled();
  // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
  // timeout here. The count staying at 1 shows the click had no effect.
  await playlistButton(page, '我喜欢').click({ force: true });
  await expect(bar).toContainText('已选中 1 项');
  await playlistButton(page, '晨跑').click();
  await expect(bar).toContainText('已选中 2 项');

  // Another order moves the marked playlists; the marks go with them.
  await page.getByRole('button', { name: '默认排序' }).click();
  await page.getByRole('dialog', { name: '排序方式' }).getByRole('button', { name: '按歌曲数' }).click();
  // An array given to `toHaveText` must match the buttons in number and order, so this pins the
  // complete new order before the marks are checked.
  await expect(created(page).getByRole('button')).toHaveText([/通勤路上/, /我喜欢/, /深夜电台/, /晨跑/]);
  await expect(created(page).getByRole('button', { pressed: true })).toHaveText([/深夜电台/, /晨跑/]);

  await bar.getByRole('button', { name: '删除' }).click();
  const dialog = page.getByRole('dialog', { name: '删除歌单' });
  await expect(dialog).toContainText('确定要删除选中的 2 个歌单吗？');
  // "取消" keeps everything and multi-select stays on.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(bar).toBeVisible();
  expect(fakes.requests.to('musicProxy', '/playlist/del')).toHaveLength(0);

  await bar.getByRole('button', { name: '删除' }).click();
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(toast(page)).toContainText('已删除 2 个歌单');
  await expect(bar).toBeHidden();
  // One request per playlist, carrying the ids noted before the re-sort. Marks kept by row
  // position would have sent other ids here.
  expect(fakes.requests.to('musicProxy', '/playlist/del').map((r) => r.query['listid'])).toEqual(ids);
  await expect(created(page).getByRole('button')).toHaveText([/通勤路上/, /我喜欢/]);
});

test('a 250-track QQ Music playlist imports with a stop during the run; importing again counts the earlier adds as existing', async ({ page, host, fakes }) => {
  // The two waits for the import alone may take 30 s and 60 s, so the test needs a longer limit
  // than their sum.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openLibrary(page, host);
  // Each match waits a little, so the run is still going when stop is pressed.
  fakes.switches.musicProxy.slow({ ms: 25, path: '/search' });
  await page.getByRole('button', { name: '导入 QQ / 网易云歌单' }).click();
  const sheet = page.getByRole('dialog', { name: '导入歌单' });
  // Pressed with the box still empty, which must give a hint instead of a parse.
  await sheet.getByRole('button', { name: '解析歌单' }).click();
  await expect(toast(page)).toContainText('请先粘贴 QQ 音乐 / 网易云歌单分享链接');
  // The link sits between other words, as in a shared message, so the sheet has to pick it out of
  // the text.
  await sheet.getByRole('textbox').fill(`分享歌单 ${fakes.urls.qqMusic}/n/ryqq/playlist/${QQ_PLAYLISTS.big} 快来听`);
  await sheet.getByRole('button', { name: '解析歌单' }).click();
  // Of the 250 tracks 3 cannot be read, so 247 is the total in every progress text that follows.
  await expect(sheet).toContainText('247 首歌曲 · QQ音乐');
  await expect(sheet).toContainText('原歌单共 250 首，其中部分歌曲不可读取。');
  // After parsing, the sheet's text box holds the name for the new playlist and no longer the
  // pasted link.
  const name = await sheet.getByRole('textbox').inputValue();
  expect(name.trim()).not.toBe('');

  await sheet.getByRole('button', { name: '开始导入' }).click();
  // Matches only progress from 10 to 99, so some tracks are done and at least 148 remain when stop
  // is pressed.
  await expect(sheet).toContainText(/正在导入：(1\d|[2-9]\d)\/247 首/, { timeout: 30_000 });
  // Back does not close the sheet while it runs.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '停止导入' }).click();
  // Stopping is not immediate: the request under way finishes first, and meanwhile the button is
  // disabled and shows this label.
  await expect(sheet.getByRole('button', { name: '当前请求结束后停止…' })).toBeDisabled();
  await expect(sheet).toContainText(/已停止：\d+\/247 首/);
  const firstRun = await sheet.textContent();
  const added = Number(/新增 (\d+)/.exec(firstRun!)![1]);
  // The bounds show that the stop fell in the middle of the run. The lower one is below 10 because
  // a processed track need not have been added.
  expect(added).toBeGreaterThan(5);
  expect(added).toBeLessThan(240);
  // Keeps a reference to the fake's own playlist object, not a copy. The length check after the
  // second run reads the same object and sees the tracks added since.
  const target = [...fakes.state.of(proxyPlaylistState).playlists.values()].find((p) => p.name === name.trim())!;
  expect(target.tracks).toHaveLength(added);

  fakes.switches.musicProxy.slow({ ms: 0, path: '/search' });
  await sheet.getByRole('button', { name: '重新导入（跳过已有歌曲）' }).click();
  await expect(sheet).toContainText('导入完成：247/247 首', { timeout: 60_000 });
  // The space after the number ends it, so that 12 would not match a report of 120.
  await expect(sheet).toContainText(new RegExp(`已存在 ${added} `));
  // One playlist was created for both runs.
  expect(fakes.requests.to('musicProxy', '/playlist/create')).toHaveLength(1);
  const report = await sheet.textContent();
  const addedAgain = Number(/新增 (\d+)/.exec(report!)![1]);
  // The second report counts only its own additions. With 40 added before the stop and 190 after,
  // the playlist must hold 230, so a track added twice would show up here.
  expect(target.tracks).toHaveLength(added + addedAgain);
  await sheet.getByRole('button', { name: '完成' }).click();
  await expect(sheet).toBeHidden();
  await expect(playlistButton(page, name.trim())).toBeVisible();
});

test('every focus ring of the finished import sheet is rounded like the sheet it sits in', async ({ page, host, fakes }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await openLibrary(page, host);
  await page.getByRole('button', { name: '导入 QQ / 网易云歌单' }).click();
  const sheet = page.getByRole('dialog', { name: '导入歌单' });
  await sheet.getByRole('textbox').fill(`${fakes.urls.qqMusic}/n/ryqq/playlist/${QQ_PLAYLISTS.big}`);
  await sheet.getByRole('button', { name: '解析歌单' }).click();
  await sheet.getByRole('button', { name: '开始导入' }).click();
  const done = sheet.getByRole('button', { name: '完成' });
  await expect(done).toBeVisible({ timeout: 60_000 });
  // Unfolds the list of unmatched songs, whose `summary` element is one of the focus stops to be
  // checked.
  await sheet.getByText('未匹配的歌曲').click();
  await done.focus();
  const rings: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // Records the tag, the start of the text and the corner radius of whatever has the focus, so a
    // failing entry names its element.
    rings.push(await page.evaluate(() => {
      const e = document.activeElement as HTMLElement;
      return `${e.tagName} ${e.textContent?.trim().slice(0, 8)} ${getComputedStyle(e).borderTopLeftRadius}`;
    }));
  }
  // Guards the loop below against passing on the wrong elements: the tab presses must have reached
  // the unmatched list.
  expect(rings.some((r) => r.startsWith('SUMMARY'))).toBe(true);
  // The space before the zero matters: an entry ending in " 10px" passes and one ending in " 0px"
  // fails.
  for (const ring of rings) expect(ring).not.toMatch(/ 0px$/);
});

test('a song liked on the home page counts at once in the 我的 tab\'s 收藏 tile and its 我喜欢 row', async ({ page, host }) => {
  await openLibrary(page, host);
  const tile = page.getByRole('button', { name: /^收藏，\d+ 首$/ });
  // Takes the number from the label if there is one, else from the text: "收藏，12 首" gives 12, and
  // 13 is expected after the like.
  const before = Number(/(\d+) 首/.exec((await tile.getAttribute('aria-label')) ?? (await tile.textContent()) ?? '')![1]);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
  // The start anchors keep the two kinds of heart apart, because the name of a liked one also
  // contains 收藏. The space after the word leaves out the tile, whose name goes on with a comma.
  const likedHearts = page.getByRole('button', { name: /^取消收藏 / });
  const likedBefore = await likedHearts.count();
  await page.getByRole('button', { name: /^收藏 / }).first().click();
  // One more liked heart means the like has registered on the home page before the tab is
  // switched.
  await expect(likedHearts).toHaveCount(likedBefore + 1);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  // The tile and the row must both show the raised number without a reload in between.
  await expect(page.getByRole('button', { name: `收藏，${before + 1} 首` })).toBeVisible();
  await expect(playlistButton(page, '我喜欢')).toContainText(`${before + 1} 首歌`);
});
