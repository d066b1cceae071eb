// Paging, backfill, side-by-side cards and failure handling of MusicApi
// against the fake proxy.
import { useFakeProxy } from '../../test/support/fake_proxy';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BIG_PLAYLIST_INDEX, type FakeServices } from '../../test/fake_services';
import { BIG_ALBUM_ID, BIG_ALBUM_SIZE } from '../../test/fake_services/music_proxy/browse';
import { setCannedAnswer, type CannedRequest } from '../../test/fake_services/music_proxy/canned';
import { ApiException } from '../core/api_client';
import { setDebugPrint, type DebugPrintCallback } from '../core/debug_print';
import { MusicApi, playlistMaxPages } from './music_api';

let fakes: FakeServices;
let api: MusicApi;
/**
 * Holds the debug lines of the running test. The log assertions below look for a playlist id or a
 * card number in it, so a line left over from an earlier test could satisfy them wrongly.
 */
let logged: string[];
let previousPrint: DebugPrintCallback;

const suite = useFakeProxy();
beforeAll(() => {
  // Destructured here and not at module level, so fakes and api are unset while tests are
  // collected. Code that runs during collection, such as an it.each table, must not read them.
  ({ fakes, api } = suite);
  logged = [];
  // setDebugPrint hands back the printer it replaces, which afterAll needs to put it back.
  previousPrint = setDebugPrint((line) => {
    if (line != null) logged.push(line);
  });
});
afterAll(async () => {
  setDebugPrint(previousPrint);
});
afterEach(() => {
  // Empties the array in place, so the printer installed in beforeAll goes on pushing into the
  // same one.
  logged.length = 0;
});

/**
 * Query values arrive as text. Number makes them usable for arithmetic and for strict comparison
 * with 1 or 2.
 */
const page = (request: CannedRequest) => Number(request.query['page']);
const size = (request: CannedRequest) => Number(request.query['pagesize']);
/**
 * Counts what reached the fake, failed attempts included, which is how the tests below see a
 * retry. The exact counts need the request log to start each test empty.
 */
const count = (path: string) => fakes.requests.to('musicProxy', path).length;

/** Answers "/playlist/track/all" from a synthetic playlist of `total` tracks. */
function syntheticPlaylist(total: number) {
  return (request: CannedRequest) => {
    // Pages count from 1, so page 3 with 200 songs a page begins at song 400.
    const begin = (page(request) - 1) * size(request);
    // For 450 tracks, page 3 gets min(200, 450 - 400) = 50 songs. A page past the end would give a
    // negative number, which max turns into an empty list. The running index in each hash keeps
    // two pages from looking alike, which would trigger the repeat check tested below.
    const songs = Array.from({ length: Math.max(0, Math.min(size(request), total - begin)) }, (_, k) => ({ hash: `P${begin + k}`, name: `歌 ${begin + k}`, fileid: begin + k }));
    return { body: { status: 1, error_code: 0, data: { count: total, songs } } };
  };
}

