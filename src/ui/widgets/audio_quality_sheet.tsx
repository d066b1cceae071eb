/**
 * The quality picker: three rows, the current one checked. It only answers
 * the choice (none when dismissed); the caller applies it.
 */
import type { AudioQuality } from '../../models/music_models';
import { Icon } from '../icon';
import { showModalBottomSheet } from '../overlay';
import { PlayerIcons } from './player_icons';
import { QUALITY_ROWS } from './player_option_sheets_model';
import styles from './player_option_sheets.module.css';

const rowIcon = { music_note: PlayerIcons.musicNote, hq: PlayerIcons.highQuality, graphic_eq: PlayerIcons.graphicEq } as const;

export interface AudioQualitySheetOptions {
  current: AudioQuality;
  title: string;
  subtitle: string;
}

export async function showAudioQualitySheet(options: AudioQualitySheetOptions): Promise<AudioQuality | null> {
  const choice = await showModalBottomSheet<AudioQuality>((close) => <AudioQualitySheet {...options} onPick={close} />, { label: options.title, tall: true });
  return choice ?? null;
}

function AudioQualitySheet({ current, title, subtitle, onPick }: AudioQualitySheetOptions & { onPick: (q: AudioQuality) => void }) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.bigTitle}>{title}</h2>
      <p className={styles.muted}>{subtitle}</p>
      <div className={styles.card} role="radiogroup" aria-label={title}>
        {QUALITY_ROWS.map((row, i) => (
          <div key={row.quality.name}>
            <button type="button" role="radio" aria-checked={row.quality === current} className={styles.qualityRow} onClick={() => onPick(row.quality)}>
              <Icon icon={rowIcon[row.icon]} size={26} color="var(--md-sys-color-on-surface-variant)" />
              <span className={styles.qualityTexts}>
                <span className={styles.qualityTitle}>{row.title}</span>
                <span className={styles.muted}>{row.subtitle}</span>
              </span>
              {row.quality === current ? <Icon icon={PlayerIcons.check} size={22} color="var(--md-sys-color-primary)" /> : null}
            </button>
            {i < QUALITY_ROWS.length - 1 ? <div className={styles.divider} /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}
