import { afterEach, describe, expect, it, vi } from 'vitest';
import { Song, SongSource } from '../../../models/music_models';
import { CommentException, CommentKind, MusicCommentService, type CommentItem, type CommentPageData, type CommentTab } from '../../../services/comment_models';
import {
  CommentPageModel,
  RepliesModel,
  TapClassifier,
  commentImages,
  formatCommentTime,
  replyLine,
  safeImageUrl,
  toggleZoom,
  viewerCacheWidth,
  zoomAbout,
} from './comment_page_model';
import { supportsComments } from './comment_support';

const item = (id: string, extra: Partial<CommentItem> = {}): CommentItem => ({ id, content: `评论 ${id}`, images: [], ...extra });

/** A service whose answers the test hands out one by one. */
class ScriptedService extends MusicCommentService {
  readonly commentCalls: { kind: CommentKind; page: number }[] = [];
  readonly replyCalls: number[] = [];
  private readonly _pending: { resolve: (d: CommentPageData) => void; reject: (e: unknown) => void }[] = [];
  private readonly _replies: { resolve: (d: CommentItem[]) => void; reject: (e: unknown) => void }[] = [];
  disposed = false;

  constructor(private readonly _tabs: readonly CommentTab[]) {
    super();
  }
  get tabs() {
    return this._tabs;
  }
  fetchComments(kind: CommentKind, page: number): Promise<CommentPageData> {
    this.commentCalls.push({ kind, page });
    return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
  }
  fetchReplies(_c: CommentItem, page: number): Promise<CommentItem[]> {
    this.replyCalls.push(page);
    return new Promise((resolve, reject) => this._replies.push({ resolve, reject }));
  }
  dispose() {
    this.disposed = true;
  }
  async answer(data: Partial<CommentPageData>) {
    this._pending.shift()!.resolve({ items: [], total: 0, page: 1, pageSize: 20, ...data });
    await flush();
  }
  async fail(error: unknown) {
    this._pending.shift()!.reject(error);
    await flush();
  }
  async answerReplies(count: number) {
    this._replies.shift()!.resolve(Array.from({ length: count }, (_, i) => item(`r${i}`)));
    await flush();
  }
  async failReplies(error: unknown) {
    this._replies.shift()!.reject(error);
    await flush();
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const kugouTabs: CommentTab[] = [
  { kind: CommentKind.hot, label: '热门' },
  { kind: CommentKind.newest, label: '最新' },
];
const kugouSong = new Song({ id: '1', title: '晴天', artist: 'A', hash: 'ABC', source: SongSource.kugou });
const twenty = Array.from({ length: 20 }, (_, i) => item(String(i)));

function openPage() {
  const service = new ScriptedService(kugouTabs);
  const page = new CommentPageModel(kugouSong, () => service);
  return { service, page };
}

describe('comment support', () => {
  it.each([
    [{ source: SongSource.kugou, hash: 'ABC', id: '' }, true],
    [{ source: SongSource.kugou, hash: ' ', id: '1' }, false],
    [{ source: SongSource.netease, hash: 'ne_1', id: '', albumAudioId: '186016' }, true],
    [{ source: SongSource.netease, hash: 'ne_1', id: '186016' }, true],
    [{ source: SongSource.netease, hash: '', id: '' }, false],
    [{ source: SongSource.local, hash: 'ABC', id: '1' }, false],
  ])('%j → %s', (song, expected) => {
    expect(supportsComments(song as never)).toBe(expected);
  });
});

describe('comment tabs and paging', () => {
  it('loads page 1 of the first tab, then reports its total in the label', async () => {
    const { service, page } = openPage();
    expect(service.commentCalls).toEqual([{ kind: CommentKind.hot, page: 1 }]);
    expect(page.tab!.face).toBe('loading');
    await service.answer({ items: twenty, total: 1234 });
    expect(page.tab!.face).toBe('list');
    expect(page.tab!.totalPages).toBe(62);
    expect(page.tabLabel(0)).toBe('热门 (1234)');
    expect(page.tabLabel(1)).toBe('最新');
  });

  it.each([
    ['a page past the count shows the last page', { page: 9, total: 45 }, 3],
    ['a page of 0 shows page 1', { page: 0, total: 45 }, 1],
    ['a total of 0 with comments is one page', { page: 1, total: 0 }, 1],
  ])('%s', async (_name, data, shownPage) => {
    const { service, page } = openPage();
    await service.answer({ items: twenty, ...data });
    expect(page.tab!.page).toBe(shownPage);
  });

  it('disables the pager while a page loads and after the last page', async () => {
    const { service, page } = openPage();
    await service.answer({ items: twenty, total: 45, page: 1 });
    const tab = page.tab!;
    expect([tab.canGoPrevious, tab.canGoNext]).toEqual([false, true]);
    void tab.load(3);
    expect([tab.canGoPrevious, tab.canGoNext]).toEqual([false, false]);
    await service.answer({ items: twenty.slice(0, 5), total: 45, page: 3 });
    expect([tab.canGoPrevious, tab.canGoNext]).toEqual([true, false]);
  });

  it('keeps the comments when a later page fails and retries the failed page', async () => {
    const { service, page } = openPage();
    await service.answer({ items: twenty, total: 45 });
    const tab = page.tab!;
    void tab.load(2);
    await service.fail(new CommentException('请求超时，请稍后重试'));
    expect(tab.face).toBe('list');
    expect(tab.items).toHaveLength(20);
    expect([tab.page, tab.error, tab.retryPage]).toEqual([1, '请求超时，请稍后重试', 2]);
  });

  it('shows the error face when the first page fails, with other errors in their text form', async () => {
    const { service, page } = openPage();
    await service.fail(new TypeError('boom'));
    expect(page.tab!.face).toBe('error');
    expect(page.tab!.error).toBe('TypeError: boom');
    expect(page.errorText(0)).toBe('热门评论加载失败，点击重试');
  });

  it('starts a tab again at page 1 when it comes back, keeping its label total', async () => {
    const { service, page } = openPage();
    await service.answer({ items: twenty, total: 45 });
    void page.tab!.load(2);
    await service.answer({ items: twenty, total: 45, page: 2 });
    page.selectTab(1);
    page.selectTab(1);
    page.selectTab(0);
    expect(service.commentCalls.slice(2)).toEqual([
      { kind: CommentKind.newest, page: 1 },
      { kind: CommentKind.hot, page: 1 },
    ]);
    expect(page.tabLabel(0)).toBe('热门 (45)');
  });

  it('drops the answer of a tab that is gone and refreshes the shown page', async () => {
    const { service, page } = openPage();
    const first = page.tab!;
    page.selectTab(1);
    await service.answer({ items: twenty, total: 99 });
    expect(first.items).toEqual([]);
    expect(page.tabLabel(0)).toBe('热门');
    await service.answer({ items: twenty, total: 60, page: 1 });
    void page.tab!.load(3);
    await service.answer({ items: twenty, total: 60, page: 3 });
    page.refresh();
    expect(service.commentCalls.at(-1)).toEqual({ kind: CommentKind.newest, page: 3 });
  });

  it('closes its service with the page, and has none for an unsupported song', () => {
    const { service, page } = openPage();
    page.dispose();
    expect(service.disposed).toBe(true);
    const create = vi.fn();
    const local = new CommentPageModel(new Song({ id: '1', title: 't', artist: 'a', hash: 'X', source: SongSource.local }), create);
    expect([local.supported, local.tab, create.mock.calls.length]).toEqual([false, null, 0]);
  });
});

describe('replies sheet', () => {
  const comment = item('c', { childId: 'child', replyCount: 25 });

  it('loads more within 240 px of the end until a short page ends the list', async () => {
    const service = new ScriptedService(kugouTabs);
    const sheet = new RepliesModel(service, comment);
    void sheet.loadMore();
    sheet.maybeLoadMore(0);
    expect(service.replyCalls).toEqual([1]);
    await service.answerReplies(20);
    sheet.maybeLoadMore(240);
    expect(service.replyCalls).toEqual([1]);
    sheet.maybeLoadMore(239);
    await service.answerReplies(5);
    expect([sheet.replies.length, sheet.hasMore, sheet.page]).toEqual([25, false, 3]);
    sheet.maybeLoadMore(0);
    expect(service.replyCalls).toEqual([1, 2]);
  });

  it('pauses after a failure until the retry', async () => {
    const service = new ScriptedService(kugouTabs);
    const sheet = new RepliesModel(service, comment);
    void sheet.loadMore();
    await service.answerReplies(20);
    sheet.maybeLoadMore(10);
    await service.failReplies(new CommentException('获取回复失败（err_code=1）'));
    sheet.maybeLoadMore(0);
    expect(service.replyCalls).toEqual([1, 2]);
    expect([sheet.error, sheet.page, sheet.hasMore]).toEqual(['获取回复失败（err_code=1）', 2, true]);
    void sheet.loadMore();
    expect(service.replyCalls).toEqual([1, 2, 2]);
  });

  it('counts loaded replies in the header when the comment has no count', async () => {
    const service = new ScriptedService(kugouTabs);
    const sheet = new RepliesModel(service, item('c', { childId: 'x' }));
    void sheet.loadMore();
    await service.answerReplies(3);
    expect(sheet.headerCount).toBe(3);
  });
});

describe('comment rows', () => {
  it.each([
    [{ reply: item('r'), replyCount: 1, childId: 'x' }, null],
    [{ reply: item('r'), replyCount: 5, childId: 'x' }, { kind: 'link', text: '查看全部 5 条回复 ›' }],
    [{ reply: item('r'), replyCount: 5 }, { kind: 'count', text: '共 5 条回复' }],
    [{ replyCount: 0 }, null],
    [{ replyCount: 3, childId: '' }, { kind: 'count', text: '共 3 条回复' }],
  ])('reply line of %j', (extra, expected) => {
    expect(replyLine(item('c', extra))).toEqual(expected);
  });

  it('loads only http and https images, at most six', () => {
    expect(safeImageUrl('javascript:alert(1)')).toBeNull();
    expect(safeImageUrl('data:image/png;base64,AAAA')).toBeNull();
    expect(safeImageUrl('file:///etc/passwd')).toBeNull();
    expect(safeImageUrl('not a url')).toBeNull();
    expect(safeImageUrl('https://p1.music.126.net/a.jpg')).toBe('https://p1.music.126.net/a.jpg');
    const images = Array.from({ length: 7 }, (_, i) => `http://imge.kugou.com/${i}.jpg`);
    expect(commentImages(item('c', { images }))).toHaveLength(6);
    expect(commentImages(item('c', { images: ['javascript:x', 'http://a/b.jpg'] }))).toEqual(['http://a/b.jpg']);
  });

  it.each([
    ['2024-05-01 08:05:09', new Date(2024, 6, 1), '05-01 08:05'],
    ['2024-05-01 08:05:09', new Date(2025, 0, 1), '2024-05-01'],
    ['2024-05-01', new Date(2024, 6, 1), '05-01 00:00'],
    ['刚刚', new Date(2024, 6, 1), '刚刚'],
    ['2024-02-30 08:00:00', new Date(2024, 6, 1), '2024-02-30 08:00:00'],
    ['', new Date(2024, 6, 1), ''],
  ])('time %s shows %s', (text, now, expected) => {
    expect(formatCommentTime(text, now)).toBe(expected);
  });

  it('reads a time with a zone in local time', () => {
    const shown = formatCommentTime('2024-05-01T08:05:00Z', new Date(2024, 6, 1));
    const local = new Date(Date.UTC(2024, 4, 1, 8, 5));
    expect(shown).toBe(`${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')} ${String(local.getHours()).padStart(2, '0')}:05`);
  });
});

describe('image viewer', () => {
  afterEach(() => vi.useRealTimers());

  it('zooms 2.5x about the tapped point and back', () => {
    const zoomed = toggleZoom({ scale: 1, tx: 0, ty: 0 }, { x: 100, y: 40 });
    expect(zoomed).toEqual({ scale: 2.5, tx: -150, ty: -60 });
    // The tapped point stays where it was.
    expect(100 * zoomed.scale + zoomed.tx).toBe(100);
    expect(toggleZoom(zoomed, { x: 0, y: 0 })).toEqual({ scale: 1, tx: 0, ty: 0 });
  });

  it('keeps a pinch between 1x and 4x about its centre', () => {
    let t = zoomAbout({ scale: 1, tx: 0, ty: 0 }, 3, { x: 50, y: 50 });
    expect(50 * t.scale + t.tx).toBeCloseTo(50);
    t = zoomAbout(t, 3, { x: 50, y: 50 });
    expect(t.scale).toBe(4);
    expect(zoomAbout(t, 0.1, { x: 0, y: 0 })).toEqual({ scale: 1, tx: 0, ty: 0 });
  });

  it('closes on a single tap only after the double-tap window', () => {
    vi.useFakeTimers();
    const single = vi.fn();
    const double = vi.fn();
    const taps = new TapClassifier(single, double);
    taps.tap({ x: 1, y: 1 });
    vi.advanceTimersByTime(200);
    taps.tap({ x: 2, y: 2 });
    vi.advanceTimersByTime(1000);
    expect([single.mock.calls.length, double.mock.calls]).toEqual([0, [[{ x: 2, y: 2 }]]]);
    taps.tap({ x: 1, y: 1 });
    vi.advanceTimersByTime(299);
    expect(single).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(single).toHaveBeenCalledOnce();
  });

  it('decodes at the screen pixel width within 720..2048', () => {
    expect([viewerCacheWidth(390, 1), viewerCacheWidth(390, 3), viewerCacheWidth(1280, 2)]).toEqual([720, 1170, 2048]);
  });
});
