import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { mountWithOverlay } from '../../../../test/support/overlay_harness';
import AudioEffectsPage from './audio_effects_page';

const table = new Map([['effects', { page: AudioEffectsPage }]]);
const levelWrites = (writes: string[]) => writes.filter((w) => w.endsWith('settings.equalizer_levels')).length;

describe('audio effects page', () => {
  it('moves a band without saving and saves it once on release', async () => {
    const app = mountWithOverlay(table);
    const player = app.services.player;
    await player.settingsReady.promise;
    await act(async () => player.setEqualizerEnabled(true));
    const band = (await screen.findByRole('slider', { name: '1kHz' })) as HTMLInputElement;
    const before = levelWrites(app.prefs.writes);
    fireEvent.input(band, { target: { value: '300' } });
    fireEvent.input(band, { target: { value: '450.6' } });
    expect(player.equalizerLevels[5]).toBe(451);
    expect(screen.getByText('4.5')).toBeTruthy();
    expect(screen.getByRole('switch', { name: /启用均衡器/ })).toBeTruthy();
    expect(screen.getByText('自定义')).toBeTruthy();
    await act(async () => {});
    expect(levelWrites(app.prefs.writes)).toBe(before);
    fireEvent.change(band);
    await waitFor(() => expect(levelWrites(app.prefs.writes)).toBe(before + 1));
    expect(JSON.parse(app.prefs.getString('settings.equalizer_levels')!)[5]).toBe(451);
  });

  it('keeps the bands disabled while the equalizer is off, and still applies a preset', async () => {
    const app = mountWithOverlay(table);
    const player = app.services.player;
    const band = (await screen.findByRole('slider', { name: '31Hz' })) as HTMLInputElement;
    expect(band.disabled).toBe(true);
    expect(screen.getByRole('switch', { name: /启用均衡器/ }).closest('label')!.textContent).toContain('关闭');
    fireEvent.click(screen.getByRole('button', { name: '预设' }));
    fireEvent.click(await screen.findByRole('option', { name: '摇滚' }));
    await waitFor(() => expect(player.equalizerPreset).toBe('摇滚'));
    expect(player.equalizerLevels[0]).toBe(500);
    expect(player.equalizerEnabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '重置' }));
    await waitFor(() => expect(player.equalizerLevels.every((l) => l === 0)).toBe(true));
  });

  it('shows bass boost in percent and saves its strength on release', async () => {
    const app = mountWithOverlay(table);
    const player = app.services.player;
    fireEvent.click(await screen.findByRole('tab', { name: '增强' }));
    fireEvent.click(screen.getByRole('switch', { name: /低音增强/ }));
    await waitFor(() => expect(player.bassBoostEnabled).toBe(true));
    expect(screen.getByText('Bass 45%')).toBeTruthy();
    const slider = screen.getByRole('slider', { name: '低音强度' });
    fireEvent.input(slider, { target: { value: '0.8' } });
    expect(screen.getByText('80%')).toBeTruthy();
    expect(app.prefs.getDouble('settings.bass_boost_strength')).toBeNull();
    fireEvent.change(slider);
    await waitFor(() => expect(app.prefs.getDouble('settings.bass_boost_strength')).toBe(0.8));
  });
});
