/**
 * The "电台" tab: the recommended stations (a hero card, then a rail; in the
 * car layout two heroes side by side, then a grid) and each category's
 * stations. A tap plays the station; its cards show a spinner meanwhile.
 */
import { useEffect } from 'react';
import type { FmStation } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { Icons } from '../../icons';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { useThemeSetting } from '../../use_theme_setting';
import { useWindowSize } from '../../use_window_size';
import { Artwork, RetryableNetworkImage } from '../../widgets/artwork';
import { IconButton } from '../../widgets/buttons';
import { AppErrorView } from '../../widgets/feedback';
import { LiquidGlassCard } from '../../widgets/liquid_glass';
import { Toast } from '../../widgets/toast';
import { HomeIcons } from './home_icons';
import { gridGeometry, gridHeight, homeArrangement, RADIO_GRID } from './home_layout';
import { radioTexts, RadioSectionModel, type RadioData } from './radio_section_model';
import { SectionHeader } from './recommend_tab';
import { _SkeletonBox } from '../playlist_detail/playlist_detail_parts';
import { useElementWidth } from './use_element_width';
import styles from './radio_tab.module.css';

type OnPlay = (station: FmStation) => void;

/**
 * Owns the model and picks the screen from its `view`. A new `api` or `player` makes a new model,
 * yet that one still follows the load already in the process-wide slot, so a rebuilt tab need not
 * fetch again.
 */
export function RadioSection() {
  const { api, player } = useApp();
  const model = useDisposable(
    () => new RadioSectionModel({ api, player, ui: { toastInfo: (m) => Toast.info(m), toastError: (m) => Toast.error(m) } }),
    [api, player],
  );
  // Started from an effect because `start` may begin a network load, which has no place in
  // rendering. A repeated run does no harm: `start` returns when the model already follows a load.
  useEffect(() => model.start(), [model]);
  const view = useListenable(model, (m) => m.view);
  // Read apart from `view`, since starting a station notifies listeners while leaving the `view`
  // object as it was.
  const loadingStationId = useListenable(model, (m) => m.loadingStationId);
  // The promise can be dropped: `playStation` catches a failed fetch and reports it in a toast,
  // and `refresh` turns a failed load into the error view.
  const onPlay: OnPlay = (station) => void model.playStation(station);
  const refresh = () => void model.refresh();

  if (view.kind === 'skeleton') return <RadioSkeleton />;
  // Retry is the same `refresh` as the header button. Called from here it puts the skeleton up at
  // once, whereas over loaded content it leaves the stations in place until the answer comes.
  if (view.kind === 'error') {
    return (
      <div className={styles.error}>
        <AppErrorView title={radioTexts.errorTitle} message={view.message} icon={Icons.wifiOff} onRetry={refresh} />
      </div>
    );
  }
  return <RadioContent data={view.data} loadingStationId={loadingStationId} onPlay={onPlay} onRefresh={refresh} />;
}

/**
 * Lays out loaded data for either arrangement. The loading id is handed down to every list and
 * compared per card, so a station that appears both among the recommended and in a category shows
 * its spinner in both places.
 */
