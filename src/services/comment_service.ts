/**
 * The two comment services of the comment page: KuGou's public comment service
 * (signed hot and newest lists, unsigned replies) and NetEase's public comment
 * endpoint (hot and all comments, no replies). Both bring their own HTTP client
 * and turn every failure into a {@link CommentException} with the page's text.
 */
import SparkMD5 from 'spark-md5';
import { systemClock, type Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import type { HostPageConfig } from '../platform/host_protocol';
import { errorText } from '../core/errors';
import {
  CommentException,
  CommentKind,
  MusicCommentService,
  type CommentItem,
  type CommentPageData,
  type CommentSong,
  type CommentTab,
} from './comment_models';
import { isTimeout, sendWithDeadline } from './timed_request';
import { decodeHTMLStrict } from 'entities/decode';
import { DEFAULT_NETEASE_WEB_BASE_URL } from './netease_web_base';

export { DEFAULT_NETEASE_WEB_BASE_URL, neteaseWebBaseUrlFrom } from './netease_web_base';

/** An HTTP client that a service owns and may close when it is disposed. */
export type OwnedHttpClient = HttpClient & { close?(): void };

const PAGE_SIZE = 20;
const REQUEST_TIMEOUT_MS = 12_000;

type JsonMap = Record<string, unknown>;

// ---- value readers shared by both services ---------------------------------------

function isMap(value: unknown): value is JsonMap {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

function _asString(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return undefined;
}

function _asInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  return undefined;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text != null && text !== '' ? text : undefined;
}

function codePointText(code: number): string | undefined {
  // A reference beyond Unicode or to a lone surrogate names no character: it stays as written.
  if (!Number.isSafeInteger(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
  return String.fromCodePoint(code);
}

/**
 * Decodes the character references that comment texts carry, into plain
 * text (never markup): numeric ones, and every named one of HTML ("&copy;",
 * "&hellip;", "&frac12;"; "&nbsp;" as a plain space), each with its closing semicolon. A name HTML does
 * not know, and a number that names no character, stay as written.
 */
export function decodeCommentEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(/&(#[xX]?[0-9a-fA-F]+|[a-zA-Z][a-zA-Z0-9]*);/g, (whole, inner: string) => {
    if (inner.startsWith('#x') || inner.startsWith('#X')) {
      return codePointText(Number.parseInt(inner.slice(2), 16)) ?? whole;
    }
    if (inner.startsWith('#')) {
      const digits = inner.slice(1);
      if (!/^\d+$/.test(digits)) return whole;
      return codePointText(Number(digits)) ?? whole;
    }
    // A plain space: the comment wraps there as it would at any other.
    return inner === 'nbsp' ? ' ' : decodeHTMLStrict(whole);
  });
}

/** GET with the service's headers and the 12 s limit; the answer must be a JSON object. */
async function getJson(client: HttpClient, clock: Clock, url: string, headers: Record<string, string>): Promise<JsonMap> {
  let response;
  try {
    response = await sendWithDeadline(client, { method: 'GET', url, headers }, REQUEST_TIMEOUT_MS, clock);
  } catch (error) {
    if (isTimeout(error)) throw new CommentException('请求超时，请稍后重试');
    throw new CommentException(`网络请求失败：${errorText(error)}`);
  }
  if (response.status !== 200) throw new CommentException(`请求失败（HTTP ${response.status}）`);
  const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(response.body).trim();
  if (text === '') throw new CommentException('接口返回内容为空');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new CommentException('接口返回的不是合法 JSON');
  }
  if (!isMap(json)) throw new CommentException('接口返回格式异常');
  return json;
}

// ---- KuGou ---------------------------------------------------------------------------

/** The fixed id of KuGou's song comment board. */
const KUGOU_SONG_BOARD = 'cb5ec09d5a467562a49a1e760f26ac0f';
const KUGOU_LIST_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/107.0.0.0 Safari/537.36 Edg/107.0.1418.24';
const KUGOU_REPLY_USER_AGENT = 'Android712-AndroidPhone-8983-18-0-COMMENT-wifi';

/** Deployment settings of the KuGou comment client (the host hands them over in its page configuration). */
export interface KugouCommentSettings {
  /** Base of KuGou's mobile comment host (hot and newest lists). */
  mobileBaseUrl: string;
  /** Base of KuGou's comment host (replies). */
  commentBaseUrl: string;
  /** The salt put before and after the signed text of a list request. */
  signSalt: string;
  /** The fixed device id sent as "mid". */
  deviceId: string;
  /** The fixed KuGou user id sent as "kugouid" with reply requests. */
  userId: string;
}

export const DEFAULT_KUGOU_COMMENT_SETTINGS: Readonly<KugouCommentSettings> = Object.freeze({
  mobileBaseUrl: 'http://m.comment.service.kugou.com',
  commentBaseUrl: 'http://comment.service.kugou.com',
  signSalt: 'OIlwieks28dk2k092lksi2UIkp',
  deviceId: '05434039381268228396738878304930',
  userId: '100000000',
});

/** The KuGou comment settings of a host page configuration; every value it leaves out keeps its default. */
export function kugouCommentSettingsFrom(config: Pick<HostPageConfig, 'serviceBaseUrls' | 'kugouComment'> | null | undefined): KugouCommentSettings {
  const base = nonEmpty(config?.serviceBaseUrls?.kugou_comment?.trim());
  const own = config?.kugouComment;
  return {
    mobileBaseUrl: base ?? DEFAULT_KUGOU_COMMENT_SETTINGS.mobileBaseUrl,
    commentBaseUrl: base ?? DEFAULT_KUGOU_COMMENT_SETTINGS.commentBaseUrl,
    signSalt: nonEmpty(own?.signSalt) ?? DEFAULT_KUGOU_COMMENT_SETTINGS.signSalt,
    deviceId: nonEmpty(own?.deviceId) ?? DEFAULT_KUGOU_COMMENT_SETTINGS.deviceId,
    userId: nonEmpty(own?.userId) ?? DEFAULT_KUGOU_COMMENT_SETTINGS.userId,
  };
}

/** MD5 (lower-case hex) of the query's "&"-pieces sorted by character code and joined, with the salt on both sides. */
export function kugouCommentSignature(query: string, salt: string): string {
  const pieces = query.split('&').sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return SparkMD5.hash(salt + pieces.join('') + salt);
}

function trimBase(url: string): string {
  return url.replace(/\/+$/, '');
}

function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isMap(value)) return Object.values(value);
  return [];
}

