import { test, expect } from './fixtures';

test('the host serves the page, which starts and shows the app name', async ({ page, host }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(host.url);
  await expect(page.getByText('Mirel Music').first()).toBeVisible();
  const token = await page.locator('meta[name="mirel-host-token"]').getAttribute('content');
  expect(token).toBe(host.token);
  expect(errors).toEqual([]);
});
