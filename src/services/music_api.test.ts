// Contract of every MusicApi operation: the exact request it sends (method,
// path, query in order with empty values dropped, JSON body) and what it
// makes of a canned answer.
import { useFakeProxy } from '../../test/support/fake_proxy';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FakeServices, ServiceName } from '../../test/fake_services';
import { setCannedAnswer, type CannedAnswer } from '../../test/fake_services/music_proxy/canned';
import { AudioQuality, FmStation, LoginSession, Song, SongSource } from '../models/music_models';
import { MusicApi } from './music_api';

let fakes: FakeServices;
/**
 * Assigned after the rows table is built, so each row gets the api as a parameter of call and does
 * not read this variable.
 */
let api: MusicApi;

const suite = useFakeProxy();
// The outer parentheses are needed: an arrow body that begins with a brace would be read as a
// block.
beforeAll(() => ({ fakes, api } = suite));

/**
 * Has an album id and a numeric album audio id, so the optional query parts show up in the
 * requests built from it.
 */
const song = new Song({ id: '123', title: '晴天', artist: '周杰伦', hash: 'ABC', albumId: '960', albumAudioId: '32042828' });
/**
 * Has no album id, and x1 is not numeric: songUrl leaves such an id out, while adding to a
 * playlist still sends it.
 */
const bareSong = new Song({ id: '456', title: '无专辑', artist: '某人', hash: 'DEF', albumAudioId: 'x1' });
const noIdSong = new Song({ id: '', title: '无编号', artist: '某人', hash: 'GHI' });
/**
 * The source decides here: songDetail returns undefined for this song and for the local one
 * without asking the proxy.
 */
const neteaseSong = new Song({ id: '77', title: 'N', artist: 'A', hash: 'ne_77', source: SongSource.netease });
const localSong = new Song({ id: '/music/a.mp3', title: 'L', artist: 'A', hash: '/music/a.mp3', source: SongSource.local });
const station = new FmStation({ fmId: '1048', name: '短视频热门歌', fmType: 2 });

/**
 * A missing service means musicProxy and a missing method means GET. A missing query is not
 * checked, whereas an empty list demands that there was none. For body, a key set to undefined is
 * a check of its own, and leaving the key out skips it.
 */
type Sent = { service?: ServiceName; method?: 'GET' | 'POST'; path: string; query?: [string, string][]; body?: unknown };
/**
 * One row is one test: canned answers are installed, call runs once, the requests are compared
 * with sent, and the result, passed through view if there is one, is compared with result.
 */
interface Row {
  name: string;
  call: (api: MusicApi) => Promise<unknown>;
  /**
   * The third element names the service and can be left out for musicProxy.
   */
  canned?: [path: string, answer: unknown, service?: ServiceName][];
  /**
   * Must list every request to the two proxies in the order sent, since both number and order are
   * compared. An empty list asserts that the call sends nothing.
   */
  sent: Sent[];
  /**
   * Reduces model objects to plain values, so that a row states just the fields it is about.
   */
  view?: (result: any) => unknown;
  result: unknown;
}

/**
 * The extra fields are spread last, so they can also override the hash or the name.
 */
const song1 = (hash: string, extra: Record<string, unknown> = {}) => ({ hash, songname: `S-${hash}`, ...extra });
/**
 * A plain canned object is used as the body itself. Headers can be given only through the function
 * form, which returns body and headers separately.
 */
const withHeader = (body: unknown, headers: Record<string, string>): CannedAnswer => () => ({ body, headers });
const hashes = (songs: Song[]) => songs.map((s) => s.hash);

/**
 * Built while tests are collected, before the fakes exist, so entries may hold functions and
 * constants but must not use the api directly.
 */
