/**
 * The full player as a user meets it in the shell: its arrangement by window
 * size and car mode, the seek bar (one seek per release, keys seek), the
 * lyric page keeping time with the audio and seeking on a tapped line, the
 * frame that renders only on a song change, the car disc keeping its angle,
 * and screenshots of every layout in light and dark.
 */
import type { Page } from '@playwright/test';
import { expect, inPage, test } from './fixtures';
import { countEngineSeeks, openPlayer, playArtist, playByLink, playableSong, playerLayout, setCarMode, setTheme, shot, signedIn } from './support/player_steps';
import { timedMouseDrag } from './support/timed_mouse';

const frameRenders = async (page: Page) => Number(await page.getByTestId('player-page').getAttribute('data-frame-renders'));
const playButton = (page: Page) => page.getByTestId('player-page').getByRole('button', { name: /^(播放|暂停)$/ }).first();

test('the layout follows the window: black below 150, the watch column below 300, car in landscape with car mode, else the two pages', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  const song = playableSong(fakes, { translation: true });
  await playByLink(page, host, song);
  await openPlayer(page);
  const sizes: [number, number, boolean, string][] = [
    [390, 844, false, 'twoPage'],
    [1280, 800, false, 'twoPage'],
    [1280, 720, true, 'car'],
    [280, 280, false, 'watch'],
    [299, 600, false, 'watch'],
    [300, 600, false, 'twoPage'],
    [149, 600, false, 'black'],
  ];
  for (const [width, height, car, kind] of sizes) {
    await setCarMode(page, car);
    await page.setViewportSize({ width, height });
    await expect.poll(() => playerLayout(page)).toBe(kind);
    if (kind === 'black') {
      await expect(page.getByTestId('player-page').getByRole('button')).toHaveCount(0);
    } else if (kind === 'car') {
      await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
      await expect(page.getByRole('tab', { name: '歌词' })).toHaveCount(0);
      await expect(page.getByTestId('car-disc')).toBeVisible();
    } else {
      await expect(page.getByRole('tab', { name: '歌词' })).toBeVisible();
      await expect(page.getByTestId('poster-player-page')).toBeVisible();
    }
  }
});

test('a poster page too low for its full cover shrinks the cover, so the transport row stays whole', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes, { translation: true }));
  await openPlayer(page);
  const poster = page.getByTestId('poster-player-page');
  const play = poster.getByRole('button', { name: /^(播放|暂停)$/ });
  for (const height of [800, 640, 600, 560, 520]) {
    await page.setViewportSize({ width: 1280, height });
    await expect.poll(async () => (await poster.boundingBox())!.height).toBeLessThan(height);
    const frame = (await poster.boundingBox())!;
    const button = (await play.boundingBox())!;
    expect(button.y + button.height, `window ${height} high`).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
    if (frame.height >= 460) await expect(poster.getByTestId('poster-lyric-preview')).toBeVisible();
  }
  // Where it fits, the cover keeps its edge: 330 on a tall page.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(async () => (await poster.getByRole('button', { name: /更多选项/ }).boundingBox())?.width).toBe(330);
});

test('the poster page’s sung line grows with the font scale, as the line under it does', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes, { translation: true }));
  await openPlayer(page);
  const preview = page.getByTestId('poster-lyric-preview');
  // The pair of lines on screen (a line that fades out lies under it): the sung line's size, painted or written, and the size of the line under it.
  const sizes = () =>
    preview.evaluate((element) => {
      const pair = [...element.children].filter((child) => child.tagName === 'DIV').pop();
      // No line yet while the lyrics load: nothing to measure.
      if (!pair?.querySelector('span')) return { sung: 0, under: 0 };
      const canvas = pair.querySelector('canvas');
      const sung = canvas ? parseFloat(canvas.style.height) / 1.22 : parseFloat(getComputedStyle(pair.querySelector('span')!).fontSize);
      const under = pair.querySelectorAll('span');
      return { sung, under: parseFloat(getComputedStyle(under[under.length - 1]!).fontSize) };
    });
  await expect.poll(async () => (await sizes()).sung).toBeGreaterThan(0);
  const standard = await sizes();
  await inPage(page, (theme) => theme.setFontScale(1.2), undefined, 'themeController');
  await expect.poll(async () => (await sizes()).under).toBeCloseTo(standard.under * 1.2, 1);
  await expect.poll(async () => (await sizes()).sung / standard.sung).toBeCloseTo(1.2, 1);
});

