/*
 * Tests the radio tab's model without a view, from the choice of artwork lookups through the
 * shared load to the start of a station. `fakeApi` answers at once and records its calls, and
 * `setUp` wires it to a model with a mock player, toasts and log. Tabs opened from one `setUp`
 * share a load slot, as tabs of one process do, while each `setUp` call gets its own. Tests that
 * need a request to stay under way swap in a `deferred` promise and settle it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api_client';
import { FmClassGroup, FmImage, FmStation, Song } from '../../../models/music_models';
import { artworkCandidates, loadRadioData, RadioLoadSlot, RadioSectionModel, type RadioApi } from './radio_section_model';

const song = (hash: string, coverUrl?: string) => new Song({ id: hash, title: `歌 ${hash}`, artist: '歌手', hash, coverUrl });
const station = (fmId: string, extra: Partial<ConstructorParameters<typeof FmStation>[0]> = {}) => new FmStation({ fmId, name: `电台 ${fmId}`, fmType: 2, ...extra });

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are assigned before the return, which is what the `!` on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Lets pending promise callbacks run without timers. A load passes through several awaits (both
 * lists, the image lookup, the model's follow-up), so one turn is not enough; twenty leave room to
 * spare.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function fakeApi(over: Partial<RadioApi> = {}) {
  const calls: string[] = [];
  const api = {
    fmRecommendedStations: vi.fn(async () => (calls.push('recommend'), [station('1'), station('2', { imageUrl: 'http://img/2.jpg' })])),
    fmClassGroups: vi.fn(async () => (calls.push('class'), [new FmClassGroup('7', '热门', ['a', 'b', 'c', 'd', 'e'].map((id) => station(id)))])),
    fmImages: vi.fn(async (ids: Iterable<string>) => {
      // The ids are joined into the entry so that a test can check both how many lookups were made
      // and the order of ids in each.
      calls.push(`image:${[...ids].join(',')}`);
      return new Map([...ids].map((id) => [id, new FmImage(id, `http://img/${id}.jpg`, undefined)]));
    }),
    fmSongs: vi.fn(async (st: FmStation) => (calls.push(`songs:${st.fmId}`), [song(`${st.fmId}-1`), song(`${st.fmId}-2`)])),
  };
  // Overrides are copied onto the object so `api` keeps its inferred mock type, which later lets
  // tests call `mockReturnValueOnce` on it. An override replaces the default function whole: it
  // adds nothing to `calls`, and it has mock methods only if it is itself a `vi.fn`.
  Object.assign(api, over);
  return { api, calls };
}

/**
 * The fresh default slot keeps tests off the process-wide `radioLoadSlot`, where the first test's
 * result would answer the others.
 */
function setUp(over: Partial<RadioApi> = {}, slot = new RadioLoadSlot()) {
  const { api, calls } = fakeApi(over);
  const player = { playSong: vi.fn(async () => {}) };
  const ui = { toastInfo: vi.fn(), toastError: vi.fn() };
  const log = vi.fn();
  const open = () => {
    const tab = new RadioSectionModel({ api, player, ui, slot, log });
    tab.start();
    return tab;
  };
  return { api, calls, player, ui, log, slot, open };
}

