/*
 * Runs the KuGou and NetEase comment services against local fake servers, and against a stub
 * client where the reply must be exact or must never come. The fakes start once for the file and
 * are reset after each test; their request log shows what a service really sent. Failures are
 * checked by their full message, because the page shows that text as it is. The last group calls
 * the text and time helpers directly.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeServices, type FakeServices } from '../../test/fake_services';
import { kugouCommentState } from '../../test/fake_services/kugou_comment/comments';
import { neteaseCommentState, RISK_CONTROLLED_TOTAL } from '../../test/fake_services/netease_web/comments';
import { NodeHttpClient } from '../../test/support/node_http_client';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { CommentException, CommentKind, type CommentItem } from './comment_models';
import {
  decodeCommentEntities,
  applyNeteaseEmoji,
  formatCommentTimestamp,
  KugouCommentService,
  kugouCommentSettingsFrom,
  kugouCommentSignature,
  DEFAULT_KUGOU_COMMENT_SETTINGS,
  NeteaseCommentService,
} from './comment_service';

let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(async () => {
  await fakes.close();
});
// The fakes are shared by the whole file, and the timeout test replaces the timers; both are put
// back here, even after a failed test, so the next one starts with working timers for its real
// HTTP requests.
afterEach(() => {
  fakes.reset();
  vi.useRealTimers();
});

/**
 * Both base URLs point at the same fake, which serves the signed lists and the replies. The
 * settings are spread last, so a test can override a single value such as the salt.
 */
const kugou = (settings = {}) =>
  new KugouCommentService(new NodeHttpClient(), { mobileBaseUrl: fakes.urls.kugouComment, commentBaseUrl: fakes.urls.kugouComment, ...settings });
const netease = () => new NeteaseCommentService(new NodeHttpClient(), fakes.urls.neteaseWeb);
const songAt = (i: number) => {
  const s = fakes.catalogue.songs[i];
  return { id: s.albumAudioId, hash: s.hash, albumAudioId: s.albumAudioId };
};
/**
 * Here id and albumAudioId hold the same NetEase id, and the hash is that id behind "ne_".
 */
const neteaseSongAt = (i: number) => {
  const id = String(fakes.catalogue.songs[i].neteaseId);
  return { id, hash: `ne_${id}`, albumAudioId: id };
};

/**
 * Turns an expected rejection into a value. A promise that fulfils becomes null and fails the
 * instance check, so a missing error cannot pass unnoticed. The rejection handler is attached as
 * soon as this is called, which lets a test hold the result and await it later.
 */
async function failure(promise: Promise<unknown>): Promise<CommentException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CommentException);
  return error as CommentException;
}

/** A client that answers every request from a function, recording the requests. */
class StubClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answer: (r: HttpRequest) => Promise<HttpResponse>) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.answer(request);
  }
}
/**
 * Carries the text as UTF-8 bytes, so the service under test does its own decoding and parsing.
 */
const textResponse = (status: number, text: string): HttpResponse => ({ status, headers: {}, body: new TextEncoder().encode(text), url: 'http://x/' });

describe('KuGou list signature', () => {
  const query = 'dfid=0&mid=1&clienttime=5&clienttoken=&p=1';
  // Both texts hold the same five pieces, and the signature sorts them before hashing.
  it('does not depend on the order of the pieces', () => {
    const shuffled = 'p=1&clienttoken=&clienttime=5&dfid=0&mid=1';
    expect(kugouCommentSignature(shuffled, 'salt')).toBe(kugouCommentSignature(query, 'salt'));
  });
  it.each([
    ['page', query.replace('p=1', 'p=2')],
    ['time', query.replace('clienttime=5', 'clienttime=6')],
    ['hash', `${query}&schash=AB`],
  ])('changes with the %s', (_name, changed) => {
    // Changing or adding one piece must give another signature, so a signature made for page 1
    // does not fit page 2.
    expect(kugouCommentSignature(changed, 'salt')).not.toBe(kugouCommentSignature(query, 'salt'));
  });
  it('is the MD5 of salt + sorted pieces + salt', () => {
    // Worked example: the query splits at "&" into b=2 and a=1, sorts to a=1, b=2, and is joined
    // without a separator between two copies of the salt, giving "sa=1b=2s".
    expect(kugouCommentSignature('b=2&a=1', 's')).toBe(createHash('md5').update('sa=1b=2s').digest('hex'));
  });
});

