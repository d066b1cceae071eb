/**
 * The shell as a user meets it after signing in: its layouts by window width
 * and car mode, the player overlay with its drag and Back, the keyboard
 * shortcuts, and a reload that keeps the session and the last song paused
 * where it was. Songs start from a "tolvar://play" link, the way another app
 * would start them (the pages that list songs come with their own issues).
 */
import type { Page } from '@playwright/test';
import { expect, inPage, test, type HostHandle } from './fixtures';
import type { FakeServices } from '../fake_services/index';
import { expectShell, npmRunLink, signInBySms } from './support/app_steps';

/**
 * Order matters here: the SMS steps need the page loaded, and waiting for the shell last means a
 * caller can press keys or look for the disc straight away. Callers set the window size first, so
 * the shell is laid out for that size from the start.
 */
async function signedIn(page: Page, host: HostHandle): Promise<void> {
  await page.goto(host.url);
  await signInBySms(page);
  await expectShell(page);
}

/** Plays the first hit of an artist's name through a deep link; answers the song's title. */
async function playByLink(page: Page, host: HostHandle, fakes: FakeServices): Promise<string> {
  // Takes an artist whose name has more than two hits, so that at least two songs stay queued
  // behind the first one for the tests that skip. If the catalogue held no such artist, reading
  // `artistText` would throw here, before any link is run.
  const artist = fakes.catalogue.songs.find((s) => s.title && !s.vip && fakes.catalogue.searchSongs(s.artistText).length > 2)!.artistText;
  const title = fakes.catalogue.searchSongs(artist)[0]!.title!;
  // Exit code 0 tells just that the link command ran through. The song reaches the page some time
  // later, which is why the disc's name is waited for afterwards with a longer limit.
  expect((await npmRunLink(host.dataRoot, `tolvar://play?q=${encodeURIComponent(artist)}`)).code).toBe(0);
  await expect(disc(page)).toHaveAccessibleName(new RegExp(`打开播放页：${title}`), { timeout: 15_000 });
  return title;
}

/** The library tab's page, there once the tab was built. */
const libraryShown = (page: Page) => page.getByTestId('library-scroller');
/**
 * Once a song is loaded its title follows in the button's name, so the pattern is tied to the
 * start and leaves the end open.
 */
const disc = (page: Page) => page.getByRole('button', { name: /^打开播放页/ });
const overlay = (page: Page) => page.getByTestId('player-overlay');
/**
 * Reads the ring once, without waiting for a value. A missing attribute becomes `Number(null)`,
 * which is 0, so callers poll for more than 0 before they rely on the number.
 */
const ringProgress = async (page: Page) => Number(await page.getByTestId('disc-ring').getAttribute('data-progress'));

// The two widths sit on either side of the breakpoint, so a layout that switches one pixel early
// or late fails.
test('a window 719 wide has the bottom bar with the disc, one 720 wide the rail with the mini player', async ({ page, host }) => {
  await page.setViewportSize({ width: 719, height: 900 });
  await signedIn(page, host);
  await expect(page.locator('[data-shell-layout="portrait"]')).toBeVisible();
  await expect(disc(page)).toBeVisible();
  // Resized without a reload: the shell has to change its layout while it runs, not just pick one
  // at the start.
  await page.setViewportSize({ width: 720, height: 900 });
  await expect(page.locator('[data-shell-layout="rail"]')).toBeVisible();
  await expect(disc(page)).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' })).toBeVisible();
});

test('the bottom bar\'s icons stand still as a start shows the shell, and spring in when the tab changes', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  // A start with the stored session: the boot frame's bar, then the shell's in its place.
  await page.reload();
  await expectShell(page);
  const bar = page.getByRole('navigation', { name: '主导航' });
  // Joins the number of current animations and the CSS animation's name, so '0 none' means that
  // nothing moves and no animation is assigned. The name is needed as well as the count, because a
  // finished animation can leave the list while its name stays in the computed style.
  const iconAnimations = (name: string) =>
    bar.getByRole('button', { name }).evaluate((button) => button.querySelector('span')!.getAnimations().length + ' ' + getComputedStyle(button.querySelector('span')!).animationName);
  expect(await iconAnimations('首页')).toBe('0 none');
  expect(await iconAnimations('我的')).toBe('0 none');
  await bar.getByRole('button', { name: '我的' }).click();
  // Polled, since the new style arrives with a render after the click. The home icon below is then
  // read once: it lost the selection in the same change and has an animation too.
  await expect.poll(() => iconAnimations('我的')).not.toContain('none');
  expect(await iconAnimations('首页')).not.toContain('none');
});

