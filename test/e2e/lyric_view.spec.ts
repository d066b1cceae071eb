/**
 * The lyric view kit on its development page, in a real Chromium: a KRC
 * lyric of mixed Chinese and English lines on a stepped clock. The sweep's
 * edge and the wrapping are read from the canvas pixels and checked against
 * widths the test measures itself; drags, the wheel, taps and keys are the
 * user's own input.
 */
import type { Page } from '@playwright/test';
import { expect, test, type HostHandle } from './fixtures';

declare global {
  interface Window {
    /** The development page's hooks: its view state, controller and stepped clock. */
    __lyricDev?: any;
  }
}

async function openLyricPage(page: Page, host: HostHandle, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.goto(`${host.url}dev/lyric_view?clock=stepped`);
  await page.waitForFunction(() => window.__lyricDev !== undefined);
  // The first layout comes at the end of the first frame, which only the stepped clock gives.
  await page.evaluate(async () => {
    await window.__lyricDev!.advance(32);
    await document.fonts.ready;
  });
  await page.waitForFunction(() => window.__lyricDev!.state.lyricLayout != null);
  // Fonts that finished loading lay the lines out again; let that settle.
  await page.waitForTimeout(100);
  await advance(page, 32);
}

/** Moves the page's stepped clock. */
function advance(page: Page, ms: number): Promise<void> {
  return page.evaluate((t) => window.__lyricDev!.advance(t), ms);
}

/** Sets the position and lets the sweep and the scroll settle. */
async function playTo(page: Page, ms: number): Promise<void> {
  await page.evaluate(async (at) => {
    window.__lyricDev!.setProgress(at);
    await window.__lyricDev!.advance(1500);
  }, ms);
}

interface LineGeometry {
  top: number;
  bottom: number;
  /** CSS px of the content's left edge. */
  left: number;
  font: string;
  letterSpacing: number;
  dpr: number;
}

async function lineGeometry(page: Page, index: number): Promise<LineGeometry> {
  return page.evaluate((i) => {
    const state = window.__lyricDev!.state;
    const rect = state.lineRects!.get(i)!;
    const style = state.style;
    const active = state.controller.activeIndexNotifier.value === i;
    const textStyle = active ? style.activeStyle : style.textStyle;
    return {
      top: rect.top,
      bottom: rect.bottom,
      left: style.padding.left,
      font: state.environment.measurer.font(textStyle),
      letterSpacing: textStyle.letterSpacing,
      dpr: state.devicePixelRatio,
    };
  }, index);
}

/** Widths of texts in a font, measured by the page's own canvas (not the kit's measurer). */
function measure(page: Page, font: string, letterSpacing: number, texts: string[]): Promise<number[]> {
  return page.evaluate(
    ({ font, letterSpacing, texts }) => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      ctx.font = font;
      ctx.letterSpacing = `${letterSpacing}px`;
      return texts.map((t) => ctx.measureText(t).width);
    },
    { font, letterSpacing, texts },
  );
}

/** For each CSS-pixel column of the band [top, bottom), the highest alpha any canvas pixel has there. */
function columnAlpha(page: Page, top: number, bottom: number): Promise<number[]> {
  return page.evaluate(
    ({ top, bottom }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="lyric-canvas"]')!;
      const dpr = window.__lyricDev!.state.devicePixelRatio;
      const y0 = Math.max(0, Math.floor(top * dpr));
      const h = Math.max(1, Math.min(canvas.height, Math.ceil(bottom * dpr)) - y0);
      const data = canvas.getContext('2d')!.getImageData(0, y0, canvas.width, h).data;
      const columns = Math.floor(canvas.width / dpr);
      const out = new Array<number>(columns).fill(0);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < canvas.width; x++) {
          const a = data[(y * canvas.width + x) * 4 + 3];
          const c = Math.floor(x / dpr);
          if (a > out[c]) out[c] = a;
        }
      }
      return out;
    },
    { top, bottom },
  );
}

/** For each CSS-pixel row of the band, whether any pixel has ink. */
function rowInk(page: Page, top: number, bottom: number): Promise<boolean[]> {
  return page.evaluate(
    ({ top, bottom }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="lyric-canvas"]')!;
      const dpr = window.__lyricDev!.state.devicePixelRatio;
      const rows: boolean[] = [];
      for (let y = Math.floor(top); y < bottom; y++) {
        const data = canvas.getContext('2d')!.getImageData(0, Math.floor(y * dpr), canvas.width, 1).data;
        let ink = false;
        for (let i = 3; i < data.length && !ink; i += 4) ink = data[i] > 30;
        rows.push(ink);
      }
      return rows;
    },
    { top, bottom },
  );
}

