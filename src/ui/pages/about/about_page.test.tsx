import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountUi } from '../../../../test/support/ui_harness';
import { AppConfig } from '../../../config/app_config';
import AboutPage from './about_page';
import * as changelog from './changelog';

const mounts: ReturnType<typeof mountUi>[] = [];
afterEach(() => {
  for (const m of mounts.splice(0)) m.dispose();
  AppConfig.reset();
  vi.restoreAllMocks();
});

function mount(openUrl = vi.fn(async () => true)) {
  const ui = mountUi(<p>设置</p>, { pages: { about: AboutPage } });
  mounts.push(ui);
  Object.assign(ui.platform, { launcher: { openUrl, openFolder: vi.fn() } });
  act(() => void ui.navigator.push('about'));
  return ui;
}

const toastText = () => document.querySelector('[aria-live]')?.textContent ?? '';

describe('about page', () => {
  it('renders the changelog, the first version open and the running one marked', async () => {
    vi.spyOn(changelog, 'loadChangelogAsset').mockResolvedValue(['## v3.4.0 - 2027-01-02', '- **新** 功能', '## v3.3.0 - 2026-12-26', '## v3.3 - 旧'].join('\n'));
    mount();
    const headers = await screen.findAllByRole('button', { expanded: true });
    expect(headers).toHaveLength(1);
    expect(headers[0]!.textContent).toContain('v3.4.0');
    expect(screen.getByText('新').tagName).toBe('STRONG');
    const running = screen.getByRole('button', { name: /v3\.3\.0/ });
    expect(running.getAttribute('aria-expanded')).toBe('false');
    expect(running.closest('[data-running]')).toBeTruthy();
    expect(screen.getByRole('button', { name: /v3\.3 / }).closest('[data-running]')).toBeNull();
    fireEvent.click(running);
    expect(running.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByText('暂无更新说明').length).toBeGreaterThan(0);
  });

  it('leaves the changelog out when the asset cannot be read', async () => {
    vi.spyOn(changelog, 'loadChangelogAsset').mockRejectedValue(new Error('404'));
    mount();
    await screen.findByText('服务地址');
    await act(async () => {});
    expect(screen.queryByText('更新日志')).toBeNull();
  });

  it('shows the API server in use and opens the repository, saying so when it cannot', async () => {
    AppConfig.configure({ defaultBaseUrl: 'https://default.test', preferences: { getString: () => null, setString: async () => true, remove: async () => true } });
    const openUrl = vi.fn(async () => false);
    mount(openUrl);
    expect((await screen.findByText('服务地址')).nextElementSibling!.textContent).toBe('https://default.test');
    fireEvent.click(screen.getByRole('button', { name: /GitHub/ }));
    expect(openUrl).toHaveBeenCalledWith('https://github.com/mirel-music/mirel-music');
    await waitFor(() => expect(toastText()).toContain('无法打开 GitHub 仓库链接'));
  });
});
