/**
 * What the search page shows before and while typing: the history chips,
 * the hot keywords by category (a tab strip over a pager; the car layout's
 * three columns), the placeholder while they load, and the suggestions.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import type { FrameClock } from '../../../platform/frame_clock';
import type { SearchHotCategory, SearchHotKeyword } from '../../../models/music_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { IconButton } from '../../widgets/buttons';
import { LiquidGlassCapsule, LiquidGlassCard } from '../../widgets/liquid_glass';
import { BrowseIcons } from '../browse/browse_icons';
import { ListEndSpace } from '../browse/page_mini_player';
import { animateScroll } from '../browse/scroll_animation';
import { carHotColumns, highlightRuns, HotPanelSelection, rankColor, showsHotTag } from './search_parts';
import { listedSuggestions } from './search_page_model';
import styles from './search_page.module.css';

const LIST_END = 160;
export const HOT_PANEL_HEIGHT = 550;
const TAB_ANIMATION_MS = 260;

// ---- suggestions ---------------------------------------------------------------------------

interface SuggestionListProps {
  query: string;
  suggestions: readonly string[];
  onKeywordTap: (keyword: string) => void;
  onSubmit: () => void;
}

export function SuggestionList({ query, suggestions, onKeywordTap, onSubmit }: SuggestionListProps) {
  const kept = listedSuggestions(query, suggestions);
  return (
    <div className={styles.suggestions} role="list" aria-label="搜索建议">
      <div role="listitem">
        <button type="button" className={styles.suggestionRow} onClick={onSubmit}>
          <Icon icon={BrowseIcons.search} size={22} className={styles.primaryIcon} />
          <span className={`text-one-line ${styles.suggestionText}`}>
            搜索 <span className={styles.suggestionQuery}>{query}</span>
          </span>
          <Icon icon={BrowseIcons.arrowForward} size={20} className={styles.suggestionArrow} />
        </button>
      </div>
      {kept.map((suggestion, i) => (
        <div role="listitem" key={`${suggestion}:${i}`}>
          <div className={styles.suggestionDivider} role="separator" />
          <button type="button" className={styles.suggestionRow} onClick={() => onKeywordTap(suggestion)}>
            <Icon icon={BrowseIcons.search} size={22} className={styles.suggestionIcon} />
            <HighlightedKeyword text={suggestion} query={query} />
          </button>
        </div>
      ))}
      <ListEndSpace height={LIST_END} />
    </div>
  );
}

export function HighlightedKeyword({ text, query }: { text: string; query: string }) {
  const runs = highlightRuns(text, query);
  if (!runs) return <span className={`text-one-line ${styles.suggestionText}`}>{text}</span>;
  return (
    <span className={`text-one-line ${styles.suggestionText}`}>
      {runs.before}
      <span className={styles.highlight}>{runs.match}</span>
      {runs.after}
    </span>
  );
}

// ---- history -------------------------------------------------------------------------------

interface HistorySectionProps {
  history: readonly string[];
  onKeywordTap: (keyword: string) => void;
  onRemove: (term: string) => void;
  onClear: () => void;
  /** The car layout puts the delete icon right after the heading. */
  car?: boolean;
}

export function HistorySection({ history, onKeywordTap, onRemove, onClear, car = false }: HistorySectionProps) {
  if (history.length === 0) return null;
  return (
    <section className={styles.history} aria-label="搜索历史">
      <div className={`${styles.sectionHead} ${car ? styles.sectionHeadCar : ''}`}>
        <h2 className={styles.sectionTitle}>搜索历史</h2>
        <IconButton icon={BrowseIcons.delete} tooltip="清空搜索历史" size={36} iconSize={20} onClick={onClear} />
      </div>
      <div className={styles.chips}>
        {history.map((term, i) => (
          <LiquidGlassCapsule key={`${term}:${i}`} className={styles.chip}>
            <button type="button" className={styles.chipTerm} onClick={() => onKeywordTap(term)}>
              {term}
            </button>
            <button type="button" className={styles.chipRemove} aria-label={`删除 ${term}`} title="删除" onClick={() => onRemove(term)}>
              <Icon icon={BrowseIcons.close} size={14} />
            </button>
          </LiquidGlassCapsule>
        ))}
      </div>
    </section>
  );
}

// ---- hot keywords --------------------------------------------------------------------------

/** Animates the pager to a page; snapping is off meanwhile so that it does not fight the animation. */
function animatePager(frames: FrameClock, pager: HTMLElement, to: number, onDone: () => void): () => void {
  pager.style.scrollSnapType = 'none';
  const animation = animateScroll(frames, pager, 'x', to, TAB_ANIMATION_MS, () => {
    pager.style.scrollSnapType = '';
    onDone();
  });
  return () => {
    animation.cancel();
    pager.style.scrollSnapType = '';
  };
}

const SCROLL_IDLE_MS = 140;