describe('KuGou comments against the fake service', () => {
  it('reads a signed hot page that the service accepts', async () => {
    const service = kugou();
    const page = await service.fetchComments(CommentKind.hot, 1, 20, songAt(3));
    expect(page).toMatchObject({ total: 45, page: 1, pageSize: 20 });
    expect(page.items).toHaveLength(20);
    const sent = fakes.requests.last('kugouComment', '/r/v1/rank/topliked')!;
    expect(sent.headers['user-agent']).toContain('Edg/107.0.1418.24');
    // An empty value is still sent: clienttoken must arrive as empty text, not be left out.
    // Parameters not named here are ignored by toMatchObject.
    expect(sent.query).toMatchObject({ pagesize: '20', p: '1', appid: '1005', clienttoken: '', kugouid: '0', mid: DEFAULT_KUGOU_COMMENT_SETTINGS.deviceId });
    // The first four comments of the fake's page differ in shape, and each covers other branches
    // of the item reader.
    const [first, second, third, fourth] = page.items;
    expect(first.childId).toBeTruthy();
    expect(first.likeCount).toBe(12); // {"likenum": "12"}
    expect(first.content).toContain('真好听 & 单曲循环');
    expect(second.likeCount).toBe(8); // the bare number 7 + 1
    expect(third.location).toBeTruthy(); // from the "extdata" JSON's city
    expect(third.images).toEqual([expect.stringMatching(/_1\.jpg$/), expect.stringMatching(/_2\.jpg$/)]);
    // Mentions and character references must already be decoded in content, with no markup left
    // for the page to handle.
    expect(fourth.content).toBe('@Lan hi 你好 ©');
    expect(fourth.images).toHaveLength(1);
    expect(fourth.reply?.content).toBe('同感');
    expect(first.level).toBe('1');
  });

  it('asks the newest board for any kind but hot, and the page it was given', async () => {
    const page = await kugou().fetchComments(CommentKind.newest, 3, 20, songAt(3));
    expect(page.page).toBe(3);
    // Two full pages of 20 come before page 3, so five items here mean a list of 45.
    expect(page.items).toHaveLength(5);
    expect(fakes.requests.last('kugouComment', '/r/v1/rank/newest')).toBeDefined();
  });

  it('fails with the service error code when the salt is not the service\'s', async () => {
    // The request is signed with a salt the fake does not share, so the refusal comes from the
    // service and its code must reach the message.
    const error = await failure(kugou({ signSalt: 'not-the-salt-at-all-000000' }).fetchComments(CommentKind.hot, 1, 20, songAt(3)));
    expect(error.message).toBe('获取评论失败（err_code=20010）');
  });

  it('fails with err_code 20001 in the message', async () => {
    fakes.state.of(kugouCommentState).failingHashes.add(fakes.catalogue.songs[4].hash);
    const error = await failure(kugou().fetchComments(CommentKind.hot, 1, 20, songAt(4)));
    expect(error.message).toBe('获取评论失败（err_code=20001）');
  });

  it('fails at once for a song without a hash and sends nothing', async () => {
    // A hash of blanks counts as missing. The empty request log below proves that the check runs
    // before anything is sent.
    const error = await failure(kugou().fetchComments(CommentKind.hot, 1, 20, { id: '1', hash: '  ' }));
    expect(error.message).toBe('缺少歌曲 hash，无法加载评论');
    expect(fakes.requests.to('kugouComment')).toHaveLength(0);
  });

  it('loads replies of a comment with a child id, unsigned, and none without one', async () => {
    const service = kugou({ userId: '123456789' });
    const page = await service.fetchComments(CommentKind.hot, 1, 20, songAt(5));
    const withChild = page.items.find((c) => c.childId)!;
    const replies = await service.fetchReplies(withChild, 1, 20);
    // A full page of 20 tells the caller that more may follow; the second page then brings the
    // last 5 of 25.
    expect(replies).toHaveLength(20);
    const sent = fakes.requests.last('kugouComment', '/index.php')!;
    expect(sent.query).toMatchObject({ kugouid: '123456789', childrenid: withChild.childId, tid: withChild.id, pagesize: '20' });
    // Unlike the lists, the reply request carries no signature, and it goes out with a different
    // user agent.
    expect(sent.query.signature).toBeUndefined();
    expect(sent.headers['user-agent']).toBe('Android712-AndroidPhone-8983-18-0-COMMENT-wifi');
    expect(await service.fetchReplies(withChild, 2, 20)).toHaveLength(5);

    // Clears the requests made above, so the count of 0 below speaks for the call without a child
    // id alone.
    fakes.requests.clear();
    const withoutChild: CommentItem = { id: '1', content: '', images: [] };
    expect(await service.fetchReplies(withoutChild, 1, 20)).toEqual([]);
    expect(fakes.requests.to('kugouComment')).toHaveLength(0);
  });

  it('takes its salt, device id and user id from the host configuration, with defaults', () => {
    expect(kugouCommentSettingsFrom({ serviceBaseUrls: {} })).toEqual(DEFAULT_KUGOU_COMMENT_SETTINGS);
    // One configured service address fills both base URLs, and an empty userId is treated as not
    // given, so the default stays.
    expect(kugouCommentSettingsFrom({ serviceBaseUrls: { kugou_comment: 'http://127.0.0.1:9' }, kugouComment: { signSalt: 'x', userId: '' } })).toMatchObject({
      mobileBaseUrl: 'http://127.0.0.1:9',
      commentBaseUrl: 'http://127.0.0.1:9',
      signSalt: 'x',
      userId: DEFAULT_KUGOU_COMMENT_SETTINGS.userId,
    });
  });
});

