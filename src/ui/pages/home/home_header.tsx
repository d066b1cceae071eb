/**
 * The header of both home tabs: the top tabs with the refresh, chart and
 * settings buttons, the search entry, the update banner and, on "推荐", the
 * two radio cards with, in car landscape, the statistics pills beside or
 * below them.
 */
import { useContext, useEffect, useState } from 'react';
import type { Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import type { IconData } from '../../icon_data';
import { Icons } from '../../icons';
import { useListenable } from '../../use_listenable';
import { useThemeSetting } from '../../use_theme_setting';
import { useViewContext } from '../../view_context';
import { useWindowSize } from '../../use_window_size';
import { AppUpdateBanner } from '../../widgets/app_update';
import { RetryableNetworkImage } from '../../widgets/artwork';
import { LiquidGlassCapsule, LiquidGlassCard } from '../../widgets/liquid_glass';
import { Toast } from '../../widgets/toast';
import type { HomeData } from './home_data';
import { HomeIcons } from './home_icons';
import { CAR_ROW_GAP, carWideShelfWidth, homeArrangement, OWN_PLAYLISTS_TAB, PANE_IDS, shelfHeight, SHELF_GAP, TAB_IDS } from './home_layout';
import type { HomePageModel } from './home_page_model';
import { openPlaybackHistory, openPlaylist, openRank, openSearch, openSettings } from './home_routes';
import { ElementWidthGuess, useElementWidth } from './use_element_width';
import styles from './home_header.module.css';

/**
 * Picks the header's layout from the window size and car mode, then passes model state down and
 * sends taps back up. homeArrangement decides whether tabs and search appear and where the pills
 * stand, while the shelf is built on tab 0 alone. Values from the model, player and auth are read
 * through useListenable selectors. A tap leaves as a callback, a route call or a model call, and
 * the tab index shown is the model's own. The shelf's height follows its measured width, with a
 * guess handed down through ElementWidthGuess.
 */
const TABS = ['推荐', '电台'] as const;

/**
 * onTabChanged receives more than tab positions: the pills send OWN_PLAYLISTS_TAB, which is -1, so
 * a handler must resolve the index (as tabTapAction does) before using it to pick a tab.
 */
export interface RecommendHeaderProps {
  model: HomePageModel;
  feed: HomeData;
  onTabChanged: (index: number) => void;
  onRefresh: () => void;
}

export function RecommendHeader({ model, feed, onTabChanged, onRefresh }: RecommendHeaderProps) {
  const size = useWindowSize();
  const carModeEnabled = useThemeSetting((t) => t.carModeEnabled, false);
  // carWide implies carLandscape. In car mode 2400 × 1080 has a ratio of about 2.22 and is wide;
  // 1920 × 1080, at about 1.78, is landscape only.
  const { carLandscape, carWide } = homeArrangement(size, carModeEnabled);
  const tab = useListenable(model, (m) => m.tabIndex);
  const sectionWidth = useContext(ElementWidthGuess);
  const update = useListenable(model, (m) => m.announcedUpdate);
  let shelf = null;
  // Leaving tab 0 unmounts the cards and the pills, so their local state is lost: on return the
  // history count starts at 0 and is fetched again.
  if (tab === 0) {
    const featureShelf = <FeatureShelf model={model} feed={feed} />;
    // The wide row gives the shelf only part of the section, so the guess is narrowed for it: 1983
    // becomes (1983 − 16) × 0.6 = 1180.2. Without the inner provider the shelf would start from
    // the whole section's width. A null guess is passed on as null. minWidth 0 lets both sides
    // shrink below their content, which keeps the 6 : 4 split.
    shelf = carWide ? (
      <div className={styles.carRow} style={{ gap: CAR_ROW_GAP }}>
        <div style={{ flex: 6, minWidth: 0 }}>
          <ElementWidthGuess value={sectionWidth === null ? null : carWideShelfWidth(sectionWidth)}>{featureShelf}</ElementWidthGuess>
        </div>
        <div style={{ flex: 4, minWidth: 0 }}>
          <CarQuickStatsPills beside onOwnPlaylists={() => onTabChanged(OWN_PLAYLISTS_TAB)} />
        </div>
      </div>
    ) : (
      <>
        {featureShelf}
        {carLandscape ? <CarQuickStatsPills beside={false} onOwnPlaylists={() => onTabChanged(OWN_PLAYLISTS_TAB)} /> : null}
      </>
    );
  }
  // Car landscape drops the tabs and the search entry, but the update banner is independent of
  // both arrangement and tab. data-car is left off entirely outside car landscape.
  return (
    <header className={styles.header} data-car={carLandscape ? (carWide ? 'wide' : 'landscape') : undefined}>
      {carLandscape ? null : (
        <>
          <TopTabs tab={tab} onTabChanged={onTabChanged} onRefresh={onRefresh} />
          <SmartSearch />
        </>
      )}
      {update ? (
        <div className={styles.banner}>
          <AppUpdateBanner info={update} onTap={() => void model.showUpdateDetails()} onClose={() => model.dismissUpdateBanner()} />
        </div>
      ) : null}
      {shelf}
    </header>
  );
}

/**
 * The position in TABS ties a label to its element id, its pane id and the index sent to
 * onTabChanged, so TABS, TAB_IDS and PANE_IDS must keep the same order. Refresh is offered on tab
 * 0 only; the other two buttons stay on both tabs.
 */
function TopTabs({ tab, onTabChanged, onRefresh }: { tab: number; onTabChanged: (index: number) => void; onRefresh: () => void }) {
  return (
    <div className={styles.topTabs}>
      <div className={styles.tabScroller} role="tablist" aria-label="首页">
        {TABS.map((label, i) => (
          <LiquidGlassCapsule
            key={label}
            id={TAB_IDS[i]}
            role="tab"
            aria-selected={tab === i}
            aria-controls={PANE_IDS[i]}
            selected={tab === i}
            className={styles.tab}
            onTap={() => onTabChanged(i)}
          >
            {label}
          </LiquidGlassCapsule>
        ))}
      </div>
      {tab === 0 ? <CapsuleButton icon={Icons.refresh} label="刷新" onTap={onRefresh} /> : null}
      <CapsuleButton icon={HomeIcons.leaderboard} label="排行榜" onTap={openRank} />
      <CapsuleButton icon={HomeIcons.settings} label="设置" onTap={openSettings} />
    </div>
  );
}

/**
 * Shows an icon without text, so the label is given both as the accessible name and as the hover
 * title.
 */
function CapsuleButton({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }) {
  return (
    <LiquidGlassCapsule onTap={onTap} aria-label={label} title={label} className={styles.capsuleButton}>
      <Icon icon={icon} size={20} />
    </LiquidGlassCapsule>
  );
}

/**
 * Takes no input itself: the whole card acts as a button that opens the search page.
 */
function SmartSearch() {
  return (
    <LiquidGlassCard radius={16} onTap={openSearch} className={styles.search} aria-label="搜索歌曲，歌手">
      <Icon icon={HomeIcons.search} size={20} />
      <span className={`text-one-line ${styles.searchText}`}>搜索歌曲，歌手</span>
    </LiquidGlassCard>
  );
}

// ---- Feature shelf ---------------------------------------------------------------

function FeatureShelf({ model, feed }: { model: HomePageModel; feed: HomeData }) {
  const [ref, width] = useElementWidth<HTMLDivElement>(340);
  // Half the width less the gap, then clamped: 340 gives 165, 250 gives 120 and is raised to 140,
  // 500 gives 245 and is cut to 200.
  const height = shelfHeight(width);
  // Loading a preview counts as busy just like starting playback, so the card cannot be tapped
  // during either.
  const fmBusy = useListenable(model, (m) => m.startingPersonalFm || m.personalFmPreviewLoading);
  // An empty preview list yields undefined, which becomes null to fit the card's prop.
  const fmPreview = useListenable(model, (m) => m.personalFmPreview[0] ?? null);
  const videoBusy = useListenable(model, (m) => m.startingShortVideoFm || m.shortVideoPreviewLoading);
  const videoPreview = useListenable(model, (m) => m.shortVideoPreview[0] ?? null);
  // Without a preview, or with one that has no cover, the first album's cover stands in. With no
  // albums either, this is undefined and the card draws no image.
  const videoCover = videoPreview?.coverUrl ?? feed.albums[0]?.coverUrl;
  return (
    <div ref={ref} className={styles.shelf} style={{ height, gap: SHELF_GAP }}>
      <PersonalFmCard preview={fmPreview} busy={fmBusy} onTap={() => void model.startPersonalFm()} />
      <FeatureCard
        title="短视频热歌"
        subtitle={videoPreview ? `${videoPreview.artist} · ${videoPreview.title}` : '电台 · 短视频热门歌'}
        coverUrl={videoCover}
        busy={videoBusy}
        icon={HomeIcons.play}
        onTap={() => void model.startShortVideoFm()}
      />
    </div>
  );
}

function PersonalFmCard({ preview, busy, onTap }: { preview: Song | null; busy: boolean; onTap: () => void }) {
  const { player } = useApp();
  const active = useListenable(player, (p) => p.isPersonalFmActive);
  const current = useListenable(player, (p) => p.currentSong);
  const playing = useListenable(player, (p) => p.isPlaying);
  const loading = useListenable(player, (p) => p.isPersonalFmLoading);
  // While the personal FM is active the card follows the player, even if it has no current song
  // yet; the subtitle then falls back to the fixed text, not to the preview. The pause icon needs
  // both active and playing, so other music playing leaves the play icon.
  const song = active ? current : preview;
  return (
    <FeatureCard
      title="猜你喜欢"
      subtitle={song?.title ?? '红心 Radio · 根据口味'}
      coverUrl={song?.coverUrl}
      busy={busy || loading}
      icon={active && playing ? HomeIcons.pause : HomeIcons.play}
      onTap={onTap}
    />
  );
}

interface FeatureCardProps {
  title: string;
  subtitle: string;
  coverUrl: string | null | undefined;
  busy: boolean;
  icon: IconData;
  onTap: () => void;
}

/**
 * While busy, the tap handler is null and a spinner replaces the icon, so a second tap cannot
 * start the same action twice. aria-disabled is undefined rather than false when idle, which omits
 * the attribute. The accessible name joins title and subtitle.
 */
function FeatureCard({ title, subtitle, coverUrl, busy, icon, onTap }: FeatureCardProps) {
  return (
    <LiquidGlassCard radius={12} onTap={busy ? null : onTap} className={styles.featureCard} aria-label={`${title}：${subtitle}`} aria-disabled={busy || undefined}>
      {coverUrl ? <RetryableNetworkImage url={coverUrl} cacheWidth={640} className={styles.featureCover} /> : null}
      <div className={styles.featureShade} />
      <div className={styles.featureIcon}>{busy ? <span className={styles.spinner} role="progressbar" aria-label="加载中" /> : <Icon icon={icon} size={32} color="#fff" />}</div>
      <div className={styles.featureText}>
        <div className={`text-one-line ${styles.featureTitle}`}>{title}</div>
        <div className={`text-one-line ${styles.featureSubtitle}`}>{subtitle}</div>
      </div>
    </LiquidGlassCard>
  );
}

// ---- Car statistics pills ----------------------------------------------------------

function CarQuickStatsPills({ beside, onOwnPlaylists }: { beside: boolean; onOwnPlaylists: () => void }) {
  const { api, player, auth } = useApp();
  const context = useViewContext();
  // Zero is shown until the count arrives, and stays if the request fails.
  const [historyCount, setHistoryCount] = useState(0);
  useEffect(() => {
    player.getPlaybackHistoryCount().then(
      (count) => {
        // The promise may settle after the view has gone, so the result is applied only while it
        // is still shown. The empty second handler keeps a failure from becoming an unhandled
        // rejection.
        if (context.isShown) setHistoryCount(count);
      },
      () => {},
    );
  }, [player, context]);
  const likedCount = useListenable(auth, (a) => a.likedCount);
  const createdCount = useListenable(auth, (a) => a.createdPlaylists.length);
  const openLiked = () => {
    // Read at the moment of the tap, not at render, so the playlist opened is the one auth holds
    // then. Without one, a toast is shown instead of navigating.
    const liked = auth.likedPlaylist;
    if (liked) openPlaylist({ api, auth, player }, liked);
    else Toast.info('暂无收藏歌单');
  };
  // The 20 px above the pills separates them from the shelf when they sit below it; beside it, the
  // row's own gap does that.
  return (
    <div className={styles.pills} style={{ paddingTop: beside ? 0 : 20 }}>
      <PillCard label="已播歌曲" value={historyCount} onTap={openPlaybackHistory} />
      <PillCard label="收藏歌曲" value={likedCount} onTap={openLiked} />
      <PillCard label="自建歌单" value={createdCount} onTap={onOwnPlaylists} />
    </div>
  );
}

/**
 * A zero is displayed like any other number, so a pill never looks empty.
 */
function PillCard({ label, value, onTap }: { label: string; value: number; onTap: () => void }) {
  return (
    <button type="button" className={styles.pill} onClick={onTap}>
      <span className={styles.pillDot}>
        <Icon icon={HomeIcons.play} size={20} color="#fff" />
      </span>
      <span className={styles.pillText}>
        <span className={`text-one-line ${styles.pillLabel}`}>{label}</span>
        <span className={styles.pillValue}>{String(value)}</span>
      </span>
    </button>
  );
}
