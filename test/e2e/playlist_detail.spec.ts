/**
 * The playlist page as a user meets it from the 我的 tab, against the fake
 * proxy: locating the playing song of a long playlist, the one full read per
 * visit and the cached copy on return, select-all and download into the
 * Downloads folder, removing a song from an own playlist, a read-only list,
 * sorting by title in pinyin order, and a cache that refuses to store.
 */
import type { Locator, Page } from '@playwright/test';
import { parseFile } from 'music-metadata';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { PinyinUtils } from '../../src/core/pinyin_utils';
import { proxyPlaylistState, playlistHashes } from '../fake_services/music_proxy/playlists';
import type { FakeServices } from '../fake_services/index';
import { expect, inPage, test, type HostHandle } from './fixtures';
import { expectShell, openLibraryPlaylist, screenPixel, signInBySms } from './support/app_steps';

/**
 * Leaves the page on the shell with an account signed in. Tests that need a phone window set the
 * viewport before this call, so the app is laid out at that size from its first load.
 */
async function signedIn(page: Page, host: HostHandle): Promise<void> {
  await page.goto(host.url);
  await signInBySms(page);
  await expectShell(page);
}

const songList = (page: Page) => page.getByRole('list', { name: '歌曲' });
/**
 * The number is the song's place in the list, counted from 1, not its index among the rows in the
 * document. With a list filled from the start of the catalogue and left unsorted, row 250 is
 * `songs[249]`.
 */
const row = (page: Page, number: number) => songList(page).locator(`[role="listitem"][aria-posinset="${number}"]`);
const scrollView = (page: Page) => page.getByTestId('playlist-scroll');
const toast = (page: Page) => page.locator('[aria-live]');
/** Page requests of 200 for the playlist: the full read that the page makes once per visit. */
const fullReads = (fakes: FakeServices, gid: string) => fakes.requests.to('musicProxy', '/playlist/track/all').filter((r) => r.query['id'] === gid && r.query['pagesize'] === '200').length;

/** Gives one of the account's own playlists `count` songs of the catalogue; answers its title. */
function fillOwnPlaylist(fakes: FakeServices, count: number): string {
  // Index 1 is also what the tests use to look up the playlist's id, so the two have to stay the
  // same.
  const entry = fakes.catalogue.playlists[1]!;
  // Changes the fake server's own state, so this has to run before the page reads the playlist.
  const playlist = fakes.state.of(proxyPlaylistState).playlists.get(entry.globalCollectionId)!;
  // Replaces the tracks instead of adding to them, which makes `count` the full length as long as
  // the catalogue holds that many songs. Each track gets its own `fileid`: 700000, 700001 and so
  // on.
  playlist.tracks = fakes.catalogue.songs.slice(0, count).map((s, i) => ({ fileid: 700_000 + i, hash: s.hash }));
  return playlist.name;
}

/** Where a row stands in the scroll view, as a share of the view's height from its top. */
/** A signed-in phone window on the library, the focus on the entry of an own playlist of six songs. */
async function focusOwnPlaylistEntry(page: Page, host: HostHandle, fakes: FakeServices): Promise<Locator> {
  // The songs go in before sign-in, so the library is loaded with the list already in place.
  const title = fillOwnPlaylist(fakes, 6);
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  const entry = page.getByTestId('library-scroller').getByRole('listitem').getByRole('button', { name: new RegExp(title) }).first();
  // Focus is set without a click, leaving the entry unopened; the caller opens it with Enter and
  // can later check that focus returns to this same locator.
  await entry.focus();
  return entry;
}

/**
 * Both boxes are measured from the top of the window, so subtracting the view's top leaves the
 * offset inside it. A view at 0 that is 800 high with the target at 200 gives 0.25; a target above
 * the view gives a negative share.
 */
async function shareFromTop(page: Page, target: Locator): Promise<number> {
  const view = (await scrollView(page).boundingBox())!;
  const box = (await target.boundingBox())!;
  return (box.y - view.y) / view.height;
}

