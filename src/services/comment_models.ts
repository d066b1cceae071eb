/**
 * The records of the song comment page and the contract of its two services
 * (KuGou and NetEase). Every failure of a service reaches the page as a
 * {@link CommentException} whose message is shown as it is.
 */
export enum CommentKind {
  hot = 'hot',
  newest = 'newest',
  all = 'all',
}

/** A constant description of one tab of the comment page. */
export interface CommentTab {
  readonly kind: CommentKind;
  readonly label: string;
}

export interface CommentItem {
  /** The empty text when the service gives none. */
  readonly id: string;
  /** After decoding mentions, character references and emoji keys. */
  readonly content: string;
  readonly userName?: string;
  readonly avatarUrl?: string;
  readonly likeCount?: number;
  readonly replyCount?: number;
  /** As the service gives it (KuGou) or formatted (NetEase). */
  readonly time?: string;
  readonly location?: string;
  /** KuGou only. */
  readonly level?: string;
  /** Picture URLs (KuGou only); never absent. */
  readonly images: readonly string[];
  /** The comment this one answers, or the first reply shown under it. */
  readonly reply?: CommentItem;
  /** KuGou's id needed to load the replies of this comment. */
  readonly childId?: string;
}

export interface CommentPageData {
  readonly items: readonly CommentItem[];
  readonly total: number;
  /** Counted from 1. */
  readonly page: number;
  readonly pageSize: number;
}

/** A failure of a comment service, with the user-facing text. */
export class CommentException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommentException';
  }
  override toString(): string {
    return this.message;
  }
}

/** The fields of a song that the comment services read. */
export interface CommentSong {
  readonly id: string;
  readonly hash: string;
  readonly albumAudioId?: string | null;
}

/** One comment source of the comment page; the page creates one per song and disposes it when it closes. */
export abstract class MusicCommentService {
  abstract get tabs(): readonly CommentTab[];
  /** Fails with {@link CommentException}. */
  abstract fetchComments(kind: CommentKind, page: number, pageSize: number, song: CommentSong): Promise<CommentPageData>;
  /** Fails with {@link CommentException}. A list of exactly `pageSize` items means more may follow. */
  abstract fetchReplies(comment: CommentItem, page: number, pageSize: number): Promise<CommentItem[]>;
  /** Closes the service's own HTTP client. */
  abstract dispose(): void;
}
