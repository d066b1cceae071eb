/**
 * Steps a user takes in the real app, shared by the browser tests: signing
 * in with the fake's SMS code, and sending a link with `npm run link`.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import { FAKE_SMS_CODE } from '../../fake_services/music_proxy/account';

export const TEST_PHONE = '13800138000';
const repoRoot = join(import.meta.dirname, '..', '..', '..');
const run = promisify(execFile);

/** Fills the phone, asks for the code, types the fake's code and signs in (the page is on the login page). */
export async function signInBySms(page: Page, phone = TEST_PHONE): Promise<void> {
  await page.getByPlaceholder('手机号').fill(phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: '60s' })).toBeDisabled();
  await page.getByPlaceholder('验证码').fill(FAKE_SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** The shell's navigation is on screen (bottom bar or rail). */
export function expectShell(page: Page) {
  return expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible({ timeout: 15_000 });
}

/**
 * Opens a page by its route name on the app's navigator, as the pages that
 * link to it do (a test hook: for pages whose opener is not on screen yet).
 */
export async function openRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(([n, a]) => void (window as any).__mirel.ui.navigator.push(n, a), [name, args] as const);
}

/** Signs in by SMS code from the login page and waits for the shell. */
export async function signInToShell(page: Page): Promise<void> {
  await signInBySms(page);
  await expectShell(page);
}

/** What `npm run link -- <link>` runs, against a data root. */
export async function npmRunLink(dataRoot: string, link: string): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'host', 'link.ts'), '--home', dataRoot, link], { cwd: repoRoot });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? 1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

/** Opens one of the account's playlists from its open section of the 我的 tab (the shell is shown). */
export async function openLibraryPlaylist(page: Page, title: string | RegExp): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByTestId('library-scroller').getByRole('listitem').getByRole('button', { name: title }).first().click();
}

/** The colour on screen at a point of the viewport, as the user sees it (the screenshot decoded by the page). */
export async function screenPixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return [r!, g!, b!] as [number, number, number];
  }, `data:image/png;base64,${png.toString('base64')}`);
}