export class KugouCommentService extends MusicCommentService {
  private readonly _client: OwnedHttpClient;
  private readonly _settings: KugouCommentSettings;
  private readonly _clock: Clock;

  constructor(client: OwnedHttpClient, settings: Partial<KugouCommentSettings> = {}, clock: Clock = systemClock) {
    super();
    this._client = client;
    this._settings = { ...DEFAULT_KUGOU_COMMENT_SETTINGS, ...settings };
    this._clock = clock;
  }

  static readonly TABS: readonly CommentTab[] = Object.freeze([
    { kind: CommentKind.hot, label: '热门' },
    { kind: CommentKind.newest, label: '最新' },
  ]);

  get tabs(): readonly CommentTab[] {
    return KugouCommentService.TABS;
  }

  async fetchComments(kind: CommentKind, page: number, _pageSize: number, song: CommentSong): Promise<CommentPageData> {
    const hash = (song.hash ?? '').trim();
    if (hash === '') throw new CommentException('缺少歌曲 hash，无法加载评论');
    const query = this._listParams(hash, page);
    const signature = kugouCommentSignature(query, this._settings.signSalt);
    const board = kind === CommentKind.hot ? 'topliked' : 'newest';
    const url = `${trimBase(this._settings.mobileBaseUrl)}/r/v1/rank/${board}?${query}&signature=${signature}`;
    const json = await getJson(this._client, this._clock, url, { 'User-Agent': KUGOU_LIST_USER_AGENT });
    const errCode = _asInt(json.err_code);
    if (errCode != null && errCode !== 0) throw new CommentException(`获取评论失败（err_code=${errCode}）`);
    const items = asList(json.list)
      .filter(isMap)
      .map((m) => this._parseComment(m, true));
    return {
      items,
      total: _asInt(json.count) ?? 0,
      page: _asInt(json.current_page) ?? page,
      pageSize: PAGE_SIZE,
    };
  }

