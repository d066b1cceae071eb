/**
 * The browse pages in a real Chromium against the real host and the fake
 * services, as a user meets them: the search page's suggestions, its answers
 * arriving out of order, the history across a reload and a NetEase song
 * that sounds; the charts with a slow chart and the origin of the queue
 * after a reload; an artist's songs page by page; a song's details filling
 * in and copying. The pages open through their routes (the home page's
 * header, which opens them too, is not built yet).
 */
import type { Page } from '@playwright/test';
import { BIG_ARTIST_ID, BIG_ARTIST_NAME } from '../fake_services/music_proxy/browse';
import type { FakeServices } from '../fake_services/index';
import { expect, inPage, test } from './fixtures';
import { openArtist, openRoute, playerState } from './support/browse_steps';
import { focusRingCut } from './support/player_steps';

/**
 * Must stay well above the 400 ms pauses in the tests, so that a slowed answer is still on its way
 * when the next step is taken.
 */
const SLOW_MS = 1500;

const searchBox = (page: Page) => page.getByRole('searchbox', { name: '搜索歌曲、歌手、专辑' });
/**
 * The space after 播放 matters: it matches rows named after their song and leaves out the 播放全部
 * button.
 */
const resultRows = (page: Page) => page.getByRole('button', { name: /^播放 / });
const suggestionRows = (page: Page) => page.getByRole('list', { name: '搜索建议' }).getByRole('listitem');

/** Two artists whose search answers share no song, so a row tells whose answer is on screen. */
function twoArtists(fakes: FakeServices): [string, string] {
  // Three hits at least, so that an artist's search gives a real list to tell apart from the
  // other's.
  const artists = fakes.catalogue.artists.filter((a) => fakes.catalogue.searchSongs(a.name).length >= 3);
  for (const a of artists) {
    for (const b of artists) {
      if (a === b) continue;
      const hits = fakes.catalogue.searchSongs(a.name);
      // The check runs both ways, since a joint song may turn up in one search and not in the
      // other. If it held one way only, a row could belong to both answers and prove nothing.
      if (!hits.some((s) => s.artistText.includes(b.name)) && !fakes.catalogue.searchSongs(b.name).some((s) => s.artistText.includes(a.name))) return [a.name, b.name];
    }
  }
  // Fails loudly when the catalogue changes, instead of letting the order tests run on a pair that
  // can't tell the answers apart.
  throw new Error('no two separate artists in the catalogue');
}

async function openSearch(page: Page): Promise<void> {
  await openRoute(page, 'search');
  // The page takes the focus by itself once it is open; waiting for that keeps later typing from
  // racing with it.
  await expect(searchBox(page)).toBeFocused();
}

/**
 * `fill` replaces the whole text in one step, so a second call searches for the new keyword alone
 * and not for both run together.
 */
async function searchFor(page: Page, keyword: string): Promise<void> {
  await searchBox(page).fill(keyword);
  await searchBox(page).press('Enter');
}

/** Waits until a slowed answer has certainly arrived (and been dropped or applied). */
const afterSlowAnswer = (page: Page) => page.waitForTimeout(SLOW_MS + 400);

