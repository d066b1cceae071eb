/**
 * "个性化": the theme mode, the seed colour of the colour schemes, and the
 * global background picture with its opacity. Every value is the theme
 * controller's, read on each notification; the opacity slider keeps its
 * position while dragged and stores the value once, when the drag ends.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import brightnessAuto from '@material-symbols/svg-400/rounded/brightness_auto.svg?raw';
import lightMode from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import darkMode from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import imageIcon from '@material-symbols/svg-400/rounded/image.svg?raw';
import photoLibrary from '@material-symbols/svg-400/rounded/photo_library.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import opacityIcon from '@material-symbols/svg-400/rounded/opacity.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import brokenImage from '@material-symbols/svg-400/rounded/broken_image.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { defaultSeedColor, type ThemeMode } from '../../../controllers/theme_controller';
import { loggedErrorText } from '../../../core/errors';
import { roundHalfAwayFromZero } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon, type IconData } from '../../icon_data';
import { useNavigator } from '../../navigator_view';
import { RouteNames, type PageProps } from '../../route_names';
import { cssColor } from '../../theme';
import { useBrightness } from '../../theme_scope';
import { useListenable } from '../../use_listenable';
import { useViewContext } from '../../view_context';
import { showConfirmDialog } from '../../widgets/alert_dialog';
import { GlassPage } from '../../widgets/glass_page';
import { Switch } from '../../widgets/switch_row';
import { Toast } from '../../widgets/toast';
import { useSliderRelease } from '../../widgets/use_slider_release';
import { SettingsCard, SettingsDivider, SettingsSection } from '../settings/settings_frame';
import styles from './personalization_settings_page.module.css';

const icons = {
  system: defineIcon(brightnessAuto),
  light: defineIcon(lightMode),
  dark: defineIcon(darkMode),
  image: defineIcon(imageIcon),
  photoLibrary: defineIcon(photoLibrary),
  visibility: defineIcon(visibility),
  opacity: defineIcon(opacityIcon),
  delete: defineIcon(deleteIcon),
  refresh: defineIcon(refreshIcon),
  brokenImage: defineIcon(brokenImage),
  check: defineIcon(checkIcon),
  chevronRight: defineIcon(chevronRight),
};

export const PERSONALIZATION_TEXTS = {
  title: '个性化',
  themeMode: '外观模式',
  colors: '配色方案',
  resetColor: '恢复默认配色',
  background: '全局背景图',
  backgroundSwitch: '启用自定义背景',
  backgroundSwitchSubtitle: '在所有页面上方显示自定义背景图',
  pick: '选择背景图',
  picked: '已选择背景图',
  pickHint: '点击从相册选择图片',
  preview: '背景预览',
  previewHint: '点击查看当前背景效果',
  opacity: '背景透明度',
  remove: '移除背景图',
  currentPreview: '当前背景预览',
  previewBadge: '预览效果（透明度 15%）',
  pickDone: '背景图已设置',
  pickFailed: '选择图片失败：',
  removeMessage: '确定要移除自定义背景图吗？',
  removeConfirm: '移除',
  removed: '已移除背景图',
  fullPreviewText: '这是实际使用时的背景效果。内容卡片会叠加在背景图上方，透明度越高背景图越明显。',
} as const;

interface PresetColor {
  readonly name: string;
  readonly color: number;
}

export const PRESET_COLORS: readonly PresetColor[] = [
  { name: '经典蓝', color: 0xff1478ff },
  { name: '酷狗红', color: 0xffff2d55 },
  { name: '清新绿', color: 0xff24c768 },
  { name: '优雅紫', color: 0xff8b5cf6 },
  { name: '暖阳橙', color: 0xfff59e0b },
  { name: '樱花粉', color: 0xffec4899 },
  { name: '天际青', color: 0xff06b6d4 },
  { name: '石墨灰', color: 0xff64748b },
];

const THEME_MODES: readonly { mode: ThemeMode; label: string; icon: IconData }[] = [
  { mode: 'system', label: '跟随系统', icon: icons.system },
  { mode: 'light', label: '浅色模式', icon: icons.light },
  { mode: 'dark', label: '深色模式', icon: icons.dark },
];

/** The opacity as a whole percentage (0.4 → "40%"). */
export function opacityPercent(opacity: number): string {
  return `${roundHalfAwayFromZero(opacity * 100)}%`;
}

/** The veil over the picture: the page's base tone, at one minus the picture's opacity. */
function veilColor(dark: boolean): string {
  return dark ? cssColor(0xff06070a) : '#ffffff';
}

