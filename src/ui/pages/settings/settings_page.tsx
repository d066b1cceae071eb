/**
 * The settings page: every setting of the app in six sections, from the
 * table in settings_entries.ts. It keeps nothing of its own: each row reads
 * its owner (the account, the VIP task, the player, local music, the theme)
 * and rebuilds when one of them notifies; a change goes to the owner's
 * setter, which stores it. Pages, sheets and dialogs that the rows open are
 * this view's part (`SettingsActions`).
 */
import { useMemo, useReducer, type ReactNode } from 'react';
import { AppConfig } from '../../../config/app_config';
import type { Listenable, Listener } from '../../../core/change_notifier';
import { AdaptiveLayout } from '../../adaptive_layout';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import type { IconData } from '../../icon_data';
import { useNavigator } from '../../navigator_view';
import { showModalBottomSheet } from '../../overlay';
import type { PageProps } from '../../route_names';
import { useListenable } from '../../use_listenable';
import { useViewContext } from '../../view_context';
import { useWindowSize } from '../../use_window_size';
import { showConfirmDialog } from '../../widgets/alert_dialog';
import { showAudioQualitySheet } from '../../widgets/audio_quality_sheet';
import { GlassPage } from '../../widgets/glass_page';
import { LiquidGlassCard } from '../../widgets/liquid_glass';
import { Switch } from '../../widgets/switch_row';
import { Toast } from '../../widgets/toast';
import { editApiBaseUrlFromPage } from '../api_base_url/api_base_url_dialog';
import { showAudioEffectsSheet } from '../audio_effects/show_audio_effects';
import { showCacheManagementSheet } from '../cache_management/cache_management_sheet';
import {
  CAR_MODE_SCALE_OPTIONS,
  FONT_SCALE_OPTIONS,
  THEME_MODE_OPTIONS,
  sameSettingsSections,
  settingsSections,
  type SettingsActions,
  type SettingsRowState,
  type SettingsSources,
  type SettingsTone,
} from './settings_entries';
import { SettingsIcons, settingsEntryIcons } from './settings_icons';
import styles from './settings_page.module.css';

export const SETTINGS_TEXTS = {
  title: '设置',
  desktopLyricsPermission: '需要悬浮窗权限才能使用桌面歌词',
  qualityNote: '新播放的歌曲会使用这个音质',
  qualityTitle: '默认音质',
  logoutTitle: '退出登录',
  logoutMessage: '确定要退出当前账号吗？',
} as const;

/** Notifies whenever any of its sources notifies (the page follows five owners). */
function mergedListenable(sources: readonly Listenable[]): Listenable {
  return {
    addListener: (l: Listener) => sources.forEach((s) => s.addListener(l)),
    removeListener: (l: Listener) => sources.forEach((s) => s.removeListener(l)),
  };
}

