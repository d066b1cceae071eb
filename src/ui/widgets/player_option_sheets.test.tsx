import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AudioQuality } from '../../models/music_models';
import { mountWithOverlay } from '../../../test/support/overlay_harness';
import { showAudioQualitySheet } from './audio_quality_sheet';
import { showPlaybackSpeedSheet } from './playback_speed_sheet';
import { showSleepTimerSheet } from './sleep_timer_sheet';

const table = new Map([['home', { page: () => <p>home</p> }]]);

describe('speed sheet', () => {
  it('opens at the stored speed, snaps while dragged and sets the player once on release', async () => {
    const app = mountWithOverlay(table);
    const player = app.services.player;
    vi.spyOn(player, 'playbackSpeed', 'get').mockReturnValue(1.37);
    const set = vi.spyOn(player, 'setPlaybackSpeed').mockResolvedValue();
    act(() => void showPlaybackSpeedSheet(player));
    const slider = (await screen.findByRole('slider', { name: '播放速度' })) as HTMLInputElement;
    expect(screen.getByText('1.37x')).toBeTruthy();
    fireEvent.input(slider, { target: { value: '1.22' } });
    expect(screen.getByText('1.25x')).toBeTruthy();
    fireEvent.input(slider, { target: { value: '1.9' } });
    expect(set).not.toHaveBeenCalled();
    fireEvent.change(slider);
    expect(set.mock.calls).toEqual([[1.9]]);
  });

  it('moves off a preset with the arrow keys, each press one setting of the player', async () => {
    const app = mountWithOverlay(table);
    const player = app.services.player;
    const set = vi.spyOn(player, 'setPlaybackSpeed').mockResolvedValue();
    act(() => void showPlaybackSpeedSheet(player));
    const slider = await screen.findByRole('slider', { name: '播放速度' });
    for (const key of ['ArrowRight', 'ArrowUp', 'ArrowLeft', 'ArrowDown', 'ArrowDown']) fireEvent.keyDown(slider, { key });
    // 1 → 1.1 → 1.25 (snapped) → 1.15 → 1.05 snaps back to 1 → 0.9
    expect(set.mock.calls.map(([v]) => v)).toEqual([1.1, 1.25, 1.15, 1.0, 0.9]);
    expect(screen.getByText('0.9x')).toBeTruthy();
  });

  it('resets to 1x only when away from it, and highlights 1x after', async () => {
    const app = mountWithOverlay(table);
    const player = app.services.player;
    const set = vi.spyOn(player, 'setPlaybackSpeed').mockResolvedValue();
    act(() => void showPlaybackSpeedSheet(player));
    const reset = (await screen.findByRole('button', { name: /恢复默认/ })) as HTMLButtonElement;
    expect(reset.disabled).toBe(true);
    fireEvent.input(screen.getByRole('slider'), { target: { value: '1.26' } });
    expect(reset.disabled).toBe(false);
    fireEvent.click(reset);
    expect(set).toHaveBeenLastCalledWith(1.0);
    expect(screen.getByText('1x', { selector: '[data-selected]' })).toBeTruthy();
  });
});

describe('sleep timer sheet', () => {
  it('shows no cancel and no countdown without a timer; the switch changes only the sheet until the player notifies', async () => {
    const app = mountWithOverlay(table);
    const player = app.services.player;
    act(() => void showSleepTimerSheet(player));
    const sw = (await screen.findByRole('switch', { name: /播完当前歌曲再停止/ })) as HTMLInputElement;
    expect(screen.queryByText('关闭定时')).toBeNull();
    expect(screen.queryByRole('timer')).toBeNull();
    fireEvent.click(sw);
    expect(sw.checked).toBe(true);
    act(() => player.notifyListeners());
    expect(sw.checked).toBe(false);
  });

  it('starts a 90-minute timer that lets the song finish, and shows it as 90:00 on reopening', async () => {
    const app = mountWithOverlay(table);
    const player = app.services.player;
    let closed: Promise<void>;
    act(() => void (closed = showSleepTimerSheet(player)));
    fireEvent.click(await screen.findByRole('switch'));
    fireEvent.click(screen.getByRole('button', { name: '90 分钟' }));
    await act(async () => await closed);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect([player.sleepTimerRemaining, player.sleepTimerFinishCurrentSong]).toEqual([90 * 60_000, true]);
    act(() => void showSleepTimerSheet(player));
    expect((await screen.findByRole('timer')).textContent).toBe('90:00');
    fireEvent.click(screen.getByRole('button', { name: '关闭定时' }));
    expect(player.sleepTimerRemaining).toBeNull();
    player.cancelSleepTimer();
  });
});

describe('quality sheet', () => {
  it('answers the picked quality, or none when dismissed', async () => {
    mountWithOverlay(table);
    let picked: Promise<AudioQuality | null>;
    act(() => void (picked = showAudioQualitySheet({ current: AudioQuality.high, title: '切换音质', subtitle: '会重新加载当前歌曲并尽量保持播放进度' })));
    const rows = await screen.findAllByRole('radio');
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    fireEvent.click(screen.getByRole('radio', { name: /无损音质/ }));
    await expect(picked!).resolves.toBe(AudioQuality.lossless);
    act(() => void (picked = showAudioQualitySheet({ current: AudioQuality.high, title: '默认音质', subtitle: 'x' })));
    await screen.findAllByRole('radio');
    fireEvent.keyDown(window, { key: 'Escape' });
    await expect(picked!).resolves.toBeNull();
  });
});