function RadioContent({ data, loadingStationId, onPlay, onRefresh }: { data: RadioData; loadingStationId: string | null; onPlay: OnPlay; onRefresh: () => void }) {
  const size = useWindowSize();
  const carModeEnabled = useThemeSetting((t) => t.carModeEnabled, false);
  const car = homeArrangement(size, carModeEnabled).carLandscape;
  const { stations, groups } = data;
  // The key is there for the car layout, where two heroes are mapped into one band; the portrait
  // layout uses a single hero on its own.
  const hero = (station: FmStation) => (
    <RadioHeroCard key={station.fmId} station={station} isLoading={station.fmId === loadingStationId} onTap={() => onPlay(station)} />
  );
  // Stays null without recommended stations. The section header is still drawn then, so the
  // refresh button remains within reach.
  let recommended = null;
  if (stations.length > 0) {
    // The heroes take the first stations and the list gets the rest, so none is shown twice here.
    // Five stations give two heroes and a grid of three in the car layout, or one hero and a rail
    // of four otherwise. With too few for a remainder, the list receives an empty array and draws
    // nothing.
    recommended = car ? (
      <>
        <div className={styles.heroBand}>{stations.slice(0, 2).map(hero)}</div>
        <RadioStationGrid stations={stations.slice(2)} loadingStationId={loadingStationId} onPlay={onPlay} />
      </>
    ) : (
      <>
        {hero(stations[0]!)}
        <RadioStationRail stations={stations.slice(1)} loadingStationId={loadingStationId} onPlay={onPlay} />
      </>
    );
  }
  // The empty notice needs both lists to be empty; categories alone count as content. Category
  // keys include the index so that a repeated `classId` causes no clash.
  return (
    <div className={styles.radio} data-layout={car ? 'car' : 'portrait'}>
      <section className={styles.section} aria-label={radioTexts.sectionTitle}>
        <SectionHeader
          title={radioTexts.sectionTitle}
          trailing={<IconButton icon={Icons.refresh} tooltip={radioTexts.refresh} size={42} iconSize={22} className={styles.tonalButton} onClick={onRefresh} />}
        />
        {recommended}
      </section>
      {groups.map((group, i) => (
        <section key={`${group.classId}:${i}`} className={styles.section} aria-label={group.className}>
          <SectionHeader title={group.className} trailing={<Icon icon={HomeIcons.radio} size={22} color="var(--md-sys-color-on-surface-variant)" />} />
          {car ? (
            <RadioStationGrid stations={group.stations} loadingStationId={loadingStationId} onPlay={onPlay} />
          ) : (
            <RadioStationRail stations={group.stations} loadingStationId={loadingStationId} onPlay={onPlay} />
          )}
        </section>
      ))}
      {stations.length === 0 && groups.length === 0 ? <RadioEmpty /> : null}
    </div>
  );
}

/**
 * The wide card. Its tap is off only while its own station loads; the other cards still take taps,
 * and the model ignores them until the load ends.
 */
function RadioHeroCard({ station, isLoading, onTap }: { station: FmStation; isLoading: boolean; onTap: () => void }) {
  // The banner comes first, with the ordinary artwork as fallback. With neither, no image is drawn
  // and the shade, text and badge stand alone.
  const image = station.bannerUrl ?? station.artworkUrl;
  return (
    <LiquidGlassCard radius={16} onTap={isLoading ? null : onTap} className={styles.hero} aria-label={`${station.name}：${station.subtitle}`} aria-busy={isLoading || undefined}>
      {image ? <RetryableNetworkImage url={image} cacheWidth={900} className={styles.heroImage} /> : null}
      <div className={styles.heroShade} />
      <div className={styles.heroText}>
        <div className={`text-one-line ${styles.heroName}`}>{station.name}</div>
        <div className={`text-one-line ${styles.heroSubtitle}`}>{station.subtitle}</div>
      </div>
      <span className={styles.heroBadge}>
        <RadioPlayBadge isLoading={isLoading} compact={false} />
      </span>
    </LiquidGlassCard>
  );
}

/**
 * The small card of both lists, with the same loading rule as the hero. The artwork takes the
 * card's width as its size, so the two must change together.
 */
function RadioStationCard({ station, isLoading, onTap, width }: { station: FmStation; isLoading: boolean; onTap: () => void; width?: number }) {
  // The rail passes no width and gets 120; the grid passes its computed cell width. The skeleton's
  // rail boxes are 120 wide as well, so a change here belongs there too.
  const size = width ?? 120;
  return (
    <LiquidGlassCard radius={16} onTap={isLoading ? null : onTap} className={styles.card} style={{ width: size }} aria-label={`${station.name}：${station.subtitle}`} aria-busy={isLoading || undefined}>
      <span className={styles.cardArt}>
        <Artwork url={station.artworkUrl} size={size} radius={0} />
        <span className={styles.cardBadge}>
          <RadioPlayBadge isLoading={isLoading} compact />
        </span>
      </span>
      <span className={`text-one-line ${styles.cardName}`}>{station.name}</span>
      <span className={`text-one-line ${styles.cardSubtitle}`}>{station.subtitle}</span>
    </LiquidGlassCard>
  );
}

