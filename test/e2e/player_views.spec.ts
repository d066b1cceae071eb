/**
 * The player's other screens in the shell: the mini player (long press plays
 * and pauses), the car panel, the audio-effects page (a band saved only on
 * release, kept over a reload, the song still sounding), the comment page of
 * both services with paging, the replies sheet and a failed page's retry,
 * the player's game entry, and screenshots in light and dark.
 */
import type { Page } from '@playwright/test';
import { solidPng } from '../fake_services/images';
import { expect, inPage, test } from './fixtures';
import { focusRingCut, openPlayer, playByLink, playableSong, playerLayout, setCarMode, setTheme, shot, signedIn } from './support/player_steps';

const mini = (page: Page) => page.getByTestId('mini-player');
/**
 * Asks the controller itself rather than the button's label. The last argument of inPage picks the
 * object handed to the callback; without it, as in the NetEase test below, the callback gets the
 * whole `__mirel`.
 */
const isPlaying = (page: Page) => inPage(page, (p) => p.isPlaying as boolean, undefined, 'playerController');

test('a long press on the mini player plays and pauses; a tap opens the player', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  await expect(mini(page)).toBeVisible();
  await expect.poll(() => isPlaying(page)).toBe(true);
  // Measured once and used for all three presses, which holds as long as the window keeps its size
  // and the mini player its place.
  const box = (await mini(page).boundingBox())!;
  // A hand on a mouse trembles a few pixels; over the cover picture that must not start a drag of the picture.
  const press = async () => {
    await page.mouse.move(box.x + box.width / 2 - 8, box.y + box.height / 2 - 8);
    await page.mouse.down();
    // Six pixels to the right in three small moves, with the button held down.
    await page.mouse.move(box.x + box.width / 2 - 2, box.y + box.height / 2 - 8, { steps: 3 });
    // The hold is what makes this press a long one. The tap at the end of the test makes the same
    // moves without it.
    await page.waitForTimeout(650);
    await page.mouse.up();
  };
  await press();
  await expect.poll(() => isPlaying(page)).toBe(false);
  // Letting go after a long press must not count as a tap as well, or the player would open on top
  // of the pause.
  await expect(page.getByTestId('player-page')).toHaveCount(0);
  await press();
  await expect.poll(() => isPlaying(page)).toBe(true);
  await page.mouse.move(box.x + box.width / 2 - 8, box.y + box.height / 2 - 8);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 2, box.y + box.height / 2 - 8, { steps: 3 });
  await page.mouse.up();
  await expect(page.getByTestId('player-page')).toBeVisible();
});

test('the mini player and its badge reached by Tab show their whole focus ring', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes, { translation: true }));
  // An element without a label, or no focused element at all, gives an empty string, so the
  // callers can match on it without a null check.
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  // The home feed's controls come first in the tab order.
  for (let i = 0; i < 300 && !(await focusedName()).includes('打开播放页'); i++) await page.keyboard.press('Tab');
  // The loop also ends after 300 presses without finding the mini player, so this line is what
  // tells a hit from giving up.
  expect(await focusedName()).toContain('打开播放页');
  expect(await focusRingCut(page)).toBe(0);
  await page.keyboard.press('Tab');
  // The badge has to be the very next stop. Its label may be either of two words, and both are
  // accepted.
  expect(await focusedName()).toMatch(/收藏|喜欢/);
  expect(await focusRingCut(page)).toBe(0);
});