test.describe('search', () => {
  test('five quick keystrokes send one suggestion request; an answer for an older text is not shown', async ({ appPage: page, fakes }) => {
    await openSearch(page);
    // With 40 ms between the keys the five letters are in after roughly 200 ms, close enough
    // together to count as one burst of typing.
    await searchBox(page).pressSequentially('abcde', { delay: 40 });
    await expect(suggestionRows(page).first()).toHaveText(/搜索 abcde/);
    // Leaves time for a second, unwanted request to show up before the list of requests is
    // compared.
    await page.waitForTimeout(400);
    expect(fakes.requests.to('musicProxy', '/search/suggest').map((r) => r.query['keywords'])).toEqual(['abcde']);

    const [artist] = twoArtists(fakes);
    const first = artist.slice(0, 1);
    fakes.switches.musicProxy.slow({ ms: SLOW_MS, path: '/search/suggest', query: { keywords: first } });
    await searchBox(page).fill(first);
    // The pause lets the request for the single character go out before the text grows. Without it
    // the typing would merge into one burst and there would be no older answer to drop.
    await page.waitForTimeout(400);
    await searchBox(page).pressSequentially('zzqq');
    // The newer text has no suggestions: only the "搜索 …" row, also after the older answer arrives.
    await expect(suggestionRows(page)).toHaveCount(1);
    // The count is checked before and after this wait: the first check shows the newer text's
    // state, the second that the late answer didn't replace it.
    await afterSlowAnswer(page);
    await expect(suggestionRows(page)).toHaveCount(1);
    await expect(suggestionRows(page).first()).toHaveText(new RegExp(`搜索 ${first}zzqq`));
  });

  test('an album result keeps its rounded corners after a page whose styles share its play button has loaded', async ({ appPage: page, fakes }) => {
    const albumRow = page.getByRole('button', { name: /^打开专辑 / }).first();
    const showAlbums = async () => {
      await openSearch(page);
      await searchFor(page, fakes.catalogue.artists[0]!.name);
      // The exact name is needed because names match by substring: the album rows, named 打开专辑 and
      // a title, would match 专辑 as well.
      await page.getByRole('button', { name: '专辑', exact: true }).click();
      await expect(albumRow).toBeVisible();
    };
    // The corners the pointer's tint shows.
    const corner = () => albumRow.evaluate((row) => getComputedStyle(row).borderTopLeftRadius);
    await showAlbums();
    // The first reading is the baseline. It shows the corner is right before the other page has
    // loaded, so a different value later can be put down to that page.
    expect(await corner()).toBe('14px');
    await page.keyboard.press('Escape');
    // Opened in the same document without a reload, so the styles this page brings in are still
    // loaded when the search page is shown again.
    await openRoute(page, 'cloud_drive');
    await expect(page.getByRole('heading', { name: '云盘', exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await showAlbums();
    expect(await corner()).toBe('14px');
  });

  test('an answer that arrives after an edit, a clear, a type switch or a platform switch never shows', async ({ appPage: page, fakes }) => {
    const [a, b] = twoArtists(fakes);
    await openSearch(page);
    // Holds back one search for A. The count of 1 matters, since a later search for A in the same
    // test must be answered at once; every case below arms it anew before searching.
    const slowA = () => fakes.switches.musicProxy.slow({ ms: SLOW_MS, path: '/search', query: { keywords: a }, count: 1 });

    // An edit: B is searched while A's answer is on its way.
    slowA();
    await searchFor(page, a);
    await searchFor(page, b);
    await expect(resultRows(page).first()).toHaveAccessibleName(new RegExp(b));
    await afterSlowAnswer(page);
    // Rows that name A and not B could only come from the dropped answer. Looking at the first row
    // alone would miss songs appended further down.
    await expect(resultRows(page).filter({ hasText: a }).filter({ hasNotText: b })).toHaveCount(0);
    await expect(resultRows(page).first()).toHaveAccessibleName(new RegExp(b));

    // A clear: the idle view stays.
    slowA();
    await searchFor(page, a);
    await page.getByRole('button', { name: '清除' }).click();
    // The hot search heading belongs to the idle view, so it tells that the clear took effect
    // while A's answer was still out.
    await expect(page.getByRole('heading', { name: '热搜' })).toBeVisible();
    await afterSlowAnswer(page);
    await expect(resultRows(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '热搜' })).toBeVisible();

    // A type switch: the album answer stays.
    slowA();
    await searchFor(page, a);
    // The keyword stays in the box, and the switch searches for it under the new type without
    // another Enter.
    await page.getByRole('button', { name: '专辑' }).click();
    await expect(page.getByRole('button', { name: /^打开专辑 / }).first()).toBeVisible();
    await afterSlowAnswer(page);
    await expect(resultRows(page)).toHaveCount(0);
    // Switching back has to bring songs again: dropping the late answer must not leave the song
    // type empty for good.
    await page.getByRole('button', { name: '单曲' }).click();
    await expect(resultRows(page).first()).toBeVisible();

    // A platform switch: the NetEase answer stays.
    slowA();
    await searchFor(page, a);
    await page.getByRole('button', { name: '网易云' }).click();
    // The switch itself carries this text, so a second exact match is awaited as the sign that the
    // answer is on screen.
    await expect(page.getByText('网易云', { exact: true }).nth(1)).toBeVisible();
    await afterSlowAnswer(page);
    // Song rows of the default platform have a 更多 button, which the song details test uses; none
    // here means the late answer added no rows.
    await expect(page.getByRole('button', { name: '更多' })).toHaveCount(0);
    expect(fakes.requests.to('neteaseProxy', '/search').length).toBeGreaterThan(0);
  });

  test('a failed search offers a retry and stays out of the history, which survives a reload', async ({ appPage: page, fakes }) => {
    const [a, b] = twoArtists(fakes);
    await openSearch(page);
    await searchFor(page, a);
    await expect(resultRows(page).first()).toBeVisible();
    // Three failures leave room for the client to repeat the request by itself, so the search
    // really ends in the error view.
    fakes.switches.musicProxy.failNext({ status: 502, count: 3, path: '/search' });
    await searchFor(page, b);
    await expect(page.getByRole('alert').getByText('搜索失败')).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();

    // The reload comes after the failure, so the history is read back from storage: A, which
    // succeeded, must be there and B must not.
    await page.reload();
    await page.waitForFunction(() => (window as any).__mirel !== undefined);
    await openSearch(page);
    const history = page.getByRole('region', { name: '搜索历史' });
    // An exact name is needed, as the chip's delete button has the keyword in its name too.
    await expect(history.getByRole('button', { name: a, exact: true })).toBeVisible();
    await expect(history.getByRole('button', { name: b, exact: true })).toHaveCount(0);

    // A chip searches again; the retry of a failure applies the answer.
    await history.getByRole('button', { name: a, exact: true }).click();
    await expect(resultRows(page).first()).toBeVisible();
    await expect(searchBox(page)).toHaveValue(a);
  });

  test('the hot panel: a tab tap moves the pager and highlights the tab when it rests; a hot keyword searches', async ({ appPage: page, fakes }) => {
    const [first, second] = fakes.catalogue.hotSearch;
    await openSearch(page);
    const tabs = page.getByRole('tablist', { name: '热搜分类' });
    await expect(tabs.getByRole('tab', { name: first!.name })).toHaveAttribute('aria-selected', 'true');
    await tabs.getByRole('tab', { name: second!.name }).click();
    await expect(tabs.getByRole('tab', { name: second!.name })).toHaveAttribute('aria-selected', 'true');
    // The panel is found by the name of its tab, so this also holds the two tied together for
    // assistive technology.
    const panel = page.getByRole('tabpanel', { name: second!.name });
    const keyword = second!.keywords[0]!.keyword;
    // A pattern rather than the exact name, since the row's name may hold more than the keyword.
    await panel.getByRole('button', { name: new RegExp(keyword) }).click();
    await expect(searchBox(page)).toHaveValue(keyword);
    await expect(resultRows(page).first()).toBeVisible();
  });

  test('history chips: a deleted term goes silently, clearing says so; an album result opens the album page', async ({ appPage: page, fakes }) => {
    const [a, b] = twoArtists(fakes);
    await openSearch(page);
    await searchFor(page, a);
    await expect(resultRows(page).first()).toBeVisible();
    await searchFor(page, b);
    await expect(resultRows(page).first()).toBeVisible();
    // Clearing the box returns to the idle view, the one that shows the history.
    await page.getByRole('button', { name: '清除' }).click();
    const history = page.getByRole('region', { name: '搜索历史' });
    await expect(history.getByRole('button', { name: a, exact: true })).toBeVisible();
    await history.getByRole('button', { name: `删除 ${b}` }).click();
    await expect(history.getByRole('button', { name: b, exact: true })).toHaveCount(0);
    // Has to be checked before the next click, which brings up this very message.
    await expect(page.getByText('已清空搜索历史')).toHaveCount(0);
    await history.getByRole('button', { name: '清空搜索历史' }).click();
    await expect(page.getByText('已清空搜索历史')).toBeVisible();
    // With the last term gone the whole region goes, not just its chips.
    await expect(page.getByRole('region', { name: '搜索历史' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '热搜' })).toBeVisible();

    // Picks an album that its own name finds, so the search below can't come back empty.
    const album = fakes.catalogue.albums.find((al) => fakes.catalogue.searchAlbums(al.name).length > 0)!;
    await searchBox(page).fill(album.name);
    // The type is chosen before the first search for this name, so Enter asks for albums straight
    // away.
    await page.getByRole('button', { name: '专辑' }).click();
    await searchBox(page).press('Enter');
    // The name is taken from the first hit and not from `album`, because the search may rank
    // another album with a similar name first.
    await page.getByRole('button', { name: `打开专辑 ${fakes.catalogue.searchAlbums(album.name)[0]!.name}` }).click();
    await expect.poll(() => fakes.requests.to('musicProxy', '/album/detail').length, { timeout: 10_000 }).toBeGreaterThan(0);
  });

  test('a NetEase result plays through the player and sounds', async ({ appPage: page, fakes }) => {
    const [a] = twoArtists(fakes);
    await openSearch(page);
    await searchBox(page).fill(a);
    // Before a search the switch only changes the selection.
    await page.getByRole('button', { name: '网易云' }).click();
    await expect(page.getByRole('button', { name: '网易云' })).toHaveAttribute('aria-pressed', 'true');
    // The switch alone must not send anything; the request is due with Enter on the next line.
    expect(fakes.requests.to('neteaseProxy', '/search')).toHaveLength(0);
    await searchBox(page).press('Enter');
    await expect(resultRows(page).first()).toBeVisible();
    // The queue takes in the results up to 60: 75 hits would give 60, while 12 hits give 12.
    const count = Math.min(60, fakes.catalogue.searchSongs(a).length);
    await resultRows(page).first().click();
    await expect.poll(async () => (await playerState(page)).playing, { timeout: 10_000 }).toBe(true);
    const state = await playerState(page);
    // The prefix marks a song of the other platform, so a song of the default one played by
    // mistake would be noticed.
    expect(state.hash).toMatch(/^ne_/);
    expect(state.queue.length).toBe(count);
    // A search is no place to return to, so its queue carries no origin, unlike the one started
    // from a chart below.
    expect(state.origin).toBeNull();
    // The playing flag could be true while nothing is heard, so the signal level is measured as
    // well. It is polled because sound may set in a little after the flag.
    await expect.poll(() => inPage(page, (mirel) => mirel.platform.audioEngine.effects.measureRms()), { timeout: 8000 }).toBeGreaterThan(0.01);
    await expect(page.getByRole('button', { name: /^播放 / }).first()).toHaveAttribute('aria-current', 'true');
  });
});

test.describe('search field', () => {
  test('the text stays where it is when the field loses the focus and its marquee takes over', async ({ appPage: page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openSearch(page);
    await searchBox(page).fill('晴天');
    // The typed text starts at the left edge of the box plus its padding: a box at 16 px with 12
    // px of padding puts the text at 28 px.
    const typedAt = await searchBox(page).evaluate((input) => input.getBoundingClientRect().left + parseFloat(getComputedStyle(input).paddingLeft));
    await page.keyboard.press('Tab');
    await expect(searchBox(page)).not.toBeFocused();
    const marquee = page.locator('[aria-hidden="true"]').filter({ hasText: /^晴天$/ }).last();
    await expect(marquee).toBeVisible();
    const shownAt = await marquee.evaluate((box) => {
      // A range measures the text itself; the rectangle of the element would include its padding
      // and could begin further left than the first character.
      const range = document.createRange();
      range.selectNodeContents(box);
      return range.getBoundingClientRect().left;
    });
    // Half a pixel allows for sub-pixel rounding between the two ways of measuring, yet is too
    // small for a visible jump.
    expect(Math.abs(shownAt - typedAt)).toBeLessThanOrEqual(0.5);
  });
});

test.describe('search, long keywords', () => {
  test('a keyword of 1,200 characters that finds nothing is cut with an ellipsis after two lines, the title\'s closing words kept, and the hint below stays on screen', async ({ appPage: page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openSearch(page);
    // Two letters repeated 600 times make the 1,200 characters, without a space at which the text
    // could wrap naturally.
    await searchFor(page, 'zq'.repeat(600));
    const title = page.getByText(/^没有找到「zq/);
    // The cut may fall after either letter, hence the optional z before the ellipsis. The anchors
    // at both ends make sure the title's own words are complete.
    await expect(title).toHaveText(/^没有找到「(zq)+z?…」相关歌曲$/);
    const look = () =>
      title.evaluate((e) => ({
        lines: e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight),
        clamped: e.scrollHeight > e.clientHeight + 1,
        length: e.textContent!.length,
      }));
    // Height divided by line height gives the number of lines, so 48 px at 24 px is 2. The one
    // pixel of slack in `clamped` keeps rounding from being taken for hidden text.
    const phone = await look();
    // Two full lines of the keyword, cut by the page rather than by the clamp.
    expect(phone.lines).toBeGreaterThan(1.95);
    expect(phone.lines).toBeLessThanOrEqual(2.05);
    // No overflow means that the text itself was shortened; a clamp in the styles would leave the
    // full text in place and hide the rest.
    expect(phone.clamped).toBe(false);
    await expect(page.getByText('换个关键词试试')).toBeInViewport({ ratio: 1 });
    // A wider window fits more of the keyword, still on two lines.
    await page.setViewportSize({ width: 1280, height: 800 });
    // Polled, because the title is fitted again only after the window has changed size. The length
    // includes the fixed words around the keyword.
    await expect.poll(async () => (await look()).length).toBeGreaterThan(phone.length * 2);
    expect((await look()).lines).toBeLessThanOrEqual(2.05);
    await expect(title).toHaveText(/…」相关歌曲$/);
  });
});

test.describe('charts', () => {
  test('chart A then chart B with A answering last shows B; a play keeps the chart as the origin across a reload', async ({ appPage: page, fakes }) => {
    const [first, second] = fakes.catalogue.ranks;
    // Slows the chart that is selected on opening, so its request is still out when the second one
    // is chosen.
    fakes.switches.musicProxy.slow({ ms: SLOW_MS, path: '/rank/audio', query: { rankid: String(first!.rankId) }, count: 1 });
    await openRoute(page, 'rank');
    await expect(page.getByRole('tab', { name: first!.name })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: second!.name }).click();
    await expect(page.getByText(`${second!.songHashes.length} 首歌曲`)).toBeVisible();
    await afterSlowAnswer(page);
    // The same text as before the wait: had A's late answer been applied, the count would be A's.
    // The heading below covers two charts of equal length.
    await expect(page.getByText(`${second!.songHashes.length} 首歌曲`)).toBeVisible();
    await expect(page.getByRole('heading', { name: second!.name, level: 2 })).toBeVisible();

    // 200 songs from one request, built as they scroll into view.
    expect(fakes.requests.to('musicProxy', '/rank/audio').map((r) => r.query['pagesize'])).toEqual(['500', '500']);
    // Rows are built as they come into view; a count near the chart's length would mean the whole
    // list is in the document.
    expect(await page.getByRole('button', { name: /^第 \d+ 名/ }).count()).toBeLessThan(40);

    await page.getByRole('button', { name: /^第 3 名/ }).click();
    await expect.poll(async () => (await playerState(page)).playing, { timeout: 10_000 }).toBe(true);
    const played = await playerState(page);
    expect(played.origin).toMatchObject({ kind: 'rank', id: String(second!.rankId), title: second!.name });
    // The queue holds the whole chart although few of its rows exist in the document, so it has to
    // come from the data and not from the rendered rows.
    expect(played.queue).toHaveLength(second!.songHashes.length);

    await page.reload();
    await page.waitForFunction(() => (window as any).__mirel !== undefined);
    // Polled, as the player restores its state some time after the app object appears. Once the
    // song is back, origin and queue are compared in one reading.
    await expect.poll(async () => (await playerState(page)).hash, { timeout: 10_000 }).toBe(played.hash);
    const restored = await playerState(page);
    expect(restored.origin).toMatchObject({ kind: 'rank', id: String(second!.rankId), title: second!.name });
    expect(restored.queue).toEqual(played.queue);
  });

  test('play-all starts at the first row and the refresh keeps the selected chart', async ({ appPage: page, fakes }) => {
    const second = fakes.catalogue.ranks[1]!;
    await openRoute(page, 'rank');
    await page.getByRole('tab', { name: second.name }).click();
    await expect(page.getByText(`${second.songHashes.length} 首歌曲`)).toBeVisible();
    // The refresh is pressed with the second chart selected, since falling back to the first one
    // would go unnoticed if that were selected.
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(page.getByRole('tab', { name: second.name })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(`${second.songHashes.length} 首歌曲`)).toBeVisible();
    await page.getByRole('button', { name: '播放全部' }).click();
    // The identifier is numeric in the catalogue and text in the player's origin, hence the
    // conversion.
    await expect.poll(async () => (await playerState(page)).origin?.id).toBe(String(second.rankId));
    await expect(page.getByRole('button', { name: /^第 1 名/ })).toHaveAttribute('aria-current', 'true');
  });

  test('the mouse wheel or touchpad pushed on past the top reloads the charts, as a pull does; a push short of it springs back', async ({ appPage: page, fakes }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const second = fakes.catalogue.ranks[1]!;
    await openRoute(page, 'rank');
    await page.getByRole('tab', { name: second.name }).click();
    await expect(page.getByText(`${second.songHashes.length} 首歌曲`)).toBeVisible();
    const boards = () => fakes.requests.to('musicProxy', '/rank/list').length;
    // Opening the page accounts for this one request; the later counts build on it.
    expect(boards()).toBe(1);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list first.
    await page.getByRole('button', { name: /^第 1 名/ }).hover();
    await page.mouse.wheel(0, -60);
    // Gives the short push time to spring back. Otherwise its 60 px could add to the pushes below,
    // and a late reload would be missed.
    await page.waitForTimeout(600);
    expect(boards()).toBe(1);
    // Without the delay the reload could be over before the progress bar is looked for.
    fakes.switches.musicProxy.slow({ ms: 800, path: '/rank/list', count: 1 });
    // Eight pushes of 60 px make 480 px in one go, enough to pass the point at which a reload
    // starts.
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -60);
    await expect(page.getByRole('progressbar', { name: '正在刷新' })).toBeVisible();
    // Exactly two: the whole run of pushes counts as one pull, however many wheel events it
    // consists of.
    await expect.poll(boards).toBe(2);
    await expect(page.getByRole('progressbar', { name: '正在刷新' })).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByRole('tab', { name: second.name })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(`${second.songHashes.length} 首歌曲`)).toBeVisible();
  });

  test('on a narrow screen the strip brings a far chip into view and keeps it there through a refresh', async ({ appPage: page, fakes }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const last = fakes.catalogue.ranks[fakes.catalogue.ranks.length - 1]!;
    await openRoute(page, 'rank');
    const chip = page.getByRole('tab', { name: last.name });
    // The precondition of the test: a chip already in view would stay there without any scrolling
    // by the strip.
    await expect(chip).not.toBeInViewport({ ratio: 0.9 });
    await chip.click();
    await expect(chip).toBeInViewport({ ratio: 0.9 });
    await expect(page.getByText(`${last.songHashes.length} 首歌曲`)).toBeVisible();
    await page.getByRole('button', { name: '刷新' }).click();
    await expect(page.getByRole('button', { name: /^第 1 名/ })).toBeVisible();
    await expect(chip).toHaveAttribute('aria-selected', 'true');
    // Looks again after a pause, so a strip that jumps back to its start shortly after the refresh
    // is caught too.
    await page.waitForTimeout(400);
    await expect(chip).toBeInViewport({ ratio: 0.9 });
  });
});

