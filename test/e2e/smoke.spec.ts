import { test, expect } from './fixtures';
import { signInToShell } from './support/app_steps';

test('the host serves the page, which starts and shows the app name', async ({ page, host }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(host.url);
  await expect(page.getByText('Mirel Music').first()).toBeVisible();
  const token = await page.locator('meta[name="mirel-host-token"]').getAttribute('content');
  expect(token).toBe(host.token);
  expect(errors).toEqual([]);
});

test('a start, signed in or not, fetches each of its files once', async ({ page, host }) => {
  const count = async (open: () => Promise<unknown>, shown: () => Promise<void>) => {
    const asked = new Map<string, number>();
    const listen = (request: { url(): string }) => {
      const path = new URL(request.url()).pathname;
      if (path === '/' || path.startsWith('/assets/')) asked.set(path, (asked.get(path) ?? 0) + 1);
    };
    page.on('request', listen);
    await open();
    await shown();
    page.off('request', listen);
    return asked;
  };
  const login = await count(() => page.goto(host.url), () => expect(page.getByPlaceholder('手机号')).toBeVisible());
  expect([...login].filter(([, times]) => times > 1)).toEqual([]);
  expect([...login.keys()].some((path) => /^\/assets\/start-[\w-]+\.js$/.test(path))).toBe(true);
  await signInToShell(page);
  const home = await count(() => page.reload(), () => expect(page.getByTestId('home-song-row').first()).toBeVisible());
  expect([...home].filter(([, times]) => times > 1)).toEqual([]);
  expect([...home.keys()].some((path) => /^\/assets\/start-[\w-]+\.css$/.test(path))).toBe(true);
});

for (const signedIn of [false, true]) {
  test(`a start whose start-up code cannot be fetched says the app cannot start (${signedIn ? 'signed in' : 'signed out'})`, async ({ page, host }) => {
    await page.goto(host.url);
    if (signedIn) await signInToShell(page);
    await page.route(/\/assets\/start-[\w-]+\.js$/, (route) => route.abort('failed'));
    await page.reload();
    await expect(page.getByText(/^Mirel Music cannot start: /)).toBeVisible();
  });
}

test('a page whose code could not be fetched says 加载失败, and 重试 asks for it again and opens the page', async ({ page, host }) => {
  await page.goto(host.url);
  await signInToShell(page);
  let asked = 0;
  await page.route(/\/assets\/settings_page-[\w-]+\.js$/, (route) => (++asked === 1 ? route.abort('failed') : route.continue()));
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByText('加载失败')).toBeVisible();
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByText('同步个人信息')).toBeVisible();
  expect(asked).toBe(2);
});
