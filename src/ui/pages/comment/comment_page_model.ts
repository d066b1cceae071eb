/**
 * The comment page without a view: the service of the song, the tab that is
 * shown (only that one exists, and it starts again at page 1 when it comes
 * back), each tab's paging, the replies sheet's endless loading, and the
 * small rules of the rows (reply preview line, time text, safe image URLs,
 * the image viewer's zoom and tap rules).
 *
 * Everything a comment carries is outside input: the views render its texts
 * as text, and only http and https image addresses are ever loaded.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { SongSource, type Song } from '../../../models/music_models';
import { systemClock, type Clock, type TimerHandle } from '../../../platform/clock';
import { CommentException, type CommentItem, type CommentKind, type CommentTab, type MusicCommentService } from '../../../services/comment_models';
import { supportsComments } from './comment_support';

export const COMMENT_PAGE_SIZE = 20;
/** The replies sheet loads the next page once the list is this close to its end. */
export const REPLIES_LOAD_AHEAD_PX = 240;

/** The text a failure shows: a comment service's message as it is, any other error's text form. */
export function failureText(error: unknown): string {
  if (error instanceof CommentException) return error.message;
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** One tab's paging: the page shown, its comments, and the state of the last load. */
export class CommentTabModel extends ChangeNotifier {
  items: readonly CommentItem[] = [];
  page = 1;
  totalPages = 1;
  total = 0;
  loading = true;
  error: string | null = null;
  failedPage: number | null = null;
  /** Counts successful loads; the list goes back to its top on each. */
  loadCount = 0;

  constructor(
    private readonly _service: MusicCommentService,
    private readonly _song: Song,
    readonly kind: CommentKind,
    private readonly _onTotal: (total: number) => void,
  ) {
    super();
  }

  async load(page: number): Promise<void> {
    if (this.isDisposed) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const data = await this._service.fetchComments(this.kind, page, COMMENT_PAGE_SIZE, this._song);
      if (this.isDisposed) return;
      const totalPages = data.pageSize >= 1 && data.total >= 1 ? Math.ceil(data.total / data.pageSize) : 1;
      this.items = data.items;
      this.totalPages = totalPages;
      this.page = data.page > totalPages ? totalPages : data.page < 1 ? 1 : data.page;
      this.total = data.total;
      this.loading = false;
      this.failedPage = null;
      this.loadCount++;
      this.notifyListeners();
      this._onTotal(data.total);
    } catch (error) {
      if (this.isDisposed) return;
      this.error = failureText(error);
      this.failedPage = page;
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** Which of its four faces the tab shows. */
  get face(): 'loading' | 'error' | 'empty' | 'list' {
    if (this.items.length > 0) return 'list';
    if (this.loading) return 'loading';
    if (this.error != null) return 'error';
    return 'empty';
  }

  get canGoPrevious(): boolean {
    return this.page >= 2 && !this.loading;
  }

  get canGoNext(): boolean {
    return this.page < this.totalPages && !this.loading;
  }

  /** The page the pager's "重试" asks for again. */
  get retryPage(): number {
    return this.failedPage ?? this.page;
  }
}

export type CommentServiceFactory = (song: Song) => MusicCommentService;

/** The page: one service for its life, the shown tab and the totals the tabs reported. */
export class CommentPageModel extends ChangeNotifier {
  readonly service: MusicCommentService | null;
  readonly supported: boolean;
  readonly tabs: readonly CommentTab[];
  selectedTab = 0;
  tabTotals: (number | null)[];
  /** The shown tab's paging; replaced when another tab is selected. */
  tab: CommentTabModel | null = null;

  constructor(
    readonly song: Song,
    createService: CommentServiceFactory,
  ) {
    super();
    this.supported = supportsComments(song);
    this.service = this.supported ? createService(song) : null;
    this.tabs = this.service?.tabs ?? [];
    this.tabTotals = this.tabs.map(() => null);
    this._showTab(0);
  }

  tabLabel(index: number): string {
    const total = this.tabTotals[index];
    const label = this.tabs[index]?.label ?? '';
    return total == null ? label : `${label} (${total})`;
  }

  /** The text a tab's failed first page shows. */
  errorText(index: number): string {
    return `${this.tabs[index]?.label ?? ''}评论加载失败，点击重试`;
  }

  selectTab(index: number): void {
    if (index === this.selectedTab || index < 0 || index >= this.tabs.length) return;
    this.selectedTab = index;
    this._showTab(index);
    this.notifyListeners();
  }

  /** Reloads the page the shown tab is on (not page 1). */
  refresh(): void {
    if (this.tab) void this.tab.load(this.tab.page);
  }

  private _showTab(index: number): void {
    this.tab?.dispose();
    this.tab = null;
    if (!this.service || index >= this.tabs.length) return;
    const tab = new CommentTabModel(this.service, this.song, this.tabs[index].kind, (total) => {
      if (this.isDisposed || this.tab !== tab) return;
      if (this.tabTotals[index] === total) return;
      this.tabTotals = this.tabTotals.map((t, i) => (i === index ? total : t));
      this.notifyListeners();
    });
    this.tab = tab;
    void tab.load(1);
  }

  override dispose(): void {
    this.tab?.dispose();
    this.tab = null;
    this.service?.dispose();
    super.dispose();
  }
}

/** The replies sheet: loads page after page while the user scrolls, and pauses after a failure until a retry. */
export class RepliesModel extends ChangeNotifier {
  replies: readonly CommentItem[] = [];
  page = 1;
  loading = false;
  hasMore = true;
  error: string | null = null;

  constructor(
    private readonly _service: MusicCommentService,
    readonly comment: CommentItem,
  ) {
    super();
  }

  /** The header's count: the comment's reply count, else how many replies are loaded. */
  get headerCount(): number {
    return this.comment.replyCount ?? this.replies.length;
  }

  async loadMore(): Promise<void> {
    if (this.isDisposed || this.loading || !this.hasMore) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const more = await this._service.fetchReplies(this.comment, this.page, COMMENT_PAGE_SIZE);
      if (this.isDisposed) return;
      this.replies = [...this.replies, ...more];
      this.page++;
      this.hasMore = more.length === COMMENT_PAGE_SIZE;
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      this.error = failureText(error);
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** On every scroll: near the end, load the next page, unless a failure waits for its retry. */
  maybeLoadMore(distanceToEnd: number): void {
    if (this.error != null || this.loading || !this.hasMore) return;
    if (Math.max(0, distanceToEnd) < REPLIES_LOAD_AHEAD_PX) void this.loadMore();
  }
}

/** The line under a comment about its replies. */
export type ReplyLine = { kind: 'link'; text: string } | { kind: 'count'; text: string } | null;

export function replyLine(comment: CommentItem): ReplyLine {
  const replies = comment.replyCount ?? 0;
  const shown = comment.reply ? 1 : 0;
  if (replies - shown <= 0) return null;
  const more = (comment.childId ?? '') !== '' && shown < replies;
  return more ? { kind: 'link', text: `查看全部 ${replies} 条回复 ›` } : { kind: 'count', text: `共 ${replies} 条回复` };
}

export const hasReplyBlock = (comment: CommentItem): boolean => comment.reply != null || (comment.replyCount ?? 0) > 0;

export const displayName = (comment: CommentItem): string => comment.userName ?? '匿名用户';

/** An address the page may load: http or https only; anything else (javascript:, data:, file:) is dropped. */
export function safeImageUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/** The first six loadable images of a comment. */
export const commentImages = (comment: CommentItem): string[] =>
  comment.images
    .slice(0, 6)
    .map((u) => safeImageUrl(u))
    .filter((u): u is string => u != null);

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses an ISO-8601 date and time; without a zone it is local time. */
function parseIsoLocal(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // A day that does not exist (02-30) would roll over in Date; refuse it instead.
  if (day < 1 || new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  let date: Date;
  if (m[8]) {
    const zone = m[8].toUpperCase();
    let offsetMin = 0;
    if (zone !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
    }
    date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "05-01 08:05" within the current year, "2023-05-01" otherwise; text that is not a date stays as it is. */
export function formatCommentTime(text: string | null | undefined, now: Date = new Date()): string {
  if (!text) return '';
  const date = parseIsoLocal(text.replace(' ', 'T'));
  if (!date) return text;
  if (date.getFullYear() === now.getFullYear()) return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The image viewer decodes at the screen's pixel width, within 720..2048. */
export const viewerCacheWidth = (screenWidth: number, devicePixelRatio: number): number =>
  Math.min(2048, Math.max(720, Math.round(screenWidth * devicePixelRatio)));

/** A uniform zoom and its translation; a point p is shown at p × scale + (tx, ty). */
export interface ZoomTransform {
  scale: number;
  tx: number;
  ty: number;
}

export const IDENTITY_ZOOM: ZoomTransform = { scale: 1, tx: 0, ty: 0 };
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** A double tap: back to 1× from a zoom, else 2.5× with the tapped point kept where it is. */
export function toggleZoom(current: ZoomTransform, point: { x: number; y: number }): ZoomTransform {
  if (current.scale > 1.05) return IDENTITY_ZOOM;
  return { scale: 2.5, tx: -1.5 * point.x, ty: -1.5 * point.y };
}

/** Pinch (or ctrl+wheel) by `factor` about a screen point, within 1..4×. */
export function zoomAbout(current: ZoomTransform, factor: number, point: { x: number; y: number }): ZoomTransform {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, current.scale * factor));
  if (scale === MIN_ZOOM) return IDENTITY_ZOOM;
  const k = scale / current.scale;
  return { scale, tx: point.x - (point.x - current.tx) * k, ty: point.y - (point.y - current.ty) * k };
}

/** How long a first tap waits for a second before it counts as a single tap. */
export const DOUBLE_TAP_WINDOW_MS = 300;

/** Tells single taps from double taps: a single tap is reported only once the double-tap window has passed. */
export class TapClassifier {
  private _pending: TimerHandle | null = null;

  constructor(
    private readonly _onSingle: () => void,
    private readonly _onDouble: (point: { x: number; y: number }) => void,
    private readonly _clock: Clock = systemClock,
  ) {}

  tap(point: { x: number; y: number }): void {
    if (this._pending != null) {
      this._clock.clearTimeout(this._pending);
      this._pending = null;
      this._onDouble(point);
      return;
    }
    this._pending = this._clock.setTimeout(() => {
      this._pending = null;
      this._onSingle();
    }, DOUBLE_TAP_WINDOW_MS);
  }

  dispose(): void {
    this._clock.clearTimeout(this._pending);
    this._pending = null;
  }
}

/** The page's texts when the song has no comments to show. */
export const unavailableText = (song: Song): string => (song.source === SongSource.local ? '本地歌曲没有评论' : '这首歌暂时没有评论');
