/**
 * KuGou's public comment service: the signed hot and newest lists of a song
 * ("/r/v1/rank/topliked|newest", mobile host) and the unsigned replies of a
 * comment ("/index.php?r=commentsv2/getReplyWithLike", comment host). A list
 * request whose signature does not check out is refused the way the real
 * service refuses it: status 200 with a non-zero "err_code".
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { CatalogueSong } from '../catalogue';
import { defineState, type RouteModule } from '../server';

/** The salt the fake checks list signatures with (the client's default). */
export const FAKE_KUGOU_SIGN_SALT = 'OIlwieks28dk2k092lksi2UIkp';
export const KUGOU_SONG_BOARD = 'cb5ec09d5a467562a49a1e760f26ac0f';
/** "err_code" of a list request whose signature is wrong. */
export const BAD_SIGNATURE_ERR_CODE = 20010;
/** Comments per song and list. */
export const KUGOU_COMMENT_COUNT = 45;
/** Replies of every comment that has replies. */
export const KUGOU_REPLY_COUNT = 25;

/** Per-run settings tests may change: the salt checked and hashes whose list answers a service error. */
export const kugouCommentState = defineState('kugouComment', () => ({
  signSalt: FAKE_KUGOU_SIGN_SALT,
  /** Upper-case hashes whose lists answer err_code 20001. */
  failingHashes: new Set<string>(),
}));

/** The raw query text of a request, as sent (no decoding). */
function rawQuery(req: FastifyRequest): string {
  const i = req.url.indexOf('?');
  return i < 0 ? '' : req.url.slice(i + 1);
}

/** The signature the service expects: MD5 of salt + sorted pieces (without "signature") + salt. */
export function expectedSignature(query: string, salt: string): string {
  const pieces = query.split('&').filter((p) => !p.startsWith('signature='));
  pieces.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('md5').update(salt + pieces.join('') + salt, 'utf8').digest('hex');
}

const NAMES = ['晚风', '听歌的猫', '北岛', '旋律控', '夏天的雨', '一只鱼', '星河入梦', '南山'];
const CITIES = ['北京', '上海', '广州', '成都', '杭州', '武汉'];

/** Avatars and attached pictures live on the image CDN, as the real ones do on KuGou's. */
function commentOf(song: CatalogueSong, kind: 'hot' | 'new', k: number, imageUrl: (id: string, size: number) => string) {
  const id = String(900000000 + song.index * 1000 + (kind === 'hot' ? 0 : 500) + k);
  const name = NAMES[(song.index + k) % NAMES.length];
  const variant = k % 5;
  const comment: Record<string, unknown> = {
    id,
    user_name: name,
    user_pic: imageUrl(`avatar-${id}`, 100),
    content: `${kind === 'hot' ? '热评' : '新评'} ${k + 1}：《${song.title ?? '未知'}》真好听 &amp; 单曲循环`,
    addtime: `2024-0${1 + (k % 9)}-1${k % 10} 12:0${k % 10}:00`,
    reply_num: variant === 0 ? KUGOU_REPLY_COUNT : 0,
    like: variant === 1 ? 7 + k : { likenum: String(12 + k), count: 99 },
    uinfo: [{ k: 'lv', v: String(1 + (k % 9)) }],
  };
  if (variant === 0) comment.special_child_id = `child_${id}`;
  if (variant === 2) {
    comment.extdata = JSON.stringify({ city: CITIES[k % CITIES.length] });
    comment.images = JSON.stringify([{ url: imageUrl(`comment-${id}_1`, 400) }, { url: imageUrl(`comment-${id}_2`, 400) }]);
  } else {
    comment.location = CITIES[k % CITIES.length];
  }
  if (variant === 3) {
    comment.content = `[at=42]hi &#x4F60;&#22909; &copy;`;
    comment.atlist = [{ id: 42, name: 'Lan' }];
    comment.images = imageUrl(`comment-${id}`, 400);
    comment.replys = [{ id: `${id}r`, user_name: '回复者', content: '同感', like: 1 }];
  }
  return comment;
}

export const kugouCommentRoutes: RouteModule = (app, ctx) => {
  app.get('/r/v1/rank/:board', async (req, reply) => {
    const { board } = req.params as { board: string };
    if (board !== 'topliked' && board !== 'newest') return reply.code(404).send({ err_code: 404 });
    const q = req.query as Record<string, string | undefined>;
    const settings = ctx.state.of(kugouCommentState);
    const query = rawQuery(req);
    if (!q.signature || q.signature !== expectedSignature(query, settings.signSalt)) {
      return ctx.reply(req, reply, { status: 0, err_code: BAD_SIGNATURE_ERR_CODE, error: 'signature error' }, { envelope: false });
    }
    if (q.code !== KUGOU_SONG_BOARD || q.appid !== '1005') {
      return ctx.reply(req, reply, { status: 0, err_code: 20002, error: 'bad board' }, { envelope: false });
    }
    const hash = String(q.schash ?? q.extdata ?? '').toUpperCase();
    if (settings.failingHashes.has(hash)) {
      return ctx.reply(req, reply, { status: 0, err_code: 20001, error: 'service error' }, { envelope: false });
    }
    const song = ctx.catalogue.songByHash(hash);
    const page = Math.max(1, Number.parseInt(q.p ?? '1', 10) || 1);
    const pageSize = Math.max(1, Number.parseInt(q.pagesize ?? '20', 10) || 20);
    const count = song ? KUGOU_COMMENT_COUNT : 0;
    const list = [];
    for (let k = (page - 1) * pageSize; k < Math.min(count, page * pageSize); k += 1) {
      list.push(commentOf(song!, board === 'topliked' ? 'hot' : 'new', k, (id, size) => ctx.catalogue.imageUrl(id, size)));
    }
    return ctx.reply(req, reply, { status: 1, err_code: 0, count, current_page: page, list }, { envelope: false });
  });

  app.get('/index.php', async (req, reply) => {
    const q = req.query as Record<string, string | undefined>;
    if (q.r !== 'commentsv2/getReplyWithLike') return reply.code(404).send({ err_code: 404 });
    if (q.code !== KUGOU_SONG_BOARD || !q.childrenid || !q.tid) {
      return ctx.reply(req, reply, { status: 0, err_code: 20003, error: 'missing ids' }, { envelope: false });
    }
    const page = Math.max(1, Number.parseInt(q.p ?? '1', 10) || 1);
    const pageSize = Math.max(1, Number.parseInt(q.pagesize ?? '20', 10) || 20);
    const list = [];
    for (let k = (page - 1) * pageSize; k < Math.min(KUGOU_REPLY_COUNT, page * pageSize); k += 1) {
      list.push({ id: `${q.tid}_${k}`, user_name: NAMES[k % NAMES.length], content: `回复 ${k + 1}`, like: { likenum: k }, addtime: '2024-02-01 10:00:00' });
    }
    return ctx.reply(req, reply, { status: 1, err_code: 0, count: KUGOU_REPLY_COUNT, list }, { envelope: false });
  });
};