test('every control of the player reached by Tab shows its whole focus ring, in the two pages and in the car layout', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes, { translation: true }));
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  for (const [width, height, car] of [[390, 844, false], [1280, 720, true]] as const) {
    await setCarMode(page, car);
    await page.setViewportSize({ width, height });
    // In the second round the player is still open from the first, where only the window and the
    // car mode changed, so it is opened only when it is not on screen.
    if (!(await page.getByTestId('player-page').isVisible())) await openPlayer(page);
    await expect.poll(() => playerLayout(page)).toBe(car ? 'car' : 'twoPage');
    const back = page.getByTestId('player-page').getByRole('button', { name: '返回' });
    // Waits until the whole button is inside the window, so no ring is measured while the page is
    // still partly outside it.
    await expect(back).toBeInViewport({ ratio: 1 });
    // The fake's song lasts seconds: paused, it cannot end and reload its lyrics while the ring is toured.
    const pause = page.getByTestId('player-page').getByRole('button', { name: '暂停' });
    if (await pause.isVisible()) await pause.click();
    // The lyrics must be there before the tour starts, since their group is one of the stops the
    // tour is checked for.
    await expect(page.getByTestId('player-page').getByRole('group', { name: '歌词' })).toBeVisible();
    await back.focus();
    const cuts: [string, number][] = [];
    // The tour ends when the focus leaves the player. The limit of 20 stops keeps it finite if the
    // focus goes round inside the page.
    for (let i = 0; i < 20 && (await page.evaluate(() => document.activeElement?.closest('[data-testid="player-page"]') != null)); i++) {
      // Measured before Tab is pressed, so the back button, where the tour starts, is counted too.
      cuts.push([await focusedName(), await focusRingCut(page)]);
      await page.keyboard.press('Tab');
    }
    // Guards against an empty tour: with no stops recorded, the check for cut rings below would
    // pass without having looked at one.
    expect(cuts.map(([name]) => name)).toContain('歌词');
    // Comparing the cut ones with an empty list, instead of counting them, makes a failure print
    // the name of each control and how much of its ring is missing.
    expect(cuts.filter(([, cut]) => cut > 0)).toEqual([]);
  }
});

test('the effects page changes a band, saves it only on release, keeps it over a reload, and the song still sounds', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  await openPlayer(page);
  await page.getByTestId('player-page').getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('button', { name: /^音效/ }).click();
  await expect(page.getByRole('heading', { name: '自定义音效' })).toBeVisible();
  await page.getByRole('switch', { name: /启用均衡器/ }).check();
  const band = page.getByRole('slider', { name: '1kHz' });
  await expect(band).toBeEnabled();
  // The raw text in the preferences, which is a JSON list once levels have been saved. It is
  // compared as text while the drag lasts and parsed only after the release.
  const stored = () => inPage(page, (platform) => platform.prefs.getString('settings.equalizer_levels'), undefined, 'platform');
  const before = await stored();
  const box = (await band.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  // Eight moves of 1/24 of the height each take the thumb a third of the slider's height above its
  // middle. The button stays down, so the band is still being dragged when the next lines read it.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, box.y + box.height / 2 - i * (box.height / 24), { steps: 2 });
  // Entry 5 of the levels is the one this slider moves. The value is kept, because the saved level
  // and the level after the reload must both equal it.
  const moving = await inPage(page, (p) => p.equalizerLevels[5] as number, undefined, 'playerController');
  expect(moving).toBeGreaterThan(200);
  // The controller already has the new level here while the preferences still hold the old text:
  // the drag is heard at once but not yet written.
  expect(await stored()).toBe(before);
  await page.mouse.up();
  // With nothing saved yet, the empty list has no entry 5, so the poll goes on instead of failing
  // in the parse.
  await expect.poll(async () => JSON.parse((await stored()) ?? '[]')[5]).toBe(moving);
  // Two parents up from the switch is the block that also shows the preset's name, which a band
  // moved by hand turns into the custom one.
  await expect(page.getByRole('switch', { name: /启用均衡器/ }).locator('..').locator('..')).toContainText('自定义');
  // Measures the signal in the effects themselves. A controller that merely says it is playing
  // would not show that sound still gets through them.
  await expect.poll(() => inPage(page, (platform) => platform.audioEngine.effects.measureRms(), undefined, 'platform'), { timeout: 5000 }).toBeGreaterThan(0.001);

  // The reload throws away the controller and all it held in memory, so the level read afterwards
  // must have been restored from what was kept.
  await page.reload();
  await page.waitForFunction(() => (window as any).__mirel?.playerController != null);
  // The controller can exist before its settings have been read back, so the level is polled for
  // rather than read once.
  await expect.poll(() => inPage(page, (p) => p.equalizerLevels[5] as number, undefined, 'playerController'), { timeout: 15_000 }).toBe(moving);
});

