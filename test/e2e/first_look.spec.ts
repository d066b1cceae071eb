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
  // The test's songs last seconds: paused, the song cannot end under the waiting timer.
  await inPage(page, (player) => player.pause(), undefined, 'playerController');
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
