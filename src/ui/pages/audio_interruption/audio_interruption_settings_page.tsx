/**
 * "后台打断机制": whether another app taking the audio focus pauses the music
 * at all, and whether playback resumes once the interruption ends. Both
 * settings are the player's; the page shows its fields and calls its setters.
 */
import type { ReactNode } from 'react';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import blockIcon from '@material-symbols/svg-400/rounded/block.svg?raw';
import playCircle from '@material-symbols/svg-400/rounded/play_circle.svg?raw';
import phoneSetup from '@material-symbols/svg-400/rounded/mobile_gear.svg?raw';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon, type IconData } from '../../icon_data';
import type { PageProps } from '../../route_names';
import { useListenable } from '../../use_listenable';
import { GlassPage } from '../../widgets/glass_page';
import { Switch } from '../../widgets/switch_row';
import styles from './audio_interruption_settings_page.module.css';

const icons = { info: defineIcon(infoIcon), block: defineIcon(blockIcon), playCircle: defineIcon(playCircle), phoneSetup: defineIcon(phoneSetup) };

export const AUDIO_INTERRUPTION_TEXTS = {
  title: '后台打断机制',
  explanation: '当你在听歌时，其他 App（如短视频、游戏）可能会抢占音频焦点导致音乐暂停。你可以在下方调整打断行为。',
  block: '阻止后台打断',
  blockSubtitle: '其他 App 播放音频时不会暂停当前音乐',
  resume: '自动恢复播放',
  resumeSubtitle: '被打断后自动继续播放',
  compatibility:
    '兼容性提示：vivo / iQOO 等 OriginOS 系统对安卓音频框架做了深度定制，本功能在这些设备上可能无法正常生效。目前暂无适配方案，如遇到问题建议在系统设置中关闭相关后台音频优化。',
} as const;

export default function AudioInterruptionSettingsPage(_props: PageProps<unknown>) {
  const { player } = useApp();
  const handled = useListenable(player, (p) => p.audioInterruptionEnabled);
  const autoResume = useListenable(player, (p) => p.autoResumeAfterInterruption);
  const t = AUDIO_INTERRUPTION_TEXTS;
  return (
    <GlassPage title={t.title}>
      <div className={styles.list}>
        <NoteBox icon={icons.info} iconColor="var(--md-sys-color-primary)" className={styles.explanation}>
          <p className={styles.explanationText}>{t.explanation}</p>
        </NoteBox>
        <div className={styles.card}>
          {/* Switching "block" on turns the handling of interruptions off. */}
          <SwitchRow icon={icons.block} title={t.block} subtitle={t.blockSubtitle} value={!handled} onChanged={(v) => void player.setAudioInterruptionEnabled(!v)} />
          <div className={styles.divider} role="presentation" />
          <SwitchRow icon={icons.playCircle} title={t.resume} subtitle={t.resumeSubtitle} value={autoResume} onChanged={(v) => void player.setAutoResumeAfterInterruption(v)} />
        </div>
        <NoteBox icon={icons.phoneSetup} iconColor="var(--md-sys-color-on-surface-variant)" className={styles.compatibility}>
          <p className={styles.compatibilityText}>{t.compatibility}</p>
        </NoteBox>
      </div>
    </GlassPage>
  );
}

function NoteBox({ icon, iconColor, className, children }: { icon: IconData; iconColor: string; className: string; children: ReactNode }) {
  return (
    <div className={`${styles.note} ${className}`}>
      <Icon icon={icon} size={20} color={iconColor} />
      {children}
    </div>
  );
}

function SwitchRow({ icon, title, subtitle, value, onChanged }: { icon: IconData; title: string; subtitle: string; value: boolean; onChanged: (v: boolean) => void }) {
  return (
    <div className={styles.row}>
      <Icon icon={icon} size={24} color="var(--md-sys-color-primary)" />
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <Switch checked={value} onChange={onChanged} label={title} />
    </div>
  );
}