describe('station artwork lookups', () => {
  // In the last row the cut to four comes first: a to d are taken, a drops out for having an
  // image, and e does not move up into its place, which leaves b, c and d.
  it.each([
    ['every recommended station without artwork, then the first four of each category', [station('1'), station('2')], [new FmClassGroup('7', 'x', ['a', 'b', 'c', 'd', 'e'].map((id) => station(id)))], ['1', '2', 'a', 'b', 'c', 'd']],
    ['a station with an image, a banner or a first song with a cover is never looked up', [station('1', { imageUrl: 'u' }), station('2', { bannerUrl: 'b' }), station('3', { songs: [song('s', 'http://c.jpg')] }), station('4', { songs: [song('t')] })], [], ['4']],
    ['the four of a category are counted before skipping those with artwork', [], [new FmClassGroup('7', 'x', [station('a', { imageUrl: 'u' }), station('b'), station('c'), station('d'), station('e')])], ['b', 'c', 'd']],
  ])('%s', (_name, stations, groups, ids) => {
    expect(artworkCandidates(stations, groups)).toEqual(ids);
  });

  it('one lookup merges the images; a fifth station of a category keeps its own (none)', async () => {
    const { api, calls } = fakeApi();
    const data = await loadRadioData(api);
    // Station 2 came with an image and e is fifth in its category, so the single request holds 1
    // and a to d. That is also why e ends up with no artwork below.
    expect(calls.filter((c) => c.startsWith('image:'))).toEqual(['image:1,a,b,c,d']);
    expect(data.stations.map((s) => s.artworkUrl)).toEqual(['http://img/1.jpg', 'http://img/2.jpg']);
    expect(data.groups[0]!.stations.map((s) => s.artworkUrl)).toEqual(['http://img/a.jpg', 'http://img/b.jpg', 'http://img/c.jpg', 'http://img/d.jpg', undefined]);
    expect([data.groups[0]!.classId, data.groups[0]!.className]).toEqual(['7', '热门']);
  });

  it('a failed lookup is logged and leaves the stations as they came', async () => {
    const log = vi.fn();
    const { api } = fakeApi({ fmImages: () => Promise.reject(new ApiException('图片服务不可用')) });
    const data = await loadRadioData(api, log);
    expect(data.stations.map((s) => s.fmId)).toEqual(['1', '2']);
    expect(data.groups[0]!.stations).toHaveLength(5);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('图片服务不可用'));
  });

  // Only the image lookup may fail quietly. The two lists are awaited together outside the `try`,
  // so a rejection of either one reaches the caller.
  it.each([
    ['stations', { fmRecommendedStations: () => Promise.reject(new ApiException('坏了', 500)) }],
    ['categories', { fmClassGroups: () => Promise.reject(new ApiException('坏了', 500)) }],
  ])('a failure of the %s request fails the load', async (_name, over) => {
    await expect(loadRadioData(fakeApi(over).api)).rejects.toThrow('坏了');
  });
});

describe('the process-wide radio load', () => {
  it('the first tab loads; a later tab shows that result without asking again', async () => {
    const t = setUp();
    const first = t.open();
    expect(first.view.kind).toBe('skeleton');
    await flush();
    expect(first.view.kind).toBe('content');
    // Disposing the tab leaves the slot alone, so the next tab follows the same finished promise.
    first.dispose();
    const later = t.open();
    await flush();
    expect(later.view.kind).toBe('content');
    expect(t.api.fmRecommendedStations).toHaveBeenCalledOnce();
  });

  it('a failure is kept for later tabs until the user retries; the retry shows the skeleton while it runs', async () => {
    const t = setUp({ fmClassGroups: vi.fn().mockRejectedValueOnce(new ApiException('连接失败', 503)).mockResolvedValue([]) });
    // This tab is gone before its load fails, so it shows nothing, but the rejected promise stays
    // in the slot for the next tab.
    t.open().dispose();
    await flush();
    const later = t.open();
    await flush();
    // The status code is part of the message because this exception carries one; the station
    // failure further down has none and shows its text alone.
    expect(later.view).toEqual({ kind: 'error', message: 'HTTP 503 连接失败' });
    expect(t.api.fmRecommendedStations).toHaveBeenCalledOnce();
    const retry = later.refresh();
    expect(later.view.kind).toBe('skeleton');
    await retry;
    expect(later.view.kind).toBe('content');
    expect(t.api.fmRecommendedStations).toHaveBeenCalledTimes(2);
  });

  it('during a refresh the content stays; a failed refresh shows the error view; the newest refresh wins', async () => {
    const t = setUp();
    const tab = t.open();
    await flush();
    const shown = tab.view;
    const slow = deferred<FmStation[]>();
    t.api.fmRecommendedStations.mockReturnValueOnce(slow.promise);
    const older = tab.refresh();
    // The same object, not just an equal one: `refresh` swaps the view for the skeleton only when
    // an error is showing.
    expect(tab.view).toBe(shown);
    // Safe to queue now, since the older refresh already took the slow answer: `refresh` calls the
    // API synchronously, before it returns.
    t.api.fmRecommendedStations.mockResolvedValueOnce([station('new')]);
    await tab.refresh();
    expect(tab.view.kind === 'content' && tab.view.data.stations.map((s) => s.fmId)).toEqual(['new']);
    slow.resolve([station('old')]);
    await older;
    // The older load does finish, but `_follow` sees that `_future` now points to the newer one
    // and drops the result.
    expect(tab.view.kind === 'content' && tab.view.data.stations.map((s) => s.fmId)).toEqual(['new']);
    t.api.fmRecommendedStations.mockRejectedValueOnce(new ApiException('断了'));
    await tab.refresh();
    expect(tab.view.kind).toBe('error');
  });
});

