/**
 * What a user meets first on the page `npm start` builds: the glass of the
 * bars, the layouts at small and car sizes, and what they show and say.
 */
import { expect, inPage, test } from './fixtures';
import { signInToShell } from './support/app_steps';
import { openPlayer, playByLink, playableSong, setCarMode, signedIn } from './support/player_steps';

test('with liquid glass on the bottom bar blurs the list behind it in the built page', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  await signInToShell(page);
  const bar = page.getByRole('navigation', { name: '主导航' });
  await expect(bar).toHaveAttribute('data-glass', 'true');
  expect(await bar.evaluate((element) => getComputedStyle(element).backdropFilter)).toBe('blur(28px)');
});

test('a finish-the-song sleep timer whose time is up says it waits for the song, never a frozen countdown', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  await setCarMode(page, true);
  await playByLink(page, host, playableSong(fakes));
  // The test's songs last seconds: paused once it plays, the song cannot end under the waiting timer.
  await expect.poll(() => inPage(page, (player) => player.isPlaying, undefined, 'playerController')).toBe(true);
  await inPage(page, (player) => player.pause(), undefined, 'playerController');
  await expect.poll(() => inPage(page, (player) => player.isPlaying || player.isLoading, undefined, 'playerController')).toBe(false);
  // The sheet's presets start at 15 minutes: a one-second timer is set up for the test.
  await inPage(page, (player) => player.setSleepTimerFinishSong(1000), undefined, 'playerController');
  await expect.poll(() => inPage(page, (player) => player.sleepTimerWaitingForSongEnd, undefined, 'playerController')).toBe(true);
  await openPlayer(page);
  await page.getByTestId('player-page').getByRole('button', { name: '更多' }).click();
  const entry = page.getByRole('button', { name: /定时播放/ });
  await expect(entry).toContainText('播完歌曲后停止');
  await expect(entry).not.toContainText('剩余');
  await entry.click();
  await expect(page.getByRole('timer')).toHaveText('播完当前歌曲后停止');
  await expect(page.getByRole('button', { name: '关闭定时' })).toBeVisible();
});

test('the car panel is as wide as the car scale makes it, the pages start beside it, and its texts follow the font and car scales', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  await setCarMode(page, true);
  await playByLink(page, host, playableSong(fakes));
  const panel = page.getByTestId('car-left-panel');
  const widthOf = async () => (await panel.boundingBox())!.width;
  // 380 at the default car scale 1.15, 380 × 1.5 / 1.15 at 1.5.
  await expect.poll(widthOf).toBeCloseTo(380, 0);
  await inPage(page, (theme) => theme.setCarModeScale(1.5), undefined, 'themeController');
  await expect.poll(widthOf).toBeCloseTo(495.65, 0);
  await page.getByRole('button', { name: '排行榜' }).click();
  const rankPage = page.locator('[data-route="rank"]');
  await expect.poll(async () => (await rankPage.boundingBox())?.x ?? 0).toBeCloseTo(496.65, 0);
  await page.keyboard.press('Escape');

  await inPage(page, (theme) => theme.setCarModeScale(1.15), undefined, 'themeController');
  await inPage(page, (theme) => theme.setFontScale(1.2), undefined, 'themeController');
  const fontSize = (locator: ReturnType<typeof panel.locator>) => locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  // 1.2 × 1.15 = 1.38 times each size.
  await expect.poll(() => fontSize(panel.getByText('Mirel Music'))).toBeCloseTo(16 * 1.38, 1);
  const song = await inPage(page, (player) => ({ title: player.currentSong.title, artist: player.currentSong.artist }), undefined, 'playerController');
  expect(await fontSize(panel.getByText(song.title, { exact: true }).first())).toBeCloseTo(18 * 1.38, 1);
  expect(await fontSize(panel.getByText(song.artist, { exact: true }))).toBeCloseTo(14 * 1.38, 1);
  expect(await fontSize(panel.getByText(/^\d\d:\d\d$/).first())).toBeCloseTo(11 * 1.38, 1);
  // The full player over the layout: its header title (16) and times (12, compact) grow alike.
  await openPlayer(page);
  const player = page.getByTestId('player-page');
  expect(await fontSize(player.getByText(song.title, { exact: true }).first())).toBeCloseTo(16 * 1.38, 1);
  expect(await fontSize(player.getByText(/^\d\d:\d\d$/).first())).toBeCloseTo(12 * 1.38, 1);
});