describe('playlistSongs reads pages of 200 until a short page', () => {
  it('reads the fake 450-song playlist in three requests', async () => {
    const playlist = fakes.catalogue.playlists[BIG_PLAYLIST_INDEX];
    const songs = await api.playlistSongs(playlist.globalCollectionId);
    expect(songs.map((s) => s.hash)).toEqual(playlist.songHashes);
    // The third page holds only 50 songs and so ends the reading. The values are compared as the
    // text that was sent.
    expect(fakes.requests.to('musicProxy', '/playlist/track/all').map((r) => [r.query['page'], r.query['pagesize']])).toEqual([
      ['1', '200'],
      ['2', '200'],
      ['3', '200'],
    ]);
  });

  // A total that is a multiple of 200 costs one more request: 400 songs fill two pages, and only
  // the empty third one shows the end. With 399 the second page has 199 songs and is already
  // short. The count field in the answer does not save that request.
  it.each([
    [400, 3],
    [399, 2],
    [200, 2],
    [1, 1],
    [0, 1],
  ])('a playlist of %i songs takes %i requests', async (total, requests) => {
    setCannedAnswer(fakes.state, 'musicProxy', '/playlist/track/all', syntheticPlaylist(total));
    const songs = await api.playlistSongs('g');
    expect(songs).toHaveLength(total);
    expect(count('/playlist/track/all')).toBe(requests);
  });

  it('goes on after a full page whose songs were partly dropped', async () => {
    setCannedAnswer(fakes.state, 'musicProxy', '/playlist/track/all', (request: CannedRequest) => {
      // Odd positions have a hash and even ones do not, so 100 of the 200 entries survive. Were
      // the end judged by the surviving songs, page 1 would look short and LAST would be lost; the
      // entries as received must be counted.
      if (page(request) === 1) return { body: { data: { songs: Array.from({ length: 200 }, (_, k) => (k % 2 ? { hash: `A${k}` } : { name: 'no hash' })) } } };
      return { body: { data: { songs: [{ hash: 'LAST' }] } } };
    });
    const songs = await api.playlistSongs('g');
    expect(songs).toHaveLength(101);
    expect(count('/playlist/track/all')).toBe(2);
  });

  it('stops when a server ignores the page number and repeats the previous page', async () => {
    // The same 200 hashes come back whatever page is asked for, and each page is full, so the
    // short-page rule alone would not end the loop.
    setCannedAnswer(fakes.state, 'musicProxy', '/playlist/track/all', () => ({ body: { data: { songs: Array.from({ length: 200 }, (_, k) => ({ hash: `R${k}` })) } } }));
    const songs = await api.playlistSongs('g-repeat');
    // The repeated page is thrown away; keeping it would give 400 songs.
    expect(songs).toHaveLength(200);
    expect(count('/playlist/track/all')).toBe(2);
    expect(logged.some((line) => line.includes('g-repeat') && line.includes('repeats'))).toBe(true);
  });

  it(`stops after ${playlistMaxPages} full pages and says so in the log`, async () => {
    // The total is so large that each page within the limit comes back full, leaving the page
    // limit as the one thing that can end the loop.
    setCannedAnswer(fakes.state, 'musicProxy', '/playlist/track/all', syntheticPlaylist(Number.MAX_SAFE_INTEGER));
    const songs = await api.playlistSongs('g-endless');
    expect(count('/playlist/track/all')).toBe(playlistMaxPages);
    // Reaching the limit is no failure: the songs read so far are returned and the log line tells
    // that the list was cut.
    expect(songs).toHaveLength(playlistMaxPages * 200);
    expect(logged.some((line) => line.includes('g-endless') && line.includes(`${playlistMaxPages} pages`))).toBe(true);
  });

  it('fails as a whole when a page fails', async () => {
    // Page 1 succeeds with 200 songs before page 2 answers 403, so the rejection below shows that
    // a partial list is not returned.
    setCannedAnswer(fakes.state, 'musicProxy', '/playlist/track/all', (request: CannedRequest) =>
      page(request) === 2 ? { status: 403, body: 'forbidden' } : syntheticPlaylist(450)(request),
    );
    await expect(api.playlistSongs('g')).rejects.toMatchObject({ statusCode: 403, message: 'forbidden' });
  });
});