  async fetchReplies(comment: CommentItem, page: number, _pageSize: number): Promise<CommentItem[]> {
    if (comment.childId == null || comment.childId === '' || comment.id === '') return [];
    const url =
      `${trimBase(this._settings.commentBaseUrl)}/index.php?r=commentsv2/getReplyWithLike&code=${KUGOU_SONG_BOARD}` +
      `&p=${page}&pagesize=${PAGE_SIZE}&ver=1.01&clientver=8373&kugouid=${this._settings.userId}` +
      `&need_show_image=1&appid=1001&childrenid=${encodeURIComponent(comment.childId)}&tid=${encodeURIComponent(comment.id)}`;
    const json = await getJson(this._client, this._clock, url, { 'User-Agent': KUGOU_REPLY_USER_AGENT });
    const errCode = _asInt(json.err_code);
    if (errCode != null && errCode !== 0) throw new CommentException(`获取回复失败（err_code=${errCode}）`);
    return asList(json.list)
      .filter(isMap)
      .map((m) => this._parseComment(m, false));
  }

  dispose(): void {
    this._client.close?.();
  }

  /** The list query in its fixed order; the signature is computed over exactly this text. */
  private _listParams(hash: string, page: number): string {
    return (
      `dfid=0&mid=${this._settings.deviceId}&clienttime=${this._clock.now()}&uuid=0&extdata=${hash}` +
      `&appid=1005&code=${KUGOU_SONG_BOARD}&schash=${hash}&clientver=11409&p=${page}` +
      `&clienttoken=&pagesize=${PAGE_SIZE}&ver=10&kugouid=0`
    );
  }

  private _parseComment(map: JsonMap, withReply: boolean): CommentItem {
    let reply: CommentItem | undefined;
    if (withReply) {
      const first = asList(map.replys).find(isMap);
      if (first) reply = this._parseComment(first, false);
    }
    return {
      id: _asString(map.id) ?? '',
      content: this._decodeContent(map),
      userName: _asString(map.user_name),
      avatarUrl: _asString(map.user_pic),
      likeCount: this._likeCount(map.like),
      replyCount: _asInt(map.reply_num) ?? _asInt(map.comments_num),
      time: _asString(map.addtime),
      location: this._locationOf(map),
      level: this._levelOf(map.uinfo),
      images: this._parseImages(map.images),
      reply,
      childId: _asString(map.special_child_id),
    };
  }

  private _likeCount(value: unknown): number | undefined {
    if (isMap(value)) return _asInt(value.likenum) ?? _asInt(value.count) ?? _asInt(value.num);
    return _asInt(value);
  }

  private _locationOf(map: JsonMap): string | undefined {
    const own = nonEmpty(_asString(map.location));
    if (own != null) return own;
    let extdata: unknown = map.extdata;
    if (typeof extdata === 'string' && extdata.trimStart().startsWith('{')) {
      try {
        extdata = JSON.parse(extdata);
      } catch {
        extdata = undefined;
      }
    }
    return isMap(extdata) ? nonEmpty(_asString(extdata.city)) : undefined;
  }

  private _levelOf(value: unknown): string | undefined {
    for (const item of asList(value)) {
      if (!isMap(item)) continue;
      const level = nonEmpty(_asString(item.v));
      if (level != null) return level;
    }
    return undefined;
  }

  private _parseImages(value: unknown): string[] {
    if (Array.isArray(value)) {
      const urls: string[] = [];
      for (const item of value) {
        if (typeof item === 'string') {
          if (item !== '') urls.push(item);
        } else if (isMap(item)) {
          const url = nonEmpty(_asString(item.url));
          if (url != null) urls.push(url);
        }
      }
      return urls;
    }
    if (typeof value === 'string') {
      const text = value.trim();
      if (text.startsWith('[')) {
        try {
          const decoded: unknown = JSON.parse(text);
          return Array.isArray(decoded) ? this._parseImages(decoded) : [];
        } catch {
          return [];
        }
      }
      if (text.startsWith('http')) return [text];
    }
    return [];
  }