export default function SettingsPage(_props: PageProps<unknown>) {
  const app = useApp();
  const navigator = useNavigator();
  const view = useViewContext();
  const size = useWindowSize();
  const { auth, player, theme, localMusic, downloads, cacheService } = app;
  const vipTask = auth.vipBackgroundTask;

  const sources: SettingsSources = useMemo(
    () => ({ auth, vipTask, player, theme, customBaseUrl: () => AppConfig.customBaseUrl, defaultBaseUrl: () => AppConfig.defaultBaseUrl }),
    [auth, vipTask, player, theme],
  );
  const owners = useMemo(() => mergedListenable([auth, vipTask, player, localMusic, theme]), [auth, vipTask, player, localMusic, theme]);
  const sections = useListenable(owners, () => settingsSections(sources), sameSettingsSections);
  // The API address has no owner that notifies: after its dialog the page reads it again at once.
  const [, reread] = useReducer((n: number) => n + 1, 0);

  const actions: SettingsActions = {
    openRoute: (name) => void navigator.push(name),
    openAudioEffects: () => void showAudioEffectsSheet(player),
    selectDefaultAudioQuality: async () => {
      const quality = await showAudioQualitySheet({ current: player.audioQuality, title: SETTINGS_TEXTS.qualityTitle, subtitle: SETTINGS_TEXTS.qualityNote });
      if (quality) await player.setAudioQuality(quality);
    },
    selectThemeMode: async () => {
      const mode = await pickOption('外观模式', THEME_MODE_OPTIONS.map((o) => ({ value: o.mode, title: o.title, subtitle: o.subtitle, mark: 'radio' as const })), theme.themeMode);
      if (mode !== undefined) await theme.setThemeMode(mode);
    },
    selectFontScale: async () => {
      const scale = await pickOption('字体大小', FONT_SCALE_OPTIONS.map((o) => ({ value: o.scale, title: o.title, subtitle: o.subtitle, mark: 'radio' as const })), theme.fontScale);
      if (scale !== undefined) await theme.setFontScale(scale);
    },
    selectCarModeScale: async () => {
      const scale = await pickOption('车机界面缩放', CAR_MODE_SCALE_OPTIONS.map((o) => ({ value: o.scale, title: o.label, mark: 'check' as const })), theme.carModeScale);
      if (scale !== undefined) await theme.setCarModeScale(scale);
    },
    showCacheManagement: () => showCacheManagementSheet({ cacheService, downloads, folders: app.platform.folders }),
    editApiBaseUrl: async () => {
      await editApiBaseUrlFromPage(() => view.isShown);
      if (view.isShown) reread();
    },
    confirmLogout: async () => {
      const yes = await showConfirmDialog({ title: SETTINGS_TEXTS.logoutTitle, message: SETTINGS_TEXTS.logoutMessage, confirmText: SETTINGS_TEXTS.logoutTitle });
      if (!yes || !view.isShown) return;
      await auth.logout();
      if (!view.isShown) return;
      // The root shows the login page once nobody is signed in; the routes above the shell go with it.
      const first = navigator.routes[0];
      navigator.popUntil((route) => route === first);
    },
    changeDesktopLyrics: async (value) => {
      // Browsers open the floating window only from a click: this is the click.
      if (value && player.currentSong) void app.platform.desktopLyricsWindow?.open();
      await player.setDesktopLyricsEnabled(value);
      if (value && !player.desktopLyricsEnabled) Toast.error(SETTINGS_TEXTS.desktopLyricsPermission);
    },
    isTablet: () => AdaptiveLayout.isTablet(size),
  };

  return (
    <GlassPage title={SETTINGS_TEXTS.title}>
      <div className={styles.list}>
        {sections.map((section) => (
          <section key={section.id} className={styles.section} aria-labelledby={`settings-${section.id}`}>
            <SectionHeader id={`settings-${section.id}`} title={section.title} />
            <SettingsCard>
              {section.rows.map((row, i) => (
                <div key={row.entry.id}>
                  {i > 0 ? <SettingsDivider /> : null}
                  <SettingsRow row={row} sources={sources} actions={actions} />
                </div>
              ))}
            </SettingsCard>
          </section>
        ))}
      </div>
    </GlassPage>
  );
}

function SettingsRow({ row, sources, actions }: { row: SettingsRowState; sources: SettingsSources; actions: SettingsActions }) {
  const { entry } = row;
  const icon = settingsEntryIcons[entry.icon];
  if (entry.kind === 'switch') {
    return (
      <SettingsSwitchTile
        icon={icon}
        tone={entry.tone}
        title={entry.title}
        subtitle={row.subtitle ?? ''}
        value={row.value}
        onChanged={(value) => entry.change(sources, actions, value)}
      />
    );
  }
  return (
    <SettingsTile
      icon={icon}
      tone={entry.tone}
      title={entry.title}
      danger={entry.dangerTitle}
      subtitle={row.subtitle}
      loading={row.busy}
      onTap={row.inert ? null : () => entry.perform(sources, actions)}
    />
  );
}

// ---- the page's own rows ------------------------------------------------------------

const toneColor: Record<SettingsTone, string> = {
  primary: 'var(--md-sys-color-primary)',
  vip: '#e8a33d',
  error: 'var(--md-sys-color-error)',
};

