/**
 * The audio-effects page: the equalizer (switch, curve, one slider per band,
 * presets, reset) and bass boost. Every value is the player's: a slider's
 * move sets it without saving, its release saves it, and the page shows
 * whatever the player then holds.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { PlayerController } from '../../../controllers/player_controller';
import { AUDIO_EFFECT_PRESETS, type AudioEffectPreset } from '../../../services/audio_effects_service';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { showModalBottomSheet } from '../../overlay';
import type { PageProps } from '../../route_names';
import { cssColor, withOpacity } from '../../theme';
import { useAppTheme } from '../../theme_scope';
import { useListenable } from '../../use_listenable';
import { useViewContext } from '../../view_context';
import { IconButton, TextButton } from '../../widgets/buttons';
import { PlayerIcons } from '../../widgets/player_icons';
import { SwitchRow } from '../../widgets/switch_row';
import { useSliderRelease } from '../../widgets/use_slider_release';
import {
  EFFECT_TABS,
  bandColumns,
  bassSubtitle,
  equalizerSubtitle,
  levelText,
  moveBand,
  moveBass,
  paintEqualizerCurve,
  percentText,
  releaseBand,
  releaseBass,
  scaleLabels,
} from './audio_effects_model';
import styles from './audio_effects_page.module.css';

export default function AudioEffectsPage({ args, route }: PageProps<{ player?: PlayerController } | undefined>) {
  const app = useApp();
  const player = args?.player ?? app.player;
  const [tab, setTab] = useState(0);
  const close = () => route.close();
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton icon={PlayerIcons.close} tooltip="关闭" onClick={close} />
        <h1 className={styles.barTitle}>自定义音效</h1>
        <TextButton onClick={close}>保存</TextButton>
      </header>
      <div className={styles.tabs} role="tablist" aria-label="音效">
        {EFFECT_TABS.map((label, index) => (
          <button key={label} type="button" role="tab" aria-selected={tab === index} className={styles.tab} onClick={() => setTab(index)}>
            <span>{label}</span>
            <span className={styles.tabDot} />
          </button>
        ))}
      </div>
      <div className={styles.panel} role="tabpanel" aria-label={EFFECT_TABS[tab]}>
        {tab === 0 ? <EqualizerPanel player={player} /> : <EnhancePanel player={player} />}
      </div>
    </div>
  );
}

function EqualizerPanel({ player }: { player: PlayerController }) {
  const enabled = useListenable(player, (p) => p.equalizerEnabled);
  const subtitle = useListenable(player, equalizerSubtitle);
  const levels = useListenable(player, (p) => p.equalizerLevels);
  const config = useListenable(player, (p) => p.equalizerConfig);
  const preset = useListenable(player, (p) => p.equalizerPreset);
  const view = useViewContext();
  const [top, middle, bottom] = scaleLabels(config.minLevel, config.maxLevel);

  const pickPreset = async () => {
    const chosen = await showModalBottomSheet<AudioEffectPreset>((close) => <PresetPicker current={preset} onPick={close} />, { label: '预设' });
    if (!chosen || !view.isShown) return;
    await player.applyEqualizerPreset(chosen);
  };

  return (
    <>
      <SwitchRow title="启用均衡器" subtitle={subtitle} checked={enabled} onChange={(v) => void player.setEqualizerEnabled(v)} />
      <EqualizerCurve levels={levels} minLevel={config.minLevel} maxLevel={config.maxLevel} />
      <div className={styles.bands}>
        <div className={styles.scale} aria-hidden="true">
          <span>{top}</span>
          <span>{middle}</span>
          <span>{bottom}</span>
        </div>
        <div className={styles.bandRow}>
          {bandColumns(config, levels).map((band) => (
            <BandSlider key={band.index} player={player} index={band.index} label={band.label} level={band.level} min={config.minLevel} max={config.maxLevel} enabled={enabled} />
          ))}
        </div>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.outlined} onClick={() => void pickPreset()}>
          预设
        </button>
        <button type="button" className={styles.outlined} onClick={() => void player.resetEqualizer()}>
          重置
        </button>
      </div>
    </>
  );
}

interface BandSliderProps {
  player: PlayerController;
  index: number;
  label: string;
  level: number;
  min: number;
  max: number;
  enabled: boolean;
}

function BandSlider({ player, index, label, level, min, max, enabled }: BandSliderProps) {
  const ref = useSliderRelease((value) => {
    if (enabled) releaseBand(player, index, value);
  });
  const fill = max > min ? ((Math.min(max, Math.max(min, level)) - min) / (max - min)) * 100 : 50;
  return (
    <div className={styles.band}>
      <span className={styles.bandLevel}>{levelText(level)}</span>
      <input
        ref={ref}
        type="range"
        className={styles.vslider}
        min={min}
        max={max}
        step={1}
        value={level}
        disabled={!enabled}
        aria-label={`${label}Hz`}
        aria-valuetext={`${levelText(level)} dB`}
        style={{ '--fill': `${fill}%` } as CSSProperties}
        onChange={(e) => moveBand(player, index, Number(e.currentTarget.value))}
      />
      <span className={styles.bandLabel}>{label}</span>
    </div>
  );
}

function EqualizerCurve({ levels, minLevel, maxLevel }: { levels: readonly number[]; minLevel: number; maxLevel: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { colors } = useAppTheme();
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const el = canvas.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  // Repaints only when its inputs change: a new level list after every change, the range, the colours, the width.
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || width <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    el.width = Math.round(width * dpr);
    el.height = Math.round(84 * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintEqualizerCurve(ctx, {
      width,
      height: 84,
      levels,
      minLevel,
      maxLevel,
      colors: { grid: cssColor(withOpacity(colors.outlineVariant, 0.56)), zero: cssColor(withOpacity(colors.primary, 0.62)), curve: cssColor(colors.primary) },
    });
  }, [levels, minLevel, maxLevel, colors, width]);

  return <canvas ref={canvas} className={styles.curve} role="img" aria-label={`均衡器曲线：${levels.map((l) => levelText(l)).join('、')}`} />;
}

function PresetPicker({ current, onPick }: { current: string; onPick: (preset: AudioEffectPreset) => void }) {
  return (
    <div className={styles.presetList} role="listbox" aria-label="预设">
      {AUDIO_EFFECT_PRESETS.map((preset) => (
        <button key={preset.name} type="button" role="option" aria-selected={preset.name === current} className={styles.presetRow} onClick={() => onPick(preset)}>
          <Icon icon={PlayerIcons.tune} size={22} color="var(--md-sys-color-on-surface-variant)" />
          <span className={styles.presetName}>{preset.name}</span>
          {preset.name === current ? <Icon icon={PlayerIcons.check} size={22} color="var(--md-sys-color-primary)" /> : null}
        </button>
      ))}
    </div>
  );
}

function EnhancePanel({ player }: { player: PlayerController }) {
  const enabled = useListenable(player, (p) => p.bassBoostEnabled);
  const strength = useListenable(player, (p) => p.bassBoostStrength);
  const subtitle = useListenable(player, bassSubtitle);
  const ref = useSliderRelease((value) => {
    if (enabled) releaseBass(player, value);
  });
  return (
    <div style={{ overflowY: 'auto' }}>
      <SwitchRow
        title="低音增强"
        subtitle={subtitle}
        checked={enabled}
        onChange={(v) => void player.setBassBoostEnabled(v)}
        leading={<Icon icon={PlayerIcons.speaker} size={24} color="var(--md-sys-color-on-surface-variant)" />}
      />
      <div className={styles.bassRow}>
        <span className={styles.bassLabel}>Bass</span>
        <input
          ref={ref}
          type="range"
          className={styles.hslider}
          min={0}
          max={1}
          step="any"
          value={strength}
          disabled={!enabled}
          aria-label="低音强度"
          aria-valuetext={percentText(strength)}
          style={{ '--fill': `${strength * 100}%` } as CSSProperties}
          onChange={(e) => moveBass(player, Number(e.currentTarget.value))}
        />
        <span className={styles.percent}>{percentText(strength)}</span>
      </div>
    </div>
  );
}