const rows: Row[] = [
  // ---- playback
  {
    name: 'songUrl with album ids',
    // The high quality is sent as 320. Parameter order matters here, because the query is compared
    // as an ordered list.
    call: (a) => a.songUrl(song, AudioQuality.high),
    canned: [['/song/url', { status: 1, url: ['http://cdn/a.mp3', 'http://cdn/b.mp3'] }]],
    sent: [{ path: '/song/url', query: [['hash', 'ABC'], ['quality', '320'], ['album_id', '960'], ['album_audio_id', '32042828'], ['free_part', 'false']] }],
    // Of the two addresses in the answer the first is used.
    view: (r) => r.url,
    result: 'http://cdn/a.mp3',
  },
  {
    name: 'songUrl drops a missing album id and a non-numeric album audio id',
    // Both ids vanish from the query instead of being sent as blanks or as x1, which the service
    // would receive as a value.
    call: (a) => a.songUrl(bareSong, AudioQuality.standard),
    canned: [['/song/url', { status: 1, url: 'http://cdn/not-a-list.mp3' }]],
    sent: [{ path: '/song/url', query: [['hash', 'DEF'], ['quality', '128'], ['free_part', 'false']] }],
    // The answer carries a bare string where a list is expected, and that string is not taken as
    // the address. The call still resolves.
    view: (r) => r.url,
    result: '',
  },
  {
    name: 'songUrl by hash only',
    // The same song as in the first row, but hashOnly leaves out both ids even though the song has
    // them.
    call: (a) => a.songUrl(song, AudioQuality.lossless, { hashOnly: true }),
    canned: [['/song/url', { status: 1, url: ['http://cdn/f.flac'] }]],
    sent: [{ path: '/song/url', query: [['hash', 'ABC'], ['quality', 'flac'], ['free_part', 'false']] }],
    view: (r) => r.url,
    result: 'http://cdn/f.flac',
  },
  {
    name: 'cloudSongUrl',
    // The album audio id goes out twice, under album_audio_id and under audio_id.
    call: (a) => a.cloudSongUrl(song),
    canned: [['/user/cloud/url', { status: 1, data: { url: '  http://cdn/c.mp3  ' } }]],
    sent: [{ path: '/user/cloud/url', query: [['hash', 'ABC'], ['album_audio_id', '32042828'], ['audio_id', '32042828'], ['name', '晴天']] }],
    // The spaces around the address in the answer are trimmed.
    view: (r) => r.url,
    result: 'http://cdn/c.mp3',
  },
  {
    name: 'songClimax skips a span that ends before it starts',
    // The first span runs from 30000 back to 20000 and is passed over, so the second one is used.
    call: (a) => a.songClimax('ABC'),
    canned: [['/song/climax', { status: 1, data: [{ start_time: 30000, end_time: 20000 }, { start_time: 40000, end_time: 70000 }] }]],
    sent: [{ path: '/song/climax', query: [['hash', 'ABC']] }],
    // The guard lets an undefined result through to the comparison, which then fails with a
    // readable difference instead of a type error.
    view: (r) => r && { start: r.start, end: r.end },
    result: { start: 40000, end: 70000 },
  },
  {
    name: 'songClimax without a valid span',
    // A span from 0 to 0 has no length and does not count, and with no other span the result is
    // undefined and not an error.
    call: (a) => a.songClimax('ABC'),
    canned: [['/song/climax', { status: 1, data: [{ start_time: 0, end_time: 0 }] }]],
    sent: [{ path: '/song/climax', query: [['hash', 'ABC']] }],
    result: undefined,
  },
  {
    name: 'personalFm without arguments: five distinct songs',
    // Nine entries hold eight different hashes because H1 comes twice. The repeat is dropped first
    // and the list is then cut to five; cutting first would leave only four songs.
    call: (a) => a.personalFm(),
    canned: [['/personal/fm', { status: 1, data: { song_list: ['H1', 'H2', 'H1', 'H3', 'H4', 'H5', 'H6', 'H7', 'H8'].map((h) => ({ hash: h, songname: h })) } }]],
    sent: [{ path: '/personal/fm', query: [['mode', 'normal'], ['songPoolId', '0']] }],
    view: hashes,
    result: ['H1', 'H2', 'H3', 'H4', 'H5'],
  },
  {
    name: 'personalFm with only a play time',
    // The fraction is cut off, so 42.7 is sent as 42. Giving a play time also brings in action,
    // isOverplay and remainSongCnt, which are absent when no argument is given.
    call: (a) => a.personalFm({ playtime: 42.7 }),
    canned: [['/personal/fm', { status: 1, data: { song_list: [{ songid: 9, songname: 'no hash' }, { songname: 'nothing' }] } }]],
    sent: [{ path: '/personal/fm', query: [['mode', 'normal'], ['songPoolId', '0'], ['playtime', '42'], ['action', 'play'], ['isOverplay', 'false'], ['remainSongCnt', '0']] }],
    // Unlike the lists further down, this one keeps a song that has an id but no hash. The entry
    // with neither is dropped.
    view: (r: Song[]) => r.map((s) => s.id),
    result: ['9'],
  },
  {
    name: 'personalFm with every argument',
    // Hash and song id come before the play time group in the query. An empty song_list gives an
    // empty list, not a failure.
    call: (a) => a.personalFm({ hash: 'ABC', songId: '123', playtime: 10, isOverplay: true }),
    canned: [['/personal/fm', { status: 1, data: { song_list: [] } }]],
    sent: [{ path: '/personal/fm', query: [['mode', 'normal'], ['songPoolId', '0'], ['hash', 'ABC'], ['songid', '123'], ['playtime', '10'], ['action', 'play'], ['isOverplay', 'true'], ['remainSongCnt', '0']] }],
    result: [],
  },
  {
    name: 'addListeningTime',
    // The answer reports status 0 with an error code and the call still resolves, so a caller
    // cannot tell the two outcomes apart from the result.
    call: (a) => a.addListeningTime(),
    canned: [['/listen/timeadd', { status: 0, error_code: 1 }]],
    sent: [{ method: 'POST', path: '/listen/timeadd', query: [], body: undefined }],
    result: undefined,
  },
  {
    name: 'latestListenSongs reads the songs one level under "data"',
    // The answer nests data inside data. Reading the songs from the outer level would find
    // nothing.
    call: (a) => a.latestListenSongs(),
    canned: [['/lastest/songs/listen', { status: 1, data: { data: { songs: [{ FileHash: 'H1', OriSongName: 'A' }, { OriSongName: 'no hash' }] } } }]],
    sent: [{ method: 'POST', path: '/lastest/songs/listen', query: [['pagesize', '30']], body: undefined }],
    // The second entry lacks FileHash and is left out.
    view: (r) => hashes([...r.songs]),
    result: ['H1'],
  },
  // ---- search
  {
    name: 'searchSongs',
    // Page 1 and 30 songs are the defaults when only keywords are given.
    call: (a) => a.searchSongs('晴天'),
    canned: [['/search', { status: 1, data: { lists: [{ FileHash: 'H1', OriSongName: '晴天', Suffix: 'Live', SingerName: '周杰伦' }, { OriSongName: 'no hash' }] } }]],
    sent: [{ path: '/search', query: [['keywords', '晴天'], ['page', '1'], ['pagesize', '30'], ['type', 'song']] }],
    // The suffix is joined to the song name with a space to form the title.
    view: (r: Song[]) => r.map((s) => [s.hash, s.title, s.artist]),
    result: [['H1', '晴天 Live', '周杰伦']],
  },
  {
    name: 'searchSongs: a "songs" map ends the search even beside "lists"',
    // The second argument is the page size. The key songs is looked at before lists, and since it
    // exists the search stops there, although its value is a map and yields no songs. Changing the
    // order of the keys would make this row return H1.
    call: (a) => a.searchSongs('x', 10),
    canned: [['/search', { status: 1, data: { songs: { a: 1 }, lists: [{ FileHash: 'H1' }] } }]],
    sent: [{ path: '/search', query: [['keywords', 'x'], ['page', '1'], ['pagesize', '10'], ['type', 'song']] }],
    result: [],
  },
  {
    name: 'searchAlbums',
    // Albums share the /search path with songs and differ by the type parameter, which is also why
    // the answer is read from another key.
    call: (a) => a.searchAlbums('十一月'),
    canned: [['/search', { status: 1, data: { albums: [{ albumid: 1, albumname: 'A' }, { albumname: 'no id' }] } }]],
    sent: [{ path: '/search', query: [['keywords', '十一月'], ['page', '1'], ['pagesize', '30'], ['type', 'album']] }],
    // The numeric albumid becomes text, and the entry without an id is dropped.
    view: (r) => r.map((x: { id: string; name: string }) => [x.id, x.name]),
    result: [['1', 'A']],
  },
  {
    name: 'searchHotKeywords',
    call: (a) => a.searchHotKeywords(),
    canned: [['/search/hot', { status: 1, data: { list: [{ name: '热搜', keywords: [{ keyword: 'a', reason: '热' }] }, { keywords: [] }] } }]],
    sent: [{ path: '/search/hot', query: [] }],
    // The second category has neither a name nor keywords and is kept all the same.
    view: (r) => r.map((c: any) => [c.name, c.keywords.map((k: any) => k.keyword)]),
    result: [['热搜', ['a']], ['', []]],
  },
  {
    name: 'searchSuggest takes later groups when the first has no hints',
    // The second group supplies a and b. The third adds nothing, because a is already there and
    // its other hint is empty.
    call: (a) => a.searchSuggest('晴'),
    canned: [['/search/suggest', { status: 1, data: [{ RecordDatas: [] }, { RecordDatas: [{ HintInfo: 'a' }, { HintInfo: 'b' }] }, { RecordDatas: [{ HintInfo: 'a' }, { HintInfo: '' }] }] }]],
    sent: [{ path: '/search/suggest', query: [['keywords', '晴']] }],
    result: ['a', 'b'],
  },
  {
    name: 'searchSuggest without groups keeps repeats of "music" keywords',
    // With no data groups the keywords are read from music. The blank entry and the one without a
    // keyword fall out, but here no repeats are removed, unlike in the grouped form.
    call: (a) => a.searchSuggest('k'),
    canned: [['/search/suggest', { music: [{ keyword: 'k' }, { keyword: 'k' }, { keyword: ' ' }, {}] }]],
    sent: [{ path: '/search/suggest', query: [['keywords', 'k']] }],
    result: ['k', 'k'],
  },
  {
    name: 'searchNetEaseSongs: ids from the search, then details',
    // Two steps: the search yields only ids, and one detail request then fetches the songs. Id 0
    // and the entry without an id are left out, while the text 456 is accepted beside the number
    // 123, giving ids 123,456.
    call: (a) => a.searchNetEaseSongs('晴天'),
    canned: [
      ['/search', { result: { songs: [{ id: 123 }, { id: 0 }, { id: '456' }, { name: 'no id' }] }, code: 200 }, 'neteaseProxy'],
      ['/song/detail', { songs: [{ id: 456, name: 'B', dt: 1000 }, { id: 123, name: 'A', ar: [{ id: 1, name: 'X' }], al: { id: 9, name: 'Al' } }] }, 'neteaseProxy'],
    ],
    sent: [
      { service: 'neteaseProxy', path: '/search', query: [['keywords', '晴天'], ['limit', '60'], ['offset', '0'], ['type', '1']] },
      { service: 'neteaseProxy', path: '/song/detail', query: [['ids', '123,456']] },
    ],
    // The order follows the detail answer, not the search, so 456 comes first. The hash is ne_
    // followed by the id, and a song without ar gets the placeholder artist.
    view: (r: Song[]) => r.map((s) => [s.hash, s.title, s.artist, s.source]),
    result: [['ne_456', 'B', '未知艺人', 'netease'], ['ne_123', 'A', 'X', 'netease']],
  },
  {
    name: 'searchNetEaseSongs stops after a search without positive ids',
    // Neither -1 nor x is a positive id, so there is nothing to look up and the detail request
    // must not be sent.
    call: (a) => a.searchNetEaseSongs('无'),
    canned: [['/search', { result: { songs: [{ id: -1 }, { id: 'x' }] } }, 'neteaseProxy']],
    sent: [{ service: 'neteaseProxy', path: '/search', query: [['keywords', '无'], ['limit', '60'], ['offset', '0'], ['type', '1']] }],
    result: [],
  },
  // ---- song detail
  {
    name: 'songDetail completes the song from its privilege record and album',
    // The album id in the privilege record is 0, which counts as missing, so the second request
    // uses 960 from the song. The artist and the album audio id of the record replace those of the
    // song, and the size placeholder in the cover address becomes 480.
    call: (a) => a.songDetail(song),
    canned: [
      ['/privilege/lite', { status: 1, data: [{ album_id: '0', singername: '周杰伦 / 杨瑞代', album_audio_id: '555', info: { image: 'http://img/{size}/x.jpg', duration: 215000 }, trans_param: {} }] }],
      ['/album/detail', { status: 1, data: [{ album_name: '叶惠美', publish_date: '2003-07-31' }] }],
    ],
    sent: [
      { path: '/privilege/lite', query: [['hash', 'ABC'], ['album_id', '960']] },
      { path: '/album/detail', query: [['id', '960']] },
    ],
    // Only the year of the release date is compared. The date lies in midsummer, so no time zone
    // can move it into another year.
    view: (r: Song) => [r.id, r.title, r.artist, r.albumId, r.albumName, r.releaseDate?.getFullYear(), r.albumAudioId, r.coverUrl, r.duration],
    result: ['123', '晴天', '周杰伦 / 杨瑞代', '960', '叶惠美', 2003, '555', 'http://img/480/x.jpg', 215000],
  },
  {
    name: 'songDetail keeps the song when the album request fails',
    // The song has no album id of its own, so the 77 of the privilege record decides which album
    // is requested. The 404 of that second request does not reject the call.
    call: (a) => a.songDetail(bareSong),
    canned: [['/privilege/lite', { status: 1, data: [{ album_id: '77', albumname: '', trans_param: { union_cover: 'http://u/c.jpg' } }] }], ['/album/detail', () => ({ status: 404, body: 'gone' })]],
    sent: [
      { path: '/privilege/lite', query: [['hash', 'DEF']] },
      { path: '/album/detail', query: [['id', '77']] },
    ],
    // What the first answer gave is kept: the album id and the cover from trans_param. The artist
    // stays that of the song, because the record names none.
    view: (r: Song) => [r.albumId, r.albumName, r.coverUrl, r.artist],
    result: ['77', undefined, 'http://u/c.jpg', '某人'],
  },
  {
    name: 'songDetail of an empty privilege list',
    // Without a privilege record the call ends early: the album request is not sent even though
    // the song has an album id.
    call: (a) => a.songDetail(song),
    canned: [['/privilege/lite', { status: 1, data: [] }]],
    sent: [{ path: '/privilege/lite', query: [['hash', 'ABC'], ['album_id', '960']] }],
    result: undefined,
  },
  { name: 'songDetail of a NetEase song sends nothing', call: (a) => a.songDetail(neteaseSong), sent: [], result: undefined },
  { name: 'songDetail of a local song sends nothing', call: (a) => a.songDetail(localSong), sent: [], result: undefined },
  // ---- account
  {
    name: 'sendLoginCode',
    // The number travels in the query of a POST that has no body. A null data field in the answer
    // is accepted.
    call: (a) => a.sendLoginCode('13800138000'),
    canned: [['/captcha/sent', { status: 1, error_code: 0, data: null }]],
    sent: [{ method: 'POST', path: '/captcha/sent', query: [['mobile', '13800138000']], body: undefined }],
    result: undefined,
  },
  {
    name: 'loginWithPhone takes the session id from the answer header',
    // Phone and code go into the JSON body here, and the query must be empty. The body of the
    // answer has no session id, so the function form of the canned answer is needed to add the
    // header.
    call: (a) => a.loginWithPhone('13800138000', '1234'),
    canned: [['/login/cellphone', withHeader({ status: 1, userid: 10086, token: 'tok', t1: 't1v' }, { 'x-kg-session-id': 'sid-9' })]],
    sent: [{ method: 'POST', path: '/login/cellphone', query: [], body: { mobile: '13800138000', code: '1234' } }],
    // A direct login fills the session and leaves the list of accounts empty. The user id becomes
    // text.
    view: (r) => [r.session?.userid, r.session?.token, r.session?.t1, r.session?.sessionId, r.accounts.length],
    result: ['10086', 'tok', 't1v', 'sid-9', 0],
  },
  {
    name: 'loginWithPhone with a chosen account',
    // The chosen account is added to the same request body; no separate path is used for it.
    call: (a) => a.loginWithPhone('13900139000', '1234', { userId: '42' }),
    canned: [['/login/cellphone', { status: 1, userid: 42, token: 'tok42' }]],
    sent: [{ method: 'POST', path: '/login/cellphone', query: [], body: { mobile: '13900139000', code: '1234', userId: '42' } }],
    view: (r) => r.session?.userid,
    result: '42',
  },
  {
    name: 'loginWithPhone offering accounts (by error code)',
    // Status 0 with this code is no failure: the call resolves with accounts to choose from and
    // without a session. A caller has to check the session before using it.
    call: (a) => a.loginWithPhone('13900139000', '1234'),
    canned: [['/login/cellphone', { status: 0, error_code: 68350, accounts: [{ userid: 1, nickname: 'A' }, { nickname: 'no id' }] }]],
    sent: [{ method: 'POST', path: '/login/cellphone', query: [], body: { mobile: '13900139000', code: '1234' } }],
    // The account without a userid is dropped, since it could not be chosen. The answer has no
    // message, so the text comes from the client.
    view: (r) => [r.session, r.accounts.map((x: any) => x.userId), r.message],
    result: [undefined, ['1'], '请选择需要登录的账号'],
  },
  {
    name: 'getQrCode',
    call: (a) => a.getQrCode(),
    canned: [['/login/qr/key', { status: 1, data: { qrcode: 'key1', qrcode_img: 'data:image/png;base64,AA' } }]],
    sent: [{ path: '/login/qr/key', query: [] }],
    view: (r) => [r.qrcode, r.qrcodeImg],
    result: ['key1', 'data:image/png;base64,AA'],
  },
  {
    name: 'checkQrStatus',
    // The answer has two status fields. The outer 1 belongs to the request as a whole; the inner 4
    // is the state of the code, and that is what the result reports.
    call: (a) => a.checkQrStatus('key1'),
    canned: [['/login/qr/check', { status: 1, data: { status: 4, token: 'tok', userid: 5, nickname: 'N' } }]],
    sent: [{ path: '/login/qr/check', query: [['key', 'key1']] }],
    // State 4 counts as success.
    view: (r) => [r.status, r.isSuccess, r.nickname],
    result: [4, true, 'N'],
  },
  {
    name: 'refreshToken of user id "0" sends no user id and keeps the t1',
    // A stored user id of 0 stands for none and is left out of the query. The answer brings no t1
    // and no nickname, so both are carried over from the old session, while the new token and user
    // id replace the old ones.
    call: (a) => a.refreshToken(new LoginSession('0', 'tok', 't1a', undefined, 'Nick')),
    canned: [['/login/token', { status: 1, data: { token: 'tok2', userid: 77 } }]],
    sent: [{ method: 'POST', path: '/login/token', query: [['token', 'tok']], body: undefined }],
    view: (r: LoginSession) => [r.userid, r.token, r.t1, r.nickname],
    result: ['77', 'tok2', 't1a', 'Nick'],
  },
  {
    name: 'refreshToken keeps the user id the answer lacks',
    // The mirror case: the stored id 5 is sent, and the 0 in the answer counts as missing, so 5 is
    // kept. The t1 in the answer fills the one the session lacked.
    call: (a) => a.refreshToken(new LoginSession('5', 'tok', undefined)),
    canned: [['/login/token', { status: 1, data: { token: 'tok2', userid: 0, t1: 'new' } }]],
    sent: [{ method: 'POST', path: '/login/token', query: [['token', 'tok'], ['userid', '5']] }],
    view: (r: LoginSession) => [r.userid, r.t1],
    result: ['5', 'new'],
  },
  {
    name: 'logout',
    // The answer is not valid JSON and the call still resolves, so signing out does not depend on
    // what the body says.
    call: (a) => a.logout(),
    canned: [['/login/logout', 'not json']],
    sent: [{ method: 'POST', path: '/login/logout', query: [], body: undefined }],
    result: undefined,
  },
  {
    name: 'userDetail',
    // A nickname of spaces counts as missing and is replaced by a default. The size placeholder in
    // the picture address becomes 480.
    call: (a) => a.userDetail(),
    canned: [['/user/detail', { status: 1, data: { nickname: ' ', pic: 'http://a/{size}/u.jpg' } }]],
    sent: [{ path: '/user/detail', query: [] }],
    view: (r) => [r.nickname, r.avatarUrl],
    result: ['Mirel Music 用户', 'http://a/480/u.jpg'],
  },
  {
    name: 'vipDetail',
    // The outer is_vip arrives as text and is turned into a number.
    call: (a) => a.vipDetail(),
    canned: [['/user/vip/detail', { status: 1, data: { is_vip: '1', busi_vip: [{ is_vip: 1, busi_type: 'concept', vip_end_time: '2030-01-01' }] } }]],
    sent: [{ path: '/user/vip/detail', query: [] }],
    // The label and the end time come from the entry in busi_vip, since the outer level has
    // neither.
    view: (r) => [r.isVip, r.displayLabel, r.primaryEndTime],
    result: [1, '概念版VIP', '2030-01-01'],
  },
  {
    name: 'userPlaylists in display order',
    // The cast to never lets an entry of another shape into the array. It has no id and must not
    // appear in the result.
    call: (a) => a.userPlaylists(),
    canned: [['/user/playlist', { status: 1, data: { userid: 9, info: ['A', 'B', 'C', 'D', 'E'].map((n, k) => ({ listid: k + 1, name: n, list_create_gid: `g${n}` })).concat([{ name: 'no id' } as never]) } }]],
    sent: [{ path: '/user/playlist', query: [['page', '1'], ['pagesize', '100']] }],
    // The first two playlists keep their place and the rest are reversed, so A B C D E becomes A B
    // E D C. Each playlist also receives the userid that the answer states once for the whole
    // list.
    view: (r) => r.map((p: any) => [p.title, p.currentUserId]),
    result: [['A', '9'], ['B', '9'], ['E', '9'], ['D', '9'], ['C', '9']],
  },
  {
    name: 'dailyVip',
    // Status 0 does not reject: status and error code are passed on, so the caller decides what
    // they mean.
    call: (a) => a.dailyVip(),
    canned: [['/youth/day/vip', { status: 0, error_code: 297002 }]],
    sent: [{ path: '/youth/day/vip', query: [] }],
    view: (r) => [r.status, r.errorCode],
    result: [0, 297002],
  },
  {
    name: 'upgradeVipReward',
    call: (a) => a.upgradeVipReward(),
    canned: [['/youth/day/vip/upgrade', { status: 1, error_code: 0 }]],
    sent: [{ path: '/youth/day/vip/upgrade', query: [] }],
    view: (r) => r.status,
    result: 1,
  },
  {
    name: 'vipReceiveHistory',
    // Month and list lie at the top level beside status, not under data as in most of the other
    // answers.
    call: (a) => a.vipReceiveHistory(),
    canned: [['/youth/month/vip/record', { status: 1, month: '2024-05', list: [{ day: '2024-05-01', receive_vip: 1, vip_type: 'tvip' }] }]],
    sent: [{ path: '/youth/month/vip/record', query: [] }],
    view: (r) => [r.month, r.items.map((i: any) => [i.day, i.vipType])],
    result: ['2024-05', [['2024-05-01', 'tvip']]],
  },
  // ---- playlist edits
  {
    name: 'createPlaylist',
    // The id of the new playlist in the answer is not returned; a caller that needs it has to read
    // the playlists again.
    call: (a) => a.createPlaylist('新歌单'),
    canned: [['/playlist/create', { status: 1, data: { listid: 5 } }]],
    sent: [{ method: 'POST', path: '/playlist/create', query: [['name', '新歌单'], ['type', '0']], body: undefined }],
    result: undefined,
  },
  {
    name: 'deletePlaylist',
    // As in the next row, status 0 in the answer does not turn into an error.
    call: (a) => a.deletePlaylist('5'),
    canned: [['/playlist/del', { status: 0, error_code: 1 }]],
    sent: [{ method: 'POST', path: '/playlist/del', query: [['listid', '5']] }],
    result: undefined,
  },
  {
    name: 'collectPlaylist',
    // The playlist is identified by its global id in list_create_gid, unlike the edits around it,
    // which use the short list id.
    call: (a) => a.collectPlaylist('collection_3_1_2_0', '别人的歌单'),
    canned: [['/playlist/add', { status: 0 }]],
    sent: [{ method: 'POST', path: '/playlist/add', query: [['name', '别人的歌单'], ['list_create_gid', 'collection_3_1_2_0']] }],
    result: undefined,
  },
  {
    name: 'addToPlaylist',
    // A single song is sent as a list of one in the JSON body, in the same form as several songs.
    call: (a) => a.addToPlaylist('5', song),
    canned: [['/playlist/tracks/add', { status: 1, data: { count: 1 } }]],
    sent: [{ method: 'POST', path: '/playlist/tracks/add', query: [], body: { listId: '5', songs: [{ name: '晴天', hash: 'ABC', albumId: '960', mixSongId: '32042828' }] } }],
    result: undefined,
  },
  {
    name: 'addSongsToPlaylist: no album id is null, no album audio id falls back to the id',
    // The first song has no album audio id, so its id 9 is sent as mixSongId. The second keeps x1,
    // since no numeric check applies here. A missing album id is sent as an explicit null, not
    // left out as in a query.
    call: (a) => a.addSongsToPlaylist('5', [new Song({ id: '9', title: 'T', artist: 'A', hash: 'H' }), bareSong]),
    canned: [['/playlist/tracks/add', { status: 1, data: { count: 2 } }]],
    sent: [
      {
        method: 'POST',
        path: '/playlist/tracks/add',
        body: { listId: '5', songs: [{ name: 'T', hash: 'H', albumId: null, mixSongId: '9' }, { name: '无专辑', hash: 'DEF', albumId: null, mixSongId: 'x1' }] },
      },
    ],
    result: undefined,
  },
  { name: 'addSongsToPlaylist with no songs sends nothing', call: (a) => a.addSongsToPlaylist('5', []), sent: [], result: undefined },
  {
    name: 'removeFromPlaylist',
    // The entry to remove is named by the song's id, not by its hash, so the song must come from
    // the playlist itself to carry the right one: playlistSongPage fills the id from fileid.
    call: (a) => a.removeFromPlaylist('5', song),
    canned: [['/playlist/tracks/del', { status: 0 }]],
    sent: [{ method: 'POST', path: '/playlist/tracks/del', query: [['listid', '5'], ['fileids', '123']] }],
    result: undefined,
  },
  {
    name: 'removeSongsFromPlaylist drops empty ids',
    // Several ids are joined with commas into one request. The song without an id is skipped and
    // the others are still removed.
    call: (a) => a.removeSongsFromPlaylist('5', [song, noIdSong, bareSong]),
    canned: [['/playlist/tracks/del', { status: 1 }]],
    sent: [{ method: 'POST', path: '/playlist/tracks/del', query: [['listid', '5'], ['fileids', '123,456']] }],
    result: undefined,
  },
  { name: 'removeSongsFromPlaylist without ids sends nothing', call: (a) => a.removeSongsFromPlaylist('5', [noIdSong]), sent: [], result: undefined },
  {
    name: 'latestAppVersion',
    // The version code arrives as dotted text and ends up as 340, its digits read as one number.
    // The flag is recognised despite capitals and a trailing space.
    call: (a) => a.latestAppVersion(),
    canned: [['/mobile/app/versions/latest', { status: 1, data: { versionName: '3.4.0', versionCode: '3.4.0', downloadUrl: 'https://x/a.apk', forceUpdate: 'TRUE ', platform: 'android' } }]],
    sent: [{ path: '/mobile/app/versions/latest', query: [['platform', 'android']] }],
    view: (r) => [r.versionName, r.versionCode, r.forceUpdate, r.isNewerThanCurrent],
    result: ['3.4.0', 340, true, true],
  },
  // ---- home feed
  {
    name: 'dailyRecommend',
    // The title is a fixed text followed by the creation date from the answer.
    call: (a) => a.dailyRecommend(),
    canned: [['/recommend/songs', { status: 1, data: { creation_date: '2024-05-20', song_list: [song1('H1'), { songname: 'no hash' }] } }]],
    sent: [{ path: '/recommend/songs', query: [] }],
    view: (r) => [r.title, hashes([...r.songs])],
    result: ['每日推荐 2024-05-20', ['H1']],
  },
  {
    name: 'recommendedPlaylists',
    // Category 0 and page 1 are sent when the caller gives no arguments.
    call: (a) => a.recommendedPlaylists(),
    canned: [['/top/playlist', { status: 1, data: { special_list: [{ specialid: 1, specialname: 'P' }, { specialname: 'no id' }] } }]],
    sent: [{ path: '/top/playlist', query: [['category_id', '0'], ['page', '1']] }],
    view: (r) => r.map((p: any) => [p.id, p.title]),
    result: [['1', 'P']],
  },
  {
    name: 'topSongs from the first nested list',
    // The songs are found by looking for a list inside data: total is a number and is passed over,
    // and info is a map that is searched in turn until its list turns up.
    call: (a) => a.topSongs(),
    canned: [['/top/song', { status: 1, data: { total: 2, info: { list: [song1('H1', { author_name: 'A' }), { songname: 'no hash' }] } } }]],
    sent: [{ path: '/top/song', query: [['type', '21608'], ['page', '1']] }],
    view: (r: Song[]) => r.map((s) => [s.hash, s.artist]),
    result: [['H1', 'A']],
  },
  {
    name: 'topAlbums inside "data"',
    // The album groups sit one level deeper here than in the next row; both forms give the same
    // kind of result.
    call: (a) => a.topAlbums(),
    canned: [['/top/album', { status: 1, data: { data: { chn: [{ albumid: 1, albumname: 'A' }, { albumname: 'no id' }] } } }]],
    sent: [{ path: '/top/album', query: [['page', '1'], ['pagesize', '10']] }],
    view: (r) => r.map((x: any) => x.id),
    result: ['1'],
  },
  {
    name: 'topAlbums at the top level',
    // Albums are taken from chn, and those in eur are left out, so 3 does not appear.
    call: (a) => a.topAlbums(),
    canned: [['/top/album', { status: 1, data: { chn: [{ albumid: 2 }], eur: [{ albumid: 3 }] } }]],
    sent: [{ path: '/top/album', query: [['page', '1'], ['pagesize', '10']] }],
    view: (r) => r.map((x: any) => x.id),
    result: ['2'],
  },
  {
    name: 'albumShop',
    // A media_id of 0 counts as no id, which removes the second album.
    call: (a) => a.albumShop(),
    canned: [['/album/shop', { status: 1, data: { album_list: [{ media_id: 5, album_name: 'A' }, { media_id: 0, album_name: 'free' }] } }]],
    sent: [{ path: '/album/shop', query: [['page', '1'], ['pagesize', '30']] }],
    // The media id stays a number, unlike the album ids in the rows above, which become text.
    view: (r) => r.map((x: any) => [x.mediaId, x.albumName]),
    result: [[5, 'A']],
  },
  {
    name: 'recommendedSongCards: six requests, a card without songs left out',
    // One function answers all six requests and tells them apart by card_id, so each card gets a
    // song hash of its own. Card 2 has an empty list and is to be left out.
    call: (a) => a.recommendedSongCards(),
    canned: [['/top/card', ((req: { query: Record<string, string> }) => ({ body: { status: 1, data: { song_list: req.query.card_id === '2' ? [] : [song1(`C${req.query.card_id}`)] } } })) as CannedAnswer]],
    sent: [1, 2, 3, 4, 5, 6].map((id) => ({ path: '/top/card', query: [['card_id', String(id)]] as [string, string][] })),
    // A missing cover is turned into null so that the expected rows can state it. The answers
    // contain no titles, so those come from the client by card number.
    view: (r) => r.map((c: any) => [c.cardId, c.title, c.coverUrl ?? null, hashes([...c.songs])]),
    result: [
      [1, '私人专属好歌', null, ['C1']],
      [3, '热门好歌精选', null, ['C3']],
      [4, '小众宝藏佳作', null, ['C4']],
      [5, '潮流尝鲜', null, ['C5']],
      [6, 'VIP 专属推荐', null, ['C6']],
    ],
  },
  // ---- radio
  {
    name: 'fmRecommendedStations',
    // The answer has no station type, and 2 is filled in. Of the name X - Y the part after the
    // dash becomes the song title.
    call: (a) => a.fmRecommendedStations(),
    canned: [['/fm/recommend', { status: 1, data: [{ fmid: 1, fmname: 'A', rcmdlist: [{ hash: 'H1', audio_name: 'X - Y' }] }, { fmname: 'no id' }] }]],
    sent: [{ path: '/fm/recommend', query: [] }],
    view: (r) => r.map((s: any) => [s.fmId, s.name, s.fmType, s.songs.map((x: Song) => x.title)]),
    result: [['1', 'A', 2, ['Y']]],
  },
  {
    name: 'fmClassGroups from "data" when "class_list" is missing',
    call: (a) => a.fmClassGroups(),
    canned: [['/fm/class', { status: 1, data: { data: [{ classid: 1, classname: 'C', fmlist: [{ fmid: 2 }] }, { classid: 2, fmlist: [] }] } }]],
    sent: [{ path: '/fm/class', query: [] }],
    // The second class has no stations and is dropped, although it has an id.
    view: (r) => r.map((g: any) => [g.classId, g.stations.map((s: any) => s.fmId)]),
    result: [['1', ['2']]],
  },
  {
    name: 'fmImages: distinct non-empty ids, a later image wins',
    // Repeated ids are sent once, so the query holds a,b.
    call: (a) => a.fmImages(['a', '', 'a', 'b']),
    canned: [['/fm/image', { status: 1, data: [{ fmid: 'a', imgurl: 'http://x/1.jpg' }, { fmid: 'a', imgurl: 'http://x/2.jpg' }, { imgurl: 'no id' }] }]],
    sent: [{ path: '/fm/image', query: [['fmid', 'a,b']] }],
    // The map is spread into pairs to compare its order as well. Station b was asked for but has
    // no image in the answer, so it has no entry; callers must expect a missing key.
    view: (r: Map<string, any>) => [...r].map(([k, v]) => [k, v.imageUrl]),
    result: [['a', 'http://x/2.jpg']],
  },
  { name: 'fmImages of empty ids sends nothing', call: (a) => a.fmImages(['', '']), sent: [], view: (r: Map<string, unknown>) => r.size, result: 0 },
  {
    name: 'fmSongs joins the pages',
    // The type comes from the station, and offset -1 with size 20 is sent when no other arguments
    // are given. The songs of both groups are joined in order, without the one that lacks a hash.
    call: (a) => a.fmSongs(station),
    canned: [['/fm/songs', { status: 1, data: [{ songs: [{ hash: 'H1' }] }, { songs: [{ hash: 'H2' }, { audio_name: 'no hash' }] }] }]],
    sent: [{ path: '/fm/songs', query: [['fmid', '1048'], ['type', '2'], ['offset', '-1'], ['size', '20']] }],
    view: hashes,
    result: ['H1', 'H2'],
  },
  // ---- charts
  {
    name: 'rankBoards',
    call: (a) => a.rankBoards(),
    canned: [['/rank/list', { status: 1, data: { info: [{ rankid: 8888, rankname: 'TOP500', songinfo: [{ name: 'a' }, {}] }, { rankname: 'no id' }] } }]],
    sent: [{ path: '/rank/list', query: [['page', '1']] }],
    // The empty entry in songinfo gives no song name, so the list can be shorter than what was
    // sent.
    view: (r) => r.map((b: any) => [b.rankId, b.rankName, b.songNames]),
    result: [['8888', 'TOP500', ['a']]],
  },
  {
    name: 'rankSongs of a bare list counts its songs as the total',
    // The hash is read from audio_info in the first entry and from deprecated in the second. A
    // page of 500 is asked for by default.
    call: (a) => a.rankSongs('8888'),
    canned: [['/rank/audio', { status: 1, data: [{ songname: 'S', audio_info: { hash_128: 'H1' } }, { deprecated: { hash: 'H2' } }, { songname: 'no hash' }] }]],
    sent: [{ path: '/rank/audio', query: [['rankid', '8888'], ['page', '1'], ['pagesize', '500']] }],
    // The total counts the two songs kept, not the three entries received.
    view: (r) => [hashes([...r.songs]), r.total],
    result: [['H1', 'H2'], 2],
  },
  {
    name: 'rankSongs with the server total',
    // A total in the answer takes precedence over counting: 500 is reported although a single song
    // came.
    call: (a) => a.rankSongs('1'),
    canned: [['/rank/audio', { status: 1, data: { total: 500, songlist: [{ audio_info: { hash_128: 'H1' } }] } }]],
    sent: [{ path: '/rank/audio', query: [['rankid', '1'], ['page', '1'], ['pagesize', '500']] }],
    view: (r) => r.total,
    result: 500,
  },
  // ---- artists
  {
    name: 'artistDetail',
    // The answer does not repeat the id, so the result takes it from the argument.
    call: (a) => a.artistDetail('3520'),
    canned: [['/artist/detail', { status: 1, data: { author_name: '周杰伦', long_intro: [{ title: '简介', content: 'C' }] } }]],
    sent: [{ path: '/artist/detail', query: [['id', '3520']] }],
    view: (r) => [r.id, r.name, r.sections.length],
    result: ['3520', '周杰伦', 1],
  },
  {
    name: 'artistAlbums from the first nested list',
    // As with topSongs, the number in total is passed over and the first list found under data is
    // used, whatever its key.
    call: (a) => a.artistAlbums('3520'),
    canned: [['/artist/albums', { status: 1, data: { total: 2, info: [{ album_id: 1, album_name: 'A' }, { album_name: 'no id' }] } }]],
    sent: [{ path: '/artist/albums', query: [['id', '3520'], ['page', '1'], ['pagesize', '20'], ['sort', 'new']] }],
    view: (r) => r.map((x: any) => x.id),
    result: ['1'],
  },
  {
    name: 'artistAudios attributes songs without artist ids to the artist',
    call: (a) => a.artistAudios('3520', 2),
    canned: [['/artist/audios', { status: 1, data: [{ hash: 'H1', audio_name: 'S', author_name: '周杰伦' }, { audio_name: 'no hash' }] }]],
    sent: [{ path: '/artist/audios', query: [['id', '3520'], ['page', '2'], ['pagesize', '30'], ['sort', 'hot']] }],
    // The answer names the artist but gives no id, so the requested 3520 is attached, which lets
    // the song link back to its artist.
    view: (r: Song[]) => r.map((s) => [s.hash, s.artists.map((x) => [x.id, x.name])]),
    result: [['H1', [['3520', '周杰伦']]]],
  },
  // ---- albums and playlists
  {
    name: 'albumDetail of a list answer',
    // The answer is a list, of which the first entry is read.
    call: (a) => a.albumDetail('960'),
    canned: [['/album/detail', { status: 1, data: [{ sizable_cover: ' //img/a.jpg', intro: 'I' }] }]],
    sent: [{ path: '/album/detail', query: [['id', '960']] }],
    // The address starts with a space and has no scheme: it is trimmed and https is put in front.
    view: (r) => [r.coverUrl, r.intro],
    result: ['https://img/a.jpg', 'I'],
  },
  {
    name: 'albumSongPage caps the page size at 50 and counts every raw item',
    // The requested 100 is lowered to 50 before sending. The id 11 is numeric, so no lookup
    // follows; an extra request would break this row.
    call: (a) => a.albumSongPage('960', 2, 100),
    canned: [['/album/songs', { status: 1, data: { total: 9, songs: [{ album_audio_id: 11, base: { audio_name: 'S' }, audio_info: { hash: 'H1' } }, { base: { album_id: '9' } }, 'junk'] } }]],
    sent: [{ path: '/album/songs', query: [['id', '960'], ['page', '2'], ['pagesize', '50']] }],
    // The raw count is 3, including the entry without a hash and the bare string, while one song
    // is kept. albumSongs needs that number to tell a full page from a short one.
    view: (r) => [r.songs.map((s: Song) => [s.hash, s.albumAudioId]), r.rawCount],
    result: [[['H1', '11']], 3],
  },
  {
    name: 'albumSongPage asks for at least one song',
    // A size of 0 is raised to 1, the lower end of the range whose upper end is 50.
    call: (a) => a.albumSongPage('960', 1, 0),
    canned: [['/album/songs', { status: 1, data: { songs: [] } }]],
    sent: [{ path: '/album/songs', query: [['id', '960'], ['page', '1'], ['pagesize', '1']] }],
    view: (r) => r.rawCount,
    result: 0,
  },
  {
    name: 'playlistInfo',
    call: (a) => a.playlistInfo('collection_3_1_2_0'),
    canned: [['/playlist/detail', { status: 1, data: { global_collection_id: 'collection_3_1_2_0', name: 'P', count: 3, heat: 10 } }]],
    sent: [{ path: '/playlist/detail', query: [['ids', 'collection_3_1_2_0']] }],
    // The play count is read from heat.
    view: (r) => [r.id, r.title, r.songCount, r.playCount],
    result: ['collection_3_1_2_0', 'P', 3, 10],
  },
  {
    name: 'playlistSongPage',
    // Unlike albumSongPage with its limit of 50, this call is also used with 200 songs a page when
    // a whole playlist is read.
    call: (a) => a.playlistSongPage('g1', 1, 50),
    canned: [['/playlist/track/all', { status: 1, data: { count: 2, songs: [{ hash: 'H1', name: 'A - S', fileid: 7, singerinfo: [{ id: 1, name: 'A' }] }, { name: 'no hash' }] } }]],
    sent: [{ path: '/playlist/track/all', query: [['id', 'g1'], ['page', '1'], ['pagesize', '50']] }],
    // The song id comes from fileid, which is what removal from a playlist later sends. The artist
    // name in front of the dash is cut from the title, and the raw count includes the entry
    // without a hash.
    view: (r) => [r.songs.map((s: Song) => [s.id, s.title, s.artist]), r.rawCount],
    result: [[['7', 'S', 'A']], 2],
  },
  {
    name: 'similarPlaylists one level under "data"',
    // The playlists lie in collection_list inside each entry of the inner data list.
    call: (a) => a.similarPlaylists('g1'),
    canned: [['/playlist/similar', { status: 1, data: { data: [{ collection_list: [{ global_collection_id: 'g2', collection_name: 'N' }, { collection_name: 'no id' }] }] } }]],
    sent: [{ path: '/playlist/similar', query: [['ids', 'g1']] }],
    view: (r) => r.map((p: any) => [p.id, p.title]),
    result: [['g2', 'N']],
  },
  {
    name: 'similarPlaylists of a bare list finds nothing',
    // The same entries directly under data are not searched, so the result is empty, but the call
    // does not fail.
    call: (a) => a.similarPlaylists('g1'),
    canned: [['/playlist/similar', { status: 1, data: [{ collection_list: [{ global_collection_id: 'g2' }] }] }]],
    sent: [{ path: '/playlist/similar', query: [['ids', 'g1']] }],
    result: [],
  },
  // ---- cloud drive
  {
    name: 'cloudDrive',
    // The page size of 50 is supplied by the call itself.
    call: (a) => a.cloudDrive(1),
    canned: [['/user/cloud', { status: 1, data: { list_count: 2, used_size: 50, max_size: 100, list: [{ hash: 'H1', name: 'a.flac.mp3', ext: 'mp3' }, { name: 'no hash' }] } }]],
    sent: [{ path: '/user/cloud', query: [['page', '1'], ['pagesize', '50']] }],
    // The count of 2 is the server's and includes the entry that was dropped. The ratio is 50 /
    // 100, and both endings are removed from a.flac.mp3, leaving a. The songs are marked as coming
    // from the cloud drive.
    view: (r) => [r.info.listCount, r.info.usageRatio, r.songs.map((s: Song) => [s.title, s.isCloudDrive])],
    result: [2, 0.5, [['a', true]]],
  },
];

