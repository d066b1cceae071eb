/**
 * The comment page of one song: the service's tabs with their totals, one
 * page of 20 comments at a time with a pager, comment rows with their
 * pictures and reply previews, the replies sheet and the picture viewer.
 * Comment texts, names and picture addresses are outside input: they are
 * rendered as text, and only http(s) pictures are loaded.
 */
import { useEffect, useRef, type UIEvent } from 'react';
import { SongSource, type Song } from '../../../models/music_models';
import type { Platform } from '../../../platform';
import { KugouCommentService, NeteaseCommentService, kugouCommentSettingsFrom, neteaseWebBaseUrlFrom } from '../../../services/comment_service';
import type { CommentItem, MusicCommentService } from '../../../services/comment_models';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { Icons } from '../../icons';
import { showModalBottomSheet, showSideDialog } from '../../overlay';
import type { PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { RetryableNetworkImage } from '../../widgets/artwork';
import { FilledButton, IconButton, TextButton } from '../../widgets/buttons';
import { PlayerIcons } from '../../widgets/player_icons';
import {
  CommentPageModel,
  RepliesModel,
  commentImages,
  displayName,
  formatCommentTime,
  hasReplyBlock,
  replyLine,
  safeImageUrl,
  unavailableText,
  type CommentTabModel,
} from './comment_page_model';
import { CommentImageViewer } from './comment_image_viewer';
import styles from './comment_page.module.css';

/** The song's own service, each with an HTTP client of its own that the page closes when it leaves. */
function createService(platform: Platform, song: Song): MusicCommentService {
  if (song.source === SongSource.netease) return new NeteaseCommentService(platform.createHttpClient(), neteaseWebBaseUrlFrom(platform.config), platform.clock);
  return new KugouCommentService(platform.createHttpClient(), kugouCommentSettingsFrom(platform.config), platform.clock);
}

export default function CommentPage({ args, route }: PageProps<{ song: Song }>) {
  const { platform } = useApp();
  const song = args.song;
  const model = useDisposable(() => new CommentPageModel(song, (s) => createService(platform, s)), [song, platform]);
  useListenable(model, (m) => m.tabTotals);
  const selected = useListenable(model, (m) => m.selectedTab);
  const tab = useListenable(model, (m) => m.tab);

  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <IconButton icon={PlayerIcons.chevronLeft} tooltip="返回" onClick={() => route.close()} />
        <h1 className={`${styles.title} text-one-line`}>{`${song.title} 的评论`}</h1>
        <IconButton icon={Icons.refresh} tooltip="刷新" disabled={!model.supported} onClick={() => model.refresh()} />
      </header>
      {model.supported && model.service ? (
        <>
          <div className={styles.tabs} role="tablist" aria-label="评论">
            {model.tabs.map((t, index) => (
              <button
                key={t.kind}
                type="button"
                role="tab"
                className={styles.tab}
                aria-selected={index === selected}
                onClick={() => model.selectTab(index)}
              >
                <span>{model.tabLabel(index)}</span>
                <span className={styles.tabBar} />
              </button>
            ))}
          </div>
          <div className={styles.divider} />
          {tab ? <CommentTabView key={`${selected}-${tab.kind}`} tab={tab} service={model.service} errorText={model.errorText(selected)} /> : null}
        </>
      ) : (
        <div className={styles.center}>{unavailableText(song)}</div>
      )}
    </div>
  );
}