describe('NetEase comments against the fake service', () => {
  it('asks page 3 at offset 40 with the browser headers', async () => {
    const page = await netease().fetchComments(CommentKind.all, 3, 20, neteaseSongAt(2));
    expect(page).toMatchObject({ page: 3, pageSize: 20, total: 57 });
    // Offset is (3 − 1) × 20 = 40, and 57 − 40 leaves 17 items on this page.
    expect(page.items).toHaveLength(17);
    const sent = fakes.requests.last('neteaseWeb')!;
    expect(sent.query).toMatchObject({ limit: '20', offset: '40' });
    expect(sent.headers.referer).toBe('https://music.163.com/');
    expect(sent.headers.accept).toBe('application/json');
    expect(sent.headers['user-agent']).toContain('Chrome/120.0.0.0 Safari/537.36');
  });

  it('answers the hot list as one page whatever page was asked', async () => {
    const page = await netease().fetchComments(CommentKind.hot, 2, 20, neteaseSongAt(2));
    // Page 2 was asked, yet the result says page 1 with pageSize equal to total, 15, so a caller
    // sees one complete page and has no reason to ask for more.
    expect(page).toMatchObject({ page: 1, total: 15, pageSize: 15 });
    expect(page.items[0].content).toBe(`热门第 1 条 ${String.fromCodePoint(0x2764, 0xfe0f)}`);
    expect(page.items[5].reply).toMatchObject({ content: `被回复的评论 ${String.fromCodePoint(0x1f44d)}`, userName: '楼主', location: '北京' });
    // The expected text goes through the same formatter because the time is written in the
    // machine's zone; a literal would hold in one zone only.
    expect(page.items[0].time).toBe(formatCommentTimestamp(Date.UTC(2024, 0, 1, 1, 5, 3)));
  });

  it('reports an empty list with a total as the risk-control failure', async () => {
    const song = neteaseSongAt(6);
    fakes.state.of(neteaseCommentState).riskControlled.add(song.id);
    const error = await failure(netease().fetchComments(CommentKind.all, 1, 20, song));
    // An empty list with a positive total is contradictory, so it must fail rather than show a
    // song without comments. The next test is the counterpart: total 0 is a genuine empty page.
    expect(error.message).toBe(`网易云返回空列表（total=${RISK_CONTROLLED_TOTAL}，可能被风控）`);
  });

  it('reads an empty list with total 0 as an empty page', async () => {
    const page = await netease().fetchComments(CommentKind.all, 1, 20, { id: '1', hash: 'ne_1', albumAudioId: '1' });
    expect(page).toMatchObject({ items: [], total: 0, page: 1 });
  });

  it('fails without an id', async () => {
    const error = await failure(netease().fetchComments(CommentKind.all, 1, 20, { id: ' ', hash: '' }));
    expect(error.message).toBe('缺少网易云歌曲 id，无法加载评论');
  });

  it('fails with the HTTP status', async () => {
    // Only the next request gets the 503, which must surface as a message with the status.
    fakes.switches.neteaseWeb.failNext({ status: 503, count: 1 });
    const error = await failure(netease().fetchComments(CommentKind.all, 1, 20, neteaseSongAt(2)));
    expect(error.message).toBe('请求失败（HTTP 503）');
  });
});