export default function PersonalizationSettingsPage(_props: PageProps<unknown>) {
  const { theme, platform } = useApp();
  const navigator = useNavigator();
  const view = useViewContext();
  const t = PERSONALIZATION_TEXTS;
  const themeMode = useListenable(theme, (th) => th.themeMode);
  const seedColor = useListenable(theme, (th) => th.seedColor);
  const customSeed = useListenable(theme, (th) => th.hasCustomSeedColor);
  const enabled = useListenable(theme, (th) => th.backgroundEnabled);
  const path = useListenable(theme, (th) => th.backgroundImagePath);
  const opacity = useListenable(theme, (th) => th.backgroundOpacity);
  const imageUrl = path ? platform.files.fileUrl(path) : null;

  const pickImage = async () => {
    try {
      const picked = await theme.pickAndSetBackgroundImage();
      if (!view.isShown) return;
      if (picked) Toast.success(t.pickDone);
    } catch (error) {
      const text = loggedErrorText(error, '[Mirel Music][personalization] background failed');
      if (view.isShown) Toast.error(`${t.pickFailed}${text}`);
    }
  };

  const confirmRemove = async () => {
    const yes = await showConfirmDialog({ title: t.remove, message: t.removeMessage, confirmText: t.removeConfirm });
    if (!yes) return;
    await theme.clearBackgroundImage();
    if (view.isShown) Toast.success(t.removed);
  };

  const showPreview = () => {
    if (imageUrl) void navigator.push(RouteNames.personalizationBackgroundPreview, { imageUrl, opacity: theme.backgroundOpacity } satisfies FullPreviewArgs);
  };

  return (
    <GlassPage title={t.title}>
      <div className={styles.list}>
        <Section title={t.themeMode}>
          <SettingsCard>
            <div className={styles.modes} role="radiogroup" aria-label={t.themeMode}>
              {THEME_MODES.map((option) => (
                <ThemeModeOption key={option.mode} label={option.label} icon={option.icon} selected={option.mode === themeMode} onTap={() => void theme.setThemeMode(option.mode)} />
              ))}
            </div>
          </SettingsCard>
        </Section>
        <Section title={t.colors}>
          <SettingsCard>
            <div className={styles.dots} role="radiogroup" aria-label={t.colors}>
              {PRESET_COLORS.map((preset) => (
                <ColorDot key={preset.color} color={preset.color} name={preset.name} selected={preset.color === seedColor} onTap={() => void theme.setSeedColor(preset.color)} />
              ))}
            </div>
            {customSeed ? (
              <>
                <SettingsDivider />
                <SettingsTile icon={icons.refresh} title={t.resetColor} onTap={() => void theme.setSeedColor(defaultSeedColor)} />
              </>
            ) : null}
          </SettingsCard>
        </Section>
        <Section title={t.background}>
          <SettingsCard>
            <BackgroundSwitchTile value={enabled} onChanged={path ? (v) => void theme.setBackgroundEnabled(v) : null} />
            <SettingsDivider />
            <SettingsTile icon={icons.photoLibrary} title={t.pick} subtitle={path ? t.picked : t.pickHint} onTap={() => void pickImage()} />
            {path ? (
              <>
                <SettingsDivider />
                <SettingsTile icon={icons.visibility} title={t.preview} subtitle={t.previewHint} onTap={showPreview} />
                <SettingsDivider />
                <BackgroundOpacitySlider opacity={opacity} onCommit={(v) => void theme.setBackgroundOpacity(v)} />
                <SettingsDivider />
                <SettingsTile icon={icons.delete} title={t.remove} danger onTap={() => void confirmRemove()} />
              </>
            ) : null}
          </SettingsCard>
        </Section>
        {imageUrl ? (
          <Section title={t.currentPreview}>
            <BackgroundPreviewCard imageUrl={imageUrl} />
          </Section>
        ) : null}
      </div>
    </GlassPage>
  );
}

// ---- the page's own rows ------------------------------------------------------------

// This page's section headers are spaced a little wider than the shared ones.
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <SettingsSection title={title} headerClassName={styles.sectionHeader}>
      {children}
    </SettingsSection>
  );
}

function SettingsTile({ icon, title, subtitle, danger, onTap }: { icon: IconData; title: string; subtitle?: string; danger?: boolean; onTap: () => void }) {
  const color = danger ? 'var(--md-sys-color-error)' : 'var(--md-sys-color-primary)';
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <Icon icon={icon} size={22} color={color} />
      <span className={styles.texts}>
        <span className={styles.title} style={danger ? { color } : undefined}>
          {title}
        </span>
        {subtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      <Icon icon={icons.chevronRight} size={20} color="var(--md-sys-color-outline)" />
    </button>
  );
}

/** "启用自定义背景"; disabled (no change action) while no picture is chosen. */
function BackgroundSwitchTile({ value, onChanged }: { value: boolean; onChanged: ((v: boolean) => void) | null }) {
  const t = PERSONALIZATION_TEXTS;
  return (
    <div className={styles.tile} data-disabled={onChanged ? undefined : true}>
      <Icon icon={icons.image} size={22} color="var(--md-sys-color-primary)" />
      <span className={styles.texts}>
        <span className={styles.title}>{t.backgroundSwitch}</span>
        <span className={styles.subtitle}>{t.backgroundSwitchSubtitle}</span>
      </span>
      <Switch checked={value} onChange={(v) => onChanged?.(v)} disabled={!onChanged} label={t.backgroundSwitch} />
    </div>
  );
}

