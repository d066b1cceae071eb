/**
 * The rhythm game in a real Chromium against the real host and the fake
 * services: opened through its route, as the player page's game entry opens
 * it, on a song that plays. The chart is worked out here from the song alone
 * (it follows from its hash, title and duration), and the canvas is read
 * where a note must be.
 */
import type { Page } from '@playwright/test';
import { NoteType, RhythmBeatEngine, type BeatNode } from '../../src/ui/pages/rhythm_game/rhythm_beat_engine';
import { LANE_KEYS } from '../../src/ui/pages/rhythm_game/rhythm_game_keys';
import { expect, inPage, invokeMediaAction, test } from './fixtures';

const JUDGE = 0.78;
const SPEED = 0.65;

/** Centres (CSS px) of the bright cyan runs in the canvas column at `xCss`: note platforms, and the judge line. */
async function cyanRuns(page: Page, xCss: number): Promise<{ runs: number[]; positionMs: number; height: number }> {
  return page.evaluate((x) => {
    const canvas = document.querySelector('[data-testid="rhythm-game"] canvas') as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    const scale = canvas.width / box.width;
    const column = canvas.getContext('2d')!.getImageData(Math.round(x * scale), 0, 1, canvas.height).data;
    const runs: number[] = [];
    let start = -1;
    for (let y = 0; y <= canvas.height; y++) {
      const i = y * 4;
      const bright = y < canvas.height && column[i] < 80 && column[i + 1] > 200 && column[i + 2] > 160;
      if (bright && start < 0) start = y;
      if (!bright && start >= 0) {
        runs.push((start + y - 1) / 2 / scale);
        start = -1;
      }
    }
    // The position a view would draw at now (the last report plus the time since).
    const player = (window as any).__mirel.playerController;
    return { runs, positionMs: player.smoothPosition as number, height: box.height };
  }, xCss);
}

/** Where the note is drawn when the song is at `positionMs`. */
const expectedY = (note: BeatNode, positionMs: number, height: number) => JUDGE * height - (note.start - positionMs) * SPEED;