test('tabs: the library is built when first chosen, and 首页 returns to the home tab last shown', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  // The test id also finds hidden elements, so a count of 0 means that the library is not in the
  // document yet, rather than just out of sight.
  await expect(libraryShown(page)).toHaveCount(0);
  // This choice is what has to survive the visit to the library; the selected tab is checked again
  // after the return.
  await page.getByRole('tab', { name: '电台' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await expect(libraryShown(page)).toBeVisible();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
  await expect(page.getByRole('tab', { name: '电台' })).toHaveAttribute('aria-selected', 'true');
  // The library stays alive, hidden.
  await expect(libraryShown(page)).toBeHidden();
  // `toBeHidden` also passes for an element that is gone, so this count is what proves that the
  // library was kept.
  await expect(libraryShown(page)).toHaveCount(1);
});

test('car mode in a landscape window shows the car bar; a page it opens sits beside the panel and Back steps out in two steps', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  // No settings page yet: car mode is switched on the way that page will.
  await inPage(page, (theme) => theme.setCarModeEnabled(true), undefined, 'themeController');
  await expect(page.locator('[data-shell-layout="car"]')).toBeVisible();
  await expect(page.getByRole('complementary', { name: '正在播放' })).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(libraryShown(page)).toBeVisible();
  await page.getByRole('button', { name: '搜索' }).click();
  const search = page.getByRole('heading', { name: '搜索', level: 1 });
  await expect(search).toBeVisible();
  const panel = await page.getByRole('complementary', { name: '正在播放' }).boundingBox();
  const pageBox = await search.boundingBox();
  // The heading has to start at or right of the panel's right edge, with one pixel allowed for
  // fractional layout. A panel at x 0 that is 400 wide asks for a heading at 399 or more.
  expect(pageBox!.x).toBeGreaterThanOrEqual(panel!.x + panel!.width - 1);
  await expect(page.getByRole('complementary', { name: '正在播放' })).toBeVisible();
  // The first Back takes away the search page alone and uncovers the library again.
  await page.goBack();
  await expect(search).toBeHidden();
  await expect(libraryShown(page)).toBeVisible();
  // The second Back leaves the app for the blank page the browser tab began on. So choosing the
  // library tab must not add a history entry, or this step would land on the home tab instead.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('in car mode the player opened from the panel by keyboard gives the focus back to the panel when Escape closes it over a pushed page', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  await inPage(page, (theme) => theme.setCarModeEnabled(true), undefined, 'themeController');
  await page.getByRole('tab', { name: '我的' }).click();
  // Opening a playlist puts a pushed page beside the panel, and playing a song from it gives the
  // panel something to open the player for.
  await page.getByRole('list', { name: '我创建的歌单' }).getByRole('button', { name: '通勤路上', exact: true }).click();
  await page.getByRole('button', { name: /^播放 / }).first().click();
  const opener = page.getByRole('complementary', { name: '正在播放' }).getByRole('button', { name: /打开播放页$/ });
  // Focus and Enter instead of a click: the opener must hold the focus before the overlay opens,
  // or there would be nothing definite to give back.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(overlay(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toBeHidden();
  await expect(opener).toBeFocused();
});

