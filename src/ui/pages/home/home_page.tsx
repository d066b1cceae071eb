/**
 * The shell's first tab: the recommend and radio tabs in one scrolling page
 * under a shared header. The page shows the skeleton until a feed is known,
 * then the feed (never the skeleton again), or the error view while the
 * process has never had one. Pull down at the top, push the wheel up past it,
 * or use the refresh button to load again.
 */
import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { useApp } from '../../app_context';
import { Icons } from '../../icons';
import { showAppUpdateDialog } from '../../widgets/app_update';
import { AppErrorView } from '../../widgets/feedback';
import { animateScrollToTop, ScrollToTopButton } from '../../widgets/scroll_to_top_button';
import { Toast } from '../../widgets/toast';
import type { HomePageProps } from '../../shell/shell_slots';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { useThemeSetting } from '../../use_theme_setting';
import { useWindowSize } from '../../use_window_size';
import { useMarkFirstScreenShown, useRememberForNextStart } from '../../first_screen';
import { AppUpdateService } from '../../../services/app_update_service';
import { RecommendHeader } from './home_header';
import { CONTENT_BOTTOM_SPACE, PANE_IDS, scrollToTopBottom, sectionWidthGuess, TAB_IDS, tabTapAction } from './home_layout';
import { ElementWidthGuess } from './use_element_width';
import { homeTexts, HomePageModel, type HomePageUi } from './home_page_model';
import { PersistentTabPane } from './persistent_tab_pane';
import { useAfterFirstPaint } from './use_after_first_paint';
import { afterFrame } from '../../../platform/frame_clock';
import { PullIndicator, usePullToRefresh } from '../../widgets/pull_to_refresh_view';
import { RadioSection } from './radio_tab';
import { HomeSkeleton, RecommendColumn } from './recommend_tab';
import styles from './home_page.module.css';

export function HomePage({ initialTab, onDestination }: HomePageProps) {
  const app = useApp();
  const { api, auth, player, cacheService, platform } = app;
  const model = useDisposable(() => {
    const updateService = new AppUpdateService(api, platform.launcher);
    const ui: HomePageUi = {
      toastInfo: (message) => Toast.info(message),
      toastError: (message) => Toast.error(message),
      showUpdateDialog: (info, force) => showAppUpdateDialog({ force, updateService, info }),
      afterFrame: (callback) => void afterFrame(platform, callback),
    };
    return new HomePageModel({ api, auth, player, cache: cacheService, updates: updateService, clock: platform.clock, ui, initialTab });
    // The model lives as long as the page; a new initial tab only switches the tab (below).
  }, [app]);
  useEffect(() => model.start(), [model]);
  useMarkFirstScreenShown();

  const shownInitialTab = useRef(initialTab);
  useEffect(() => {
    if (shownInitialTab.current === initialTab) return;
    shownInitialTab.current = initialTab;
    model.setTab(initialTab);
  }, [initialTab, model]);

  // A ref, not state: the scroller is built with the page, and keeping it in
  // state would build the whole page a second time inside its first commit.
  const scroller = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scroller, () => model.refresh(), platform.clock);
  const view = useListenable(model, (m) => m.feedView);
  useRememberForNextStart(view.kind === 'feed');
  const tab = useListenable(model, (m) => m.tabIndex);
  // The hidden tab is built (and loads) once the shown one has been drawn.
  const painted = useAfterFirstPaint();

  const size = useWindowSize();
  const carModeEnabled = useThemeSetting((t) => t.carModeEnabled, false);
  const bottom = scrollToTopBottom(size, carModeEnabled);
  const carModeScale = useThemeSetting((t) => t.carModeScale, 1.15);
  const widthGuess = sectionWidthGuess(size, carModeEnabled, carModeScale);

  const onTabChanged = (index: number) => {
    const action = tabTapAction(index, model.tabIndex, (scroller.current?.scrollTop ?? 0) > 0);
    switch (action.kind) {
      case 'library':
        onDestination(0);
        return;
      case 'scrollToTop':
        platform.haptics.lightImpact();
        if (scroller.current) animateScrollToTop(platform.frameClock, scroller.current, 380);
        return;
      case 'switch':
        model.setTab(action.tab);
        onDestination(action.destination as 1 | 2);
    }
  };

  let body;
  if (view.kind === 'skeleton') body = <HomeSkeleton />;
  else if (view.kind === 'error') {
    body = (
      <div className={styles.errorFill}>
        <AppErrorView title={homeTexts.errorTitle} message={view.message} icon={Icons.wifiOff} onRetry={() => void pull.trigger()} />
      </div>
    );
  } else {
    body = (
      <>
        <RecommendHeader model={model} feed={view.feed} onTabChanged={onTabChanged} onRefresh={() => void pull.trigger()} />
        <PersistentTabPane active={tab === 0} id={PANE_IDS[0]} labelledBy={TAB_IDS[0]}>
          <RecommendColumn model={model} feed={view.feed} />
        </PersistentTabPane>
        <PersistentTabPane active={tab === 1} id={PANE_IDS[1]} labelledBy={TAB_IDS[1]}>
          {tab === 1 || painted ? <RadioSection /> : null}
        </PersistentTabPane>
        <div style={{ height: CONTENT_BOTTOM_SPACE }} aria-hidden="true" />
      </>
    );
  }

  const scrollTopStyle = useMemo<CSSProperties>(() => ({ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${bottom}px)` }), [bottom]);
  return (
    <div className={styles.page} data-testid="home-page" data-feed={view.kind}>
      <div ref={scroller} className={styles.scroller} aria-busy={view.kind === 'skeleton' || undefined}>
        <PullIndicator pull={pull} />
        <div className={styles.content}>
          <ElementWidthGuess value={widthGuess}>{body}</ElementWidthGuess>
        </div>
      </div>
      <div className={styles.scrollTop} style={scrollTopStyle}>
        <ScrollToTopButton controller={scroller} />
      </div>
    </div>
  );
}

export default HomePage;
