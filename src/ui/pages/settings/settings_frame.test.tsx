import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsCard, SettingsDivider, SettingsSection } from './settings_frame';
import styles from './settings_frame.module.css';

afterEach(cleanup);

describe('settings frame', () => {
  it('names a section region by its header and keeps the shared header look beside a page’s own class', () => {
    render(
      <SettingsSection title="外观" headerClassName="wider">
        <SettingsCard>
          <span>行一</span>
          <SettingsDivider />
          <span>行二</span>
        </SettingsCard>
      </SettingsSection>,
    );
    const region = screen.getByRole('region', { name: '外观' });
    const heading = within(region).getByRole('heading', { level: 2, name: '外观' });
    expect(heading.classList.contains('wider')).toBe(true);
    expect(styles.sectionHeader).toBeTruthy();
    expect(heading.className).toContain(styles.sectionHeader);
    expect(within(region).getByText('行一')).toBeTruthy();
    expect(within(region).getByText('行二')).toBeTruthy();
  });

  it('gives a header without a page class only the shared one, and draws the divider as presentation', () => {
    render(
      <SettingsSection title="行为">
        <SettingsDivider />
      </SettingsSection>,
    );
    const heading = screen.getByRole('heading', { name: '行为' });
    expect(heading.className).toBe(styles.sectionHeader);
    expect(heading.className).not.toContain('undefined');
    const region = screen.getByRole('region', { name: '行为' });
    expect(within(region).getByRole('presentation').className).toBe(styles.divider);
  });
});