test('the playing song of a 300-song playlist stands a quarter down; each visit reads the list once and a return shows the cached copy at once', async ({ page, host, fakes }) => {
  // Song #250 must still be the current one after leaving and coming back through a slowed read,
  // so its audio has to outlast those steps.
  fakes.switches.cdn.apply({ audioSeconds: 120 });
  const title = fillOwnPlaylist(fakes, 300);
  const gid = fakes.catalogue.playlists[1]!.globalCollectionId;
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await openLibraryPlaylist(page, new RegExp(title));
  await expect(page.getByRole('status').filter({ hasText: '300 首歌曲' })).toBeVisible();
  expect(fullReads(fakes, gid)).toBe(2); // 300 songs: a page of 200 and a short one

  // Scroll down to #250 with the wheel and play it.
  await page.mouse.move(195, 500);
  // `isVisible` answers at once without waiting, so it can serve as the loop's stop condition. The
  // cap of 40 turns of 900 pixels, 36,000 in all, ends the loop if the row does not turn up, and
  // the click below then fails. The wheel acts at the mouse position set just before.
  for (let i = 0; i < 40 && !(await row(page, 250).isVisible()); i++) await page.mouse.wheel(0, 900);
  await row(page, 250).getByRole('button', { name: /^播放 / }).click();
  const playing = fakes.catalogue.songs[249]!;
  await expect(row(page, 250).getByRole('button', { name: /^播放 / })).toHaveAttribute('aria-current', 'true');
  // The row's mark is what the page shows; this checks that the player itself holds the same song.
  await expect.poll(() => inPage(page, (m) => m.playerController.currentSong?.hash ?? null)).toBe(playing.hash);

  await page.getByRole('button', { name: '返回', exact: true }).click();
  // Switched on after the first visit, so just the second one is slowed. The 4000 ms delay is
  // twice the 2000 ms limits below, so rows that meet those limits can't have come from the
  // refresh.
  fakes.switches.musicProxy.slow({ ms: 4000, path: '/playlist/track/all' });
  await openLibraryPlaylist(page, new RegExp(title));
  // The cached copy is there before the slowed refresh answers, with #250 brought a quarter from the top.
  await expect(row(page, 250).getByRole('button', { name: /^播放 / })).toHaveAttribute('aria-current', 'true', { timeout: 2000 });
  // Polled because the list may still be moving to the song. The two bounds, 0.18 and 0.32, allow
  // 0.07 either side of a quarter.
  await expect.poll(() => shareFromTop(page, row(page, 250)), { timeout: 2000 }).toBeGreaterThan(0.18);
  expect(await shareFromTop(page, row(page, 250))).toBeLessThan(0.32);
  // Two requests from the first visit plus two from this one. The limit leaves room for the slowed
  // answers.
  await expect.poll(() => fullReads(fakes, gid), { timeout: 10_000 }).toBe(4);
  // The poll above stops the moment the count is 4, so a surplus read would go unnoticed without
  // this pause and the second count.
  await page.waitForTimeout(500);
  expect(fullReads(fakes, gid)).toBe(4);
});

test('select all, then download: the toast counts the songs and the tagged files land under Downloads/Mirel Music', async ({ page, host, fakes }) => {
  const title = fillOwnPlaylist(fakes, 6);
  await signedIn(page, host);
  await openLibraryPlaylist(page, new RegExp(title));
  await page.getByRole('button', { name: '选择' }).click();
  const bar = page.getByRole('toolbar', { name: '多选' });
  await bar.getByRole('button', { name: '全选' }).click();
  await expect(bar.getByText('已选择 6 首')).toBeVisible();
  await bar.getByRole('button', { name: '下载(6)' }).click();
  await expect(toast(page)).toContainText('已加入下载队列 6 首');
  await expect(bar).toHaveCount(0);

  const folder = join(host.downloadsDir, 'Mirel Music');
  // A folder that does not exist yet reads as empty, so polling can begin before the first file is
  // saved. Names with other endings are not counted.
  const mp3s = async () => (await readdir(folder).catch(() => [] as string[])).filter((f) => f.endsWith('.mp3'));
  await expect.poll(async () => (await mp3s()).length, { timeout: 20_000 }).toBe(6);
  // Songs without a title in the catalogue are expected to carry this fallback text in their tag.
  const expected = fakes.catalogue.songs.slice(0, 6).map((s) => s.title ?? '未知歌曲');
  // Reads every file again on each try. One that can't be parsed yet gives null, which keeps the
  // poll going instead of failing the test. Both sides are sorted because the folder's order says
  // nothing about the songs' order.
  await expect
    .poll(async () => (await Promise.all((await mp3s()).map(async (f) => (await parseFile(join(folder, f)).catch(() => null))?.common.title ?? null))).sort(), { timeout: 20_000 })
    .toEqual([...expected].sort());
});