describe('playing a station', () => {
  it('the station\'s songs become the queue, the first one plays; the station shows its spinner meanwhile', async () => {
    const t = setUp();
    const tab = t.open();
    const st = station('9');
    const playing = tab.playStation(st);
    // Set before the first await inside `playStation`, so it can be read while the call is still
    // pending.
    expect(tab.loadingStationId).toBe('9');
    await playing;
    expect(tab.loadingStationId).toBeNull();
    // The player mock is declared without parameters, so its recorded arguments need the cast to
    // be read as song and queue.
    const [first, queue] = t.player.playSong.mock.calls[0] as unknown as [Song, Song[]];
    expect([first.hash, queue.map((s) => s.hash)]).toEqual(['9-1', ['9-1', '9-2']]);
  });

  it('a second tap while a station loads does nothing', async () => {
    const t = setUp();
    const tab = t.open();
    const answer = deferred<Song[]>();
    t.api.fmSongs.mockReturnValueOnce(answer.promise);
    const first = tab.playStation(station('1'));
    // Returns at once because `loadingStationId` is already '1'; the tap is dropped, not queued
    // for later.
    await tab.playStation(station('2'));
    answer.resolve([song('x')]);
    await first;
    expect(t.api.fmSongs).toHaveBeenCalledOnce();
    expect(t.player.playSong).toHaveBeenCalledOnce();
  });

  it.each([
    ['an empty answer falls back to the songs that came with the station', [song('own')], async () => [], { played: 'own' }],
    ['no songs at all say so and leave the queue', [], async () => [], { info: '这个电台暂时没有可播放歌曲' }],
    ['a failure says what failed', [], () => Promise.reject(new ApiException('超时')), { error: '电台加载失败：超时' }],
  ] as const)('%s', async (_name, own, answer, expected) => {
    const t = setUp({ fmSongs: vi.fn(answer) });
    const tab = t.open();
    await tab.playStation(station('3', { songs: own }));
    // Only the first row plays a song. The other two must leave the player untouched, since a
    // `playSong` call would replace the running queue.
    if ('played' in expected) expect((t.player.playSong.mock.calls[0] as unknown as [Song])[0].hash).toBe(expected.played);
    else expect(t.player.playSong).not.toHaveBeenCalled();
    if ('info' in expected) expect(t.ui.toastInfo).toHaveBeenCalledWith(expected.info);
    if ('error' in expected) expect(t.ui.toastError).toHaveBeenCalledWith(expected.error);
    expect(tab.loadingStationId).toBeNull();
  });

  it('leaving the page while a station loads: no toast and no play request', async () => {
    const t = setUp();
    const tab = t.open();
    const answer = deferred<Song[]>();
    t.api.fmSongs.mockReturnValueOnce(answer.promise);
    const playing = tab.playStation(station('1'));
    // Disposed before the answer arrives, and the answer is empty on purpose: on a live tab it
    // would lead to the toast about missing songs, so both the toast and the play request are put
    // to the test.
    tab.dispose();
    answer.resolve([]);
    await playing;
    expect(t.player.playSong).not.toHaveBeenCalled();
    expect(t.ui.toastInfo).not.toHaveBeenCalled();
  });
});