// The unswept active text is white at 34 %: its alpha never passes 0.34 × 255 ≈ 87.
const SWEPT = 120;
const lastAbove = (values: number[], threshold: number) => values.reduce((last, v, i) => (v > threshold ? i : last), -1);

// Line 7 of the fixture: "一个 很长 很长的 句子 会在 …", ten words of 400 ms from 20.2 s.
const LONG_LINE = 6;
const LONG_LINE_START = 20_200;

for (const deviceScaleFactor of [1, 2]) {
  test.describe(`at device pixel ratio ${deviceScaleFactor}`, () => {
    test.use({ deviceScaleFactor });

    test('the sweep ends on the boundary between the sung and the next word, and cuts a word being sung where its time says', async ({ page, host }) => {
      await openLyricPage(page, host, { width: 1280, height: 800 });
      // Three words sung, the fourth ("句子") not begun.
      await playTo(page, LONG_LINE_START + 3 * 400);
      const g = await lineGeometry(page, LONG_LINE);
      const [sung, next] = await measure(page, g.font, g.letterSpacing, ['一个很长很长的', '句子']);
      const boundary = g.left + sung;
      // The first visual line only: the translation below is bright too.
      const band = await columnAlpha(page, g.top, g.top + 40);
      const lastSwept = lastAbove(band, SWEPT);
      expect(lastSwept).toBeLessThanOrEqual(boundary + 1);
      expect(lastSwept).toBeGreaterThan(boundary - 38);
      // The next word's glyphs are there, unswept.
      expect(band.slice(Math.ceil(boundary) + 1, Math.floor(boundary + next)).some((a) => a > 30 && a <= 90)).toBe(true);

      // A quarter through "句子": the edge crosses the middle of "句".
      await playTo(page, LONG_LINE_START + 3 * 400 + 100);
      const cut = boundary + next / 4;
      const cutBand = await columnAlpha(page, g.top, g.top + 40);
      expect(Math.abs(lastAbove(cutBand, SWEPT) - cut)).toBeLessThanOrEqual(2);
    });
  });
}

test.describe('on a screen of two device pixels per CSS pixel', () => {
  test.use({ deviceScaleFactor: 2 });

  test('the lines are painted at the screen\'s density, not enlarged from one pixel per CSS pixel', async ({ page, host }) => {
    await openLyricPage(page, host, { width: 1280, height: 800 });
    const sizes = await page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="lyric-canvas"]')!;
      const box = canvas.getBoundingClientRect();
      return { backing: canvas.width, css: box.width, ratio: window.__lyricDev!.state.devicePixelRatio };
    });
    expect(sizes.ratio).toBe(2);
    expect(sizes.backing).toBe(Math.round(sizes.css * 2));
  });
});

test('a line wraps where the measured width says', async ({ page, host }) => {
  await openLyricPage(page, host, { width: 390, height: 844 });
  const line = 3; // "Hold on, hold on to the light we made together in the summer rain", not active
  const g = await lineGeometry(page, line);
  const words = 'Hold on, hold on to the light we made together in the summer rain'.split(' ').map((w, i, all) => (i < all.length - 1 ? `${w} ` : w));
  const contentWidth = 390 - 2 * g.left;
  const trimmed = await measure(page, g.font, g.letterSpacing, words.map((w) => w.trimEnd()));
  const full = await measure(page, g.font, g.letterSpacing, words);
  const expected: string[] = [];
  let current = '';
  let width = 0;
  words.forEach((w, i) => {
    if (current !== '' && width + trimmed[i] > contentWidth) {
      expected.push(current.trimEnd());
      current = '';
      width = 0;
    }
    current += w;
    width += full[i];
  });
  expected.push(current.trimEnd());
  expect(expected.length).toBeGreaterThan(1);

  const laidOut = await page.evaluate((i) => {
    const m = window.__lyricDev!.state.lyricLayout!.metrics[i];
    return m.textPainter.lines.map((l: { start: number; end: number }) => m.line.text.slice(l.start, l.end));
  }, line);
  expect(laidOut).toEqual(expected);

  // On the canvas: as many bands of ink as lines, none reaching past the content's right edge.
  const ink = await rowInk(page, g.top, g.bottom);
  const bands = ink.filter((on, i) => on && !ink[i - 1]).length;
  expect(bands).toBe(expected.length + 1); // the lines and the translation under them
  const columns = await columnAlpha(page, g.top, g.bottom);
  expect(lastAbove(columns, 30)).toBeLessThanOrEqual(g.left + contentWidth + 1);
});

