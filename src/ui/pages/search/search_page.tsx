/**
 * The search page: a field with suggestions while typing, the history and
 * hot keywords while it is empty, and the song or album results of KuGou or
 * NetEase. It has a standard layout and, in landscape with car mode, a car
 * layout. The model beside it holds everything that waits.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { SongSource, type ArtistAlbum, type Song } from '../../../models/music_models';
import { SearchHistoryService } from '../../../services/search_history_service';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import type { PageProps } from '../../route_names';
import { useBrightness } from '../../theme_scope';
import { useDisposable } from '../../use_disposable';
import { useEvent } from '../../use_event';
import { shallowEqual, useListenable } from '../../use_listenable';
import { useViewContext } from '../../view_context';
import { FilledButton, IconButton, TextButton } from '../../widgets/buttons';
import { AppErrorView } from '../../widgets/feedback';
import { LiquidGlassBackground, LiquidGlassCapsule, StatusBarOverlay, AdaptiveContentPadding } from '../../widgets/liquid_glass';
import { MarqueeText } from '../../widgets/marquee_text';
import { ScrollToTopButton } from '../../widgets/scroll_to_top_button';
import { showSongActionSheet } from '../../widgets/song_action_sheet';
import { Toast } from '../../widgets/toast';
import { BrowseIcons } from '../browse/browse_icons';
import { albumSummary, firstNamedArtist, openAlbumPage, openArtistPage, type BrowseServices } from '../browse/browse_links';
import { PageMiniPlayer } from '../browse/page_mini_player';
import { addToPlaylistAction, downloadAction, playNextAction, presentActions, songDetailAction, viewArtistAction, type SongSheetContext } from '../browse/song_sheet_actions';
import { Spinner } from '../browse/spinner';
import { useCarLayout } from '../browse/use_car_layout';
import { CarHotColumns, HistorySection, HOT_PANEL_HEIGHT, HotSearchPanel, HotSearchSkeleton, SuggestionList } from './search_idle';
import { SEARCH_PLATFORMS, SEARCH_TYPES, searchContent, SearchPageModel, showsSelectors, type SearchContent } from './search_page_model';
import { AlbumResults, EmptyResults, SongResults } from './search_results';
import frame from '../browse/browse.module.css';
import styles from './search_page.module.css';

export type SearchPageArgs = Partial<BrowseServices> | undefined;

export const OTHER_PLATFORM_ARTIST_TEXT = '其他平台歌曲暂不支持查看歌手';

export default function SearchPage({ args, route }: PageProps<SearchPageArgs>) {
  const app = useApp();
  const services = useMemo<BrowseServices>(() => ({ api: args?.api ?? app.api, auth: args?.auth ?? app.auth, player: args?.player ?? app.player }), [args, app]);
  const model = useDisposable(
    () => new SearchPageModel({ api: services.api, history: new SearchHistoryService(app.platform.prefs), clock: app.platform.clock ?? undefined }),
    [services, app],
  );
  useEffect(() => model.start(), [model]);
  const car = useCarLayout();
  const view = useViewContext();
  const inputRef = useRef<HTMLInputElement>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const brightness = useBrightness() ?? 'light';

  // The keyboard opens with the page.
  useEffect(() => inputRef.current?.focus(), []);
  useEvent(model.onSearchStarted, () => {
    inputRef.current?.blur();
    if (scroller) scroller.scrollTop = 0;
  });

  const tapKeyword = useCallback(
    (keyword: string) => {
      model.tapKeyword(keyword);
      const input = inputRef.current;
      if (input) input.setSelectionRange(keyword.length, keyword.length);
    },
    [model],
  );

  const openArtist = useCallback(
    (song: Song) => {
      if (song.source !== SongSource.kugou) return Toast.info(OTHER_PLATFORM_ARTIST_TEXT);
      const artist = firstNamedArtist(song);
      if (artist) openArtistPage(services, artist);
    },
    [services],
  );

  const openMore = useCallback(
    (song: Song) => {
      const sheet: SongSheetContext = { ...services, context: view, downloads: app.downloads };
      void showSongActionSheet({
        song,
        context: view,
        actions: presentActions([playNextAction(sheet, song), addToPlaylistAction(sheet, song), viewArtistAction(openArtist, song), songDetailAction(sheet, song), downloadAction(sheet, song)]),
      });
    },
    [services, view, app.downloads, openArtist],
  );

  const openAlbum = useCallback((album: ArtistAlbum) => openAlbumPage(services, albumSummary({ id: album.id, name: album.name, artistName: album.singerName ?? '', coverUrl: album.coverUrl })), [services]);

  const clearHistory = useCallback(async () => {
    if ((await model.clearHistory()) && view.isShown) Toast.info('已清空搜索历史');
  }, [model, view]);

  const body = (
    <SearchBody
      model={model}
      services={services}
      car={car}
      scroller={scroller}
      setScroller={setScroller}
      onKeywordTap={tapKeyword}
      onMore={openMore}
      onOpenAlbum={openAlbum}
      onClearHistory={clearHistory}
    />
  );

  if (car) {
    return (
      <div className={`${frame.page} ${styles.carPage}`}>
        <h1 className="visually-hidden">搜索</h1>
        <header className={styles.carHeader}>
          <IconButton icon={BrowseIcons.arrowBack} tooltip="返回" onClick={() => route.close()} />
          <SearchField model={model} inputRef={inputRef} car />
          <ActionButton model={model} car onClose={() => route.close()} />
        </header>
        {body}
      </div>
    );
  }

  return (
    <StatusBarOverlay brightness={brightness}>
      <LiquidGlassBackground>
        <div className={frame.page}>
          <h1 className="visually-hidden">搜索</h1>
          <header className={styles.appBar}>
            <LiquidGlassCapsule className={styles.fieldCapsule}>
              <SearchField model={model} inputRef={inputRef} car={false} />
            </LiquidGlassCapsule>
            <ActionButton model={model} car={false} onClose={() => route.close()} />
          </header>
          <AdaptiveContentPadding>{body}</AdaptiveContentPadding>
          <PageMiniPlayer bottom={10} />
          <div className={styles.scrollToTop}>
            <ScrollToTopButton controller={scroller} />
          </div>
        </div>
      </LiquidGlassBackground>
    </StatusBarOverlay>
  );
}

/** The field: a search icon that submits, the text, and a clear button; unfocused, a long keyword scrolls over it. */
function SearchField({ model, inputRef, car }: { model: SearchPageModel; inputRef: React.RefObject<HTMLInputElement | null>; car: boolean }) {
  const text = useListenable(model, (m) => m.text);
  const [focused, setFocused] = useState(false);
  const marquee = !focused && text !== '';
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      model.submit();
    }
  };
  return (
    <div className={car ? styles.carField : styles.field}>
      {car ? (
        <Icon icon={BrowseIcons.search} size={22} className={styles.fieldIcon} />
      ) : (
        <IconButton icon={BrowseIcons.search} tooltip="搜索" size={36} iconSize={22} onClick={() => model.submit()} />
      )}
      <div className={styles.inputBox}>
        <input
          ref={inputRef}
          className={styles.input}
          data-hidden-text={marquee || undefined}
          type="text"
          role="searchbox"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          placeholder="搜索歌曲、歌手、专辑"
          aria-label="搜索歌曲、歌手、专辑"
          value={text}
          onChange={(event) => model.setText(event.target.value)}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {marquee ? (
          <div className={styles.fieldMarquee} aria-hidden="true" onPointerDown={(event) => (event.preventDefault(), inputRef.current?.focus())}>
            <MarqueeText text={text} className={styles.marqueeText} />
          </div>
        ) : null}
      </div>
      {text !== '' ? (
        <IconButton
          icon={BrowseIcons.close}
          tooltip="清除"
          size={32}
          iconSize={18}
          onClick={() => {
            model.setText('');
            inputRef.current?.focus();
          }}
        />
      ) : null}
    </div>
  );
}

