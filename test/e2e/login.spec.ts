/**
 * Signing in as a user does: a first start shows the login page; the SMS code
 * of the fake lands on the shell; a phone with several accounts asks which;
 * a QR code passes through "scanned" to signed in and a late answer about an
 * older code changes nothing; with no music server at the configured address
 * the page says so and the API base URL dialog takes one that works.
 */
import { createServer } from 'node:net';
import { startHost } from '../../host/server';
import { FAKE_SMS_CODE, MULTI_ACCOUNT_PHONE, proxyAccountState, SECOND_USER_ID } from '../fake_services/music_proxy/account';
import { expectShell, signInBySms, TEST_PHONE } from './support/app_steps';
import { expect, test } from './fixtures';

const PHONE = TEST_PHONE;
const shellShown = expectShell;

test('a first start shows the login page, and the SMS code of the fake signs in to the shell', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page.getByRole('heading', { name: 'Mirel Music' })).toBeVisible();
  await expect(page.getByText('请先登录后继续使用')).toBeVisible();
  // A number of ten digits is refused before anything is sent.
  await page.getByPlaceholder('手机号').fill('1380013800');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();
  // The refusal puts the focus back in the phone field, so the user can correct the number at
  // once.
  await expect(page.getByPlaceholder('手机号')).toBeFocused();
  await signInBySms(page, PHONE);
  await shellShown(page);
  await expect(page.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true');
});

test('a phone with several accounts asks which one, and signs in to the one picked', async ({ page, host, fakes }) => {
  await page.goto(host.url);
  // The same steps as for a single account, but here the code leads to the account sheet and not
  // to the shell.
  await signInBySms(page, MULTI_ACCOUNT_PHONE);
  const sheet = page.getByRole('dialog', { name: '选择登录账号' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('该手机号绑定了多个账号，请选择需要登录的账号')).toBeVisible();
  // The second account has no nickname: its username stands in.
  await sheet.getByRole('button', { name: /小号/ }).click();
  await shellShown(page);
  // The last login request is the one sent after the pick. It carries the phone number and the
  // code again, now with the chosen account's id; `toMatchObject` ignores other fields in the
  // body.
  const login = fakes.requests.to('musicProxy', '/login/cellphone').at(-1)!;
  expect(login.body).toMatchObject({ mobile: MULTI_ACCOUNT_PHONE, code: FAKE_SMS_CODE, userId: '10086002' });
});

test('a failed sign-in shows the failure dialog, whose message can be copied', async ({ page, host, context }) => {
  // Reading the clipboard back from the page further down needs this permission, and without it
  // `readText` would be rejected.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(host.url);
  await page.getByPlaceholder('手机号').fill(PHONE);
  // A code the fake does not accept, used throughout these tests to bring up the failure dialog.
  await page.getByPlaceholder('验证码').fill('000000');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '登录失败' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('验证码错误或已过期')).toBeVisible();
  await dialog.getByRole('button', { name: '复制错误信息' }).click();
  await expect(page.getByText('已复制错误信息到剪贴板')).toBeVisible();
  // The toast alone only claims a copy, so the clipboard itself is read. It may hold more than the
  // message, hence `toContain`.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('验证码错误或已过期');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  // The same text stays under the login button.
  await expect(page.getByRole('status').filter({ hasText: '验证码错误或已过期' })).toBeVisible();
});

test('on a watch-size screen the failure dialog keeps its whole message above its buttons, and scrolls to them', async ({ page, host }) => {
  await page.setViewportSize({ width: 280, height: 280 });
  await page.goto(host.url);
  await page.getByPlaceholder('手机号').fill(PHONE);
  await page.getByPlaceholder('验证码').fill('000000');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '登录失败' });
  const message = dialog.locator('pre');
  await expect(message).toContainText('验证码错误或已过期');
  // The message is short: the whole of it shows, not a squeezed line that scrolls inside the block.
  expect(await message.evaluate((block) => block.scrollHeight - block.clientHeight)).toBeLessThanOrEqual(1);
  const ok = dialog.getByRole('button', { name: '确定' });
  await ok.scrollIntoViewIfNeeded();
  // A ratio of 1 asks for the whole button inside the viewport, not just an edge of it.
  await expect(ok).toBeInViewport({ ratio: 1 });
  // Both boxes are measured after the scroll, so they share one scroll position. If the message
  // ends at y 150, the button has to start at 150 or lower down the screen, or the two overlap.
  const blockBottom = (await message.boundingBox())!.y + (await message.boundingBox())!.height;
  expect((await ok.boundingBox())!.y).toBeGreaterThanOrEqual(blockBottom);
  await ok.click();
  await expect(dialog).toBeHidden();
});

