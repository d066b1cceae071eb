/**
 * "桌面歌词设置": the look and behaviour of the floating lyrics window. The
 * page edits its own copy of the settings and hands every change to the
 * player at once (which stores it and sends it to the window), so the window
 * and the preview on the page follow each step of a drag. While the page is
 * open the player shows the window as a preview.
 *
 * Browsers open the floating window only from a click: when it is not open,
 * the page offers the click that opens it.
 */
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import opacityIcon from '@material-symbols/svg-400/rounded/opacity.svg?raw';
import formatSize from '@material-symbols/svg-400/rounded/format_size.svg?raw';
import paletteIcon from '@material-symbols/svg-400/rounded/palette.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import touchApp from '@material-symbols/svg-400/rounded/touch_app.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import pipIcon from '@material-symbols/svg-400/rounded/picture_in_picture.svg?raw';
import type { DesktopLyricsSettings } from '../../../services/desktop_lyrics_service';
import { argbToCss } from '../../../platform/desktop_lyrics_window';
import { roundHalfAwayFromZero } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon, type IconData } from '../../icon_data';
import type { PageProps } from '../../route_names';
import { cssColor } from '../../theme';
import { useListenable } from '../../use_listenable';
import { useViewContext } from '../../view_context';
import { FilledButton } from '../../widgets/buttons';
import { Toast } from '../../widgets/toast';
import { GlassPage } from '../../widgets/glass_page';
import { Switch } from '../../widgets/switch_row';
import { SettingsCard, SettingsDivider, SettingsSection } from '../settings/settings_frame';
import styles from './desktop_lyrics_settings_page.module.css';

const icons = {
  opacity: defineIcon(opacityIcon),
  fontSize: defineIcon(formatSize),
  palette: defineIcon(paletteIcon),
  lock: defineIcon(lockIcon),
  touch: defineIcon(touchApp),
  check: defineIcon(checkIcon),
  pip: defineIcon(pipIcon),
};

export const DESKTOP_LYRICS_TEXTS = {
  title: '桌面歌词设置',
  look: '外观',
  behaviour: '行为',
  opacity: '背景透明度',
  fontSize: '字体大小',
  textColor: '歌词颜色',
  backgroundColor: '背景颜色',
  lock: '锁定位置',
  lockSubtitle: '锁定后无法拖动移动歌词悬浮窗',
  passthrough: '触摸穿透',
  passthroughLocked: '锁定位置时自动开启',
  passthroughSubtitle: '启用后点击事件会穿透到下层应用',
  preview: '预览',
  previewLine: '桌面歌词预览效果',
  openWindow: '打开悬浮歌词窗口',
  openFailed: '悬浮歌词窗口打开失败',
} as const;

const BLACK = 0xff000000;

export const TEXT_COLORS: readonly number[] = [0xffffffff, 0xffffd700, 0xffff69b4, 0xff00bfff, 0xff00ff7f, 0xffff6347, BLACK];
export const BACKGROUND_COLORS: readonly number[] = [0xff1a1a2e, BLACK, 0xff222222, 0xff3b1e1e, 0xff1b3b1e, 0xff2a1e3b, 0xff1e353b];

/** The value texts of the two sliders: "80%", "16sp". */
export const opacityText = (opacity: number): string => `${roundHalfAwayFromZero(opacity * 100)}%`;
export const fontSizeText = (size: number): string => `${roundHalfAwayFromZero(size)}sp`;

const argb = (value: number): number => Math.trunc(value) >>> 0;

export default function DesktopLyricsSettingsPage(_props: PageProps<unknown>) {
  const { player, platform } = useApp();
  const view = useViewContext();
  const t = DESKTOP_LYRICS_TEXTS;
  const [settings, setSettings] = useState<DesktopLyricsSettings>(() => player.desktopLyricsSettings);
  // The latest copy, so changes made between two renders build on each other.
  const latest = useRef(settings);

  const update = (change: (s: DesktopLyricsSettings) => DesktopLyricsSettings) => {
    const next = change(latest.current);
    latest.current = next;
    setSettings(next);
    // Stored and sent at once; a window that cannot take it fails this call alone (the log records it).
    void player.updateDesktopLyricsSettings(next);
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (view.isShown) void player.setDesktopLyricsPreviewVisible(true);
    });
    return () => {
      cancelAnimationFrame(frame);
      void player.setDesktopLyricsPreviewVisible(false);
    };
  }, [player, view]);

  const lyricsWindow = platform.desktopLyricsWindow;
  const [, windowChanged] = useReducer((n: number) => n + 1, 0);
  const canOpen = useListenable(player, (p) => p.desktopLyricsEnabled && p.currentSong != null && lyricsWindow?.isSupported === true && !lyricsWindow.isOpen);
  const song = useListenable(player, (p) => p.currentSong);
  // The window may fail to open (its view's code did not load, the browser refused it): the button stays and says so.
  const openDone = (opened: boolean) => {
    if (!opened && view.isShown) Toast.error(t.openFailed);
    windowChanged();
  };

  return (
    <GlassPage title={t.title}>
      <div className={styles.list}>
        <LyricsPreview settings={settings} title={song ? (song.artist ? `${song.title} - ${song.artist}` : song.title) : 'Mirel Music'} />
        {canOpen ? (
          <FilledButton icon={icons.pip} className={styles.openButton} onClick={() => void lyricsWindow?.open().then(openDone)}>
            {t.openWindow}
          </FilledButton>
        ) : null}
        <SettingsSection title={t.look}>
          <SettingsCard>
            <SliderTile
              icon={icons.opacity}
              title={t.opacity}
              value={settings.opacity}
              min={0}
              max={1}
              valueText={opacityText(settings.opacity)}
              onChanged={(v) => update((s) => s.copyWith({ opacity: v }))}
            />
            <SettingsDivider />
            <SliderTile
              icon={icons.fontSize}
              title={t.fontSize}
              value={settings.fontSize}
              min={12}
              max={48}
              valueText={fontSizeText(settings.fontSize)}
              onChanged={(v) => update((s) => s.copyWith({ fontSize: v }))}
            />
            <SettingsDivider />
            <ColorPickerTile title={t.textColor} current={settings.textColor} colors={TEXT_COLORS} onPick={(c) => update((s) => s.copyWith({ textColor: c }))} />
            <SettingsDivider />
            <ColorPickerTile title={t.backgroundColor} current={settings.backgroundColor} colors={BACKGROUND_COLORS} onPick={(c) => update((s) => s.copyWith({ backgroundColor: c }))} />
          </SettingsCard>
        </SettingsSection>
        <SettingsSection title={t.behaviour}>
          <SettingsCard>
            <SwitchTile
              icon={icons.lock}
              title={t.lock}
              subtitle={t.lockSubtitle}
              value={settings.locked}
              // Locking also lets touches pass through; unlocking leaves that as it is.
              onChanged={(v) => update((s) => s.copyWith(v ? { locked: true, passthrough: true } : { locked: false }))}
            />
            <SettingsDivider />
            <SwitchTile
              icon={icons.touch}
              title={t.passthrough}
              subtitle={settings.locked ? t.passthroughLocked : t.passthroughSubtitle}
              value={settings.locked || settings.passthrough}
              onChanged={settings.locked ? null : (v) => update((s) => s.copyWith({ passthrough: v }))}
            />
          </SettingsCard>
        </SettingsSection>
      </div>
    </GlassPage>
  );
}

