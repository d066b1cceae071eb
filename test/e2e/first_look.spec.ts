/**
 * What a user meets first on the page `npm start` builds: the glass of the
 * bars, the layouts at small and car sizes, and what they show and say.
 */
import { expect, test } from './fixtures';
import { signInToShell } from './support/app_steps';

test('with liquid glass on the bottom bar blurs the list behind it in the built page', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  await signInToShell(page);
  const bar = page.getByRole('navigation', { name: '主导航' });
  await expect(bar).toHaveAttribute('data-glass', 'true');
  expect(await bar.evaluate((element) => getComputedStyle(element).backdropFilter)).toBe('blur(28px)');
});
