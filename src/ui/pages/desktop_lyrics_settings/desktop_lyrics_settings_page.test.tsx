import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountUi } from '../../../../test/support/ui_harness';
import { DesktopLyricsSettings } from '../../../services/desktop_lyrics_service';
import DesktopLyricsSettingsPage from './desktop_lyrics_settings_page';

const mounts: ReturnType<typeof mountUi>[] = [];
afterEach(() => {
  for (const m of mounts.splice(0)) m.dispose();
});

function mount(stored?: DesktopLyricsSettings) {
  const ui = mountUi(<p>设置</p>, {
    pages: { lyrics: DesktopLyricsSettingsPage },
    prefs: stored ? { 'settings.desktop_lyrics_settings': JSON.stringify(stored.toMap()) } : {},
  });
  mounts.push(ui);
  const player = ui.services.player;
  const update = vi.spyOn(player, 'updateDesktopLyricsSettings');
  const preview = vi.spyOn(player, 'setDesktopLyricsPreviewVisible');
  return { ui, player, update, preview };
}

async function open(ui: ReturnType<typeof mountUi>) {
  await ui.services.player.settingsReady.promise;
  act(() => void ui.navigator.push('lyrics'));
  await screen.findByRole('heading', { name: '外观' });
}

describe('desktop lyrics settings page', () => {
  it('shows a fresh record’s values and asks for the preview after the first frame, withdrawing it on leaving', async () => {
    const { ui, preview } = mount();
    await open(ui);
    expect(screen.getByText('80%')).toBeTruthy();
    expect(screen.getByText('16sp')).toBeTruthy();
    await waitFor(() => expect(preview).toHaveBeenLastCalledWith(true));
    act(() => ui.navigator.pop());
    await waitFor(() => expect(preview).toHaveBeenLastCalledWith(false));
  });

  it('hands every slider step to the player at once, and the preview follows', async () => {
    const { ui, update, player } = mount();
    await open(ui);
    const slider = screen.getByRole('slider', { name: '字体大小' });
    fireEvent.input(slider, { target: { value: '20' } });
    fireEvent.input(slider, { target: { value: '24.4' } });
    expect(update.mock.calls.map(([s]) => s.fontSize)).toEqual([20, 24.4]);
    expect(screen.getByText('24sp')).toBeTruthy();
    expect(screen.getByTestId('desktop-lyrics-preview').style.fontSize).toBe('24.4px');
    await waitFor(() => expect(JSON.parse(ui.prefs.getString('settings.desktop_lyrics_settings')!).fontSize).toBe(24.4));
    expect(player.desktopLyricsSettings.fontSize).toBe(24.4);
  });

  it('locking turns passthrough on and disables its switch; unlocking leaves passthrough on', async () => {
    const { ui, update } = mount();
    await open(ui);
    const passthrough = () => screen.getByRole('switch', { name: '触摸穿透' }) as HTMLInputElement;
    expect([passthrough().checked, passthrough().disabled]).toEqual([false, false]);
    fireEvent.click(screen.getByRole('switch', { name: '锁定位置' }));
    expect(update.mock.lastCall![0]).toMatchObject({ locked: true, passthrough: true });
    expect([passthrough().checked, passthrough().disabled]).toEqual([true, true]);
    expect(screen.getByText('锁定位置时自动开启')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: '锁定位置' }));
    expect(update.mock.lastCall![0]).toMatchObject({ locked: false, passthrough: true });
    expect([passthrough().checked, passthrough().disabled]).toEqual([true, false]);
    expect(screen.getByText('启用后点击事件会穿透到下层应用')).toBeTruthy();
  });

  it('selects no swatch for a stored colour outside the palette; a pick replaces it', async () => {
    const { ui, update } = mount(new DesktopLyricsSettings({ textColor: 0xff123456, fontSize: 60 }));
    await open(ui);
    const palette = screen.getByRole('radiogroup', { name: '歌词颜色' });
    expect(within(palette).queryAllByRole('radio', { checked: true })).toHaveLength(0);
    // A font size outside 12..48 shows its own value while the slider sits at the end.
    expect(screen.getByText('60sp')).toBeTruthy();
    expect((screen.getByRole('slider', { name: '字体大小' }) as HTMLInputElement).value).toBe('48');
    fireEvent.click(within(palette).getByRole('radio', { name: '#ffd700' }));
    expect(update.mock.lastCall![0].textColor).toBe(0xffffd700);
    expect(within(palette).getByRole('radio', { name: '#ffd700' }).getAttribute('aria-checked')).toBe('true');
  });
});