function ThemeModeOption({ label, icon, selected, onTap }: { label: string; icon: IconData; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="radio" aria-checked={selected} className={styles.mode} onClick={onTap}>
      <Icon icon={icon} size={26} />
      <span>{label}</span>
    </button>
  );
}

function ColorDot({ color, name, selected, onTap }: { color: number; name: string; selected: boolean; onTap: () => void }) {
  const css = cssColor(color);
  return (
    <button type="button" role="radio" aria-checked={selected} aria-label={name} className={styles.dot} onClick={onTap}>
      <span className={styles.dotCircle} style={{ background: css, '--dot-shadow': `${css}59` } as CSSProperties}>
        {selected ? <Icon icon={icons.check} size={22} color="#ffffff" /> : null}
      </span>
      <span className={styles.dotName}>{name}</span>
    </button>
  );
}

/** Follows the finger while dragged; stores the value once, when the drag (or a key step) ends. */
function BackgroundOpacitySlider({ opacity, onCommit }: { opacity: number; onCommit: (value: number) => void }) {
  const [current, setCurrent] = useState(opacity);
  // A new committed value (from here or elsewhere) replaces the shown one; an unchanged one leaves a drag alone.
  useEffect(() => setCurrent(opacity), [opacity]);
  const ref = useSliderRelease(onCommit);
  const percent = opacityPercent(current);
  return (
    <div className={styles.sliderTile}>
      <div className={styles.sliderHeading}>
        <Icon icon={icons.opacity} size={22} color="var(--md-sys-color-primary)" />
        <span className={styles.title}>{PERSONALIZATION_TEXTS.opacity}</span>
        <span className={styles.flex} />
        <span className={styles.percent} data-testid="opacity-percent">
          {percent}
        </span>
      </div>
      <input
        ref={ref}
        type="range"
        className={styles.slider}
        min={0}
        max={0.8}
        step={0.01}
        value={current}
        aria-label={PERSONALIZATION_TEXTS.opacity}
        aria-valuetext={percent}
        style={{ '--fill': `${(current / 0.8) * 100}%` } as CSSProperties}
        onChange={(e) => setCurrent(Number(e.currentTarget.value))}
      />
    </div>
  );
}

function useImageFailed(url: string): boolean {
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    let cancelled = false;
    const image = new Image();
    image.onload = () => !cancelled && setFailed(null);
    image.onerror = () => !cancelled && setFailed(url);
    image.src = url;
    return () => {
      cancelled = true;
    };
  }, [url]);
  return failed === url;
}

/** The picture under the veil at its default strength, whatever the setting. */
function BackgroundPreviewCard({ imageUrl }: { imageUrl: string }) {
  const dark = useBrightness() === 'dark';
  const failed = useImageFailed(imageUrl);
  return (
    <div className={styles.previewCard} data-testid="background-preview">
      {failed ? (
        <div className={styles.previewBroken}>
          <Icon icon={icons.brokenImage} size={40} color="var(--md-sys-color-on-surface-variant)" />
        </div>
      ) : (
        <img className={styles.previewImage} src={imageUrl} alt="" />
      )}
      <div className={styles.veil} style={{ background: veilColor(dark), opacity: 0.85 }} />
      <span className={styles.badge}>{PERSONALIZATION_TEXTS.previewBadge}</span>
    </div>
  );
}

interface FullPreviewArgs {
  imageUrl: string;
  /** The opacity when the preview opened; it does not follow later changes. */
  opacity: number;
}

/** The picture full screen under its veil, as the app's background would show it (a route of its own). */
export function FullBackgroundPreview({ args }: PageProps<FullPreviewArgs>) {
  const dark = useBrightness() === 'dark';
  const failed = useImageFailed(args.imageUrl);
  return (
    <GlassPage title={PERSONALIZATION_TEXTS.preview} body="fill" maxWidth={100000}>
      <div className={styles.fullPreview}>
        {failed ? <div className={styles.fullBroken} /> : <img className={styles.previewImage} src={args.imageUrl} alt="" />}
        <div className={styles.veil} data-testid="full-preview-veil" style={{ background: veilColor(dark), opacity: 1 - args.opacity }} />
        <div className={styles.fullCard}>
          <strong className={styles.fullTitle}>{`${PERSONALIZATION_TEXTS.opacity} ${opacityPercent(args.opacity)}`}</strong>
          <p className={styles.fullText}>{PERSONALIZATION_TEXTS.fullPreviewText}</p>
        </div>
      </div>
    </GlassPage>
  );
}