describe('the JSON exchange of both services', () => {
  it('gives up after 12 s of silence', async () => {
    vi.useFakeTimers();
    // This promise never settles, so nothing but the service's own timer can end the request.
    const client = new StubClient(() => new Promise<HttpResponse>(() => {}));
    // failure is called before the clock moves, so the coming rejection already has a handler when
    // the timer fires.
    const pending = failure(new NeteaseCommentService(client, 'http://x').fetchComments(CommentKind.all, 1, 20, { id: '1', hash: '' }));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(client.requests[0].signal?.aborted).toBe(false);
    // The limit is exact: at 11,999 ms the signal is still open, and one more millisecond makes
    // 12,000.
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).message).toBe('请求超时，请稍后重试');
    // The request itself is cancelled through its signal, not merely left behind.
    expect(client.requests[0].signal?.aborted).toBe(true);
  });

  // All four rows arrive with status 200, so the failure comes from the body: blank, unparsable,
  // not a map, or carrying an error code. A body of white space counts as empty.
  it.each([
    ['an empty body', 200, '  \n', '接口返回内容为空'],
    ['a body that is not JSON', 200, '<html>', '接口返回的不是合法 JSON'],
    ['a JSON list', 200, '[1,2]', '接口返回格式异常'],
    ['a NetEase code other than 200', 200, '{"code":-460}', '获取评论失败（code=-460）'],
  ])('fails on %s', async (_name, status, body, message) => {
    const client = new StubClient(async () => textResponse(status, body));
    const error = await failure(new NeteaseCommentService(client, 'http://x').fetchComments(CommentKind.all, 1, 20, { id: '1', hash: '' }));
    expect(error.message).toBe(message);
  });

  it('names a transport failure', async () => {
    const client = new StubClient(async () => {
      throw new Error('socket hang up');
    });
    const error = await failure(new KugouCommentService(client).fetchComments(CommentKind.hot, 1, 20, { id: '1', hash: 'AB' }));
    // The cause is shown behind "Exception: ", not JavaScript's usual "Error: ", so the service
    // must build this text from the message.
    expect(error.message).toBe('网络请求失败：Exception: socket hang up');
  });

  it('keeps the other comments of a page whose text holds a reference beyond Unicode', async () => {
    // 0x110000 is one past the last Unicode code point, and String.fromCodePoint throws a
    // RangeError for it; 55296 is 0xD800, a lone surrogate. Both must stay as written, because an
    // error in one comment would otherwise cost the whole page.
    const body = JSON.stringify({ err_code: 0, count: 2, list: [{ id: '1', content: 'a &#x110000; b' }, { id: '2', content: '&#55296;x' }] });
    const client = new StubClient(async () => textResponse(200, body));
    const page = await new KugouCommentService(client).fetchComments(CommentKind.hot, 1, 20, { id: '1', hash: 'AB' });
    expect(page.items.map((c) => c.content)).toEqual(['a &#x110000; b', '&#55296;x']);
  });
});

describe('text decoding', () => {
  // Named references need their exact case and the closing semicolon, so "&Copy;" and "&copy "
  // stay while "&AMP;" decodes. "&#1a;" stays because a is no decimal digit. A name may give two
  // characters, and decoded angle brackets remain as text instead of being stripped as tags.
  it.each([
    ['&#x4F60;&#22909;', '你好'],
    ['&amp;&lt;&gt;&quot;&apos;&nbsp;', '&<>"\' '],
    ['&copy; &AMP; &hellip; &frac12; &eacute;', '© & … ½ é'],
    ['&NotEqualTilde;', '\u2242\u0338'],
    ['&bogus; &copy &Copy;', '&bogus; &copy &Copy;'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['&#1a;', '&#1a;'],
    ['&#x1F600;', '😀'],
    ['&#x10FFFF;', String.fromCodePoint(0x10ffff)],
    ['&#x110000;', '&#x110000;'],
    ['&#xDC00;', '&#xDC00;'],
    ['&#99999999999999999999;', '&#99999999999999999999;'],
    ['no entities', 'no entities'],
  ])('decodes %s', (input, output) => {
    expect(decodeCommentEntities(input)).toBe(output);
  });

  it('puts emoji keys next to each other side by side', () => {
    // Two keys without a space between them are replaced separately, each by its own emoji; an
    // unknown key keeps its brackets.
    expect(applyNeteaseEmoji('[爱心][强]')).toBe(`${String.fromCodePoint(0x2764, 0xfe0f)}${String.fromCodePoint(0x1f44d)}`);
    expect(applyNeteaseEmoji('[未知]')).toBe('[未知]');
  });

  // Zero, negative and non-numeric times give undefined, so the optional time field stays absent
  // instead of showing 1970.
  it.each([
    [0, undefined],
    [-5, undefined],
    ['x', undefined],
  ])('writes no time for %s', (value, expected) => {
    expect(formatCommentTimestamp(value)).toBe(expected);
  });

  it('writes a local time with two-digit parts', () => {
    // Built from local parts and written as local time, so the result is the same in any zone.
    // Month 0 is January and must be written as 01.
    expect(formatCommentTimestamp(new Date(2024, 0, 1, 9, 5, 3).getTime())).toBe('2024-01-01 09:05:03');
  });
});
