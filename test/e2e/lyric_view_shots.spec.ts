/**
 * Screenshots of the lyric view's development page for looking at, written
 * only when MIREL_SHOTS_DIR names a folder (never into the repository):
 * phone, desktop and watch sizes at device pixel ratio 1 and 2, following the
 * song and while the user drags.
 */
import { join } from 'node:path';
import { test } from './fixtures';

const dir = process.env.MIREL_SHOTS_DIR;

const sizes = [
  ['phone', 390, 844],
  ['desktop', 1280, 800],
  ['watch', 280, 280],
] as const;

for (const dpr of [1, 2]) {
  test.describe(`screenshots at ${dpr}x`, () => {
    test.skip(!dir, 'set MIREL_SHOTS_DIR to write screenshots');
    test.use({ deviceScaleFactor: dpr });
    for (const [name, width, height] of sizes) {
      test(`${name} ${width}×${height}`, async ({ page, host }) => {
        await page.setViewportSize({ width, height });
        await page.goto(`${host.url}dev/lyric_view?clock=stepped`);
        await page.waitForFunction(() => (window as any).__lyricDev !== undefined);
        await page.evaluate(async () => {
          await (window as any).__lyricDev.advance(32);
          await document.fonts.ready;
        });
        await page.waitForTimeout(200);
        const at = (ms: number) =>
          page.evaluate(async (t) => {
            const d = (window as any).__lyricDev;
            d.setProgress(t);
            await d.advance(1500);
          }, ms);
        await at(11_300);
        await page.screenshot({ path: join(dir!, `${name}_${dpr}x_sweep.png`) });
        await at(21_900);
        await page.screenshot({ path: join(dir!, `${name}_${dpr}x_wrapped.png`) });
        const box = (await page.getByRole('group', { name: '歌词' }).boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.5, { steps: 8 });
        await page.evaluate(() => (window as any).__lyricDev.advance(64));
        await page.screenshot({ path: join(dir!, `${name}_${dpr}x_dragging.png`) });
        await page.mouse.up();
      });
    }
  });
}