/**
 * Shows the spinner in place of the play icon while the station loads. The outer box has the same
 * size in both states (30 compact, 42 on a hero), so the swap does not shift the badge.
 */
function RadioPlayBadge({ isLoading, compact }: { isLoading: boolean; compact: boolean }) {
  const box = compact ? 30 : 42;
  return (
    <span className={styles.playBadge} style={{ width: box, height: box }}>
      {isLoading ? (
        <span className={styles.spinner} style={{ width: compact ? 16 : 20, height: compact ? 16 : 20 }} role="progressbar" aria-label="加载中" />
      ) : (
        <Icon icon={HomeIcons.play} size={compact ? 22 : 30} color="#fff" />
      )}
    </span>
  );
}

interface StationListProps {
  stations: readonly FmStation[];
  loadingStationId: string | null;
  onPlay: OnPlay;
}

/**
 * A row of cards at their default width. The index in the key keeps keys distinct when the same
 * `fmId` occurs twice in one list.
 */
function RadioStationRail({ stations, loadingStationId, onPlay }: StationListProps) {
  if (stations.length === 0) return null;
  return (
    <div className={styles.rail}>
      {stations.map((station, i) => (
        <RadioStationCard key={`${station.fmId}:${i}`} station={station} isLoading={station.fmId === loadingStationId} onTap={() => onPlay(station)} />
      ))}
    </div>
  );
}

function RadioStationGrid({ stations, loadingStationId, onPlay }: StationListProps) {
  // Has to stay above the early return: React needs the same hooks on every render, and the list
  // may go from empty to filled after a refresh.
  const [measure, width] = useElementWidth<HTMLDivElement>(600);
  if (stations.length === 0) return null;
  // Columns and cell size are computed from the measured width instead of being left to CSS,
  // because each card needs its width as a number for its artwork. The total height comes from the
  // same geometry and the station count, so the grid's style and `gridHeight` must keep using the
  // same `RADIO_GRID` gaps.
  const grid = gridGeometry(width, RADIO_GRID);
  return (
    <div ref={measure} className={styles.gridBox}>
      <div
        className={styles.grid}
        style={{
          gridTemplateColumns: `repeat(${grid.columns}, ${grid.cellWidth}px)`,
          gridAutoRows: `${grid.cellHeight}px`,
          rowGap: RADIO_GRID.rowGap,
          columnGap: RADIO_GRID.columnGap,
          height: gridHeight(stations.length, grid, RADIO_GRID),
        }}
      >
        {stations.map((station, i) => (
          <RadioStationCard key={`${station.fmId}:${i}`} station={station} width={grid.cellWidth} isLoading={station.fmId === loadingStationId} onTap={() => onPlay(station)} />
        ))}
      </div>
    </div>
  );
}

/**
 * Stands in for the portrait arrangement: a title, a hero, a second title and three rail cards.
 * The hero box is given its height by the aspect ratio in `style`, not by the 0 in its prop: at a
 * width of 416 the ratio of 2.08 makes it 200 high.
 */
function RadioSkeleton() {
  return (
    <div className={styles.skeleton} data-testid="radio-skeleton" aria-label="加载中">
      <_SkeletonBox width={112} height={24} radius={8} />
      <_SkeletonBox width="100%" height={0} radius={16} style={{ height: 'auto', aspectRatio: '2.08' }} />
      <_SkeletonBox width={96} height={22} radius={8} />
      <div className={styles.skeletonRail}>
        {[0, 1, 2].map((i) => (
          <_SkeletonBox key={i} width={120} height={168} radius={16} />
        ))}
      </div>
    </div>
  );
}

/**
 * Drawn below the recommended section's header, which is there even without stations, so the user
 * can refresh from this state.
 */
function RadioEmpty() {
  return (
    <div className={styles.empty}>
      <Icon icon={HomeIcons.radio} size={56} color="var(--md-sys-color-primary)" />
      <div className="text-body-medium text-on-surface-variant">{radioTexts.empty}</div>
    </div>
  );
}