test('the bass strength slider is continuous: a drag sets the strength the thumb points at, not a step of 0.01', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  // `void` drops what push returns, so the callback hands nothing back to the test. No song is
  // needed here, as the effects page is reached through the settings.
  await inPage(page, (ui) => void ui.navigator.push('settings'), undefined, 'ui');
  await page.getByRole('button', { name: /^音效/ }).click();
  await page.getByRole('tab', { name: '增强' }).click();
  await page.getByRole('switch', { name: /低音增强/ }).check();
  const slider = page.getByRole('slider', { name: '低音强度' });
  await expect(slider).toBeEnabled();
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const strengths: number[] = [];
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  // Seven stops from 0.3 to 0.726 of the width. A single stop may fall on a whole percent by
  // chance, so one stop off it is enough: a strength of 0.371 gives 37.1, which is 0.1 away from
  // 37, while 0.37 differs from 37 by no more than rounding error.
  for (let i = 0; i < 7; i++) {
    await page.mouse.move(box.x + box.width * (0.3 + i * 0.071), y, { steps: 2 });
    // Read at each stop with the button still down, so the list holds what the drag itself set,
    // not just the value at the release.
    strengths.push(await inPage(page, (p) => p.bassBoostStrength as number, undefined, 'playerController'));
  }
  await page.mouse.up();
  // A slider in steps of 0.01 only ever lands on whole percents.
  expect(strengths.some((v) => Math.abs(v * 100 - Math.round(v * 100)) > 1e-6), strengths.join(' ')).toBe(true);
  // The arrow keys still move it by a hundredth.
  const strength = () => inPage(page, (p) => p.bassBoostStrength as number, undefined, 'playerController');
  const before = await strength();
  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  // In thousandths, so that 10 means one hundredth: from 0.726 to 0.716 the difference is 0.010.
  // Rounding takes up the floating-point error, but a step of 0.009 or 0.011 would fail.
  await expect.poll(async () => Math.round((before - (await strength())) * 1000)).toBe(10);
});

test('in a low window the effects page scrolls below its title bar, so the sliders and buttons under the fold are reached', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  await openPlayer(page);
  await page.getByTestId('player-page').getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('button', { name: /^音效/ }).click();
  const close = page.getByRole('button', { name: '关闭' });
  const reset = page.getByRole('button', { name: '重置' });
  await expect(close).toBeInViewport({ ratio: 1 });
  // As a mouse or a finger would: the wheel over the page.
  await page.mouse.move(420, 250);
  // The window is only 390 high, so the reset button has to be brought into view by this scroll.
  await page.mouse.wheel(0, 1000);
  await expect(reset).toBeInViewport({ ratio: 1 });
  // Half of the slider is enough, unlike the buttons, which must be wholly in view.
  await expect(page.getByRole('slider', { name: '31Hz' })).toBeInViewport({ ratio: 0.5 });
  await page.getByRole('button', { name: '预设' }).click();
  // Choosing a preset after the scroll shows that the controls work where they now stand, and
  // gives the reset below something to undo.
  await page.getByRole('option', { name: /摇滚/ }).click();
  await expect.poll(() => inPage(page, (p) => p.equalizerPreset, undefined, 'playerController')).toBe('摇滚');
  // The title bar with its close button stays where it is.
  await expect(close).toBeInViewport({ ratio: 1 });
  await reset.click();
  await expect.poll(() => inPage(page, (p) => p.equalizerPreset, undefined, 'playerController')).toBe('平直');
});

test('comments of a KuGou song page through 20 at a time, load all replies as the sheet scrolls, and a failed page offers a retry', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  await openPlayer(page);
  await page.getByTestId('player-page').getByRole('button', { name: '查看评论' }).first().click();
  // With 45 comments at 20 a page there are three pages, of 20, 20 and 5.
  await expect(page.getByRole('tab', { name: '热门 (45)' })).toBeVisible();
  await expect(page.getByText('第 1 / 3 页')).toBeVisible();
  await expect(page.getByRole('article')).toHaveCount(20);

  // Set only after the first page has loaded, so the one failure falls on the request for page 2
  // and the retry after it gets a normal answer.
  fakes.switches.kugouComment.failNext({ status: 503, count: 1, path: '/r/v1/rank/topliked' });
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(page.getByText(/^加载失败：请求失败（HTTP 503）/)).toBeVisible();
  // The failure keeps the 20 comments of page 1 on screen beside the error, instead of emptying
  // the list.
  await expect(page.getByRole('article')).toHaveCount(20);
  await page.getByRole('button', { name: '重试', exact: true }).click();
  // The retry fetches the page that failed, so the reader lands on page 2 and not back on page 1.
  await expect(page.getByText('第 2 / 3 页')).toBeVisible();

  await page.getByRole('button', { name: '上一页' }).click();
  await expect(page.getByText('第 1 / 3 页')).toBeVisible();
  await page.getByRole('button', { name: '查看全部 25 条回复 ›' }).first().click();
  await expect(page.getByRole('heading', { name: '全部回复（25）' })).toBeVisible();
  const list = page.getByTestId('replies-list');
  // Attached rather than visible, because the later replies lie below the fold of the sheet. The
  // first load brings 20 of the 25, so reply 21 must not exist yet.
  await expect(list.getByText('回复 20', { exact: true })).toBeAttached();
  await expect(list.getByText('回复 21', { exact: true })).toHaveCount(0);
  // Reaching the end of the list is what loads the remaining five.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.getByText('回复 25', { exact: true })).toBeAttached();
  await page.waitForTimeout(300);
  await shot(page, 'comments_replies_sheet');
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the tabs of the page under it are used.
  await expect(page.getByRole('heading', { name: '全部回复（25）' })).toHaveCount(0);

  await page.getByRole('tab', { name: '最新' }).click();
  // A name given as a string matches any part of the label, so the click above finds the tab with
  // or without a count. This line waits for the count itself.
  await expect(page.getByRole('tab', { name: '最新 (45)' })).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'comments_kugou_light');
});