describe('albumSongs reads pages of 50 up to 5,000 songs', () => {
  it(`caps the fake ${BIG_ALBUM_SIZE}-song album at 5,000 and backfills the ids its pages lack`, async () => {
    const songs = await api.albumSongs(BIG_ALBUM_ID);
    expect(songs).toHaveLength(5000);
    // The cap comes from 100 pages of 50 songs.
    expect(count('/album/songs')).toBe(100);
    expect(count('/privilege/lite')).toBe(100);
    expect(songs.every((s) => s.hasNumericAlbumAudioId)).toBe(true);
    expect(songs[9].albumAudioId).toBe('90000009');
    // As many distinct hashes as songs means no page was taken twice.
    expect(new Set(songs.map((s) => s.hash)).size).toBe(5000);
  });

  // In the first row page 1 keeps 40 of 50 songs and reading goes on, because 50 entries arrived;
  // page 2 has 30 entries, keeps 20 and ends it at 60. In the second row page 2 is full but keeps
  // nothing, which also ends the reading, so page 3 is not requested.
  it.each([
    ['stops after a short raw page, even one whose songs were partly dropped', [[50, 10], [30, 10], [50, 0]], 2, 60],
    ['stops at a page whose entries all lack a hash', [[50, 0], [50, 50], [50, 0]], 2, 50],
    ['reads 120 songs in three pages', [[50, 0], [50, 0], [20, 0]], 3, 120],
  ])('%s', async (_name, pages: number[][], requests: number, songs: number) => {
    // Each page is [entries, entries without a hash].
    setCannedAnswer(fakes.state, 'musicProxy', '/album/songs', (request: CannedRequest) => {
      const n = page(request);
      // A request past the listed pages gets an empty page, so reading too far shows up as a wrong
      // request count and not as an exception in the fake.
      const [entries, hashless] = pages[n - 1] ?? [0, 0];
      // Songs with a hash also get a numeric album audio id, which is why no lookup is expected at
      // the end of the test.
      const items = Array.from({ length: entries }, (_, k) => (k < hashless ? { base: { audio_name: 'no hash' } } : { audio_info: { hash: `A${n}-${k}` }, album_audio_id: k + 1 }));
      return { body: { status: 1, data: { songs: items } } };
    });
    const result = await api.albumSongs('a');
    expect(count('/album/songs')).toBe(requests);
    expect(result).toHaveLength(songs);
    expect(count('/privilege/lite')).toBe(0);
  });
});

describe('album audio id backfill', () => {
  it('looks up 120 songs in groups of 50, 50 and 20; a failing group leaves only its own songs unfilled', async () => {
    // This answer ignores the requested page size of 50, so a single albumSongPage call has 120
    // songs to look up and needs three groups.
    setCannedAnswer(fakes.state, 'musicProxy', '/album/songs', { status: 1, data: { songs: Array.from({ length: 120 }, (_, k) => ({ audio_info: { hash: `B${k}` } })) } });
    setCannedAnswer(fakes.state, 'musicProxy', '/privilege/lite', (request: CannedRequest) => {
      // The call number starts at 0, so this fails the second group, songs 50 to 99.
      if (request.call === 1) return { status: 404, body: 'lookup failed' };
      const hashes = String(request.query['hash']).split(',');
      // B7 becomes 1007, so each filled id can be traced back to the song it belongs to.
      return { body: { status: 1, data: hashes.map((hash) => ({ hash, album_audio_id: String(Number(hash.slice(1)) + 1000) })) } };
    });
    const result = await api.albumSongPage('a', 1, 50);
    const lookups = fakes.requests.to('musicProxy', '/privilege/lite').map((r) => String(r.query['hash']).split(','));
    expect(lookups.map((group) => group.length)).toEqual([50, 50, 20]);
    expect(lookups.flat()).toEqual(Array.from({ length: 120 }, (_, k) => `B${k}`));
    // Songs without an id are mapped to null, so the failed group can be checked with one strict
    // comparison.
    const filled = result.songs.map((s) => s.albumAudioId ?? null);
    expect(filled.slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, k) => String(k + 1000)));
    expect(filled.slice(50, 100).every((id) => id === null)).toBe(true);
    expect(filled.slice(100)).toEqual(Array.from({ length: 20 }, (_, k) => String(k + 1100)));
    expect(result.rawCount).toBe(120);
  });

  it('looks a hash up once and fills every song of that hash, also one that had a numeric id', async () => {
    // The four songs cover a missing id, a second song of the same hash with a numeric id, a
    // numeric id of its own, and an id that is not numeric.
    setCannedAnswer(fakes.state, 'musicProxy', '/album/songs', {
      status: 1,
      data: { songs: [{ audio_info: { hash: 'H' } }, { audio_info: { hash: 'H' }, album_audio_id: '12345' }, { audio_info: { hash: 'K' }, album_audio_id: 7 }, { audio_info: { hash: 'M' }, album_audio_id: 'x' }] },
    });
    setCannedAnswer(fakes.state, 'musicProxy', '/privilege/lite', { status: 1, data: [{ hash: 'H', album_audio_id: 999 }, { hash: 'H', album_audio_id: 1 }, { hash: 'M', album_audio_id: 'not a number' }] });
    const result = await api.albumSongPage('a', 1, 50);
    // H is asked for once because its first song lacks an id, and M because x is not numeric. K
    // already has 7 and stays out.
    expect(fakes.requests.to('musicProxy', '/privilege/lite').map((r) => r.query['hash'])).toEqual(['H,M']);
    // The first record for H wins, so 999 is used and 1 is ignored, and it also replaces 12345.
    // The answer for M is not numeric, so that song keeps x.
    expect(result.songs.map((s) => s.albumAudioId)).toEqual(['999', '999', '7', 'x']);
  });

  it('sends no lookup when every song has a numeric album audio id', async () => {
    setCannedAnswer(fakes.state, 'musicProxy', '/album/songs', { status: 1, data: { songs: [{ audio_info: { hash: 'H' }, album_audio_id: 5 }] } });
    await api.albumSongPage('a', 1, 50);
    expect(count('/privilege/lite')).toBe(0);
  });
});