  private _decodeContent(map: JsonMap): string {
    let content = _asString(map.content) ?? '';
    for (const at of asList(map.atlist)) {
      if (!isMap(at)) continue;
      const id = _asString(at.id);
      const name = _asString(at.name);
      if (id != null && id !== '' && name != null) content = content.split(`[at=${id}]`).join(`@${name} `);
    }
    return decodeCommentEntities(content);
  }
}

// ---- NetEase ---------------------------------------------------------------------------

const NETEASE_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
/** The NetEase site's root address, sent as Referer. */
export const NETEASE_SITE_ROOT = 'https://music.163.com/';

const cp = (...points: number[]) => String.fromCodePoint(...points);
const NETEASE_EMOJI: ReadonlyArray<readonly [string, string]> = [
  ['[大笑]', cp(0x1f604)], ['[可爱]', cp(0x1f60a)], ['[憨笑]', cp(0x1f601)],
  ['[色]', cp(0x1f60d)], ['[亲亲]', cp(0x1f618)], ['[惊恐]', cp(0x1f631)],
  ['[流泪]', cp(0x1f62d)], ['[亲]', cp(0x1f61a)], ['[呆]', cp(0x1f633)],
  ['[哀伤]', cp(0x1f61e)], ['[呲牙]', cp(0x1f603)], ['[吐舌]', cp(0x1f61b)],
  ['[撇嘴]', cp(0x1f612)], ['[怒]', cp(0x1f621)], ['[奸笑]', cp(0x1f60f)],
  ['[汗]', cp(0x1f613)], ['[痛苦]', cp(0x1f616)], ['[惶恐]', cp(0x1f628)],
  ['[生病]', cp(0x1f637)], ['[大哭]', cp(0x1f622)], ['[晕]', cp(0x1f635)],
  ['[发怒]', cp(0x1f624)], ['[开心]', cp(0x1f606)], ['[鬼脸]', cp(0x1f61c)],
  ['[皱眉]', cp(0x1f61f)], ['[流感]', cp(0x1f927)], ['[爱心]', cp(0x2764, 0xfe0f)],
  ['[心碎]', cp(0x1f494)], ['[钟情]', cp(0x1f495)], ['[星星]', cp(0x2b50)],
  ['[生气]', cp(0x1f620)], ['[便便]', cp(0x1f4a9)], ['[强]', cp(0x1f44d)],
  ['[弱]', cp(0x1f44e)], ['[抱拳]', cp(0x1f64f)], ['[握手]', cp(0x1f91d)],
  ['[胜利]', cp(0x270c, 0xfe0f)], ['[禁止]', cp(0x26d4)], ['[这边]', cp(0x1f449)],
  ['[示爱]', cp(0x1f49d)], ['[嘴唇]', cp(0x1f444)], ['[狗]', cp(0x1f436)],
  ['[猫]', cp(0x1f431)], ['[猪]', cp(0x1f437)], ['[兔子]', cp(0x1f430)],
  ['[小鸡]', cp(0x1f424)], ['[公鸡]', cp(0x1f414)], ['[幽灵]', cp(0x1f47b)],
  ['[圣诞]', cp(0x1f385)], ['[外星]', cp(0x1f47d)], ['[钻石]', cp(0x1f48e)],
  ['[礼物]', cp(0x1f381)], ['[男孩]', cp(0x1f466)], ['[女孩]', cp(0x1f467)],
  ['[蛋糕]', cp(0x1f370)], ['[18]', cp(0x1f51e)], ['[圈]', cp(0x2b55)],
  ['[叉]', cp(0x274c)],
];