test('a drag selects lines and the view returns to the sung line 3 s after the finger leaves', async ({ page, host }) => {
  await openLyricPage(page, host, { width: 390, height: 844 });
  await playTo(page, 1000);
  const view = page.getByRole('group', { name: '歌词' });
  const box = (await view.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 600);
  await page.mouse.down();
  for (let y = 600; y >= 250; y -= 25) await page.mouse.move(x, box.y + y);
  // Resting before letting go: no fling.
  await page.waitForTimeout(120);
  await page.mouse.up();
  await advance(page, 32);
  await expect(page.getByTestId('selecting')).toHaveText('选择中');
  const selected = await page.evaluate(() => window.__lyricDev!.controller.selectedIndexNotifier.value);
  expect(selected).toBeGreaterThan(2);
  // The line read out is the one at the anchor.
  const selectedText = await page.evaluate((i) => window.__lyricDev!.controller.lyricNotifier.value!.lines[i].text, selected);
  await expect(page.getByTestId('lyric-current-line')).toContainText(selectedText);

  await advance(page, 2900);
  await expect(page.getByTestId('selecting')).toHaveText('选择中');
  await advance(page, 200);
  await expect(page.getByTestId('selecting')).toHaveText('跟随播放');
  await advance(page, 1500);
  const back = await page.evaluate(() => {
    const s = window.__lyricDev!.state;
    return { scroll: s.scrollYNotifier.value, target: s.scrollMixin.calcActiveLineOffsetY(), activeDrawn: s.lineRects!.has(0) };
  });
  expect(back.scroll).toBeCloseTo(back.target, 3);
  expect(back.activeDrawn).toBe(true);
});

test('the wheel scrolls the lyrics and they come back after 3 s', async ({ page, host }) => {
  await openLyricPage(page, host, { width: 1280, height: 800 });
  const view = page.getByRole('group', { name: '歌词' });
  const box = (await view.boundingBox())!;
  await page.mouse.move(box.x + 300, box.y + 300);
  const before = await page.evaluate(() => window.__lyricDev!.state.scrollYNotifier.value);
  await page.mouse.wheel(0, 300);
  await expect(page.getByTestId('selecting')).toHaveText('选择中');
  await advance(page, 300);
  expect(await page.evaluate(() => window.__lyricDev!.state.scrollYNotifier.value)).toBeGreaterThan(before + 100);
  await advance(page, 3200);
  await expect(page.getByTestId('selecting')).toHaveText('跟随播放');
});

test('a tap on a line reports that line, and so does Enter after the arrow keys', async ({ page, host }) => {
  await openLyricPage(page, host, { width: 1280, height: 800 });
  const rect = await page.evaluate(() => window.__lyricDev!.state.lineRects!.get(4)!);
  const box = (await page.getByRole('group', { name: '歌词' }).boundingBox())!;
  await page.mouse.click(box.x + 120, box.y + (rect.top + rect.bottom) / 2);
  await expect(page.getByTestId('tapped')).toHaveText('点击的行：第 5 行（00:13.70）');
  await advance(page, 1500);
  expect(await page.evaluate(() => window.__lyricDev!.controller.activeIndexNotifier.value)).toBe(4);

  await page.getByRole('group', { name: '歌词' }).focus();
  // From the sung line 5, two lines down: line 7.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await advance(page, 600);
  await expect(page.getByTestId('lyric-current-line')).toContainText('一个很长很长的句子');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('tapped')).toHaveText('点击的行：第 7 行（00:20.20）');
});

test('the page and the player’s lyric page start from the same position of the sung line', async ({ page, host }) => {
  await openLyricPage(page, host, { width: 390, height: 844 });
  await playTo(page, 9700 + 1200);
  // The sung line's middle rests at 43 % of the view's height.
  const { top, bottom, height } = await page.evaluate(() => {
    const s = window.__lyricDev!.state;
    const r = s.lineRects!.get(3)!;
    return { top: r.top, bottom: r.bottom, height: s.lyricSize.height };
  });
  expect((top + bottom) / 2).toBeCloseTo(height * 0.43, 0);
});