test('the game opens from the player on the playing song, notes fall, a lane key on time scores a hit, and pausing pauses', async ({ appPage, fakes }) => {
  test.setTimeout(90_000);
  await appPage.setViewportSize({ width: 1280, height: 800 });
  fakes.switches.cdn.audioSeconds = 90;
  const s = fakes.catalogue.songs.find((x) => !x.vip && x.title && x.durationMs)!;
  const map = { id: s.audioId, title: s.title!, artist: s.artistText || '未知艺人', hash: s.hash, albumId: s.albumId, albumAudioId: s.albumAudioId, durationMs: s.durationMs };
  const beats = RhythmBeatEngine.generateBeats({ hash: map.hash, title: map.title, duration: map.durationMs ?? undefined });

  await inPage(appPage, async (mirel, m) => {
    const song = mirel.models.Song.fromCache(m);
    await mirel.playerController.playSong(song, [song]);
  }, map);
  await expect.poll(() => inPage(appPage, (mirel) => mirel.playerController.isPlaying)).toBe(true);

  // The player page's game entry pushes this route.
  await inPage(appPage, (mirel) => void mirel.ui.navigator.push('rhythm_game'));
  const game = appPage.getByTestId('rhythm-game');
  await expect(game).toBeVisible();
  await expect(appPage.getByRole('button', { name: '暂停' })).toBeVisible();
  await expect(appPage.getByText(map.title, { exact: true })).toBeVisible();
  const width = (await game.boundingBox())!.width;

  // Notes fall: a cyan note on its way down is found where the song's time puts it, and a moment later as much lower as the song moved on.
  // (The game's clock follows the song smoothly, so it may trail the song by a few frames: the move is compared, the place only roughly.)
  const isCyan = (b: BeatNode) => b.type === NoteType.normal || b.type === NoteType.hold;
  const nearest = (runs: number[], y: number, height: number) =>
    runs.filter((r) => Math.abs(r - JUDGE * height) > 6).reduce<number | null>((best, r) => (best === null || Math.abs(r - y) < Math.abs(best - y) ? r : best), null);
  let falling: BeatNode | undefined;
  await expect
    .poll(async () => {
      const { positionMs } = await cyanRuns(appPage, 0);
      falling = beats.find((b) => isCyan(b) && b.start > Math.max(3000, positionMs + 500) && b.start < positionMs + 850);
      return falling !== undefined;
    }, { timeout: 20_000 })
    .toBe(true);
  const first = await cyanRuns(appPage, falling!.x * width);
  const y1 = expectedY(falling!, first.positionMs, first.height);
  const r1 = nearest(first.runs, y1, first.height);
  await appPage.waitForTimeout(250);
  const second = await cyanRuns(appPage, falling!.x * width);
  const y2 = expectedY(falling!, second.positionMs, second.height);
  const r2 = nearest(second.runs, y2, second.height);
  expect(y2 - y1).toBeGreaterThan(100);
  expect(Math.abs(r1! - y1)).toBeLessThan(100);
  expect(Math.abs(r2! - y2)).toBeLessThan(100);
  expect(Math.abs(r2! - r1! - (y2 - y1))).toBeLessThan(40);

  // A bonus note takes any tap within 220 ms in full: press its lane's key as it reaches the line.
  const bonus = beats.find((b) => b.type === NoteType.bonus && b.start > second.positionMs + 1200)!;
  const key = LANE_KEYS.reduce((best, k) => (Math.abs(k.lane - bonus.x) < Math.abs(best.lane - bonus.x) ? k : best));
  const status = appPage.getByRole('status');
  // The status line says each judgement only until the next one (soon a miss of a later note), so every
  // text it announces is kept, as a screen reader hears them.
  await status.evaluate((line) => {
    const heard: string[] = [];
    (window as any).__heardStatus = heard;
    new MutationObserver(() => heard.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
  });
  await appPage.waitForFunction((start) => (window as any).__mirel.playerController.positionBase >= start - 60, bonus.start, { polling: 'raf', timeout: 20_000 });
  await appPage.keyboard.press(key.code);
  await expect.poll(() => appPage.evaluate(() => ((window as any).__heardStatus as string[]).filter((text) => text.includes('奖励! +1000')).length)).toBeGreaterThan(0);
  expect(Number(/得分 (\d+)/.exec((await status.textContent()) ?? '')?.[1])).toBeGreaterThanOrEqual(1000);

  // Pausing the song from the system's media controls stops the notes where they are.
  await invokeMediaAction(appPage, 'pause');
  await expect.poll(() => inPage(appPage, (mirel) => mirel.playerController.isPlaying)).toBe(false);
  await appPage.waitForTimeout(300);
  const standing = await cyanRuns(appPage, width / 2);
  await appPage.waitForTimeout(500);
  const still = await cyanRuns(appPage, width / 2);
  expect(still.positionMs).toBe(standing.positionMs);
  expect(still.runs).toEqual(standing.runs);

  // The game's own pause button pauses the game and the song; the card offers the way out and a restart; resuming plays again.
  await invokeMediaAction(appPage, 'play');
  await expect.poll(() => inPage(appPage, (mirel) => mirel.playerController.isPlaying)).toBe(true);
  // (The playfield shakes on every miss and the controls with it, so this one is pressed from the keyboard.)
  await appPage.getByRole('button', { name: '暂停' }).press('Enter');
  await expect(status).toContainText('游戏暂停');
  // The card is painted over the dimmed field at once.
  const centrePixel = () =>
    appPage.evaluate(() => {
      const canvas = document.querySelector('[data-testid="rhythm-game"] canvas') as HTMLCanvasElement;
      return Array.from(canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data.slice(0, 3));
    });
  expect(await centrePixel()).toEqual([20, 22, 34]);
  await expect.poll(() => inPage(appPage, (mirel) => mirel.playerController.isPlaying)).toBe(false);
  await expect(appPage.getByRole('button', { name: '重新开始' })).toBeVisible();
  await expect(appPage.getByRole('button', { name: '退出' })).toBeVisible();
  const canvasPixels = () => appPage.evaluate(() => (document.querySelector('[data-testid="rhythm-game"] canvas') as HTMLCanvasElement).toDataURL());
  const frozen = await canvasPixels();
  await appPage.waitForTimeout(300);
  expect(await canvasPixels()).toBe(frozen);
  await appPage.getByRole('button', { name: '继续' }).click();
  await expect.poll(() => inPage(appPage, (mirel) => mirel.playerController.isPlaying)).toBe(true);

  // Escape leaves the game and the song plays on.
  await appPage.keyboard.press('Escape');
  await expect(game).toHaveCount(0);
  expect(await inPage(appPage, (mirel) => mirel.playerController.isPlaying)).toBe(true);
});