describe('recommended song cards', () => {
  it('fetches the six cards side by side; card 3 failing leaves cards 1, 2, 4, 5 and 6', async () => {
    // How many of the six had reached the service when each was answered.
    const arrivedWhenAnswered: number[] = [];
    setCannedAnswer(fakes.state, 'musicProxy', '/top/card', (request: CannedRequest) => {
      // Taken when the answer is made. Had the cards been requested one after another, the first
      // entry would be 1 and not 6.
      arrivedWhenAnswered.push(count('/top/card'));
      if (request.query['card_id'] === '3') return { status: 404, body: 'card gone' };
      // Returning undefined leaves the request to the fake's normal answer, which supplies the
      // songs checked below.
      return undefined;
    });
    // Each answer waits a second after its request came: one asked after another would find the first answered.
    fakes.switches.musicProxy.slow({ ms: 1000, path: '/top/card' });
    const cards = await api.recommendedSongCards();
    // Exactly six entries also show that the 404 of card 3 was not retried.
    expect(arrivedWhenAnswered).toEqual([6, 6, 6, 6, 6, 6]);
    expect(cards.map((c) => c.cardId)).toEqual([1, 2, 4, 5, 6]);
    expect(cards.every((c) => c.songs.length > 0)).toBe(true);
    expect(logged.find((line) => line.startsWith('Failed to load recommended song card 3: '))).toContain('ApiException(404): card gone');
  });

  it('is empty when every card fails', async () => {
    setCannedAnswer(fakes.state, 'musicProxy', '/top/card', () => ({ status: 400, body: 'bad' }));
    await expect(api.recommendedSongCards()).resolves.toEqual([]);
    // One line for each card: the failures are logged separately and the call still resolves.
    expect(logged.filter((line) => line.startsWith('Failed to load recommended song card'))).toHaveLength(6);
  });
});

describe('failures', () => {
  it('retries a 500 answer and still succeeds', async () => {
    fakes.switches.musicProxy.failNext({ status: 500, count: 1, path: '/search' });
    const songs = await api.searchSongs('晴天');
    expect(songs.length).toBeGreaterThan(0);
    // The failed attempt and its repeat are both counted.
    expect(count('/search')).toBe(2);
  });

  it('surfaces a 4xx answer as ApiException with the body text, without a retry', async () => {
    fakes.switches.musicProxy.failNext({ status: 404, count: 1, path: '/rank/list', body: 'no such chart list' });
    // Turning the rejection into a value lets several checks look at the same error. Had the call
    // succeeded, the boards would land here and the instance check would fail.
    const error = await api.rankBoards().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 404, message: 'no such chart list' });
    expect(String(error)).toBe('ApiException(404): no such chart list');
    expect(count('/rank/list')).toBe(1);
  });

  it('passes a failure of the NetEase proxy on', async () => {
    // Both proxies have a /search path, so the failure must be set on this service; on musicProxy
    // it would not touch this call.
    fakes.switches.neteaseProxy.failNext({ status: 403, count: 1, path: '/search', body: 'denied' });
    await expect(api.searchNetEaseSongs('晴天')).rejects.toMatchObject({ statusCode: 403, message: 'denied' });
  });
});
