import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { AppVersionInfo } from '../../models/app_version';
import type { MusicApi } from '../../services/music_api';
import { mountUi } from '../../../test/support/ui_harness';
import { AppUpdateBanner, checkAppUpdateManually, showAppUpdateDialog } from './app_update';

const info = (force = false, notes = '## 新功能\n- 更快') => new AppVersionInfo('3.4.0', 340, notes, 'https://example.com/a.apk', force);
const toastText = () => document.querySelector('[aria-live]')?.textContent ?? '';
const escape = () => fireEvent.keyDown(window, { key: 'Escape' });

let ui: ReturnType<typeof mountUi> | null = null;
// The dialog's code is fetched by the first dialog shown; here it is compiled once beforehand, so a loaded
// machine's first compile does not outlast the waits below (and a late dialog open in the next test's page).
beforeAll(() => import('./app_update_dialog'));
afterEach(() => {
  ui?.dispose();
  ui = null;
});

describe('the update dialog', () => {
  it('when forced has no "later", survives Escape and the barrier, and stays after "update now"', async () => {
    ui = mountUi(null);
    const updateService = { downloadAndInstall: vi.fn(async () => {}) };
    act(() => void showAppUpdateDialog({ force: true, updateService, info: info(true) }));
    const dialog = await screen.findByRole('dialog', { name: '发现重要更新' });
    expect(within(dialog).queryByRole('button', { name: '以后再说' })).toBeNull();
    act(() => escape());
    act(() => screen.getByTestId('popup-barrier').click());
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '立即更新' })));
    expect(toastText()).toBe('正在跳转至浏览器下载更新包');
    expect(ui.navigator.popups).toHaveLength(1);
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '立即更新' })));
    expect(updateService.downloadAndInstall).toHaveBeenCalledTimes(2);
  });

  it('when optional closes after a good start and stays with the error after a bad one', async () => {
    ui = mountUi(null);
    act(() => void showAppUpdateDialog({ force: false, updateService: { downloadAndInstall: async () => {} }, info: info() }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '立即更新' })));
    expect(ui.navigator.popups).toHaveLength(0);
    act(() => void showAppUpdateDialog({ force: false, updateService: { downloadAndInstall: () => Promise.reject(new StateError('更新包下载地址为空')) }, info: info(false, '  ') }));
    expect(await screen.findByText('暂无更新说明')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: '立即更新' }).at(-1)!));
    expect(toastText()).toBe('开始更新失败：更新包下载地址为空');
    expect(ui.navigator.popups).toHaveLength(1);
    act(() => void fireEvent.click(screen.getByRole('button', { name: '以后再说' })));
    expect(ui.navigator.popups).toHaveLength(0);
  });

  it('shows the notes of the server as text, never as markup', async () => {
    ui = mountUi(null);
    act(() => void showAppUpdateDialog({ force: false, updateService: { downloadAndInstall: async () => {} }, info: info(false, '<img src=x onerror="alert(1)"> **粗体**') }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.querySelector('img')).toBeNull();
    expect(dialog.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(within(dialog).getByText('粗体').tagName).toBe('STRONG');
  });
});

describe('the manual check', () => {
  const api = (answer: () => Promise<AppVersionInfo>) => ({ latestAppVersion: answer }) as unknown as MusicApi;
  const launcher = { openUrl: async () => true };

  it.each([
    ['no newer version', () => Promise.resolve(new AppVersionInfo('3.3.0', 330, '', '', false)), '当前已是最新版本', 0],
    ['a newer one', () => Promise.resolve(info()), '正在检测更新...', 1],
    ['a failed request', () => Promise.reject(new Error('超时')), '检测更新失败：超时', 0],
  ] as const)('with %s says %s', async (_name, answer, toast, dialogs) => {
    ui = mountUi(null);
    await act(async () => {
      void checkAppUpdateManually({ api: api(answer), launcher });
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(toastText()).toBe(toast);
    const shown = ui;
    await waitFor(() => expect(shown.navigator.popups).toHaveLength(dialogs));
  });

  it('stays silent when the calling view left during the check', async () => {
    ui = mountUi(null);
    const context = { isShown: true };
    let done: Promise<void>;
    act(() => void (done = checkAppUpdateManually({ api: api(async () => info()), launcher, context })));
    context.isShown = false;
    await act(() => done);
    expect(ui.navigator.popups).toHaveLength(0);
  });
});

describe('the banner', () => {
  it('opens on a tap anywhere on it and closes with its own button', () => {
    const onTap = vi.fn();
    const onClose = vi.fn();
    ui = mountUi(<AppUpdateBanner info={info()} onTap={onTap} onClose={onClose} />);
    const main = screen.getByRole('button', { name: '检测到新版本：3.4.0' });
    fireEvent.click(main);
    // Its padding around the text is part of it too.
    fireEvent.click(main.parentElement!);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect([onTap.mock.calls.length, onClose.mock.calls.length]).toEqual([2, 1]);
  });
});