test.describe('charts by keyboard', () => {
  test('the chip strip is one Tab stop; the arrows, Home and End move along it, Enter selects, and the panel is the selected chart\'s', async ({ appPage: page, fakes }) => {
    const ranks = fakes.catalogue.ranks;
    const [first, second] = ranks;
    const last = ranks[ranks.length - 1]!;
    await openRoute(page, 'rank');
    await expect(page.getByText(`${first!.songHashes.length} 首歌曲`)).toBeVisible();
    await expect(page.getByRole('tabpanel', { name: first!.name })).toContainText('播放全部');
    const chip = (name: string) => page.getByRole('tab', { name });
    // The refresh button comes right before the strip in the Tab order, so one Tab from here has
    // to land on a chip.
    await page.getByRole('button', { name: '刷新' }).focus();
    await page.keyboard.press('Tab');
    await expect(chip(first!.name)).toBeFocused();
    // Zero means that nothing of the focus ring is cut off, which a scrolling strip could easily
    // do at its edges.
    expect(await focusRingCut(page)).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expect(chip(second!.name)).toBeFocused();
    // The arrows move the focus alone. Selecting on the way would load a chart for every chip that
    // is passed.
    await expect(chip(first!.name)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expect(chip(last.name)).toBeFocused();
    await page.keyboard.press('Home');
    await expect(chip(first!.name)).toBeFocused();
    // Left from the first chip wraps round to the last one.
    await page.keyboard.press('ArrowLeft');
    await expect(chip(last.name)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(chip(last.name)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(`${last.songHashes.length} 首歌曲`)).toBeVisible();
    await expect(page.getByRole('tabpanel', { name: last.name })).toBeVisible();
    // Out of the strip in one press, and back onto the selected chip.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '播放全部' })).toBeFocused();
    // Coming back from behind the strip lands on the selected chip, not on the nearest or the
    // first one.
    await page.keyboard.press('Shift+Tab');
    await expect(chip(last.name)).toBeFocused();
  });
});

test.describe('charts by keyboard and mouse', () => {
  test('after a click on a chip the arrows go on from that chip, and Tab and Shift+Tab leave the strip from it', async ({ appPage: page, fakes }) => {
    const ranks = fakes.catalogue.ranks;
    await openRoute(page, 'rank');
    await expect(page.getByText(`${ranks[0]!.songHashes.length} 首歌曲`)).toBeVisible();
    const chip = (index: number) => page.getByRole('tab', { name: ranks[index]!.name });
    const refresh = page.getByRole('button', { name: '刷新' });
    await refresh.focus();
    await page.keyboard.press('Tab');
    // Puts the keyboard position on chip 1 before the click on chip 3. If the strip kept its old
    // position, the next arrow would go to 2 instead of 4.
    await page.keyboard.press('ArrowRight');
    await expect(chip(1)).toBeFocused();
    await chip(3).click();
    await expect(chip(3)).toHaveAttribute('aria-selected', 'true');
    await expect(chip(3)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    // Needs at least five charts in the catalogue.
    await expect(chip(4)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(chip(3)).toBeFocused();
    // The chip that holds the focus is the strip's one Tab stop: Shift+Tab goes out, not back to a chip.
    await expect(page.getByRole('tab').and(page.locator('[tabindex="0"]'))).toHaveCount(1);
    // Were another chip still a Tab stop, for example the one last reached by keyboard, this would
    // stop there and not at the refresh button.
    await page.keyboard.press('Shift+Tab');
    await expect(refresh).toBeFocused();
  });
});

test.describe('artist', () => {
  const audioPages = (fakes: FakeServices) => fakes.requests.to('musicProxy', '/artist/audios').map((r) => r.query['page']);
  // The pointer is placed on the song section so that the list gets the wheel events; six turns of
  // 2,500 px go far beyond the end of a page of rows.
  const scrollToEnd = async (page: Page) => {
    await page.getByRole('heading', { name: /热门歌曲/ }).hover();
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 2500);
  };

  test('a page of 30 asks for another as the list nears its end; a page of 29 ends the paging', async ({ appPage: page, fakes }) => {
    await openArtist(page, BIG_ARTIST_ID, BIG_ARTIST_NAME);
    await expect(page.getByRole('heading', { name: '热门歌曲 30' })).toBeVisible();
    await expect(page.getByText('继续下滑加载更多')).toBeAttached();
    // The second page must wait for the scroll. Query values are text, so the pages are compared
    // as strings.
    expect(audioPages(fakes)).toEqual(['1']);
    await scrollToEnd(page);
    // 30 songs from the first page and 29 from the second.
    await expect(page.getByRole('heading', { name: '热门歌曲 59' })).toBeVisible();
    await scrollToEnd(page);
    await expect(page.getByText('已加载全部')).toBeVisible();
    // Time for a third request that must not come: 29 songs are fewer than a full page, so the
    // list is known to be complete.
    await page.waitForTimeout(300);
    expect(audioPages(fakes)).toEqual(['1', '2']);
    await expect(page.getByRole('heading', { name: BIG_ARTIST_NAME, level: 1 })).toBeVisible();
    await expect(page.getByText(`歌手 ID ${BIG_ARTIST_ID}`)).toBeVisible();
  });

  test('a failed page keeps the songs, and its retry asks for the same page', async ({ appPage: page, fakes }) => {
    await openArtist(page, BIG_ARTIST_ID, BIG_ARTIST_NAME);
    await expect(page.getByRole('heading', { name: '热门歌曲 30' })).toBeVisible();
    // Armed after the first page is in, so the failures hit the second one and there are songs to
    // keep.
    fakes.switches.musicProxy.failNext({ status: 502, count: 3, path: '/artist/audios' });
    await scrollToEnd(page);
    await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '热门歌曲 30' })).toBeVisible();
    await page.getByRole('button', { name: '加载失败，点击重试' }).click();
    await expect(page.getByRole('heading', { name: '热门歌曲 59' })).toBeVisible();
    const pages = audioPages(fakes);
    expect(pages[0]).toBe('1');
    // A set, because the failed request may have been repeated any number of times. What counts is
    // that page 2 is neither skipped nor replaced by page 1.
    expect(new Set(pages.slice(1))).toEqual(new Set(['2']));
  });

  test('the keyboard meets the back button first, before the intro, the albums and the songs', async ({ appPage: page }) => {
    await openArtist(page, BIG_ARTIST_ID, BIG_ARTIST_NAME);
    await expect(page.getByRole('heading', { name: '热门歌曲 30' })).toBeVisible();
    // The first Tab after opening, with nothing clicked before, shows where the keyboard starts on
    // this page.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '返回' })).toBeFocused();
    await page.keyboard.press('Enter');
    // Enter on the button has to close the page, so its heading goes.
    await expect(page.getByRole('heading', { name: BIG_ARTIST_NAME, level: 1 })).toHaveCount(0);
  });

  test('an artist known by name only opens with its songs, found through a search of 10', async ({ appPage: page, fakes }) => {
    const artist = fakes.catalogue.artists.find((a) => fakes.catalogue.songsOfArtist(a.id).length >= 10)!;
    await openArtist(page, '', artist.name);
    // One page holds at most 30 songs, so an artist with 45 shows 30 and one with 12 shows 12.
    const count = Math.min(30, fakes.catalogue.songsOfArtist(artist.id).length);
    await expect(page.getByRole('heading', { name: `热门歌曲 ${count}` })).toBeVisible();
    expect(fakes.requests.last('musicProxy', '/search')?.query).toMatchObject({ keywords: artist.name, pagesize: '10' });
    // The detail request must carry the identifier found through the search, which the caller
    // never passed in.
    expect(fakes.requests.last('musicProxy', '/artist/detail')?.query['id']).toBe(artist.id);
    await expect(page.getByText(`生日 ${artist.birthday}`)).toBeVisible();
    // The second row is played, yet the queue below must hold all the songs listed, not just those
    // from that row on.
    await page.getByRole('button', { name: /^播放 / }).nth(1).click();
    await expect.poll(async () => (await playerState(page)).queue.length, { timeout: 10_000 }).toBe(count);
  });
});

