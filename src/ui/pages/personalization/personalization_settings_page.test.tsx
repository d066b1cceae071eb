import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountUi } from '../../../../test/support/ui_harness';
import PersonalizationSettingsPage from './personalization_settings_page';

const mounts: ReturnType<typeof mountUi>[] = [];
afterEach(() => {
  for (const m of mounts.splice(0)) m.dispose();
});

async function open(prefs: Record<string, string | boolean | number> = {}) {
  const ui = mountUi(<p>设置</p>, { pages: { personalization: PersonalizationSettingsPage }, prefs });
  mounts.push(ui);
  Object.assign(ui.platform, { files: { fileUrl: (path: string) => `http://host.test/host/files/raw?path=${encodeURIComponent(path)}` } });
  await act(async () => ui.services.theme.load());
  act(() => void ui.navigator.push('personalization'));
  await screen.findByRole('heading', { name: '配色方案' });
  return ui;
}

const toastText = () => document.querySelector('[aria-live]')?.textContent ?? '';

describe('personalization page', () => {
  it('selects the seed colour’s dot; a custom colour brings the reset row, which takes it back', async () => {
    const ui = await open();
    const colors = screen.getByRole('radiogroup', { name: '配色方案' });
    expect(within(colors).getByRole('radio', { name: '经典蓝' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('button', { name: '恢复默认配色' })).toBeNull();
    fireEvent.click(within(colors).getByRole('radio', { name: '石墨灰' }));
    await waitFor(() => expect(within(colors).getByRole('radio', { name: '石墨灰' }).getAttribute('aria-checked')).toBe('true'));
    expect(ui.prefs.getInt('theme.seed_color')).toBe(0xff64748b);
    fireEvent.click(screen.getByRole('button', { name: '恢复默认配色' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '恢复默认配色' })).toBeNull());
    expect(ui.services.theme.seedColor).toBe(0xff1478ff);
  });

  it('without a picture shows the background switch disabled and nothing else of it', async () => {
    await open({ 'theme.bg_enabled': true });
    expect((screen.getByRole('switch', { name: '启用自定义背景' }) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('点击从相册选择图片')).toBeTruthy();
    for (const gone of ['背景预览', '移除背景图']) expect(screen.queryByRole('button', { name: new RegExp(gone) })).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryByText('当前背景预览')).toBeNull();
  });

  it('stores the opacity once, when the drag ends, while the text follows the finger', async () => {
    const ui = await open({ 'theme.bg_image_path': '/docs/bg_custom_1.png', 'theme.bg_enabled': true });
    const slider = screen.getByRole('slider', { name: '背景透明度' });
    expect(screen.getByTestId('opacity-percent').textContent).toBe('15%');
    const opacityWrites = () => ui.prefs.writes.filter((w) => w.endsWith('theme.bg_opacity')).length;
    for (const v of ['0.2', '0.31', '0.4']) fireEvent.input(slider, { target: { value: v } });
    expect(screen.getByTestId('opacity-percent').textContent).toBe('40%');
    await act(async () => {});
    expect(opacityWrites()).toBe(0);
    fireEvent.change(slider);
    await waitFor(() => expect(opacityWrites()).toBe(1));
    expect(ui.prefs.getDouble('theme.bg_opacity')).toBe(0.4);
    expect(screen.getByTestId('background-preview').textContent).toContain('预览效果（透明度 15%）');
  });

  it('removes the picture only after a yes', async () => {
    const ui = await open({ 'theme.bg_image_path': '/docs/bg_custom_1.png', 'theme.bg_enabled': true });
    const clear = vi.spyOn(ui.services.theme, 'clearBackgroundImage');
    fireEvent.click(screen.getByRole('button', { name: '移除背景图' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(clear).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '移除背景图' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '移除' }));
    await waitFor(() => expect(toastText()).toContain('已移除背景图'));
    expect(ui.services.theme.backgroundImagePath).toBeNull();
    expect(ui.services.theme.backgroundEnabled).toBe(false);
  });

  it('says what failed when picking fails, and nothing when the pick is cancelled', async () => {
    const ui = await open();
    const pick = vi.spyOn(ui.services.theme, 'pickAndSetBackgroundImage').mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: /选择背景图/ }));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(toastText()).toBe('');
    fireEvent.click(screen.getByRole('button', { name: /选择背景图/ }));
    await waitFor(() => expect(toastText()).toContain('选择图片失败：denied'));
  });
});