test('on a watch the rhythm game shows its whole result card, and playing again starts over', async ({ page, host, fakes }) => {
  fakes.switches.cdn.audioSeconds = 4;
  await page.setViewportSize({ width: 280, height: 280 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  // The player page's game entry pushes this route.
  await inPage(page, (mirel) => void mirel.ui.navigator.push('rhythm_game'));
  const again = page.getByRole('button', { name: '再玩一次' });
  await expect(again).toBeVisible({ timeout: 30_000 });
  // Whole on screen: the game's shake leaves a fraction of a pixel of offset, which an intersection ratio of exactly 1 does not allow.
  for (const button of [again, page.getByRole('button', { name: '退出' })]) {
    const box = (await button.boundingBox())!;
    expect(Math.min(box.x, box.y)).toBeGreaterThanOrEqual(-0.5);
    expect(Math.max(box.x + box.width, box.y + box.height)).toBeLessThanOrEqual(280.5);
  }
  // The card reaches up to the top bar here: the bar gives way instead of lying over the card's title.
  await expect(page.getByRole('button', { name: '返回' })).toBeHidden();
  await again.click();
  await expect(again).toHaveCount(0);
});

test('on a phone the player’s more sheet is as tall as its entries: its last rows are whole on screen', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  await openPlayer(page);
  await page.getByTestId('player-page').getByRole('button', { name: '更多', exact: true }).click();
  const sheet = page.getByRole('dialog');
  for (const name of [/^查看评论/, /^添加到歌单/]) await expect(sheet.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
});

/** The lowest bottom edge of the texts on screen inside `scroller`, in viewport pixels. */
function lowestTextOnScreen(scroller: Element): number {
  const view = scroller.getBoundingClientRect();
  let lowest = 0;
  const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.height > 0 && rect.bottom > view.top && rect.top < view.bottom) lowest = Math.max(lowest, rect.bottom);
    }
  }
  return lowest;
}

test('in the rail layout the tabs fill the area and the glass mini player floats over them; each tab scrolls its last texts clear of it', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  const mini = page.getByTestId('mini-player');
  await expect(mini).toBeVisible();
  const miniBox = (await mini.boundingBox())!;
  // The mini player blurs what lies behind it: the tab reaches under it.
  expect(await mini.evaluate((element) => getComputedStyle(element).backdropFilter)).toBe('blur(28px)');
  for (const [tab, scrollerId] of [['首页', 'home-page'], ['我的', 'library-scroller']] as const) {
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: tab }).click();
    const scroller = scrollerId === 'home-page' ? page.getByTestId(scrollerId).locator('> div').first() : page.getByTestId(scrollerId);
    await expect(scroller).toBeVisible();
    const box = (await scroller.boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(800, 0);
    await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight, behavior: 'instant' }));
    await expect.poll(() => scroller.evaluate(lowestTextOnScreen)).toBeLessThanOrEqual(miniBox.y);
  }
});

test('with reduced motion asked for, a title too long for its place stays still, cut with an ellipsis', async ({ page, host }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(new URL('/dev/kit_gallery', host.url).toString());
  const line = page.getByText('晴天（一首名字很长很长、放不下一行的歌）', { exact: true }).first();
  await line.scrollIntoViewIfNeeded();
  // Past the marquee's rest of 1.8 s it would be moving by now.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2500)));
  expect(await line.evaluate((element) => element.getAnimations().length)).toBe(0);
  expect(await line.evaluate((element) => getComputedStyle(element.parentElement!).textOverflow)).toBe('ellipsis');
});