test.describe('song details', () => {
  test('an incomplete KuGou song fills in from the two requests, and a copy row puts the text on the clipboard', async ({ appPage: page, fakes, context }) => {
    // Reading the clipboard back needs a permission in Chromium, and it has to be granted before
    // the page is asked for it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The song has to have everything the page is expected to fill in, or a missing row couldn't
    // be told from a missing request.
    const song = fakes.catalogue.songs.find((s) => s.title && s.albumId && s.albumName && s.durationMs && fakes.catalogue.albumById(s.albumId)?.publishDate)!;
    const album = fakes.catalogue.albumById(song.albumId!)!;
    await inPage(
      page,
      (mirel, arg: { hash: string; title: string; id: string }) => {
        // Album and duration are left out, so whatever the page shows of them must have been
        // fetched.
        const incomplete = mirel.models.Song.fromCache({ id: arg.id, title: arg.title, artist: '歌手', hash: arg.hash });
        // The result of the push is dropped, so the call returns at once and the checks below can
        // look at the open page.
        void mirel.ui.navigator.push('song_detail', { song: incomplete });
      },
      { hash: song.hash, title: song.title!, id: song.audioId },
    );
    await expect(page.getByRole('heading', { name: '歌曲信息' })).toBeVisible();
    const minutes = Math.floor(song.durationSec! / 60);
    // Seconds are padded to two digits: 245 seconds give 4 and 5, shown as 4:05.
    const seconds = String(song.durationSec! % 60).padStart(2, '0');
    await expect(page.getByText(song.albumName!, { exact: true })).toBeVisible();
    await expect(page.getByText(album.publishDate, { exact: true })).toBeVisible();
    await expect(page.getByText(`${minutes}:${seconds}`, { exact: true })).toBeVisible();
    expect(fakes.requests.to('musicProxy', '/privilege/lite')).toHaveLength(1);
    // One request, made with the album identifier that the incomplete song lacked, so it must
    // follow from the other answer.
    expect(fakes.requests.to('musicProxy', '/album/detail').map((r) => r.query['id'])).toEqual([song.albumId]);

    await page.getByRole('button', { name: /^复制Hash：/ }).click();
    await expect(page.getByText('已复制Hash')).toBeVisible();
    // Polled, as writing to the clipboard is asynchronous. The value is compared as well, since
    // the message alone doesn't prove what was copied.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(song.hash);
    await page.getByRole('button', { name: /^复制专辑 ID：/ }).click();
    await expect(page.getByText('已复制专辑 ID')).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(song.albumId);
  });

  test('"详细信息" in a search row\'s sheet opens the song\'s details, and an artist link opens the artist page', async ({ appPage: page, fakes }) => {
    const [a] = twoArtists(fakes);
    await openSearch(page);
    await searchFor(page, a);
    await page.getByRole('button', { name: '更多' }).first().click();
    await page.getByRole('button', { name: /详细信息/ }).click();
    await expect(page.getByRole('heading', { name: '歌曲信息' })).toBeVisible();
    // Going back must bring up the results again: the next step opens the sheet of the same first
    // row without a new search.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '更多' }).first().click();
    await page.getByRole('button', { name: /查看歌手/ }).click();
    await expect(page.getByRole('heading', { name: /热门歌曲/ })).toBeVisible();
    // The row came from a search for this artist, so the link has to lead to that same name.
    await expect(page.getByRole('heading', { name: a, level: 1 })).toBeVisible();
  });
});