test('comments of a NetEase song show 热门 as one page and 全部 paged', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  const source = fakes.catalogue.songs.find((s) => s.title && !s.vip)!;
  // The song goes straight into the controller's queue instead of being played from a link. The
  // callback runs in the page and cannot see `source`, so the fields it needs are passed as an
  // argument.
  await inPage(
    page,
    (mirel, s) => {
      const song = new mirel.models.Song({ id: String(s.id), title: s.title, artist: s.artist, hash: `ne_${s.id}`, albumAudioId: String(s.id), source: 'netease' });
      mirel.playerController.restoreFromServerQueue([song]);
    },
    { id: source.neteaseId, title: source.title!, artist: source.artistText },
  );
  await openPlayer(page);
  await page.getByTestId('player-page').getByRole('button', { name: '查看评论' }).first().click();
  await expect(page.getByRole('tab', { name: '热门 (15)' })).toBeVisible();
  await expect(page.getByText('共 15 条评论')).toBeVisible();
  // All 15 fit on one page, so there is nothing to turn to. The check comes after the total is
  // shown, since a page still loading would have no such button either.
  await expect(page.getByRole('button', { name: '下一页' })).toHaveCount(0);
  await page.getByRole('tab', { name: '全部' }).click();
  await expect(page.getByText('第 1 / 3 页')).toBeVisible();
  await page.getByRole('button', { name: '下一页' }).click();
  await expect(page.getByText('第 2 / 3 页')).toBeVisible();
  await setTheme(page, 'dark');
  await page.waitForTimeout(300);
  await shot(page, 'comments_netease_dark');
});

test('a comment picture zooms by double click and by ctrl + wheel, which leaves the page itself unzoomed', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  await openPlayer(page);
  await page.getByTestId('player-page').getByRole('button', { name: '查看评论' }).first().click();
  await page.getByRole('button', { name: /^查看图片/ }).first().click();
  const viewer = page.locator('[data-scale]');
  await expect(viewer).toHaveAttribute('data-scale', '1');
  const box = (await viewer.boundingBox())!;
  await page.mouse.dblclick(box.x + 120, box.y + 200);
  // The double click is a switch: from 1 to 2.5, and the next one back to 1.
  await expect(viewer).toHaveAttribute('data-scale', '2.5');
  await page.mouse.dblclick(box.x + 120, box.y + 200);
  await expect(viewer).toHaveAttribute('data-scale', '1');

  // The browser zooms the whole page on a ctrl + wheel that nobody cancelled.
  await page.evaluate(() => {
    const w = window as any;
    w.__wheelCancelled = [];
    // An event bubbles up to the window last, so `defaultPrevented` read here already includes
    // what the viewer's own handlers did. Wheel events without ctrl are not recorded.
    window.addEventListener('wheel', (e) => e.ctrlKey && w.__wheelCancelled.push(e.defaultPrevented));
  });
  await page.mouse.move(box.x + 150, box.y + 300);
  await page.keyboard.down('Control');
  // A negative delta is a turn away from the user, which zooms in.
  await page.mouse.wheel(0, -200);
  await page.keyboard.up('Control');
  await expect.poll(async () => Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(1);
  // Exactly one event, and cancelled. An empty list, where no event arrived, fails just as an
  // uncancelled one does.
  expect(await page.evaluate(() => (window as any).__wheelCancelled)).toEqual([true]);
});