test('removing a song from an own playlist sticks on the server and on the next visit', async ({ page, host, fakes }) => {
  const title = fillOwnPlaylist(fakes, 5);
  const gid = fakes.catalogue.playlists[1]!.globalCollectionId;
  // The list is filled from the start of the catalogue, so this is the song in row 1.
  const removed = fakes.catalogue.songs[0]!;
  await signedIn(page, host);
  await openLibraryPlaylist(page, new RegExp(title));
  await row(page, 1).getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '从歌单删除' }).click();
  await expect(page.getByRole('dialog', { name: '删除歌曲' })).toContainText('从当前歌单删除这首歌？');
  await page.getByRole('dialog', { name: '删除歌曲' }).getByRole('button', { name: '确定' }).click();
  await expect(toast(page)).toContainText('已从歌单删除');
  await expect(page.getByRole('status').filter({ hasText: '4 首歌曲' })).toBeVisible();
  // Looks at the fake server's state directly, since the page could show four songs without the
  // server having dropped one.
  expect(playlistHashes(fakes.state.of(proxyPlaylistState), gid)).not.toContain(removed.hash);

  await page.getByRole('button', { name: '返回', exact: true }).click();
  await openLibraryPlaylist(page, new RegExp(title));
  await expect(page.getByRole('status').filter({ hasText: '4 首歌曲' })).toBeVisible();
  await expect(songList(page).getByRole('listitem')).toHaveCount(4);
});

test('a read-only list offers search and share only, and no removal; sorting by title puts pinyin order first', async ({ page, host, fakes }) => {
  await signedIn(page, host);
  // Untitled songs are left out because the expected order is built from titles. The slice takes
  // twelve songs.
  const songs = fakes.catalogue.songs.filter((s) => s.title).slice(10, 22);
  // The callback runs in the browser, so the songs are passed as plain data in the last argument
  // and rebuilt there as `Song` objects; variables of the test are out of its reach.
  await inPage(
    page,
    (m, maps) => {
      const { Song, PlaylistSummary } = m.models;
      const list = maps.map((x: unknown) => Song.fromCache(x));
      void m.ui.navigator.push('playlist_detail', {
        api: m.musicApi,
        auth: m.authController,
        player: m.playerController,
        playlist: new PlaylistSummary('card-1', '每日推荐卡片', { songCount: list.length }),
        initialSongs: list,
        readOnly: true,
      });
    },
    songs.map((s) => ({ id: String(s.audioId), title: s.title, artist: s.artistText || '未知艺人', hash: s.hash, durationMs: s.durationMs })),
  );
  const header = page.locator('header');
  await expect(header.getByRole('button', { name: '搜索' })).toBeVisible();
  await expect(header.getByRole('button')).toHaveCount(4); // back, the title, search, share
  await expect(header.getByRole('button', { name: '分享' })).toBeVisible();
  await row(page, 1).getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('button', { name: '查看歌手' })).toBeVisible();
  // A count of zero would also hold before the menu has opened, so the check relies on the line
  // above having seen another of its entries.
  await expect(page.getByRole('button', { name: '从歌单删除' })).toHaveCount(0);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: /^排序/ }).click();
  await page.getByRole('button', { name: '按歌名' }).click();
  // The test process has its own copy of `PinyinUtils`, separate from the one in the browser, and
  // loads it before using the comparator.
  PinyinUtils.resetForTesting();
  await PinyinUtils.load();
  const expected = songs.map((s) => s.title!).sort(PinyinUtils.comparePinyin);
  const shown = async () => {
    const names = await songList(page).getByRole('button', { name: /^播放 / }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Strips the label down to the title by cutting the prefix and the last " - " part: "播放 A - B
    // - C" becomes "A - B", so a title that contains a dash itself survives.
    return names.map((n) => n!.replace(/^播放 /, '').replace(/ - [^-]*$/, ''));
  };
  await expect.poll(shown).toEqual(expected);
});