describe('MusicApi request and answer contract', () => {
  // Each row is paired with its name so that the name fills the placeholder in the test title.
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    // Answers must be in place before the call, because the requests go out as soon as it starts.
    for (const [path, answer, service = 'musicProxy'] of row.canned ?? []) setCannedAnswer(fakes.state, service, path, answer);
    const result = await row.call(api);
    // Requests to other fake services are ignored, so rows need to list only those to the two
    // proxies.
    const sent = fakes.requests.entries.filter((e) => e.service === 'musicProxy' || e.service === 'neteaseProxy');
    // Compared first and as a whole: a missing or extra request fails here with a readable list,
    // and the lookup by index below can rely on both lists having the same length.
    expect(sent.map((e) => `${e.service} ${e.method} ${e.path}`)).toEqual(
      row.sent.map((s) => `${s.service ?? 'musicProxy'} ${s.method ?? 'GET'} ${s.path}`),
    );
    row.sent.forEach((expected, i) => {
      const actual = sent[i];
      // URLSearchParams decodes the names and values, so rows can hold plain Chinese text.
      // Spreading it into pairs keeps order and repeats, which an object would lose. An address
      // without a question mark gives an empty list.
      if (expected.query) expect([...new URLSearchParams(actual.url.split('?')[1] ?? '')]).toEqual(expected.query);
      // Tests for the key and not for its value, because body: undefined is a demand of its own:
      // nothing may be sent as the body.
      if ('body' in expected) {
        if (expected.body === undefined) expect(actual.bodyText).toBe('');
        else expect(JSON.parse(actual.bodyText)).toEqual(expected.body);
      }
    });
    // Rows without a view compare the raw result, so for operations that return nothing the
    // expected value is undefined.
    expect(row.view ? row.view(result) : result).toEqual(row.result);
  });
});
