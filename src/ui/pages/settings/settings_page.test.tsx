import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountUi } from '../../../../test/support/ui_harness';
import { AppConfig } from '../../../config/app_config';
import type { PageProps } from '../../route_names';
import SettingsPage from './settings_page';

const mounts: ReturnType<typeof mountUi>[] = [];
afterEach(() => {
  for (const m of mounts.splice(0)) m.dispose();
  AppConfig.reset();
});

function mount() {
  const ui = mountUi(<SettingsPage {...({} as PageProps<unknown>)} />);
  mounts.push(ui);
  return ui;
}

const toastText = () => document.querySelector('[aria-live]')?.textContent ?? '';

describe('settings page', () => {
  it('shows the six sections and stores a switch at once, following the owner', async () => {
    const ui = mount();
    for (const title of ['账号', '播放', '网络', '缓存', '个性化', '应用']) expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    const smart = screen.getByRole('switch', { name: '智能音质' }) as HTMLInputElement;
    expect(smart.checked).toBe(false);
    fireEvent.click(smart);
    await waitFor(() => expect(ui.prefs.getBool('settings.smart_quality_enabled')).toBe(true));
    expect(smart.checked).toBe(true);
    // A change made elsewhere shows too: the page reads the owner, it keeps no copy.
    await act(async () => ui.services.player.setSmartQualityEnabled(false));
    expect(smart.checked).toBe(false);
  });

  it('picks the theme mode in its sheet; the subtitle follows', async () => {
    const ui = mount();
    fireEvent.click(screen.getByRole('button', { name: /外观模式/ }));
    const sheet = await screen.findByRole('radiogroup', { name: '外观模式' });
    expect(within(sheet).getByRole('radio', { name: /跟随系统/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(sheet).getByRole('radio', { name: /深色模式/ }));
    await waitFor(() => expect(ui.services.theme.themeMode).toBe('dark'));
    expect(screen.getByRole('button', { name: /外观模式/ }).textContent).toContain('深色模式');
    expect(ui.prefs.getString('theme.mode')).toBe('dark');
  });

  it('signs out only after a yes, then leaves nothing above the first route', async () => {
    const ui = mountUi(<p>外壳</p>, { pages: { settings: SettingsPage } });
    mounts.push(ui);
    const logout = vi.spyOn(ui.services.auth, 'logout').mockResolvedValue(true);
    act(() => void ui.navigator.push('settings'));
    await screen.findByRole('heading', { name: '账号' });
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    const dialog = await screen.findByRole('dialog', { name: '退出登录' });
    expect(within(dialog).getByText('确定要退出当前账号吗？')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(logout).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(ui.navigator.routes.map((r) => r.name)).toEqual(['root']));
  });

  it('says the overlay permission is missing when the desktop lyrics stay off', async () => {
    const ui = mount();
    fireEvent.click(screen.getByRole('switch', { name: '桌面歌词' }));
    await waitFor(() => expect(toastText()).toContain('需要悬浮窗权限才能使用桌面歌词'));
    expect(ui.services.player.desktopLyricsEnabled).toBe(false);
    expect(screen.queryByRole('button', { name: /歌词设置/ })).toBeNull();
  });

  it('shows a saved API address as soon as its dialog closes', async () => {
    const ui = mount();
    AppConfig.configure({ defaultBaseUrl: 'https://proxy.test', preferences: ui.prefs });
    act(() => ui.services.auth.notifyListeners());
    fireEvent.click(screen.getByRole('button', { name: /API 服务器地址\s*默认：https:\/\/proxy\.test/ }));
    const field = await screen.findByRole('textbox');
    fireEvent.change(field, { target: { value: 'https://mine.test' } });
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /API 服务器地址/ }).textContent).toContain('https://mine.test'));
    expect(ui.prefs.getString('settings.custom_api_base_url')).toBe('https://mine.test');
  });

  it('keeps sync and sign-out inert while the account is busy, and the focus where it was', async () => {
    const ui = mount();
    const logout = vi.spyOn(ui.services.auth, 'logout');
    const sync = screen.getByRole('button', { name: /同步个人信息/ });
    sync.focus();
    act(() => {
      ui.services.auth.isBusy = true;
      ui.services.auth.notifyListeners();
    });
    expect(screen.getByRole('progressbar', { name: '正在同步' })).toBeTruthy();
    // The row a keyboard user pressed stays focused while it waits.
    expect(document.activeElement).toBe(sync);
    for (const name of [/同步个人信息/, '退出登录']) expect(screen.getByRole('button', { name }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
  });
});