test('in the car layout the pages beside the panel scale their texts by the car scale on top of the font scale', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  await setCarMode(page, true);
  await inPage(page, (theme) => theme.setFontScale(1.2), undefined, 'themeController');
  await page.getByRole('button', { name: '排行榜' }).click();
  const rankPage = page.locator('[data-route="rank"]');
  const count = rankPage.getByText(/^\d+ 首歌曲$/);
  await expect(count).toBeVisible();
  const fontSize = (locator: typeof count) => locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  // 1.2 × 1.15 = 1.38 times the sizes the page is drawn in at the standard scales.
  expect(await fontSize(count)).toBeCloseTo(13.5 * 1.38, 1);
  expect(await fontSize(rankPage.getByRole('heading', { level: 2 }).first())).toBeCloseTo(22 * 1.38, 1);
  // Back at the standard font scale, out of the car layout, the same page draws them at their own sizes.
  await page.keyboard.press('Escape');
  await inPage(page, (theme) => theme.setFontScale(1.0), undefined, 'themeController');
  await setCarMode(page, false);
  await page.getByRole('button', { name: '排行榜' }).click();
  await expect(count).toBeVisible();
  expect(await fontSize(count)).toBeCloseTo(13.5, 1);
});

test('at the smallest car scale the panel’s cover and its five transport buttons stay whole inside it', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  await setCarMode(page, true);
  await inPage(page, (theme) => theme.setCarModeScale(0.85), undefined, 'themeController');
  await playByLink(page, host, playableSong(fakes));
  const panel = page.getByTestId('car-left-panel');
  await expect.poll(async () => (await panel.boundingBox())!.width).toBeCloseTo(280.87, 0);
  const inner = await panel.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return { left: box.left + parseFloat(style.paddingLeft), right: box.right - parseFloat(style.paddingRight) };
  });
  const cover = (await panel.getByRole('button', { name: /打开播放页/ }).boundingBox())!;
  expect(cover.x).toBeGreaterThanOrEqual(inner.left - 0.5);
  expect(cover.x + cover.width).toBeLessThanOrEqual(inner.right + 0.5);
  expect(cover.height).toBeCloseTo(cover.width, 0);
  for (const name of ['歌单循环', '上一首', /^(暂停|播放)$/, '下一首', '播放队列']) {
    const button = (await panel.getByRole('button', { name }).boundingBox())!;
    expect(button.x).toBeGreaterThanOrEqual(inner.left);
    expect(button.x + button.width).toBeLessThanOrEqual(inner.right);
  }
  await panel.getByRole('button', { name: '播放队列' }).click();
  await expect(page.getByText('播放队列', { exact: true }).last()).toBeVisible();
});

/** The element's transform now and a moment later, as the screen shows them. */
async function transformsApart(locator: import('@playwright/test').Locator): Promise<[string, string]> {
  return locator.evaluate(
    (element) =>
      new Promise<[string, string]>((resolve) => {
        const first = getComputedStyle(element).transform;
        setTimeout(() => requestAnimationFrame(() => resolve([first, getComputedStyle(element).transform])), 400);
      }),
  );
}

test('with reduced motion asked for, the turning discs of the bottom bar, the mini player and the car player stand still while a song plays', async ({ page, host, fakes }) => {
  fakes.switches.cdn.audioSeconds = 60;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  await expect.poll(() => inPage(page, (player) => player.isPlaying, undefined, 'playerController')).toBe(true);
  const [before, after] = await transformsApart(page.getByTestId('disc-artwork'));
  expect(after).toBe(before);

  await page.setViewportSize({ width: 1280, height: 800 });
  const mini = page.getByTestId('mini-player-disc');
  await expect(mini).toBeVisible();
  const miniTurn = await transformsApart(mini);
  expect(miniTurn[1]).toBe(miniTurn[0]);

  await page.setViewportSize({ width: 1280, height: 720 });
  await setCarMode(page, true);
  await openPlayer(page);
  const carTurn = await transformsApart(page.getByTestId('car-disc'));
  expect(carTurn[1]).toBe(carTurn[0]);
});