test('a number or a code pasted with spaces, dashes or words keeps every digit', async ({ page, host }) => {
  await page.goto(host.url);
  const phone = page.getByPlaceholder('手机号');
  await phone.focus();
  // `insertText` delivers the whole string in one input event without key presses, much like a
  // paste. Cutting this text to 11 characters before removing the dashes would leave only 9
  // digits.
  await page.keyboard.insertText('138-0013-8000');
  await expect(phone).toHaveValue('13800138000');
  const code = page.getByPlaceholder('验证码');
  await code.focus();
  // Here the first six characters are all words, so limiting the length before picking out the
  // digits would leave an empty field.
  await page.keyboard.insertText('您的验证码是 246810');
  await expect(code).toHaveValue('246810');
});

test('the Tab order follows what the eye reads: the server button at the top right comes first', async ({ page, host }) => {
  await page.goto(host.url);
  // The page has to be drawn before the first Tab, otherwise the key would find nothing to focus.
  await expect(page.getByRole('heading', { name: 'Mirel Music' })).toBeVisible();
  const order: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    // Uses `||` so that an empty label or text also falls through to the next choice; an element
    // with neither is recorded as an empty string.
    order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent?.trim() || ''));
  }
  // Only the first two stops are fixed. The other recorded ones are left open, so the form below
  // may change without breaking this.
  expect(order.slice(0, 2)).toEqual(['设置 API 服务器地址', '手机号登录']);
});

test('on a phone the API base URL dialog is wide enough for its whole example address', async ({ page, host }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  await page.getByRole('button', { name: '设置 API 服务器地址' }).click();
  const field = page.getByRole('dialog', { name: 'API 服务器地址' }).getByRole('textbox', { name: 'Base URL' });
  await expect(field).toBeFocused();
  // The space a placeholder needs is not exposed by the input, so its text is measured on a canvas
  // in the same font. `clientWidth` includes the padding, which is taken off: 300 wide with 12 on
  // each side and a text of 250 leaves 26.
  const room = await field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    return input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - context.measureText(input.placeholder).width;
  });
  // Zero still fits; a negative number is how many pixels of the example address are cut off.
  expect(room).toBeGreaterThanOrEqual(0);
});

test('with the keyboard alone, a failed request or a dismissed account choice leaves the focus where the user was', async ({ page, host }) => {
  await page.goto(host.url);
  await page.getByPlaceholder('手机号').fill(MULTI_ACCOUNT_PHONE);
  const code = page.getByPlaceholder('验证码');
  await code.fill('000000');
  // Submitted from inside the code field, so that is where the focus has to return when the dialog
  // closes.
  await code.press('Enter');
  const dialog = page.getByRole('dialog', { name: '登录失败' });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(code).toBeFocused();

  // Asking for a code by keyboard moves the focus on to the code field, ready for typing.
  await page.getByRole('button', { name: '获取验证码' }).press('Enter');
  await expect(code).toBeFocused();
  await code.fill(FAKE_SMS_CODE);
  await code.press('Enter');
  const sheet = page.getByRole('dialog', { name: '选择登录账号' });
  await expect(sheet).toBeVisible();
  // Dismissing the account sheet signs in to nothing and must lead back to the code field, just as
  // the failure dialog did.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(code).toBeFocused();
});

test('a QR code passes through "scanned" to signed in, and a late answer about an older code changes nothing', async ({ page, host, fakes }) => {
  await page.goto(host.url);
  await page.getByRole('tab', { name: '扫码登录' }).click();
  await expect(page.getByRole('img', { name: '登录二维码' })).toBeVisible();
  const codes = fakes.state.of(proxyAccountState).qr;
  // A `Map` keeps insertion order, so the last key is the newest code, the one now on screen.
  const first = [...codes.keys()].at(-1)!;
  // The first code's check answers "expired", and late: by then a new code is shown.
  codes.get(first)!.forcedStatus = 0;
  // `count: 1` slows only the first check. Checks for the next code are answered at normal speed
  // and can overtake it.
  fakes.switches.musicProxy.slow({ ms: 3000, path: '/login/qr/check', count: 1 });
  // The request being in the log means the first check is under way, so the click that follows
  // falls inside its 3 s delay.
  await expect.poll(() => fakes.requests.to('musicProxy', '/login/qr/check').length, { timeout: 5000 }).toBe(1);
  // Pressing the tab that is already selected asks for a fresh code; the poll below waits until
  // the fake has issued it.
  await page.getByRole('tab', { name: '扫码登录' }).click();
  await expect.poll(() => [...codes.keys()].at(-1)).not.toBe(first);
  // This status can only belong to the second code, since the first was forced to answer as
  // expired.
  await expect(page.getByText('扫码成功，请在手机上确认')).toBeVisible({ timeout: 10_000 });
  expect(await page.getByText('二维码已过期，点击刷新').count()).toBe(0);
  await shellShown(page);
});