test('in car mode the full player keeps Tab to itself: the panel it covers takes no focus until it closes', async ({ page, host, fakes }) => {
  // A song long enough not to end under the test: the panel's skip buttons are disabled while the next one loads.
  // As long as the test's own time limit is enough; a longer one takes the fake CDN many seconds to make, in the
  // process that also runs the host and the test.
  fakes.switches.cdn.audioSeconds = 60;
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  await inPage(page, (theme) => theme.setCarModeEnabled(true), undefined, 'themeController');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('list', { name: '我创建的歌单' }).getByRole('button', { name: '通勤路上', exact: true }).click();
  await page.getByRole('button', { name: /^播放 / }).first().click();
  const panel = page.getByRole('complementary', { name: '正在播放' });
  await panel.getByRole('button', { name: /打开播放页$/ }).click();
  await expect(overlay(page).getByTestId('player-page')).toBeVisible();
  // Collects where the focus lands after each of 30 Tab presses. 'elsewhere' is allowed, as the
  // focus may pass through the document itself when it wraps round.
  const places = new Set<string>();
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    places.add(await page.evaluate(() => (document.activeElement?.closest('aside') ? 'panel' : document.activeElement?.closest('[data-testid="player-overlay"]') ? 'player' : 'elsewhere')));
  }
  // Guards the check after it: if the focus had stayed outside the player all along, its absence
  // from the panel would prove nothing.
  expect(places.has('player')).toBe(true);
  expect(places.has('panel')).toBe(false);
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toBeHidden();
  const next = panel.getByRole('button', { name: '下一首' });
  // A disabled button cannot take the focus, so wait for the button to be enabled before trying.
  // This shows that the panel is reachable again once the player has closed.
  await expect(next).toBeEnabled();
  await next.focus();
  await expect(next).toBeFocused();
});

test('in the car bar a chip reached by keyboard shows its whole focus ring, not cut by the scrolling row', async ({ page, host }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  await inPage(page, (theme) => theme.setCarModeEnabled(true), undefined, 'themeController');
  // Starting one stop earlier and pressing Tab makes the browser treat the chip's focus as
  // keyboard focus, the kind that draws a ring.
  await page.getByRole('button', { name: '搜索', exact: true }).focus();
  await page.keyboard.press('Tab');
  const chip = page.getByRole('tab', { name: '我的' });
  await expect(chip).toBeFocused();
  const c = (await chip.boundingBox())!;
  const row = (await page.getByRole('tablist', { name: '页面' }).boundingBox())!;
  // The ring: 2 px wide, 2 px off the chip.
  const ring = 4;
  // The scrolling row cuts off what is drawn outside its box, so the ring's outer edge has to fit
  // inside. With the row at x 100, a chip at 104 passes and one at 103 fails.
  expect(c.x - ring).toBeGreaterThanOrEqual(row.x);
  expect(c.y - ring).toBeGreaterThanOrEqual(row.y);
  expect(c.y + c.height + ring).toBeLessThanOrEqual(row.y + row.height);
});