export function HotSearchPanel({ categories, onKeywordTap }: { categories: readonly SearchHotCategory[]; onKeywordTap: (keyword: string) => void }) {
  const { platform } = useApp();
  const selection = useDisposable(() => new HotPanelSelection(categories.length), []);
  selection.count = categories.length;
  const selected = useListenable(selection, (s) => s.selectedIndex);
  const pagerRef = useRef<HTMLDivElement>(null);
  const tabsRef = useRef<HTMLDivElement>(null);
  const animating = useRef<(() => void) | null>(null);

  // Scroll start and end of a swipe (the tab animation reports its own end).
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    let idle: ReturnType<typeof setTimeout> | null = null;
    let lastPage = 0;
    const pageAt = () => (pager.clientWidth > 0 ? pager.scrollLeft / pager.clientWidth : null);
    const end = () => {
      if (idle != null) clearTimeout(idle);
      idle = null;
      if (animating.current) return;
      selection.scrollEnded(pageAt());
    };
    const onScroll = () => {
      if (animating.current) return;
      if (idle == null) selection.scrollStarted();
      const page = pageAt();
      if (page != null && Math.round(page) !== lastPage) {
        lastPage = Math.round(page);
        selection.pageChanged(lastPage);
      }
      if (idle != null) clearTimeout(idle);
      idle = setTimeout(end, SCROLL_IDLE_MS);
    };
    pager.addEventListener('scroll', onScroll, { passive: true });
    pager.addEventListener('scrollend', end);
    return () => {
      pager.removeEventListener('scroll', onScroll);
      pager.removeEventListener('scrollend', end);
      if (idle != null) clearTimeout(idle);
      animating.current?.();
    };
  }, [selection]);

  // The highlighted tab stays in view.
  useEffect(() => {
    const tab = tabsRef.current?.children[selected] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [selected]);

  if (categories.length === 0) return null;

  const tapTab = (index: number) => {
    const pager = pagerRef.current;
    if (!pager) return;
    selection.tapTab();
    animating.current?.();
    animating.current = animatePager(platform.frameClock, pager, index * pager.clientWidth, () => {
      animating.current = null;
      selection.scrollEnded(pager.clientWidth > 0 ? pager.scrollLeft / pager.clientWidth : null);
    });
  };

  return (
    <section className={styles.hotPanel} aria-label="热搜">
      <h2 className={styles.sectionTitle}>热搜</h2>
      <div className={styles.hotTabs} ref={tabsRef} role="tablist" aria-label="热搜分类">
        {categories.map((category, i) => (
          <LiquidGlassCapsule
            key={`${category.name}:${i}`}
            className={styles.hotTab}
            selected={i === selected}
            role="tab"
            aria-selected={i === selected}
            onTap={() => tapTab(i)}
          >
            {category.name}
          </LiquidGlassCapsule>
        ))}
      </div>
      <div className={styles.hotPager} ref={pagerRef}>
        {categories.map((category, i) => (
          <div key={`${category.name}:${i}`} className={styles.hotPage} role="tabpanel" aria-label={category.name} inert={i !== selected || undefined}>
            <CategoryKeywordList keywords={category.keywords} onKeywordTap={onKeywordTap} />
          </div>
        ))}
      </div>
    </section>
  );
}

function CategoryKeywordList({ keywords, onKeywordTap }: { keywords: readonly SearchHotKeyword[]; onKeywordTap: (keyword: string) => void }) {
  return (
    <LiquidGlassCard radius={16} className={styles.keywordCard}>
      {keywords.map((keyword, i) => {
        const rank = i + 1;
        const color = rankColor(rank);
        return (
          <button key={`${keyword.keyword}:${i}`} type="button" className={styles.keywordRow} onClick={() => onKeywordTap(keyword.keyword)}>
            <span className={styles.rank} style={{ color, fontWeight: rank <= 3 ? 900 : 600 }}>
              {rank}
            </span>
            <span className={`text-one-line ${styles.keywordText}`}>{keyword.keyword}</span>
            {showsHotTag(rank, keyword) ? (
              <span className={styles.hotTag} style={{ '--tag': color } as CSSProperties}>
                热
              </span>
            ) : null}
          </button>
        );
      })}
    </LiquidGlassCard>
  );
}

export function CarHotColumns({ categories, onKeywordTap }: { categories: readonly SearchHotCategory[]; onKeywordTap: (keyword: string) => void }) {
  const columns = carHotColumns(categories);
  if (columns.length === 0) return null;
  return (
    <div className={styles.carColumns}>
      {columns.map((column, c) => (
        <section key={`${column.name}:${c}`} className={styles.carColumn} aria-label={column.name}>
          <h2 className={styles.sectionTitle}>{column.name}</h2>
          {column.keywords.map((keyword, i) => (
            <button key={`${keyword.keyword}:${i}`} type="button" className={styles.carKeyword} onClick={() => onKeywordTap(keyword.keyword)}>
              <span className={styles.carRank} data-top={i < 3 || undefined}>
                {i + 1}
              </span>
              <span className="text-one-line">{keyword.keyword}</span>
            </button>
          ))}
        </section>
      ))}
    </div>
  );
}

// ---- placeholder ---------------------------------------------------------------------------

function SkeletonBlock({ width, height, radius }: { width?: number; height: number; radius: number }) {
  return <span className={styles.skeleton} style={{ width: width ?? undefined, flex: width == null ? '1 1 auto' : 'none', height, borderRadius: radius }} />;
}

export function HotSearchSkeleton() {
  return (
    <div className={styles.skeletonPanel} aria-busy="true" aria-label="热搜加载中">
      <SkeletonBlock width={80} height={22} radius={4} />
      <div className={styles.skeletonTabs}>
        {Array.from({ length: 6 }, (_, i) => (
          <SkeletonBlock key={i} width={72} height={32} radius={16} />
        ))}
      </div>
      <div className={styles.skeletonRows}>
        {Array.from({ length: 10 }, (_, i) => (
          <div key={i} className={styles.skeletonRow}>
            <SkeletonBlock width={22} height={16} radius={4} />
            <SkeletonBlock height={16} radius={4} />
          </div>
        ))}
      </div>
      <ListEndSpace height={LIST_END} />
    </div>
  );
}