test('a mouse drag turns the player to its lyric page, also when it starts on the watch cover', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 280, height: 280 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  await openPlayer(page);
  await expect.poll(() => playerLayout(page)).toBe('watch');
  const pages = page.getByTestId('player-page').locator('[data-page]');
  const image = page.getByTestId('poster-player-page').locator('img').first();
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  const cover = (await image.boundingBox())!;
  const [x, y] = [cover.x + cover.width * 0.8, cover.y + cover.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x - i * 16, y);
  await page.mouse.up();
  await expect(pages).toHaveAttribute('data-page', '1');
});

test('dragging the progress bar previews, and its release seeks exactly once; arrow keys seek too', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  await playByLink(page, host, playableSong(fakes));
  await openPlayer(page);
  const slider = page.getByTestId('player-page').getByRole('slider', { name: '播放进度' });
  await expect.poll(async () => Number(await slider.getAttribute('max'))).toBeGreaterThan(1000);
  // The song is loaded and sounding before the drag: the bar knows the song's length from its details while its
  // address is still being fetched, and on a loaded machine the drag could otherwise land before the audio does.
  await expect.poll(() => inPage(page, (p) => !p.isLoading && p.isPlaying, undefined, 'playerController'), { timeout: 15_000 }).toBe(true);
  const seeks = await countEngineSeeks(page);
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.04), y, { steps: 2 });
  // While dragging the label moves and nothing is sought.
  expect(await seeks()).toBe(0);
  expect(await inPage(page, (p) => p.isPreviewSeeking, undefined, 'playerController')).toBe(true);
  await page.mouse.up();
  await expect.poll(seeks).toBe(1);
  await page.waitForTimeout(500);
  expect(await seeks()).toBe(1);
  const max = Number(await slider.getAttribute('max'));
  const released = Number(await slider.inputValue());
  expect(released / max).toBeGreaterThan(0.6);

  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  await expect.poll(seeks).toBe(2);
  await expect.poll(async () => Number(await slider.inputValue())).toBeLessThan(released);
});

