/**
 * The player as a new user first touches it, on the page `npm start` builds:
 * a pause given while the next song loads, Space after a mouse click, the
 * climax of a song that ends before it, the cover and lyric pages in the Tab
 * order, and the player with nothing to play.
 */
import type { Page } from '@playwright/test';
import { expect, inPage, test } from './fixtures';
import { openPlayer, playArtist, signedIn } from './support/player_steps';

const player = (page: Page) => page.getByTestId('player-page');
const playButton = (page: Page) => player(page).getByRole('button', { name: '播放', exact: true });
const pauseButton = (page: Page) => player(page).getByRole('button', { name: '暂停', exact: true });
const topTitle = (page: Page) => player(page).locator('header');
/** What the speakers give out: the level of the audio graph's output. */
const level = (page: Page) => inPage(page, (mirel) => mirel.platform.audioEngine.effects.measureRms() as number);
const spinning = (page: Page) => page.getByTestId('disc-artwork');

for (const delayMs of [0, 100, 300]) {
  test(`a pause ${delayMs} ms after a skip holds: 3 s later the new song is still paused, and a play plays it`, async ({ page, host, fakes }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // The first song must not end (and move on by itself) before the skip, however slowly the page opens.
    fakes.switches.cdn.audioSeconds = 60;
    await signedIn(page, host);
    const first = await playArtist(page, host, fakes);
    const artist = fakes.catalogue.songs.find((s) => s.title === first)!.artistText;
    const second = fakes.catalogue.searchSongs(artist)[1]!.title!;
    await openPlayer(page);
    await expect(pauseButton(page)).toBeVisible({ timeout: 10_000 });
    // The new song's address answers a second late, as a slow network would.
    fakes.switches.musicProxy.slow({ ms: 1000, path: '/song/url', count: 1 });
    await player(page).getByRole('button', { name: '下一首' }).click();
    if (delayMs > 0) await page.waitForTimeout(delayMs);
    await pauseButton(page).click();
    await expect(topTitle(page)).toContainText(second);
    await expect(playButton(page)).toBeVisible();
    // Past the load of the new song, which used to start it by itself.
    await page.waitForTimeout(3000);
    await expect(playButton(page)).toBeVisible();
    await expect(topTitle(page)).toContainText(second);
    expect(await level(page)).toBeLessThan(0.005);
    expect(await inPage(page, (mirel) => mirel.audioHandler.loadedSong?.title ?? null)).toBe(second);
    await playButton(page).click();
    await expect(pauseButton(page)).toBeVisible();
    await expect.poll(() => level(page), { timeout: 5000 }).toBeGreaterThan(0.01);
    await expect(topTitle(page)).toContainText(second);
  });
}

test('a pause given while the next song\'s audio loads, after its address is in, holds: once loaded it stays paused, and a play plays it', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // The first song must not end (and move on by itself) before it is paused, however slowly the page opens.
  fakes.switches.cdn.audioSeconds = 60;
  await signedIn(page, host);
  const first = await playArtist(page, host, fakes);
  const artist = fakes.catalogue.songs.find((s) => s.title === first)!.artistText;
  const second = fakes.catalogue.searchSongs(artist)[1]!;
  await openPlayer(page);
  await expect(pauseButton(page)).toBeVisible({ timeout: 10_000 });
  // Paused before the skip, so the new song's element is asked to start along with its load.
  await pauseButton(page).click();
  await expect(playButton(page)).toBeVisible();
  // Its audio answers late, as a slow network would; its address does not.
  fakes.switches.cdn.slow({ ms: 2000, path: `/audio/${second.hash}.mp3`, count: 1 });
  await player(page).getByRole('button', { name: '下一首' }).click();
  await expect
    .poll(() => inPage(page, (mirel, hash: string) => { const el = mirel.platform.audioEngine.element; return el.src.includes(hash) && el.readyState < 3; }, second.hash))
    .toBe(true);
  await pauseButton(page).click();
  await expect(playButton(page)).toBeVisible();
  // Past the load, which the element would have started by itself.
  await expect.poll(() => inPage(page, (mirel) => mirel.platform.audioEngine.element.readyState as number), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  await page.waitForTimeout(1000);
  await expect(playButton(page)).toBeVisible();
  expect(await inPage(page, (mirel) => ({ paused: mirel.platform.audioEngine.element.paused, playing: mirel.playerController.isPlaying, loaded: mirel.audioHandler.loadedSong?.title ?? null }))).toEqual({ paused: true, playing: false, loaded: second.title });
  expect(await level(page)).toBeLessThan(0.005);
  await playButton(page).click();
  await expect(pauseButton(page)).toBeVisible();
  await expect.poll(() => level(page), { timeout: 5000 }).toBeGreaterThan(0.01);
  await expect(topTitle(page)).toContainText(second.title!);
});

test('Space given while the last song is still being restored at start plays it once it is loaded', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  const title = await playArtist(page, host, fakes);
  await expect(spinning(page)).toHaveAttribute('data-spinning', 'true', { timeout: 10_000 });
  await page.keyboard.press('Space');
  await expect(spinning(page)).not.toHaveAttribute('data-spinning', 'true');
  // The restored song's address answers late, so the restore is still under way when Space comes.
  fakes.switches.musicProxy.slow({ ms: 2500, path: '/song/url', count: 1 });
  await page.reload();
  const disc = page.getByRole('button', { name: new RegExp(`^打开播放页：${title}`) });
  await expect(disc).toBeVisible({ timeout: 15_000 });
  expect(await inPage(page, (mirel) => mirel.playerController.isLoading as boolean)).toBe(true);
  await page.keyboard.press('Space');
  await expect(spinning(page)).toHaveAttribute('data-spinning', 'true', { timeout: 10_000 });
  await expect.poll(() => level(page), { timeout: 5000 }).toBeGreaterThan(0.01);
});