test('a QR code confirmed while a dialog of the login page is open signs in to a shell without that dialog', async ({ page, host, fakes }) => {
  await page.goto(host.url);
  await page.getByRole('tab', { name: '扫码登录' }).click();
  await expect(page.getByRole('img', { name: '登录二维码' })).toBeVisible();
  const codes = fakes.state.of(proxyAccountState).qr;
  // This is the fake's own record, not a copy, so changing its fields changes what the next checks
  // answer.
  const login = codes.get([...codes.keys()].at(-1)!)!;
  // The phone has not scanned yet: the code waits while the user tries the SMS way and fails.
  login.forcedStatus = 1;
  // Leaving the QR tab must not end the polling, because the confirmation further down arrives
  // only through it.
  await page.getByRole('tab', { name: '手机号登录' }).click();
  await page.getByPlaceholder('手机号').fill(PHONE);
  await page.getByPlaceholder('验证码').fill('000000');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '登录失败' });
  await expect(dialog).toBeVisible();
  // Now the code is confirmed on the phone, the QR polling still running behind the dialog.
  login.forcedStatus = undefined;
  // With the forced status gone, the fake answers by its own count again, and 10 polls are enough
  // for it to report the code as confirmed.
  login.polls = 10;
  await shellShown(page);
  // A count of zero requires the dialog to be gone from the document; being hidden would not be
  // enough.
  await expect(dialog).toHaveCount(0);
  // The shell takes keys and clicks: nothing of the login page is left above it.
  await page.getByRole('tab', { name: '电台' }).click();
  await expect(page.getByRole('tab', { name: '电台' })).toHaveAttribute('aria-selected', 'true');
});

test('a slow restore that finds the stored session is another account\'s shows the login page, without the page the user opened meanwhile', async ({ page, host, fakes }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(host.url);
  await signInBySms(page);
  await shellShown(page);
  // On the next start the token refresh answers late, and for another account.
  fakes.switches.musicProxy.slow({ ms: 4000, path: '/login/token', count: 1 });
  // Works together with the delay set just above on the same path: one makes the answer late, the
  // other supplies its content. Despite the method's name this is a successful reply, only with
  // another account's id, and `count: 1` limits it to the refresh after the reload.
  fakes.switches.musicProxy.failNext({ status: 200, count: 1, path: '/login/token', body: { status: 1, error_code: 0, data: { userid: SECOND_USER_ID, token: 'another-token', t1: 'another-t1' } } });
  await page.reload();
  // Opens the settings while the refresh is still waiting, which requires the shell to show from
  // the stored session before the server has confirmed it.
  await page.getByTestId('home-page').getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  // The 15 s limit has to cover the 4 s delay and the switch to the login page.
  await expect(page.getByPlaceholder('手机号')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: '设置' })).toHaveCount(0);
  // The login page takes keys and clicks: nothing of the shell is left above it.
  await page.getByRole('tab', { name: '扫码登录' }).click();
  await expect(page.getByRole('img', { name: '登录二维码' })).toBeVisible();
});

/**
 * Finds an address where nothing answers: port 0 lets the system pick a free port, which is noted
 * before the server is closed again.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  // Must be awaited, because until the close is complete the port could still accept a connection.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test('with no music server at the configured address, the login page says so and the dialog takes one that works', async ({ page, host, fakes }) => {
  // The fixture's host is stopped first, since the one started below uses the same data and
  // download folders.
  await host.running.close();
  const deadUrl = `http://127.0.0.1:${await closedPort()}`;
  // The unreachable address is passed as the default, not as a saved setting, and that is why the
  // dialog later shows it as the default and offers no reset.
  const running = await startHost({ dataRoot: host.dataRoot, downloadsDir: host.downloadsDir, musicRoots: [], defaultBaseUrl: deadUrl, neteaseBaseUrl: fakes.urls.neteaseProxy, testHooks: true });
  // The fixture knows nothing of this second host, so `finally` closes it even when a check fails.
  try {
    await page.goto(running.url);
    const problem = page.getByRole('alert').filter({ hasText: '无法连接到音乐服务器' });
    await expect(problem).toContainText(deadUrl);
    await problem.getByRole('button', { name: '设置 API 服务器地址' }).click();
    const dialog = page.getByRole('dialog', { name: 'API 服务器地址' });
    await expect(dialog.getByText(`默认：${deadUrl}`)).toBeVisible();
    await expect(dialog.getByRole('button', { name: '恢复默认' })).toHaveCount(0);
    const field = dialog.getByLabel('Base URL');
    // An address with no scheme. The next attempt has a scheme of the wrong kind, and both must
    // get the same message.
    await field.fill('music.example.com');
    // Enter in the field says what is wrong in the app's words, as the button does.
    await field.press('Enter');
    await expect(dialog.getByRole('alert')).toContainText('http:// 或 https://');
    await field.fill('ftp://music.example.com');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(dialog.getByRole('alert')).toContainText('http:// 或 https://');
    // Surrounded by spaces on purpose; the confirmation below shows the address without them.
    await field.fill(`  ${fakes.urls.musicProxy}  `);
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect(page.getByText(`已切换到 ${fakes.urls.musicProxy}，重启后生效`)).toBeVisible();
    // The alert has to go away without a reload once the new address is saved.
    await expect(problem).toBeHidden();
    // Signing in on the same page shows that requests now reach the fake at the new address.
    await signInBySms(page, PHONE);
    await shellShown(page);
  } finally {
    await running.close();
  }
});
