/**
 * NetEase's public comment endpoint "/api/v1/resource/comments/R_SO_4_<id>":
 * hot comments (one page) and all comments paged by "limit" and "offset".
 * A song id in `neteaseCommentState.riskControlled` answers the way NetEase
 * answers a rate-limited client: code 200, an empty "comments" list, a total.
 */
import { defineState, type RouteModule } from '../server';

export const NETEASE_HOT_COUNT = 15;
export const NETEASE_COMMENT_TOTAL = 57;
/** The total a risk-controlled answer declares. */
export const RISK_CONTROLLED_TOTAL = 500;

export const neteaseCommentState = defineState('neteaseComment', () => ({
  /** NetEase song ids (text) whose "all" list comes back empty with a total. */
  riskControlled: new Set<string>(),
}));

const NICKS = ['云村村民', '耳机里的海', '凌晨三点', '月亮不睡', '小熊软糖'];
const EMOJI_KEYS = ['[爱心]', '[强]', '[大笑]', '[流泪]'];

function comment(songId: string, k: number, hot: boolean, avatarUrl: (userId: number) => string) {
  const id = Number(songId.slice(-6)) * 1000 + (hot ? 0 : 100) + k;
  const c: Record<string, unknown> = {
    commentId: id,
    content: `${hot ? '热门' : '评论'}第 ${k + 1} 条 ${EMOJI_KEYS[k % EMOJI_KEYS.length]}`,
    user: { userId: 5000 + k, nickname: NICKS[k % NICKS.length], avatarUrl: avatarUrl(5000 + k) },
    likedCount: (hot ? 1000 : 10) + k,
    time: Date.UTC(2024, 0, 1, 1, 5, 3) + k * 60_000,
    ipLocation: { location: ['广东', '浙江', '四川'][k % 3] },
    showFloorComment: { replyCount: k % 4 },
    beReplied: [],
  };
  if (k % 6 === 5) {
    c.beReplied = [{ beRepliedCommentId: id - 1, content: '被回复的评论 [强]', user: { nickname: '楼主', avatarUrl: null }, ipLocation: { location: '北京' } }];
  }
  return c;
}

export const neteaseCommentRoutes: RouteModule = (app, ctx) => {
  app.get('/api/v1/resource/comments/:thread', async (req, reply) => {
    const { thread } = req.params as { thread: string };
    const m = /^R_SO_4_(\d+)$/.exec(thread);
    if (!m) return ctx.reply(req, reply, { code: 400, msg: '参数错误' }, { envelope: false });
    const songId = m[1];
    const q = req.query as Record<string, string | undefined>;
    const limit = Math.max(1, Math.min(100, Number.parseInt(q.limit ?? '20', 10) || 20));
    const offset = Math.max(0, Number.parseInt(q.offset ?? '0', 10) || 0);
    if (!ctx.catalogue.songByNeteaseId(songId)) {
      return ctx.reply(req, reply, { code: 200, hotComments: [], comments: [], total: 0, more: false }, { envelope: false });
    }
    // Avatars come from the image CDN, so a page that shows them loads them.
    const avatar = (userId: number) => ctx.catalogue.imageUrl(`ne-user-${userId}`, 100);
    const hotComments = Array.from({ length: NETEASE_HOT_COUNT }, (_, k) => comment(songId, k, true, avatar));
    const riskControlled = ctx.state.of(neteaseCommentState).riskControlled.has(songId);
    const comments = riskControlled
      ? []
      : Array.from({ length: Math.max(0, Math.min(limit, NETEASE_COMMENT_TOTAL - offset)) }, (_, k) => comment(songId, offset + k, false, avatar));
    const total = riskControlled ? RISK_CONTROLLED_TOTAL : NETEASE_COMMENT_TOTAL;
    return ctx.reply(req, reply, { code: 200, hotComments, comments, total, more: offset + comments.length < total }, { envelope: false });
  });
};