function SectionHeader({ id, title }: { id: string; title: string }) {
  return (
    <h2 id={id} className={styles.sectionHeader}>
      {title}
    </h2>
  );
}

function SettingsCard({ children }: { children: ReactNode }) {
  return (
    <LiquidGlassCard radius={16} pressEffect={false} blurSigma={0} className={styles.card}>
      {children}
    </LiquidGlassCard>
  );
}

function SettingsDivider() {
  return <div className={styles.divider} role="presentation" />;
}

function IconSlot({ icon, tone, loading }: { icon: IconData; tone?: SettingsTone; loading?: boolean }) {
  return (
    <span className={styles.iconSlot}>
      {loading ? <span className={styles.ring} role="progressbar" aria-label="正在同步" /> : <Icon icon={icon} size={22} color={toneColor[tone ?? 'primary']} />}
    </span>
  );
}

interface SettingsTileProps {
  icon: IconData;
  tone?: SettingsTone;
  title: string;
  danger?: boolean;
  subtitle: string | null;
  loading?: boolean;
  /** Without it the row shows no chevron and does nothing (it stays a focusable button, marked disabled). */
  onTap: (() => void) | null;
}

function SettingsTile({ icon, tone, title, danger, subtitle, loading, onTap }: SettingsTileProps) {
  const content = (
    <>
      <IconSlot icon={icon} tone={tone} loading={loading} />
      <span className={styles.texts}>
        <span className={styles.title} style={danger ? { color: toneColor.error } : undefined}>
          {title}
        </span>
        {subtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      {onTap ? <Icon icon={SettingsIcons.chevronRight} size={20} color="var(--md-sys-color-outline)" /> : null}
    </>
  );
  if (!onTap) {
    // Still the same button, only inert: a row that waits keeps the keyboard focus it had.
    return (
      <button type="button" className={styles.tile} aria-disabled="true">
        {content}
      </button>
    );
  }
  return (
    <button type="button" className={`${styles.tile} ${styles.tappable}`} onClick={onTap}>
      {content}
    </button>
  );
}

interface SettingsSwitchTileProps {
  icon: IconData;
  tone?: SettingsTone;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

function SettingsSwitchTile({ icon, tone, title, subtitle, value, onChanged }: SettingsSwitchTileProps) {
  return (
    <div className={styles.tile}>
      <IconSlot icon={icon} tone={tone} />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <Switch checked={value} onChange={onChanged} label={title} />
    </div>
  );
}

// ---- the pickers ---------------------------------------------------------------------

interface PickerOption<T> {
  value: T;
  title: string;
  subtitle?: string;
  /** A leading radio mark, or a trailing check on the current one. */
  mark: 'radio' | 'check';
}

/** A sheet of options; the tapped one's value, or undefined when dismissed. */
function pickOption<T>(title: string, options: readonly PickerOption<T>[], current: T): Promise<T | undefined> {
  return showModalBottomSheet<T>(
    (close) => (
      <div className={styles.picker}>
        <h2 className={styles.pickerTitle}>{title}</h2>
        <div role="radiogroup" aria-label={title}>
          {options.map((option) => {
            const selected = option.value === current;
            return (
              <button key={String(option.value)} type="button" role="radio" aria-checked={selected} className={styles.pickerRow} onClick={() => close(option.value)}>
                {option.mark === 'radio' ? (
                  <Icon
                    icon={selected ? SettingsIcons.radioChecked : SettingsIcons.radioUnchecked}
                    size={24}
                    color={selected ? 'var(--md-sys-color-primary)' : 'var(--md-sys-color-on-surface-variant)'}
                  />
                ) : null}
                <span className={styles.texts}>
                  <span className={styles.pickerRowTitle}>{option.title}</span>
                  {option.subtitle ? <span className={styles.subtitle}>{option.subtitle}</span> : null}
                </span>
                {option.mark === 'check' && selected ? <Icon icon={SettingsIcons.check} size={22} color="var(--md-sys-color-primary)" /> : null}
              </button>
            );
          })}
        </div>
      </div>
    ),
    { label: title, showDragHandle: true },
  );
}