test('Space after a click on a song row plays and pauses; a row reached with Tab takes Space as its own', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  const rows = page.getByRole('region', { name: '母带音质·精选' }).getByRole('button', { name: / - / });
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  const firstTitle = (await rows.nth(0).getAttribute('aria-label'))!.split(' - ')[0]!;
  await rows.nth(0).click();
  await expect(page.getByRole('button', { name: new RegExp(`^打开播放页：${firstTitle}`) })).toBeVisible({ timeout: 15_000 });
  await expect(spinning(page)).toHaveAttribute('data-spinning', 'true', { timeout: 10_000 });
  const requests = () => inPage(page, (mirel) => mirel.playerController.playRequestId as number);
  const before = await requests();

  await page.keyboard.press('Space');
  await expect(spinning(page)).not.toHaveAttribute('data-spinning', 'true');
  await page.keyboard.press('Space');
  await expect(spinning(page)).toHaveAttribute('data-spinning', 'true');
  // Neither press started the song again.
  expect(await requests()).toBe(before);

  // Tab from the clicked row goes on to the controls after it; Shift+Tab back reaches the row with the keyboard.
  await page.keyboard.press('Space');
  await expect(spinning(page)).not.toHaveAttribute('data-spinning', 'true');
  const second = rows.nth(1);
  const secondTitle = (await second.getAttribute('aria-label'))!.split(' - ')[0]!;
  for (let i = 0; i < 8 && !(await second.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
  await expect(second).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: new RegExp(`^打开播放页：${secondTitle}`) })).toBeVisible({ timeout: 15_000 });
  await expect(spinning(page)).toHaveAttribute('data-spinning', 'true', { timeout: 10_000 });
});

test('Space after a click on the section\'s 播放 or on the centre disc pauses instead of restarting or opening', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  const daily = page.getByRole('region', { name: '母带音质·精选' });
  await daily.getByRole('button', { name: '播放', exact: true }).click();
  await expect(spinning(page)).toHaveAttribute('data-spinning', 'true', { timeout: 15_000 });
  const requests = () => inPage(page, (mirel) => mirel.playerController.playRequestId as number);
  const before = await requests();
  await page.keyboard.press('Space');
  await expect(spinning(page)).not.toHaveAttribute('data-spinning', 'true');
  expect(await requests()).toBe(before);

  // A click on the disc opens the player; its close button gives the focus back to the disc.
  const disc = page.getByRole('button', { name: /^打开播放页：/ });
  await disc.click();
  await expect(player(page)).toBeVisible();
  await player(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('player-overlay')).toHaveCount(0);
  await disc.focus();
  await page.keyboard.press('Space');
  await expect(spinning(page)).toHaveAttribute('data-spinning', 'true');
  await expect(page.getByTestId('player-overlay')).toHaveCount(0);
});

test('a Space whose key-up went to another window does not eat the next Space on a row reached with Tab', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  const daily = page.getByRole('region', { name: '母带音质·精选' });
  const rows = daily.getByRole('button', { name: / - / });
  await expect(rows.first()).toBeVisible({ timeout: 15_000 });
  await daily.getByRole('button', { name: '播放', exact: true }).click();
  await expect(spinning(page)).toHaveAttribute('data-spinning', 'true', { timeout: 15_000 });
  // Space goes down on the clicked button and pauses; the window loses the keyboard before the key comes up.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ' });
  await expect(spinning(page)).not.toHaveAttribute('data-spinning', 'true');

  const target = rows.nth(2);
  const title = (await target.getAttribute('aria-label'))!.split(' - ')[0]!;
  await target.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(target).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: new RegExp(`^打开播放页：${title}`) })).toBeVisible({ timeout: 15_000 });
});

test('Tab past 播放列表 goes to the page buttons, never into the lyric page, which stays off screen', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playArtist(page, host, fakes);
  await openPlayer(page);
  const pages = player(page).locator('[data-page]');
  await player(page).getByRole('button', { name: '播放列表' }).focus();
  await page.keyboard.press('Tab');
  await expect(player(page).getByRole('tab', { name: '封面' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(player(page).getByRole('tab', { name: '歌词' })).toBeFocused();
  expect(await pages.evaluate((el) => el.scrollLeft)).toBe(0);
  await expect(player(page).getByTestId('lyric-player-page')).toHaveAttribute('inert', '');

  // On the lyric page the cover page is the one left out.
  await page.keyboard.press('Enter');
  await expect(pages).toHaveAttribute('data-page', '1');
  await expect(player(page).getByTestId('poster-player-page')).toHaveAttribute('inert', '');
  await expect(player(page).getByTestId('lyric-player-page')).not.toHaveAttribute('inert', '');
  await player(page).getByRole('tab', { name: '封面' }).focus();
  await page.keyboard.press('Shift+Tab');
  expect(await player(page).getByTestId('poster-player-page').evaluate((el) => el.contains(document.activeElement))).toBe(false);
});

test('with nothing playing the player keeps its close button, and it closes the page', async ({ page, host }) => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 280, height: 280 },
  ]) {
    await page.setViewportSize(size);
    if (size.width === 390) await signedIn(page, host);
    await page.getByRole('button', { name: '打开播放页', exact: true }).click();
    await expect(player(page)).toBeVisible();
    const close = player(page).getByRole('button', { name: '返回' });
    await expect(close).toBeInViewport();
    await close.click();
    await expect(page.getByTestId('player-overlay')).toHaveCount(0);
  }
});