function CommentTabView({ tab, service, errorText }: { tab: CommentTabModel; service: MusicCommentService; errorText: string }) {
  const face = useListenable(tab, (t) => t.face);
  const items = useListenable(tab, (t) => t.items);
  const loadCount = useListenable(tab, (t) => t.loadCount);
  useListenable(tab, (t) => `${t.page}/${t.totalPages}/${t.total}/${t.loading}/${t.error}`);
  const list = useRef<HTMLDivElement>(null);

  // After each successful load the list is back at its top.
  useEffect(() => {
    list.current?.scrollTo({ top: 0 });
  }, [loadCount]);

  if (face === 'loading') {
    return (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (face === 'error') {
    return (
      <div className={`${styles.center} ${styles.column}`}>
        <p className={styles.errorText}>{errorText}</p>
        <FilledButton icon={Icons.refresh} onClick={() => void tab.load(tab.page)}>
          重试
        </FilledButton>
      </div>
    );
  }
  if (face === 'empty') {
    return (
      <div className={`${styles.center} ${styles.column}`}>
        <Icon icon={PlayerIcons.comment} size={48} color="rgb(var(--md-sys-color-on-surface-variant-rgb) / 0.4)" />
        <p className={styles.muted}>还没有评论</p>
      </div>
    );
  }
  return (
    <div ref={list} className={styles.list} role="list" aria-label="评论列表">
      {items.map((comment, i) => (
        <div key={`${comment.id}-${i}`} role="listitem">
          <CommentTile comment={comment} service={service} />
          <div className={styles.insetDivider} />
        </div>
      ))}
      <Pager tab={tab} />
    </div>
  );
}

function Pager({ tab }: { tab: CommentTabModel }) {
  const { page, totalPages, total, loading, error } = tab;
  return (
    <div className={styles.pager}>
      {totalPages > 1 ? (
        <div className={styles.pagerRow}>
          <TextButton disabled={!tab.canGoPrevious} onClick={() => void tab.load(page - 1)}>
            上一页
          </TextButton>
          <span>{`第 ${page} / ${totalPages} 页`}</span>
          <TextButton disabled={!tab.canGoNext} onClick={() => void tab.load(page + 1)}>
            下一页
          </TextButton>
        </div>
      ) : null}
      {loading ? (
        <span className={`${styles.spinner} ${styles.small}`} role="progressbar" aria-label="加载中" />
      ) : error == null ? (
        <span className={styles.muted}>{`共 ${total} 条评论`}</span>
      ) : (
        <div className={styles.pagerRow}>
          <span className={styles.pagerError}>{`加载失败：${error}`}</span>
          <TextButton onClick={() => void tab.load(tab.retryPage)}>重试</TextButton>
        </div>
      )}
    </div>
  );
}

function UserAvatar({ url, size, radius }: { url: string | null | undefined; size: number; radius: number }) {
  const placeholder = () => (
    <div className={styles.avatarPlaceholder} style={{ width: size, height: size }}>
      <Icon icon={Icons.person} size={size * 0.55} />
    </div>
  );
  const safe = safeImageUrl(url);
  // The placeholder lies under the picture, so a picture still loading (or never loading) leaves no hole.
  return (
    <div className={styles.avatar} style={{ width: size, height: size, borderRadius: radius }}>
      {placeholder()}
      {safe ? (
        <div className={styles.avatarImage}>
          <RetryableNetworkImage url={safe} width={size} height={size} cacheWidth={Math.round(size * 2)} cacheHeight={Math.round(size * 2)} placeholderBuilder={placeholder} />
        </div>
      ) : null}
    </div>
  );
}

function CommentTile({ comment, service }: { comment: CommentItem; service: MusicCommentService }) {
  const time = formatCommentTime(comment.time);
  const images = commentImages(comment);
  return (
    <article className={styles.tile} aria-label={`${displayName(comment)}：${comment.content}`}>
      <UserAvatar url={comment.avatarUrl} size={40} radius={6} />
      <div className={styles.tileBody}>
        <div className={styles.tileHeader}>
          <span className={`${styles.userName} text-one-line`}>{displayName(comment)}</span>
          {comment.level ? <span className={styles.levelChip}>{comment.level}</span> : null}
          <span className={styles.spacer} />
          {comment.likeCount != null && comment.likeCount > 0 ? (
            <span className={styles.likes}>
              <Icon icon={PlayerIcons.thumbUp} size={16} />
              {String(comment.likeCount)}
            </span>
          ) : null}
        </div>
        {time || comment.location ? (
          <div className={styles.info}>
            {time ? <span>{time}</span> : null}
            {comment.location ? <span>{comment.location}</span> : null}
          </div>
        ) : null}
        <p className={styles.content}>{comment.content}</p>
        {images.length > 0 ? <CommentImages images={images} /> : null}
        {hasReplyBlock(comment) ? <ReplyBlock comment={comment} service={service} /> : null}
      </div>
    </article>
  );
}

function CommentImages({ images }: { images: string[] }) {
  const broken = () => (
    <div className={styles.brokenImage}>
      <Icon icon={PlayerIcons.brokenImage} size={28} />
    </div>
  );
  return (
    <div className={styles.images}>
      {images.map((url, i) => (
        <button key={`${url}-${i}`} type="button" className={styles.thumb} aria-label={`查看图片 ${i + 1}`} onClick={() => showImage(url)}>
          <RetryableNetworkImage url={url} width={96} height={96} cacheWidth={192} cacheHeight={192} placeholderBuilder={broken} />
        </button>
      ))}
    </div>
  );
}

function showImage(url: string): void {
  const cacheWidth = Math.min(2048, Math.max(720, Math.round(window.innerWidth * (window.devicePixelRatio || 1))));
  void showSideDialog<void>((close) => <CommentImageViewer url={url} cacheWidth={cacheWidth} onClose={() => close()} />, {
    barrierColor: 'rgb(0 0 0 / 0.87)',
    label: '图片',
  });
}

function ReplyBlock({ comment, service }: { comment: CommentItem; service: MusicCommentService }) {
  const line = replyLine(comment);
  const reply = comment.reply;
  return (
    <div className={styles.replyBlock}>
      {reply ? (
        <div className={styles.reply}>
          <UserAvatar url={reply.avatarUrl} size={22} radius={4} />
          <div className={styles.replyTexts}>
            <span className={`${styles.replyName} text-one-line`}>{displayName(reply)}</span>
            <span className={styles.replyContent}>{reply.content}</span>
          </div>
        </div>
      ) : null}
      {line ? (
        <div className={reply ? styles.replyLineIndented : styles.replyLine}>
          {line.kind === 'link' ? (
            <button type="button" className={styles.link} onClick={() => openReplies(service, comment)}>
              {line.text}
            </button>
          ) : (
            <span className={styles.muted}>{line.text}</span>
          )}
        </div>
      ) : null}
    </div>
  );
}

function openReplies(service: MusicCommentService, comment: CommentItem): void {
  void showModalBottomSheet<void>(() => <RepliesSheet service={service} comment={comment} />, { label: '全部回复', tall: true });
}

function RepliesSheet({ service, comment }: { service: MusicCommentService; comment: CommentItem }) {
  const model = useDisposable(() => new RepliesModel(service, comment), [service, comment]);
  const replies = useListenable(model, (m) => m.replies);
  const loading = useListenable(model, (m) => m.loading);
  const error = useListenable(model, (m) => m.error);
  const hasMore = useListenable(model, (m) => m.hasMore);

  useEffect(() => {
    void model.loadMore();
  }, [model]);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    model.maybeLoadMore(el.scrollHeight - el.clientHeight - el.scrollTop);
  };

  return (
    <div className={styles.replies}>
      <h2 className={styles.repliesHeader}>{`全部回复（${model.headerCount}）`}</h2>
      <div className={styles.divider} />
      {replies.length > 0 ? (
        <div className={styles.repliesList} onScroll={onScroll} data-testid="replies-list">
          {replies.map((r, i) => (
            <div key={`${r.id}-${i}`} className={styles.replyRow}>
              <UserAvatar url={r.avatarUrl} size={28} radius={4} />
              <div className={styles.replyTexts}>
                <div className={styles.tileHeader}>
                  <span className={`${styles.replyName} text-one-line`}>{displayName(r)}</span>
                  {r.likeCount != null && r.likeCount > 0 ? (
                    <span className={`${styles.likes} ${styles.mutedLikes}`}>
                      <Icon icon={PlayerIcons.thumbUp} size={14} />
                      {String(r.likeCount)}
                    </span>
                  ) : null}
                </div>
                <span className={styles.replyContent}>{r.content}</span>
              </div>
            </div>
          ))}
          {hasMore ? (
            <div className={styles.footer}>
              {error == null ? (
                <span className={`${styles.spinner} ${styles.small}`} role="progressbar" aria-label="加载中" />
              ) : (
                <TextButton onClick={() => void model.loadMore()}>加载失败，点击重试</TextButton>
              )}
            </div>
          ) : null}
        </div>
      ) : (
        <div className={`${styles.center} ${styles.column}`}>
          {loading ? (
            <span className={styles.spinner} role="progressbar" aria-label="加载中" />
          ) : error != null ? (
            <>
              <p>回复加载失败</p>
              <FilledButton icon={Icons.refresh} onClick={() => void model.loadMore()}>
                重试
              </FilledButton>
            </>
          ) : (
            <p className={styles.muted}>暂无回复</p>
          )}
        </div>
      )}
    </div>
  );
}
