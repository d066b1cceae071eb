/**
 * The kit gallery: every view of the shared kit, side by side in the light
 * and the dark theme (or one of them with `?theme=light|dark`, which also
 * sets the app's theme mode so sheets and toasts match), with switches for
 * car mode and liquid glass. Browser tests and screenshots use it; the
 * buttons open the sheets, dialogs and toasts as a page would.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { AppVersionInfo } from '../../models/app_version';
import { ArtistRef, Song, SongSource } from '../../models/music_models';
import { AppUpdateService } from '../../services/app_update_service';
import { useApp } from '../app_context';
import { defineIcon } from '../icon_data';
import { Icons } from '../icons';
import type { PageProps } from '../route_names';
import { AppTheme } from '../theme';
import { ThemeScope } from '../theme_scope';
// The gallery shows any seed's schemes at once.
import '../../core/color_scheme_generator';
import { useListenable } from '../use_listenable';
import { addSongToQueueWithFeedback, showAddToPlaylistSheet, showSongActionSheet, type SongSheetAction } from '../widgets/song_action_sheet';
import { AppUpdateBanner, showAppUpdateDialog } from '../widgets/app_update';
import { Artwork, SongArtwork } from '../widgets/artwork';
import { ClickableArtistText } from '../widgets/artist_link';
import { ExpandableIntroCard } from '../widgets/expandable_intro_card';
import { AppEmptyState, AppErrorView, AppHorizontalRail, AppSectionHeader } from '../widgets/feedback';
import { FavoriteBadge, FavoriteIconButton } from '../widgets/favorite';
import { AdaptiveContentPadding, LiquidGlassBackground, LiquidGlassCapsule, LiquidGlassCard, StatusBarOverlay } from '../widgets/liquid_glass';
import { MarqueeText } from '../widgets/marquee_text';
import { ReleaseNotes } from '../widgets/release_notes_view';
import { ScrollToTopButton } from '../widgets/scroll_to_top_button';
import { Toast } from '../widgets/toast';
import speedIcon from '@material-symbols/svg-400/rounded/speed.svg?raw';
import graphicEqIcon from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg?raw';
import lyricsIcon from '@material-symbols/svg-400/rounded/lyrics.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import commentIcon from '@material-symbols/svg-400/rounded/comment.svg?raw';
import playlistAddIcon from '@material-symbols/svg-400/rounded/playlist_add.svg?raw';
import queueIcon from '@material-symbols/svg-400/rounded/queue_music.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import styles from './kit_gallery.module.css';

const icons = {
  speed: defineIcon(speedIcon),
  eq: defineIcon(graphicEqIcon),
  timer: defineIcon(timerIcon),
  lyrics: defineIcon(lyricsIcon),
  info: defineIcon(infoIcon),
  comment: defineIcon(commentIcon),
  playlistAdd: defineIcon(playlistAddIcon),
  queue: defineIcon(queueIcon),
  delete: defineIcon(deleteIcon),
};

const sampleSong = new Song({
  id: '1001',
  title: '晴天（一首名字很长很长、放不下一行的歌）',
  artist: '周杰伦 / 费玉清',
  hash: 'GALLERYHASH01',
  albumName: '叶惠美',
  source: SongSource.kugou,
});
const neteaseSong = new Song({ id: '2002', title: '网易云的歌', artist: '歌手甲', hash: 'ne_2002', albumAudioId: '2002', source: SongSource.netease });
const loneArtistSong = new Song({ id: '1003', title: '一个人', artist: '陈奕迅', hash: 'GALLERYHASH03', source: SongSource.kugou });
const noArtistSong = new Song({ id: '1004', title: '无名', artist: '', hash: 'GALLERYHASH04', source: SongSource.kugou });
const introText =
  '这是一段很长的歌手介绍。他出生于一个音乐世家，自幼学习钢琴与作曲，十八岁开始创作歌曲。\n\n出道至今发行了十余张专辑，多次获得最佳作曲人奖。他的作品融合了古典、节奏蓝调与中国风，影响了一代人的音乐品味。\n\n近年来他也参与电影配乐的创作，并在世界各地举办巡回演唱会。';
const releaseNotes = '## 新功能\n- 支持 **逐字歌词** 与翻译\n2. 修复 `播放列表` 偶尔为空的问题\n-直接跟文字的一行\n\n#### 更深的标题\n```\nversion: 3.3.1\n  indented\n```';
const railItems = Array.from({ length: 24 }, (_, i) => ({ id: i, title: `推荐歌单 ${i + 1}` }));

function useQuery(): URLSearchParams {
  return useMemo(() => new URLSearchParams(window.location.search), []);
}

export default function KitGallery(_props: PageProps) {
  const app = useApp();
  const query = useQuery();
  const only = query.get('theme');
  const carMode = useListenable(app.theme, (t) => t.carModeEnabled);
  const liquidGlass = useListenable(app.theme, (t) => t.liquidGlassEnabled);
  const seed = useListenable(app.theme, (t) => t.seedColor);
  useState(() => {
    if (only === 'light' || only === 'dark') void app.theme.setThemeMode(only);
    if (query.get('car') === '1') void app.theme.setCarModeEnabled(true);
    return null;
  });
  const columns: Array<'light' | 'dark'> = only === 'light' || only === 'dark' ? [only] : ['light', 'dark'];
  return (
    <div className={styles.page}>
      <header className={styles.controls}>
        <h1 className="text-title-medium">Kit gallery</h1>
        <label>
          <input type="checkbox" checked={carMode} onChange={(e) => void app.theme.setCarModeEnabled(e.target.checked)} /> 车机模式
        </label>
        <label>
          <input type="checkbox" checked={liquidGlass} onChange={(e) => void app.theme.setLiquidGlassEnabled(e.target.checked)} /> 液态玻璃
        </label>
      </header>
      <div className={styles.columns}>
        {columns.map((brightness) => (
          <ThemeScope key={brightness} theme={brightness === 'dark' ? AppTheme.dark(seed, false) : AppTheme.light(seed, false)} className={styles.column}>
            <GalleryColumn brightness={brightness} />
          </ThemeScope>
        ))}
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <AppSectionHeader title={title} />
      <div className={styles.sectionBody}>{children}</div>
    </section>
  );
}

function GalleryColumn({ brightness }: { brightness: 'light' | 'dark' }) {
  const app = useApp();
  const [selected, setSelected] = useState(0);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [address, setAddress] = useState('');
  const [neteaseId, setNeteaseId] = useState('');
  const [bannerShown, setBannerShown] = useState(true);
  const info = new AppVersionInfo('3.4.0', 340, releaseNotes, 'https://example.com/mirel-3.4.0.apk', false);
  const updateService = new AppUpdateService(app.api, { openUrl: async () => true });
  const playerActions: SongSheetAction[] = [
    { icon: icons.speed, label: '倍速', subtitle: '1.25x', compact: true, onTap: () => Toast.info('倍速') },
    { icon: icons.eq, label: '音质', subtitle: 'FLAC', compact: true, onTap: () => Toast.info('音质') },
    { icon: icons.eq, label: '音效', subtitle: '关闭', compact: true, onTap: () => Toast.info('音效') },
    { icon: icons.timer, label: '高潮', compact: true, onTap: () => Toast.info('高潮') },
    { icon: icons.timer, label: '定时关闭', compact: true, onTap: () => Toast.info('定时关闭') },
    { icon: icons.lyrics, label: '桌面歌词', compact: true, onTap: () => Toast.info('桌面歌词') },
    { icon: icons.queue, label: '下一首播放', compact: true, onTap: () => void addSongToQueueWithFeedback(app.player, sampleSong) },
    { icon: icons.info, label: '详细信息', onTap: () => Toast.info('详细信息') },
    { icon: icons.comment, label: '查看评论', subtitle: '热门与最新', onTap: () => Toast.info('查看评论') },
    { icon: icons.playlistAdd, label: '添加到歌单', onTap: () => void showAddToPlaylistSheet({ auth: app.auth, song: sampleSong }) },
    { icon: icons.delete, label: '从歌单删除', destructive: true, onTap: () => Toast.info('从歌单删除') },
  ];
  const listActions = playerActions.filter((a) => !a.compact);
  const netease = neteaseId.trim() === '' ? neteaseSong : new Song({ ...neteaseSong, id: neteaseId.trim(), albumAudioId: neteaseId.trim(), hash: `ne_${neteaseId.trim()}` });

  return (
    <StatusBarOverlay brightness={brightness}>
      <LiquidGlassBackground>
        <AdaptiveContentPadding>
          <div className={styles.columnBody} ref={setScroller} data-testid={`gallery-${brightness}`}>
            <Section title="液态玻璃">
              <div className={styles.row}>
                <LiquidGlassCard radius={16} padding={16} onTap={() => Toast.info('卡片')}>
                  <div className="text-title-small">可点的卡片</div>
                  <div className="text-body-small text-on-surface-variant">按下时缩小</div>
                </LiquidGlassCard>
                <LiquidGlassCard radius={12} padding={16}>
                  <div className="text-title-small">静态卡片</div>
                </LiquidGlassCard>
              </div>
              <div className={styles.row}>
                {['推荐', '电台', '排行'].map((label, i) => (
                  <LiquidGlassCapsule key={label} padding="8px 16px" selected={selected === i} onTap={() => setSelected(i)} aria-pressed={selected === i}>
                    <span className="text-label-large">{label}</span>
                  </LiquidGlassCapsule>
                ))}
              </div>
            </Section>

            <Section title="提示与反馈">
              <div className={styles.row}>
                <button type="button" onClick={() => Toast.info('第一条提示')}>提示</button>
                <button type="button" onClick={() => Toast.success('已复制歌曲分享信息到剪贴板')}>成功</button>
                <button type="button" onClick={() => Toast.error('添加失败：网络不可用')}>错误</button>
                <button type="button" onClick={() => Toast.info('一条很长的提示消息，用来看它在 420 宽的盒子里如何换行，而且永远不会超过屏幕减去 48 的宽度。')}>长提示</button>
              </div>
              <div className={styles.placeholderBox}>
                <AppEmptyState icon={Icons.musicNote} title="还没有歌曲" message="去搜索页找找喜欢的音乐吧" />
              </div>
              <div className={styles.placeholderBox}>
                <AppErrorView title="暂时连接不上音乐服务" icon={Icons.wifiOff} message="请求超时，请稍后重试" onRetry={() => Toast.info('重试')} />
              </div>
              <div className={styles.placeholderBox}>
                <AppErrorView title="加载失败" message="没有重试按钮的错误视图" />
              </div>
            </Section>

            <AppHorizontalRail
              title="横向歌单"
              items={railItems}
              height={166}
              itemWidth={120}
              topGap={4}
              itemKey={(item) => item.id}
              itemBuilder={(item) => (
                <button type="button" className={styles.railCard} onClick={() => Toast.info(item.title)}>
                  <Artwork url={null} size={120} radius={16} />
                  <span className="text-body-small text-one-line">{item.title}</span>
                </button>
              )}
            />
            <AppHorizontalRail title="空的横条（不显示）" items={[]} height={166} itemWidth={120} itemBuilder={() => null} />

            <Section title="封面">
              <div className={styles.row}>
                <Artwork url={null} size={48} radius={10} />
                <Artwork url="" size={48} radius={10} />
                <Artwork url="content://media/external/audio/albumart/abc" size={48} radius={10} />
                <SongArtwork song={netease} size={48} radius={10} />
                <div className={styles.fill}>
                  <Artwork url={address.trim() === '' ? null : address.trim()} size={Infinity} radius={12} />
                </div>
              </div>
              <label className={styles.field}>
                封面地址 <input className="app-text-field" value={address} onChange={(e) => setAddress(e.target.value)} />
              </label>
              <label className={styles.field}>
                网易云歌曲 id <input className="app-text-field" value={neteaseId} onChange={(e) => setNeteaseId(e.target.value)} />
              </label>
            </Section>

            <Section title="歌曲菜单">
              <div className={styles.row}>
                <button type="button" onClick={() => void showSongActionSheet({ song: sampleSong, actions: playerActions })}>播放器菜单</button>
                <button type="button" onClick={() => void showSongActionSheet({ song: sampleSong, actions: listActions })}>只有列表</button>
                <button type="button" onClick={() => void showSongActionSheet({ song: sampleSong, actions: [] })}>没有操作</button>
                <button type="button" onClick={() => void showAddToPlaylistSheet({ auth: app.auth, song: sampleSong })}>添加到歌单</button>
              </div>
            </Section>

            <Section title="版本更新">
              {bannerShown ? <AppUpdateBanner info={info} onTap={() => void showAppUpdateDialog({ force: false, updateService, info })} onClose={() => setBannerShown(false)} /> : null}
              <div className={styles.row}>
                <button type="button" onClick={() => void showAppUpdateDialog({ force: false, updateService, info })}>普通更新</button>
                <button type="button" onClick={() => void showAppUpdateDialog({ force: true, updateService, info: new AppVersionInfo('3.5.0', 350, releaseNotes, 'https://example.com/mirel-3.5.0.apk', true) })}>强制更新</button>
                <button type="button" onClick={() => void showAppUpdateDialog({ force: false, updateService, info: new AppVersionInfo('3.4.1', 341, '   ', '  ', false) })}>无地址的更新</button>
              </div>
              <LiquidGlassCard radius={16} padding={16}>
                <ReleaseNotes text={releaseNotes} />
              </LiquidGlassCard>
            </Section>

            <Section title="滚动标题与歌手">
              <div className={styles.marqueeBox}>
                <MarqueeText text={sampleSong.title} className="text-title-medium" />
              </div>
              <div className={styles.marqueeBox}>
                <MarqueeText text="放得下" className="text-title-medium" />
              </div>
              <div className={styles.row}>
                <ClickableArtistText song={sampleSong} api={app.api} auth={app.auth} player={app.player} className="text-body-medium" />
                <ClickableArtistText song={loneArtistSong} api={app.api} auth={app.auth} player={app.player} className="text-body-medium" />
                <ClickableArtistText song={noArtistSong} api={app.api} auth={app.auth} player={app.player} className="text-body-medium" />
                <ClickableArtistText
                  song={new Song({ ...loneArtistSong, id: '1005', artist: '甲、乙', artists: [new ArtistRef('11', '甲'), new ArtistRef('12', '乙')] })}
                  api={app.api}
                  auth={app.auth}
                  player={app.player}
                  className="text-body-medium"
                />
              </div>
            </Section>

            <Section title="收藏">
              <div className={styles.row}>
                <FavoriteIconButton song={sampleSong} auth={app.auth} size={40} iconSize={22} />
                <FavoriteIconButton song={neteaseSong} auth={app.auth} size={40} iconSize={22} />
                <FavoriteBadge song={sampleSong} auth={app.auth} />
                <FavoriteBadge song={neteaseSong} auth={app.auth} />
              </div>
            </Section>

            <ExpandableIntroCard title="歌手介绍" text={introText} />
            <ExpandableIntroCard title="专辑介绍" text="   " />
            <div className={styles.tail} />
          </div>
          <div className={styles.scrollTop}>
            <ScrollToTopButton controller={scroller} />
          </div>
        </AdaptiveContentPadding>
      </LiquidGlassBackground>
    </StatusBarOverlay>
  );
}