test('a zoomed comment picture pans with a mouse drag', async ({ page, host, fakes }) => {
  // Every picture from this host becomes a plain 400 by 400 one, so the drag works on a picture of
  // known size. The route is set before the first page loads, so no request gets past it.
  await page.route('http://imge.kugou.com/**', (route) => route.fulfill({ contentType: 'image/png', body: Buffer.from(solidPng(400, 400, [200, 120, 40])) }));
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  await openPlayer(page);
  await page.getByTestId('player-page').getByRole('button', { name: '查看评论' }).first().click();
  await page.getByRole('button', { name: /^查看图片/ }).first().click();
  const viewer = page.locator('[data-scale]');
  await expect(viewer.locator('img')).toBeVisible();
  const box = (await viewer.boundingBox())!;
  await page.mouse.dblclick(box.x + 150, box.y + 400);
  await expect(viewer).toHaveAttribute('data-scale', '2.5');
  // `e` is the horizontal shift of the transform in pixels. An element without a transform gives
  // the identity matrix, and so 0.
  const offset = () => viewer.locator(':scope > div').first().evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e);
  // Taken after the zoom, because zooming around a point can shift the picture by itself, and only
  // the drag's share is to be measured.
  const before = await offset();
  // Down on the picture itself, which a browser would rather drag away.
  await page.mouse.move(box.x + 150, box.y + 400);
  await page.mouse.down();
  await page.mouse.move(box.x + 210, box.y + 400, { steps: 6 });
  await page.mouse.up();
  // The picture follows the mouse pixel for pixel, to within half a pixel: 60 across gives 60, not
  // 150 as it would if the shift were multiplied by the scale of 2.5.
  await expect.poll(offset).toBeCloseTo(before + 60, 0);
  await expect(viewer).toHaveAttribute('data-scale', '2.5');
});

test('the game button opens the rhythm game on the song that plays', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  await openPlayer(page);
  await page.getByTestId('player-page').getByRole('button', { name: '节奏游戏' }).first().click();
  await expect(page.getByTestId('rhythm-game')).toBeVisible();
});

test('screenshots of the mini player, the car panel, the sheets and the effects page, light and dark', async ({ page, host, fakes }) => {
  // Each round has 4.7 s of fixed waits alone, and there are two rounds of eight screenshots with
  // page changes in between.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  for (const mode of ['light', 'dark'] as const) {
    await setTheme(page, mode);
    await setCarMode(page, false);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(500);
    await shot(page, `mini_player_desktop_${mode}`);
    await setCarMode(page, true);
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.waitForTimeout(500);
    await shot(page, `car_panel_${mode}`);
    await page.getByRole('button', { name: '播放队列' }).click();
    await page.waitForTimeout(400);
    await shot(page, `car_queue_${mode}`);
    // Closes the queue before car mode is switched off, so that it does not lie over the player in
    // the next shots.
    await page.keyboard.press('Escape');
    await setCarMode(page, false);
    await page.setViewportSize({ width: 390, height: 844 });
    await openPlayer(page);
    await page.getByTestId('player-page').getByRole('button', { name: '更多', exact: true }).click();
    // Matched by the start of the label only, so text after the entry's name does not matter. The
    // other entries of this menu are found the same way.
    await page.getByRole('button', { name: /^倍速/ }).click();
    await page.waitForTimeout(500);
    await shot(page, `speed_sheet_${mode}`);
    await page.keyboard.press('Escape');
    // Gives the closed sheet time to go before the menu under it is opened again.
    await page.waitForTimeout(300);
    await page.getByTestId('player-page').getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('button', { name: /^定时/ }).click();
    await page.waitForTimeout(500);
    await shot(page, `sleep_sheet_${mode}`);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await page.getByTestId('player-page').getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('button', { name: /^音质/ }).click();
    await page.waitForTimeout(500);
    await shot(page, `quality_sheet_${mode}`);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await page.getByTestId('player-page').getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('button', { name: /^音效/ }).click();
    await page.waitForTimeout(600);
    await shot(page, `effects_${mode}`);
    await page.getByRole('tab', { name: '增强' }).click();
    await page.waitForTimeout(300);
    await shot(page, `effects_enhance_${mode}`);
    await page.getByRole('button', { name: '关闭' }).click();
    // Leaves the player as well as the effects page, so that the dark round starts from the shell
    // with its mini player, as the light one did.
    await page.getByTestId('player-page').getByRole('button', { name: '返回' }).click();
  }
});