/** The look of the floating window, drawn on the page. */
function LyricsPreview({ settings, title }: { settings: DesktopLyricsSettings; title: string }) {
  return (
    <div className={styles.previewFrame} role="img" aria-label={DESKTOP_LYRICS_TEXTS.preview}>
      <div
        className={styles.preview}
        data-testid="desktop-lyrics-preview"
        style={{
          background: argbToCss(settings.backgroundColor, settings.opacity),
          color: argbToCss(settings.textColor),
          fontSize: `${Math.max(8, settings.fontSize)}px`,
        }}
      >
        <span className={styles.previewSong}>{title}</span>
        <span className={styles.previewLine}>{DESKTOP_LYRICS_TEXTS.previewLine}</span>
      </div>
    </div>
  );
}

// ---- the page's own rows ------------------------------------------------------------

interface SliderTileProps {
  icon: IconData;
  title: string;
  value: number;
  min: number;
  max: number;
  valueText: string;
  onChanged: (value: number) => void;
}

/** A continuous slider; the position is the value kept inside the range, the text the value itself. */
function SliderTile({ icon, title, value, min, max, valueText, onChanged }: SliderTileProps) {
  const position = Math.min(max, Math.max(min, value));
  return (
    <div className={styles.sliderTile}>
      <div className={styles.tileHeading}>
        <Icon icon={icon} size={22} color="var(--md-sys-color-primary)" />
        <span className={styles.title}>{title}</span>
        <span className={styles.flex} />
        <span className={styles.valueText}>{valueText}</span>
      </div>
      <input
        type="range"
        className={styles.slider}
        min={min}
        max={max}
        step="any"
        value={position}
        aria-label={title}
        aria-valuetext={valueText}
        style={{ '--fill': `${((position - min) / (max - min)) * 100}%` } as CSSProperties}
        onChange={(e) => onChanged(Number(e.currentTarget.value))}
      />
    </div>
  );
}

function ColorPickerTile({ title, current, colors, onPick }: { title: string; current: number; colors: readonly number[]; onPick: (color: number) => void }) {
  return (
    <div className={styles.sliderTile}>
      <div className={styles.tileHeading}>
        <Icon icon={icons.palette} size={22} color="var(--md-sys-color-primary)" />
        <span className={styles.title}>{title}</span>
      </div>
      <div className={styles.swatches} role="radiogroup" aria-label={title}>
        {colors.map((color) => (
          <Swatch key={color} color={color} selected={argb(color) === argb(current)} onTap={() => onPick(argb(color))} />
        ))}
      </div>
    </div>
  );
}

function Swatch({ color, selected, onTap }: { color: number; selected: boolean; onTap: () => void }) {
  const black = argb(color) === BLACK;
  const css = cssColor(color);
  const shadow = black ? 'rgb(255 255 255 / 0.12)' : `${css}66`;
  const ring = selected ? '3px solid var(--md-sys-color-primary)' : black ? '1px solid rgb(255 255 255 / 0.3)' : 'none';
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={css}
      className={styles.swatch}
      style={{ background: css, border: ring, boxShadow: `0 3px 8px ${shadow}` }}
      onClick={onTap}
    >
      {selected ? <Icon icon={icons.check} size={20} color={black ? 'rgb(255 255 255 / 0.7)' : 'rgb(0 0 0 / 0.54)'} /> : null}
    </button>
  );
}

interface SwitchTileProps {
  icon: IconData;
  title: string;
  subtitle: string;
  value: boolean;
  /** None: the switch is disabled. */
  onChanged: ((value: boolean) => void) | null;
}

function SwitchTile({ icon, title, subtitle, value, onChanged }: SwitchTileProps) {
  return (
    <div className={styles.tile}>
      <Icon icon={icon} size={22} color="var(--md-sys-color-primary)" />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <Switch checked={value} onChange={(v) => onChanged?.(v)} disabled={!onChanged} label={title} />
    </div>
  );
}