/** Replaces NetEase's bracketed emoji keys by their emoji, in the table's order. */
export function applyNeteaseEmoji(text: string): string {
  if (!text.includes('[')) return text;
  let out = text;
  for (const [key, emoji] of NETEASE_EMOJI) if (out.includes(key)) out = out.split(key).join(emoji);
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time of an epoch-milliseconds value, "2024-01-01 09:05:03"; absent for none, 0 or below. */
export function formatCommentTimestamp(value: unknown): string | undefined {
  const ms = _asInt(value);
  if (ms == null || ms <= 0) return undefined;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return undefined;
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function asMap(value: unknown): JsonMap | undefined {
  return isMap(value) ? value : undefined;
}

export class NeteaseCommentService extends MusicCommentService {
  private readonly _client: OwnedHttpClient;
  private readonly _baseUrl: string;
  private readonly _clock: Clock;

  constructor(client: OwnedHttpClient, baseUrl: string = DEFAULT_NETEASE_WEB_BASE_URL, clock: Clock = systemClock) {
    super();
    this._client = client;
    this._baseUrl = trimBase(baseUrl);
    this._clock = clock;
  }

  static readonly TABS: readonly CommentTab[] = Object.freeze([
    { kind: CommentKind.hot, label: '热门' },
    { kind: CommentKind.all, label: '全部' },
  ]);

  get tabs(): readonly CommentTab[] {
    return NeteaseCommentService.TABS;
  }

  async fetchComments(kind: CommentKind, page: number, _pageSize: number, song: CommentSong): Promise<CommentPageData> {
    const own = song.albumAudioId?.trim();
    const id = own != null && own !== '' ? own : (song.id ?? '').trim();
    if (id === '') throw new CommentException('缺少网易云歌曲 id，无法加载评论');
    const url =
      `${this._baseUrl}/api/v1/resource/comments/R_SO_4_${encodeURIComponent(id)}` +
      `?limit=${PAGE_SIZE}&offset=${(page - 1) * PAGE_SIZE}&timestamp=${this._clock.now()}`;
    const json = await getJson(this._client, this._clock, url, {
      'User-Agent': NETEASE_USER_AGENT,
      Referer: NETEASE_SITE_ROOT,
      Accept: 'application/json',
    });
    const code = _asInt(json.code);
    if (code != null && code !== 200) throw new CommentException(`获取评论失败（code=${code}）`);
    if (kind === CommentKind.hot) {
      const items = this._parseList(json.hotComments);
      return { items, total: items.length, page: 1, pageSize: items.length > 0 ? items.length : PAGE_SIZE };
    }
    const items = this._parseList(json.comments);
    const total = _asInt(json.total) ?? 0;
    if (items.length === 0 && total > 0) throw new CommentException(`网易云返回空列表（total=${total}，可能被风控）`);
    return { items, total, page, pageSize: PAGE_SIZE };
  }

  async fetchReplies(_comment: CommentItem, _page: number, _pageSize: number): Promise<CommentItem[]> {
    return [];
  }

  dispose(): void {
    this._client.close?.();
  }

  private _parseList(value: unknown): CommentItem[] {
    return Array.isArray(value) ? value.filter(isMap).map((m) => this._parseComment(m)) : [];
  }

  private _parseComment(map: JsonMap): CommentItem {
    const user = asMap(map.user);
    const beReplied = Array.isArray(map.beReplied) ? map.beReplied.find(isMap) : undefined;
    return {
      id: _asString(map.commentId) ?? '',
      content: applyNeteaseEmoji(_asString(map.content) ?? ''),
      userName: _asString(user?.nickname),
      avatarUrl: _asString(user?.avatarUrl),
      likeCount: _asInt(map.likedCount),
      replyCount: _asInt(asMap(map.showFloorComment)?.replyCount),
      time: formatCommentTimestamp(map.time),
      location: _asString(asMap(map.ipLocation)?.location),
      images: [],
      reply: beReplied ? this._parseQuoted(beReplied) : undefined,
    };
  }

  private _parseQuoted(map: JsonMap): CommentItem {
    const user = asMap(map.user);
    return {
      id: _asString(map.beRepliedCommentId) ?? '',
      content: applyNeteaseEmoji(_asString(map.content) ?? ''),
      userName: _asString(user?.nickname),
      avatarUrl: _asString(user?.avatarUrl),
      location: _asString(asMap(map.ipLocation)?.location),
      images: [],
    };
  }
}
