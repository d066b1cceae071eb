/** Stand-ins for the pages the car top bar opens, until those pages land: they say what will be there. */
import type { ComponentType } from 'react';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { defineIcon } from '../../icon_data';
import type { PageProps } from '../../routes';
import { IconButton } from '../../widgets/buttons';
import { AppEmptyState } from '../../widgets/feedback';
import { ShellIcons } from '../shell_icons';
import type { IconData } from '../../icon_data';
import styles from './placeholders.module.css';

const backIcon = defineIcon(arrowBack);

function placeholderPage(title: string, icon: IconData, message: string): ComponentType<PageProps> {
  return function PlaceholderPage({ route }: PageProps) {
    return (
      <div className={styles.page}>
        <header className={styles.pageBar}>
          <IconButton icon={backIcon} tooltip="返回" onClick={() => route.close()} />
          <h1 className="text-title-large">{title}</h1>
        </header>
        <div className={styles.body}>
          <AppEmptyState icon={icon} title={title} message={message} />
        </div>
      </div>
    );
  };
}

export const SearchPagePlaceholder = placeholderPage('搜索', ShellIcons.search, '搜索歌曲、歌手、专辑和歌单将在这里进行。');
export const RankPagePlaceholder = placeholderPage('排行榜', ShellIcons.leaderboard, '各个排行榜和它们的歌曲将在这里显示。');
export const SettingsPagePlaceholder = placeholderPage('设置', ShellIcons.settings, '播放、下载、外观和账号的设置将在这里显示。');
