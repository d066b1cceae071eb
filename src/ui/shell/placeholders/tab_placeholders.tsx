/**
 * The stand-in for the home tab until that page lands: it says what will be
 * there, and already switches between 推荐 and 电台 the way the real page
 * reports it to the shell.
 */
import { useEffect, useState } from 'react';
import { Icon } from '../../icon';
import { OverlayHost } from '../../overlay';
import { RouteNames } from '../../routes';
import { IconButton } from '../../widgets/buttons';
import { AppEmptyState } from '../../widgets/feedback';
import { ShellIcons } from '../shell_icons';
import type { HomePageProps } from '../shell_slots';
import styles from './placeholders.module.css';

const HOME_TABS = [
  { label: '推荐', destination: 1, title: '推荐', message: '每日推荐、推荐歌单和新歌将在这里显示。' },
  { label: '电台', destination: 2, title: '电台', message: '私人电台和电台分类将在这里显示。' },
] as const;

export function HomePagePlaceholder({ initialTab, onDestination }: HomePageProps) {
  const [tab, setTab] = useState<0 | 1>(initialTab);
  useEffect(() => setTab(initialTab), [initialTab]);
  const shown = HOME_TABS[tab];
  return (
    <div className={styles.tab}>
      {/* The home page's header opens search and the charts the same way. */}
      <div className={styles.homeHeader}>
        <button type="button" className={styles.searchPill} onClick={() => void OverlayHost.current?.navigator.push(RouteNames.search)}>
          <Icon icon={ShellIcons.search} size={20} />
          <span>搜索歌曲、歌手、专辑</span>
        </button>
        <IconButton icon={ShellIcons.leaderboard} tooltip="排行榜" onClick={() => void OverlayHost.current?.navigator.push(RouteNames.rank)} />
      </div>
      <div className={styles.topTabs} role="tablist" aria-label="首页">
        {HOME_TABS.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={styles.topTab}
            onClick={() => {
              setTab(i as 0 | 1);
              onDestination(t.destination);
            }}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className={styles.body} role="tabpanel" aria-label={shown.label}>
        <AppEmptyState icon={tab === 0 ? ShellIcons.home : ShellIcons.radio} title={shown.title} message={shown.message} />
      </div>
    </div>
  );
}
