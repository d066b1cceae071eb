import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountUi } from '../../../../test/support/ui_harness';
import type { PageProps } from '../../route_names';
import AudioInterruptionSettingsPage from './audio_interruption_settings_page';

const mounts: ReturnType<typeof mountUi>[] = [];
afterEach(() => {
  for (const m of mounts.splice(0)) m.dispose();
});

describe('audio interruption page', () => {
  it('shows "阻止后台打断" as the negation of the handling, and stores the negation', async () => {
    const ui = mountUi(<AudioInterruptionSettingsPage {...({} as PageProps<unknown>)} />);
    mounts.push(ui);
    await ui.services.player.settingsReady.promise;
    const block = screen.getByRole('switch', { name: '阻止后台打断' }) as HTMLInputElement;
    const resume = screen.getByRole('switch', { name: '自动恢复播放' }) as HTMLInputElement;
    expect([block.checked, resume.checked]).toEqual([false, true]);
    fireEvent.click(block);
    await waitFor(() => expect(ui.prefs.getBool('settings.audio_interruption_enabled')).toBe(false));
    expect(block.checked).toBe(true);
    // Independent of each other.
    fireEvent.click(resume);
    await waitFor(() => expect(ui.prefs.getBool('settings.auto_resume_after_interruption')).toBe(false));
    fireEvent.click(block);
    await waitFor(() => expect(ui.prefs.getBool('settings.audio_interruption_enabled')).toBe(true));
  });
});