test('lyric lines switch on time with the audio, and a tapped line seeks there', async ({ page, host, fakes }) => {
  // The song's six lines run over its first few seconds; its audio goes on well past them, so it is still the
  // song playing when the lines are watched.
  fakes.switches.cdn.audioSeconds = 60;
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  const song = playableSong(fakes, { translation: false });
  await playByLink(page, host, song);
  await openPlayer(page);
  await page.getByRole('tab', { name: '歌词' }).click();
  await expect(page.getByTestId('lyric-player-page').getByTestId('lyric-canvas')).toBeVisible();
  const lines: { time: number; text: string }[] = await inPage(page, (p) => p.lyrics.map((l: { time: number; text: string }) => ({ time: l.time, text: l.text })), undefined, 'playerController');
  expect(lines.length).toBeGreaterThan(4);
  // Record the audio element's time on every frame, and at each change of the line read out, with the
  // frame it came on: the line is judged against the audio's own clock, frame by frame, so a loaded
  // machine that draws fewer frames does not move the bounds.
  await page.evaluate(() => {
    const audio = (window as any).__mirel.platform.audioEngine.element as HTMLAudioElement;
    const target = document.querySelector('[data-testid="lyric-player-page"] [data-testid="lyric-current-line"]')!;
    const w = window as any;
    w.__lineChanges = [];
    w.__frames = [];
    const onFrame = () => {
      w.__frames.push({ frame: document.timeline.currentTime, audioMs: audio.currentTime * 1000 });
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
    new MutationObserver(() => w.__lineChanges.push({ text: target.textContent, frame: document.timeline.currentTime, audioMs: audio.currentTime * 1000 })).observe(target, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  // A loaded machine may have sung the lines by now: back to the start, so they all come while watched.
  await inPage(page, (p) => p.seek(0), undefined, 'playerController');
  type Change = { text: string; frame: number; audioMs: number; line: { time: number; text: string }; before: number | null };
  const timedChanges = async (): Promise<Change[]> => {
    const { changes, frames } = await page.evaluate(() => ({ changes: (window as any).__lineChanges, frames: (window as any).__frames })) as {
      changes: { text: string; frame: number; audioMs: number }[];
      frames: { frame: number; audioMs: number }[];
    };
    return changes
      .map((c) => ({ ...c, line: lines.find((l) => l.text === c.text)!, before: frames.findLast((f) => f.frame < c.frame)?.audioMs ?? null }))
      .filter((c) => c.line && c.line.time > 500 && c.before != null);
  };
  await expect.poll(async () => (await timedChanges()).length, { timeout: 30_000 }).toBeGreaterThan(1);
  // Each line comes on the first frame after the audio reaches its time: not before it (the audio stands at
  // the line's time or past it, give or take the smoothing of the player's clock), and not a frame later
  // (on the frame before, the audio had not yet passed it).
  for (const c of await timedChanges()) {
    expect(c.audioMs, `audio time when "${c.text}" came`).toBeGreaterThan(c.line.time - 50);
    expect(c.before!, `audio time on the frame before "${c.text}" came`).toBeLessThan(c.line.time + 50);
  }

  // A tap on the line above the sung one seeks to its start.
  const seeks = await countEngineSeeks(page);
  const canvas = page.getByTestId('lyric-player-page').getByTestId('lyric-canvas');
  const box = (await canvas.boundingBox())!;
  // The sung line rests at 43 % of the height; the line above is about 58 px higher.
  await page.mouse.click(box.x + 60, box.y + box.height * 0.43 - 58);
  await expect.poll(seeks).toBe(1);
  const position = await inPage(page, (p) => p.positionBase, undefined, 'playerController');
  expect(lines.some((l) => Math.abs(l.time - position) < 300)).toBe(true);
});

test('the page frame renders again only on a song change, not as the song plays', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  fakes.switches.cdn.audioSeconds = 30;
  const title = await playArtist(page, host, fakes);
  await openPlayer(page);
  await page.waitForTimeout(500);
  const before = await frameRenders(page);
  await page.waitForTimeout(3000);
  await playButton(page).click();
  await playButton(page).click();
  expect(await frameRenders(page)).toBe(before);
  await page.getByTestId('player-page').getByRole('button', { name: '下一首' }).click();
  await expect.poll(() => inPage(page, (p) => p.currentSong?.title, undefined, 'playerController')).not.toBe(title);
  await expect.poll(() => frameRenders(page)).toBeGreaterThan(before);
});

test('the car disc stops where it is on pause and turns on from there', async ({ page, host, fakes }) => {
  // A song that outlasts the test (as long as its time limit): one that ended would stop the disc by itself. A
  // longer one takes the fake CDN many seconds to make, in the process that also runs the host and the test.
  fakes.switches.cdn.audioSeconds = 60;
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  await setCarMode(page, true);
  await playByLink(page, host, playableSong(fakes));
  await page.getByRole('button', { name: /打开播放页/ }).first().click();
  const disc = page.getByTestId('car-disc');
  await expect(disc).toBeVisible();
  // The disc's turn as the page shows it, with the page's frame time beside it (both in ms).
  const turn = () =>
    disc.evaluate((el) => {
      const animation = el.getAnimations()[0];
      return { angle: Number(animation?.currentTime ?? -1), state: animation?.playState ?? 'none', now: Number(document.timeline.currentTime) };
    });
  const controls = page.getByTestId('player-page');
  await expect.poll(async () => (await turn()).angle, { timeout: 20_000 }).toBeGreaterThan(500);
  await controls.getByRole('button', { name: '暂停', exact: true }).click();
  await expect.poll(async () => (await turn()).state).toBe('paused');
  const paused = (await turn()).angle;
  expect(paused).toBeGreaterThan(500);
  await page.waitForTimeout(800);
  expect((await turn()).angle).toBeCloseTo(paused, -1);

  const resumedFrom = (await turn()).now;
  await controls.getByRole('button', { name: '播放', exact: true }).click();
  const seen: { angle: number; now: number }[] = [];
  await expect
    .poll(async () => {
      const t = await turn();
      seen.push(t);
      return t.angle;
    }, { timeout: 20_000 })
    .toBeGreaterThan(paused + 300);
  // It went on from where it stood: never back towards the start, and no further than the time since the resume.
  expect(Math.min(...seen.map((t) => t.angle))).toBeGreaterThan(paused - 5);
  const last = seen.at(-1)!;
  expect(last.angle - paused).toBeLessThan(last.now - resumedFrom + 50);
});

test('a quick swipe over the car disc with the mouse plays the next song; a slow drag does nothing', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 1280, height: 720 });
  await signedIn(page, host);
  await setCarMode(page, true);
  fakes.switches.cdn.audioSeconds = 30;
  const first = await playArtist(page, host, fakes);
  await page.getByRole('button', { name: /打开播放页/ }).first().click();
  const disc = page.getByTestId('car-disc');
  await expect(disc).toBeVisible();
  const box = (await disc.boundingBox())!;
  const y = box.y + box.height / 2;
  const title = () => inPage(page, (p) => p.currentSong?.title, undefined, 'playerController');

  // Over the cover itself, which a browser would rather drag away as a picture. The gestures carry their own
  // times, so a loaded machine can neither stretch the fling into a slow drag nor bunch the slow drag into a fling.
  // A slow drag: 1 % of the width every 60 ms (about 50 px/s), let go mid-drag.
  const slow = Array.from({ length: 11 }, (_, i) => ({ x: box.x + box.width * (0.6 - i * 0.01), y, atMs: i * 60 }));
  await timedMouseDrag(page, [...slow, { ...slow[slow.length - 1]!, atMs: 10 * 60 + 16 }]);
  await page.waitForTimeout(600);
  expect(await title()).toBe(first);

  // A fling: 0.8 of the width in 96 ms, right to left.
  await timedMouseDrag(page, Array.from({ length: 13 }, (_, i) => ({ x: box.x + box.width * (0.9 - i * (0.8 / 12)), y, atMs: i * 8 })));
  await expect.poll(title).not.toBe(first);
});