function ActionButton({ model, car, onClose }: { model: SearchPageModel; car: boolean; onClose: () => void }) {
  const hasText = useListenable(model, (m) => m.text.trim() !== '');
  const label = hasText ? '搜索' : '取消';
  const act = () => (hasText ? model.submit() : onClose());
  if (car) {
    return (
      <FilledButton className={styles.carAction} onClick={act}>
        {label}
      </FilledButton>
    );
  }
  return (
    <TextButton className={styles.action} onClick={act}>
      {label}
    </TextButton>
  );
}

interface SearchBodyProps {
  model: SearchPageModel;
  services: BrowseServices;
  car: boolean;
  scroller: HTMLDivElement | null;
  setScroller: (element: HTMLDivElement | null) => void;
  onKeywordTap: (keyword: string) => void;
  onMore: (song: Song) => void;
  onOpenAlbum: (album: ArtistAlbum) => void;
  onClearHistory: () => void;
}

function SearchBody({ model, services, car, scroller, setScroller, onKeywordTap, onMore, onOpenAlbum, onClearHistory }: SearchBodyProps) {
  const selectors = useListenable(model, showsSelectors);
  const type = useListenable(model, (m) => m.type);
  const platform = useListenable(model, (m) => m.platform);
  const content = useListenable(model, (m) => searchContent(m, car), shallowEqual);
  // The body follows the account, so liked marks do too.
  useListenable(services.auth, (a) => a.isLoggedIn);
  return (
    <div className={styles.body}>
      {selectors ? (
        <div className={styles.selectors}>
          <div className={styles.selectorRow} role="group" aria-label="搜索类型">
            {SEARCH_TYPES.map((t) => (
              <LiquidGlassCapsule key={t.value} className={styles.selector} selected={t.value === type} aria-pressed={t.value === type} onTap={() => model.switchType(t.value)}>
                {t.label}
              </LiquidGlassCapsule>
            ))}
          </div>
          {type === 'song' ? (
            <div className={styles.selectorRow} role="group" aria-label="搜索平台">
              {SEARCH_PLATFORMS.map((p) => (
                <LiquidGlassCapsule key={p.value} className={styles.selector} selected={p.value === platform} aria-pressed={p.value === platform} onTap={() => model.switchPlatform(p.value)}>
                  {p.label}
                </LiquidGlassCapsule>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
      <div ref={setScroller} className={styles.content} data-kind={content.kind}>
        <div className={styles.contentInner}>
          <SearchContentView content={content} model={model} services={services} scroller={scroller} onKeywordTap={onKeywordTap} onMore={onMore} onOpenAlbum={onOpenAlbum} onClearHistory={onClearHistory} />
        </div>
      </div>
    </div>
  );
}

interface SearchContentViewProps extends Omit<SearchBodyProps, 'car' | 'setScroller'> {
  content: SearchContent;
}

function SearchContentView({ content, model, services, scroller, onKeywordTap, onMore, onOpenAlbum, onClearHistory }: SearchContentViewProps) {
  switch (content.kind) {
    case 'searching':
      return (
        <div className={styles.centre}>
          <Spinner large label="搜索中" />
        </div>
      );
    case 'error':
      return <AppErrorView title="搜索失败" message={content.message} onRetry={() => model.retry()} />;
    case 'empty':
      return <EmptyResults keyword={content.keyword} />;
    case 'songs':
      return <SongResults model={model} services={services} scroller={scroller} onMore={onMore} />;
    case 'albums':
      return <AlbumResults model={model} scroller={scroller} onOpen={onOpenAlbum} />;
    case 'suggestionsLoading':
      return (
        <div className={styles.suggestLoading}>
          <Spinner label="正在获取搜索建议" />
        </div>
      );
    case 'suggestions':
      return <Suggestions model={model} query={content.query} onKeywordTap={onKeywordTap} />;
    case 'hotLoading':
      return <HotSearchSkeleton />;
    case 'carIdle':
    case 'idle':
      return <IdleView model={model} car={content.kind === 'carIdle'} onKeywordTap={onKeywordTap} onClearHistory={onClearHistory} />;
  }
}

function Suggestions({ model, query, onKeywordTap }: { model: SearchPageModel; query: string; onKeywordTap: (keyword: string) => void }) {
  const suggestions = useListenable(model, (m) => m.suggestions);
  return <SuggestionList query={query} suggestions={suggestions} onKeywordTap={onKeywordTap} onSubmit={() => model.submit()} />;
}

function IdleView({ model, car, onKeywordTap, onClearHistory }: { model: SearchPageModel; car: boolean; onKeywordTap: (keyword: string) => void; onClearHistory: () => void }) {
  const history = useListenable(model, (m) => m.history);
  const categories = useListenable(model, (m) => m.hotCategories);
  const remove = (term: string) => void model.removeHistoryTerm(term);
  return (
    <div className={styles.idle}>
      <HistorySection history={history} onKeywordTap={onKeywordTap} onRemove={remove} onClear={onClearHistory} car={car} />
      {car ? (
        <CarHotColumns categories={categories} onKeywordTap={onKeywordTap} />
      ) : categories.length > 0 ? (
        <div style={{ height: HOT_PANEL_HEIGHT }} className={styles.hotBox}>
          <HotSearchPanel categories={categories} onKeywordTap={onKeywordTap} />
        </div>
      ) : null}
      <div aria-hidden="true" style={{ height: 160, flex: 'none' }} />
    </div>
  );
}