test('a cache that refuses to store still shows the songs', async ({ page, host, fakes }) => {
  const title = fillOwnPlaylist(fakes, 8);
  await signedIn(page, host);
  await inPage(page, (m) => {
    const prefs = m.platform.prefs;
    // Bound to `prefs` because the replacement calls it as a bare function, which would otherwise
    // lose its `this`.
    const setString = prefs.setString.bind(prefs);
    // Refuses just the playlist cache keys; other writes go through, so the rest of the app keeps
    // storing as usual. It has to be in place before the playlist is opened.
    prefs.setString = (key: string, value: string) => (key.startsWith('cache_playlist_') ? Promise.reject(new Error('refused')) : setString(key, value));
  });
  await openLibraryPlaylist(page, new RegExp(title));
  await expect(page.getByRole('status').filter({ hasText: '8 首歌曲' })).toBeVisible();
  await expect(songList(page).getByRole('listitem')).toHaveCount(8);
  await expect(page.getByText('歌单加载失败')).toHaveCount(0);
});

test('scrolled to the end, the similar playlists stand clear of the floating mini player', async ({ page, host, fakes }) => {
  const title = fillOwnPlaylist(fakes, 12);
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await openLibraryPlaylist(page, new RegExp(title));
  await row(page, 1).getByRole('button', { name: /^播放 / }).click();
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  const rail = page.getByRole('group', { name: '相似歌单' });
  await expect(rail).toBeVisible();
  await scrollView(page).evaluate((e) => (e.scrollTop = e.scrollHeight));
  // `scrollTop` can be fractional, so the sum is rounded up: 1199.4 + 600 counts as having reached
  // 1800.
  await expect.poll(() => scrollView(page).evaluate((e) => Math.ceil(e.scrollTop + e.clientHeight) >= e.scrollHeight)).toBe(true);
  const card = (await rail.getByRole('button').first().boundingBox())!;
  const bar = (await mini.boundingBox())!;
  expect(card.y + card.height).toBeLessThanOrEqual(bar.y);
});

test('tabbing down and back up the rows keeps the focused control clear of the app bar and the mini player', async ({ page, host, fakes }) => {
  const title = fillOwnPlaylist(fakes, 40);
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await openLibraryPlaylist(page, new RegExp(title));
  await row(page, 1).getByRole('button', { name: /^播放 / }).click();
  await expect(page.getByTestId('mini-player')).toBeVisible();
  // Answers a description instead of false, so a failed check names the covered control and its
  // position. Half a pixel of slack absorbs fractional layout.
  const clear = () =>
    page.evaluate(() => {
      const focused = document.activeElement!.getBoundingClientRect();
      // The home page's own header stays in the document under the pushed page.
      const bar = document.querySelector('[data-testid="playlist-scroll"] header')!.getBoundingClientRect();
      const mini = document.querySelector('[data-testid="mini-player"]')!.getBoundingClientRect();
      return focused.top >= bar.bottom - 0.5 && focused.bottom <= mini.top + 0.5 ? 'clear' : `${document.activeElement!.getAttribute('aria-label')} at ${Math.round(focused.top)}-${Math.round(focused.bottom)}`;
    });
  for (let i = 0; i < 45; i++) {
    await page.keyboard.press('Tab');
    expect(await clear()).toBe('clear');
  }
  // Going back up tests the other edge: rows now come into view from the top, where the app bar
  // could cover them.
  for (let i = 0; i < 45; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await clear()).toBe('clear');
  }
});