test('screenshots of the player at every layout, light and dark', async ({ page, host, fakes }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, host);
  fakes.switches.cdn.audioSeconds = 60;
  await playByLink(page, host, playableSong(fakes, { translation: true }));
  // No settings page yet: the lyric blur is switched on the way that page will.
  await inPage(page, (p) => p.setLyricBlurEnabled(true), undefined, 'playerController');
  await openPlayer(page);
  const layouts: [string, number, number, boolean][] = [
    ['phone', 390, 844, false],
    ['desktop', 1280, 800, false],
    ['car', 1280, 720, true],
    ['watch', 280, 280, false],
  ];
  for (const mode of ['light', 'dark'] as const) {
    await setTheme(page, mode);
    for (const [name, width, height, car] of layouts) {
      await setCarMode(page, car);
      await page.setViewportSize({ width, height });
      await page.waitForTimeout(700);
      await shot(page, `player_${name}_${mode}`);
      if (name !== 'car') {
        await page.getByRole('tab', { name: '歌词' }).click();
        await page.waitForTimeout(900);
        await shot(page, `player_${name}_lyrics_${mode}`);
        await page.getByRole('tab', { name: '封面' }).click();
        await page.waitForTimeout(600);
      }
    }
  }
  await setCarMode(page, false);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('player-page').getByRole('button', { name: '更多', exact: true }).click();
  await page.waitForTimeout(500);
  await shot(page, 'player_more_sheet');
  await page.keyboard.press('Escape');
  await page.getByTestId('player-page').getByRole('button', { name: '播放列表' }).click();
  await page.waitForTimeout(500);
  await shot(page, 'player_queue_sheet');
});
