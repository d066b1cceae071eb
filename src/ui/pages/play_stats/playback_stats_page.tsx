/**
 * The play statistics page ("播放统计"): total plays, listening time, the
 * first play, and the ten most played artists and songs, read when the page
 * opens; "清空统计" removes them after a question. An ordinary page on the
 * theme's own background.
 */
import { Fragment, useEffect, type ReactNode } from 'react';
import barChartRaw from '@material-symbols/svg-400/rounded/bar_chart.svg?raw';
import calendarRaw from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import deleteSweepRaw from '@material-symbols/svg-400/rounded/delete_sweep.svg?raw';
import playCircleRaw from '@material-symbols/svg-400/rounded/play_circle.svg?raw';
import timerRaw from '@material-symbols/svg-400/rounded/timer.svg?raw';
import type { PlaybackStats } from '../../../services/playback_stats_service';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon, type IconData } from '../../icon_data';
import { Icons } from '../../icons';
import type { PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { showConfirmDialog } from '../../widgets/alert_dialog';
import { IconButton } from '../../widgets/buttons';
import { CollectionAppBar } from '../../widgets/collection_page';
import { AppEmptyState, AppErrorView } from '../../widgets/feedback';
import { AdaptiveContentPadding } from '../../widgets/liquid_glass';
import { Toast } from '../../widgets/toast';
import { PlaybackStatsPageModel, formatStatsDate, hasStats, statsTexts as T } from './playback_stats_model';
import styles from './playback_stats_page.module.css';

const icons = {
  barChart: defineIcon(barChartRaw),
  calendar: defineIcon(calendarRaw),
  deleteSweep: defineIcon(deleteSweepRaw),
  playCircle: defineIcon(playCircleRaw),
  timer: defineIcon(timerRaw),
};

export default function PlaybackStatsPage(_props: PageProps) {
  const { player } = useApp();
  const model = useDisposable(() => new PlaybackStatsPageModel(player, Toast), [player]);
  // Read once the page is on screen: a render that never commits reads nothing.
  useEffect(() => void model.reload(), [model]);
  const view = useListenable(model, (m) => m.view);
  const canClear = useListenable(model, (m) => m.canClear);
  const clear = () => void model.clear(() => showConfirmDialog({ title: T.clearTitle, message: T.clearMessage, confirmText: '清空' }));

  let body: ReactNode;
  if (view.kind === 'loading') body = <span className={styles.spinner} role="progressbar" aria-label="正在加载" />;
  else if (view.kind === 'error') body = <AppErrorView icon={Icons.errorOutline} title={T.errorTitle} message={view.message} />;
  else if (!hasStats(view.stats)) body = <AppEmptyState icon={icons.barChart} title={T.emptyTitle} message={T.emptyMessage} />;
  else body = null;

  return (
    <div className={styles.page}>
      <CollectionAppBar title={T.title} actions={<IconButton icon={icons.deleteSweep} tooltip={T.clear} disabled={!canClear} onClick={clear} />} />
      <AdaptiveContentPadding>
        {body != null ? <div className={styles.center}>{body}</div> : view.kind === 'ready' ? <StatsContent stats={view.stats} /> : null}
      </AdaptiveContentPadding>
    </div>
  );
}

function StatsContent({ stats }: { stats: PlaybackStats }) {
  const artists = stats.topArtists;
  const songs = stats.topSongs;
  return (
    <div className={styles.content}>
      <SectionHeader title={T.overview} />
      <StatsCard>
        <StatRow icon={icons.playCircle} label={T.totalPlays} value={T.times(stats.totalPlays)} />
        <StatRow icon={icons.timer} label={T.listenTime} value={stats.formattedListenTime} />
        <StatRow icon={icons.calendar} label={T.firstPlay} value={stats.firstPlayDate ? formatStatsDate(stats.firstPlayDate) : T.noDate} />
      </StatsCard>
      {artists.length > 0 ? <RankCard title={T.topArtists} entries={artists} /> : null}
      {songs.length > 0 ? <RankCard title={T.topSongs} entries={songs} /> : null}
    </div>
  );
}

function SectionHeader({ title }: { title: string }) {
  return <h2 className={`text-title-small ${styles.sectionHeader}`}>{title}</h2>;
}

/** Rows on the surface-container colour, a thin divider between them. */
function StatsCard({ children }: { children: ReactNode[] }) {
  return (
    <div className={styles.card}>
      {children.map((child, i) => (
        <Fragment key={i}>
          {i > 0 ? <div className={styles.divider} role="none" /> : null}
          {child}
        </Fragment>
      ))}
    </div>
  );
}

function StatRow({ icon, label, value }: { icon: IconData; label: string; value: string }) {
  return (
    <div className={styles.statRow}>
      <span className={styles.statIcon}>
        <Icon icon={icon} size={22} color="var(--md-sys-color-primary)" />
      </span>
      <span className={`text-body-large ${styles.statLabel}`}>{label}</span>
      <span className={`text-body-large ${styles.statValue}`}>{value}</span>
    </div>
  );
}

function RankCard({ title, entries }: { title: string; entries: readonly [string, number][] }) {
  return (
    <section className={styles.rankSection} aria-label={title}>
      <SectionHeader title={title} />
      <StatsCard>
        {entries.map(([name, count], i) => (
          <RankRow key={`${i}:${name}`} rank={i + 1} name={name} count={count} />
        ))}
      </StatsCard>
    </section>
  );
}

function RankRow({ rank, name, count }: { rank: number; name: string; count: number }) {
  return (
    <div className={styles.rankRow}>
      <span className={`text-title-medium ${styles.rank}`} data-top={rank <= 3 || undefined}>
        {rank}
      </span>
      <span className={`text-body-large text-one-line ${styles.rankName}`}>{name}</span>
      <span className={`text-body-medium ${styles.rankCount}`}>{T.times(count)}</span>
    </div>
  );
}