test('entering and leaving selection by keyboard keeps the focus on the controls that take over', async ({ page, host, fakes }) => {
  const title = fillOwnPlaylist(fakes, 6);
  await signedIn(page, host);
  await openLibraryPlaylist(page, new RegExp(title));
  const bar = page.getByRole('toolbar', { name: '多选' });
  await page.getByRole('button', { name: '选择', exact: true }).focus();
  await page.keyboard.press('Enter');
  // The button that had focus gives way to the toolbar, and the next Enter goes to whatever is
  // focused, so this must hold before it is pressed.
  await expect(bar.getByRole('button', { name: '全选' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(bar.getByText('已选择 6 首')).toBeVisible();
  await page.locator('header').getByRole('button', { name: '取消' }).focus();
  await page.keyboard.press('Enter');
  await expect(bar).toHaveCount(0);
  await expect(page.getByRole('button', { name: '选择', exact: true })).toBeFocused();
});

test('while the header slides under the clear app bar, its cover does not show through behind the bar', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await openLibraryPlaylist(page, '通勤路上');
  await expect(row(page, 1)).toBeVisible();
  const cover = page.getByRole('heading', { level: 1, name: '通勤路上' }).locator('xpath=../..').locator('img').first();
  const bar = (await page.locator('[data-route="playlist_detail"] header').first().boundingBox())!;
  await scrollView(page).evaluate((el) => el.scrollTo({ top: 60 }));
  await expect.poll(() => scrollView(page).evaluate((el) => el.scrollTop)).toBe(60);
  const box = (await cover.boundingBox())!;
  // The cover now starts under the bar and reaches below it.
  expect(box.y).toBeLessThan(bar.y + bar.height - 10);
  expect(box.y + box.height).toBeGreaterThan(bar.y + bar.height + 10);
  // Both samples lie on the cover's middle line, 8 pixels below the bar's edge and 6 above it. The
  // 10 pixel margins checked above guarantee that the cover spans both points.
  const x = box.x + box.width / 2;
  const below = await screenPixel(page, x, bar.y + bar.height + 8);
  const behindBar = await screenPixel(page, x, bar.y + bar.height - 6);
  // Distance between the two colours in RGB. A difference of 40 in each channel gives about 69 and
  // passes; 30 in each gives about 52 and fails.
  const distance = Math.hypot(below[0] - behindBar[0], below[1] - behindBar[1], below[2] - behindBar[2]);
  expect(distance).toBeGreaterThan(60);
});

test('opened by keyboard, the page takes the focus: the first Tab reaches its back button, and Escape gives the focus back to the entry that opened it', async ({ page, host, fakes }) => {
  const entry = await focusOwnPlaylistEntry(page, host, fakes);
  await page.keyboard.press('Enter');
  const opened = page.locator('section[data-route="playlist_detail"]');
  const back = scrollView(page).getByRole('button', { name: '返回' });
  await expect(back).toBeVisible();
  // Focus has to be on the page's section before Tab is pressed, since Tab moves on from wherever
  // focus is.
  await expect(opened).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(back).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(opened).toHaveCount(0);
  await expect(entry).toBeFocused();
});

test('Enter pressed twice at once on an entry opens its page once: the second press does not reach the entry under the new page', async ({ page, host, fakes }) => {
  const entry = await focusOwnPlaylistEntry(page, host, fakes);
  await page.keyboard.press('Enter');
  // Sent without waiting for the page to open, so it arrives while the first press may still be
  // taking effect.
  await page.keyboard.press('Enter');
  const opened = page.locator('section[data-route="playlist_detail"]');
  // `last` picks the topmost page if two were opened, so the doubled case fails on the count
  // below. Waiting for focus first keeps that count from being taken before the opening has
  // settled.
  await expect(opened.last()).toBeFocused();
  await expect(opened).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(opened).toHaveCount(0);
  await expect(entry).toBeFocused();
});