test('the player overlay opens from the disc, follows a drag of 0.3 of the width to close, and closes on Back and Escape', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await disc(page).click();
  await expect(overlay(page)).toBeVisible();
  // Nothing plays yet: the player is an empty page with only its close button.
  await expect(page.getByTestId('player-page')).toBeVisible();
  await expect(page.getByTestId('player-page').getByRole('button')).toHaveCount(1);
  await expect(page.getByTestId('player-page').getByRole('button', { name: '返回' })).toBeVisible();

  // A drag from the left edge strip by 0.3 of the width, with the mouse.
  const strip = (await page.getByTestId('player-edge-strip').boundingBox())!;
  const y = strip.y + strip.height / 2;
  const atRest = (await page.getByTestId('player-page').boundingBox())!.x;
  await page.mouse.move(strip.x + 10, y);
  await page.mouse.down();
  // Ten moves of 11.7 px add up to 117 px, which is 0.3 of 390. Each is sent in two steps, so the
  // page gets a run of move events as from a real finger, not one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(strip.x + 10 + (390 * 0.3 * i) / 10, y, { steps: 2 });
  // The page follows through the slide's ease-out curve: 0.3 of the way by the finger is 2.7 % of the width.
  const midDrag = await page.getByTestId('player-page').boundingBox();
  // 390 × 0.027 is 10.53 px, and a precision of 0 accepts less than 0.5 px either way. Taking off
  // the resting position leaves just the drag's own shift.
  expect(midDrag!.x - atRest).toBeCloseTo(390 * 0.3 ** 3, 0);
  // The pointer rests before it lets go, so the overlay answers a still pointer 117 px along and
  // not a quick flick.
  await page.waitForTimeout(300);
  await page.mouse.up();
  await expect(overlay(page)).toHaveCount(0);

  // A short drag snaps back.
  await disc(page).click();
  await expect(page.getByTestId('player-page')).toBeInViewport();
  await page.mouse.move(strip.x + 10, y);
  await page.mouse.down();
  // Moves 30 px, about 0.08 of the width and well short of the drag that closed the overlay above.
  await page.mouse.move(strip.x + 40, y, { steps: 5 });
  await page.waitForTimeout(300);
  await page.mouse.up();
  // An overlay on its way out is still visible for a moment, so checking at once could pass by
  // mistake. The pause gives the slide time to end first.
  await page.waitForTimeout(500);
  await expect(overlay(page)).toBeVisible();

  // Back has to use up the overlay's own history entry: the shell is still there afterwards, and
  // the page is not left.
  await page.goBack();
  await expect(overlay(page)).toHaveCount(0);
  await expectShell(page);
  await disc(page).click();
  await expect(overlay(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toHaveCount(0);
  await expectShell(page);
});

test('Space plays and pauses, Right skips; a reload keeps the session and the song, paused where it was', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  const title = await playByLink(page, host, fakes);
  // Waits for some progress before pausing, so that the place to be restored after the reload is
  // not simply the start.
  await expect.poll(() => ringProgress(page), { timeout: 10_000 }).toBeGreaterThan(0);
  await page.keyboard.press('Space');
  await disc(page).click();
  // The button is named for what pressing it would do: 播放 means the song is paused, 暂停 that it is
  // playing.
  await expect(page.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: '暂停', exact: true })).toBeVisible();
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  await page.getByTestId('player-page').getByRole('button', { name: '返回' }).click();
  await expect(overlay(page)).toHaveCount(0);
  // Read while paused, so the value stands still and can be compared after the reload.
  const before = await ringProgress(page);
  expect(before).toBeGreaterThan(0);

  await page.reload();
  await expectShell(page);
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(disc(page)).toHaveAccessibleName(new RegExp(title));
  // The shell can show before the song's place is restored, hence the poll. A precision of 1
  // accepts a difference below 0.05.
  await expect.poll(() => ringProgress(page), { timeout: 10_000 }).toBeCloseTo(before, 1);
  await disc(page).click();
  await expect(page.getByRole('button', { name: '播放', exact: true })).toBeVisible();
  await page.getByTestId('player-page').getByRole('button', { name: '返回' }).click();
  await expect(overlay(page)).toHaveCount(0);
  // The second hit for the song's artist. Reaching it with one skip after the reload shows that
  // the queue was kept as well, not just the song that was on.
  const next = fakes.catalogue.searchSongs(fakes.catalogue.songs.find((s) => s.title === title)!.artistText)[1]!.title!;
  await page.keyboard.press('ArrowRight');
  await expect(disc(page)).toHaveAccessibleName(new RegExp(next), { timeout: 15_000 });
});

test('a shortcut whose song cannot be played says so', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playByLink(page, host, fakes);
  // Set after the first song has started, so the failures meet the skip and not the link. Twenty
  // of them leave room for repeated requests without one getting through.
  fakes.switches.musicProxy.failNext({ status: 502, count: 20, path: '/song/url' });
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText(/^播放失败：/)).toBeVisible({ timeout: 15_000 });
});

test('in a text field Space types a space; outside it Space plays and pauses', async ({ page, host, fakes }) => {
  // This development page is opened without signing in, and its status line tells the playback
  // state in words.
  await page.goto(`${host.url}dev/shell_shortcuts`);
  const artist = fakes.catalogue.songs.find((s) => s.title && !s.vip)!.artistText;
  expect((await npmRunLink(host.dataRoot, `tolvar://play?q=${encodeURIComponent(artist)}`)).code).toBe(0);
  const status = page.getByRole('status');
  await expect(status).toContainText('播放中', { timeout: 15_000 });
  const field = page.getByRole('searchbox', { name: '搜索' });
  await field.click();
  await page.keyboard.type('a b');
  await expect(field).toHaveValue('a b');
  // In the field the arrow key moves the caret and must leave the playback alone.
  await page.keyboard.press('ArrowLeft');
  await expect(status).toContainText('播放中');
  // Without the blur, Space would go on typing into the field and the song would not pause.
  await field.blur();
  await page.keyboard.press('Space');
  await expect(status).toContainText('已暂停');
  // A focused button keeps Space for itself.
  await page.getByRole('button', { name: '一个按钮' }).focus();
  // The button takes this key press. Had the shortcut acted on it too, the paused song would be
  // playing again.
  await page.keyboard.press('Space');
  await expect(status).toContainText('已暂停');
});
