/*
 * Covers the two halves of a playlist import. The first group runs the import loop over a small
 * in-memory catalogue whose fake API records searches and adds and can be told to fail, so counts,
 * order, cancelling and the time limit can be checked exactly. The second group parses share texts
 * over real HTTP against locally started fake services, checking which service is asked and that
 * the client made for QQ Music is closed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeServices, type FakeServices } from '../../test/fake_services';
import { QQ_BIG_PLAYLIST_TRACKS } from '../../test/fake_services/qq_music/playlists';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';
import { NodeHttpClient } from '../../test/support/node_http_client';
import { AppConfig } from '../config/app_config';
import { ApiClient, ApiException } from '../core/api_client';
import { ExternalPlaylistTrack, Song, SongSource } from '../models/music_models';
import { parseExternalPlaylist, PlaylistImportProgress, PlaylistImportService, type PlaylistImportApi } from './playlist_import_service';
import { qqMusicEndpointsFrom } from './qq_playlist_service';

/** A catalogue of four songs; search answers every song whose title the query ends with. */
class FakeImportApi implements PlaylistImportApi {
  /**
   * Two songs share the title Four and differ in source, so a search for it returns both and the
   * matcher has to choose.
   */
  readonly catalogue = [
    new Song({ id: '1', title: 'One', artist: 'A', hash: 'AAA1', duration: 200_000 }),
    new Song({ id: '2', title: 'Two', artist: 'B', hash: 'BBB2', duration: 180_000 }),
    new Song({ id: '3', title: 'Three', artist: 'C', hash: 'CCC3', duration: 210_000 }),
    new Song({ id: '4', title: 'Four', artist: 'D', hash: 'DDD4', duration: 190_000 }),
    new Song({ id: '5', title: 'Four', artist: 'NE', hash: 'ne_5', source: SongSource.netease }),
  ];
  /**
   * Filled before a search can fail, so its length is also the number passed to onSearch.
   */
  readonly searches: string[] = [];
  /**
   * One inner list per accepted call, which shows whether songs were sent singly or in a batch.
   */
  readonly adds: string[][] = [];
  /** Called at the start of each search with its number (1-based). */
  onSearch: (n: number) => void = () => {};
  /**
   * Holds hashes, compared in exact letter case.
   */
  failAddOf = new Set<string>();
  /**
   * Holds query endings, also case-sensitive, unlike the catalogue lookup.
   */
  failSearchOf = new Set<string>();

  /**
   * The order matters: the query is recorded, then onSearch runs, then a planned failure is
   * thrown. A hook can therefore change state while a search is under way.
   */
  async searchSongs(keywords: string, pageSize?: number): Promise<Song[]> {
    this.searches.push(keywords);
    expect(pageSize).toBe(20);
    this.onSearch(this.searches.length);
    if ([...this.failSearchOf].some((t) => keywords.endsWith(t))) throw new ApiException('boom', 500);
    // Comparing endings lets a query carry an artist before the title; "four" finds both songs
    // titled Four, while "Missing" finds none.
    return this.catalogue.filter((s) => keywords.trim().toLowerCase().endsWith(s.title.toLowerCase()));
  }

  /**
   * A refused call throws before it is recorded, so adds lists accepted songs only.
   */
  async addSongsToPlaylist(listId: string, songs: readonly Song[]): Promise<void> {
    expect(listId).toBe('list-9');
    if (songs.some((s) => this.failAddOf.has(s.hash))) throw new ApiException('refused', 400);
    this.adds.push(songs.map((s) => s.hash));
  }
}

/**
 * The mix covers a length 1,000 ms off the catalogue's, a track with no length, an exact one, one
 * without a match and a lower-case title with no artist.
 */
const tracks = [
  new ExternalPlaylistTrack('One', 'A', 201_000),
  new ExternalPlaylistTrack('Two', 'B'),
  new ExternalPlaylistTrack('Three', 'C', 210_000),
  new ExternalPlaylistTrack('Missing', 'Z'),
  new ExternalPlaylistTrack('four', ''),
];

/**
 * Returns the running import without waiting, so a test can advance timers first. The reports
 * array fills as the import proceeds and is complete once result settles.
 */
function run(api: FakeImportApi, options: { existing?: string[]; cancel?: () => boolean; list?: readonly ExternalPlaylistTrack[] } = {}) {
  const reports: PlaylistImportProgress[] = [];
  const result = new PlaylistImportService(api).import({
    existingHashes: options.existing ?? [],
    playlistId: 'list-9',
    onProgress: (p) => reports.push(p),
    isCancelled: options.cancel ?? (() => false),
    tracks: options.list ?? tracks,
  });
  return { result, reports };
}

describe('importing tracks', () => {
  it('adds each match alone, reports after every track and lists the unmatched', async () => {
    const api = new FakeImportApi();
    const { result, reports } = run(api);
    const final = await result;
    // The four adds and the one unmatched track account for all 5 processed.
    expect(final).toMatchObject({ processed: 5, added: 4, existing: 0, unmatched: ['Z - Missing'], failed: [] });
    expect(api.adds).toEqual([['AAA1'], ['BBB2'], ['CCC3'], ['DDD4']]);
    expect(reports.map((r) => r.processed)).toEqual([1, 2, 3, 4, 5]);
    expect(Object.isFrozen(final.unmatched)).toBe(true);
  });

  it('counts the earlier adds as existing on a re-import, in any letter case', async () => {
    const api = new FakeImportApi();
    await run(api).result;
    const again = new FakeImportApi();
    // The first run's hashes come back as "aaa1" and so on, while the catalogue holds "AAA1"; all
    // four must still be recognised and nothing sent.
    const final = await run(again, { existing: api.adds.flat().map((h) => h.toLowerCase()) }).result;
    expect(final).toMatchObject({ processed: 5, added: 0, existing: 4 });
    expect(again.adds).toEqual([]);
  });

  it('adds a song two tracks match only once', async () => {
    const api = new FakeImportApi();
    // No existing hashes are passed in, so the 1 existing can only come from the first track's
    // add: the known hashes must grow during the run.
    const final = await run(api, { list: [tracks[0], new ExternalPlaylistTrack('One', 'A')] }).result;
    expect(final).toMatchObject({ added: 1, existing: 1 });
  });

  it('stops during the third track\'s search with 2 processed', async () => {
    const api = new FakeImportApi();
    let stop = false;
    api.onSearch = (n) => {
      // The flag flips while the third search is running, so its answer must be dropped: track
      // three is neither added nor counted as processed.
      if (n === 3) stop = true;
    };
    const final = await run(api, { cancel: () => stop }).result;
    expect(final.processed).toBe(2);
    expect(api.adds).toEqual([['AAA1'], ['BBB2']]);
  });

  it('lists failed searches and refused adds and goes on', async () => {
    const api = new FakeImportApi();
    // Two fails at its search and Three at its add; both are labelled artist first. With One and
    // Four added and Missing unmatched, that makes 2 + 2 + 1 = 5.
    api.failSearchOf.add('Two');
    api.failAddOf.add('CCC3');
    const final = await run(api).result;
    expect(final).toMatchObject({ processed: 5, added: 2, failed: ['B - Two', 'C - Three'] });
  });

  it('counts a search that passes 20 s as failed', async () => {
    vi.useFakeTimers();
    try {
      const api = new FakeImportApi();
      // This promise never settles, so only the import's own time limit can end the wait.
      api.searchSongs = () => new Promise(() => {});
      const { result } = run(api, { list: [tracks[0]] });
      // The async form also runs pending promise callbacks between timers, which the import needs
      // to move on.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await result).toMatchObject({ processed: 1, failed: ['A - One'] });
    } finally {
      // Restored even on failure, because the later tests talk to servers and need real timers.
      vi.useRealTimers();
    }
  });

  it('matches a name-only track by its exact title among KuGou songs', async () => {
    const service = new PlaylistImportService(new FakeImportApi());
    // Spaces and letter case are ignored, and the netease song with the same title is passed over.
    expect((await service.match(new ExternalPlaylistTrack(' FOUR ', '')))?.hash).toBe('DDD4');
    expect(await service.match(new ExternalPlaylistTrack('Fou', ''))).toBeNull();
  });
});

describe('parsing a share text', () => {
  let fakes: FakeServices;
  let client: ApiClient;
  beforeAll(async () => {
    fakes = await startFakeServices();
    // Configured for the whole process, hence the reset in afterAll.
    AppConfig.configure({ defaultBaseUrl: fakes.urls.musicProxy, preferences: new MemoryPreferenceStore() });
    client = new ApiClient(new NodeHttpClient());
  });
  afterAll(async () => {
    AppConfig.reset();
    await fakes.close();
  });
  afterEach(() => fakes.reset());

  it('reads a QQ Music link from QQ Music over a client of its own, closed afterwards', async () => {
    const closed: string[] = [];
    // Points the QQ Music base address at the local fake, the same host the share links below use.
    const qqEndpoints = qqMusicEndpointsFrom({ serviceBaseUrls: { qq_music: fakes.urls.qqMusic } });
    // Each parse gets a new client whose close leaves a mark, so closings can be counted.
    const createHttpClient = () => Object.assign(new NodeHttpClient(), { close: () => closed.push('closed') });
    const result = await parseExternalPlaylist(client, `来听 ${fakes.urls.qqMusic}/s/bigshare，好听`, { createHttpClient, qqEndpoints });
    expect(result.tracks).toHaveLength(QQ_BIG_PLAYLIST_TRACKS);
    expect(closed).toEqual(['closed']);
    // The unreadable playlist rejects, yet the count of closings rises to two: the client is
    // closed on failure as well.
    await expect(parseExternalPlaylist(client, `${fakes.urls.qqMusic}/s/hiddenshare`, { createHttpClient, qqEndpoints })).rejects.toThrow(/不可读取/);
    expect(closed).toEqual(['closed', 'closed']);
    // Neither QQ Music parse, successful or failed, may fall back to the proxy.
    expect(fakes.requests.to('musicProxy')).toHaveLength(0);
  });

  it('sends any other text to the proxy', async () => {
    const result = await parseExternalPlaylist(client, '分享 https://music.163.com/playlist?id=3 歌单', { createHttpClient: () => new NodeHttpClient() });
    const playlist = fakes.catalogue.playlists[3];
    expect(result).toMatchObject({ sourcePlatform: '网易云音乐', playlistName: playlist.name });
    expect(result.importTracks.length).toBe(playlist.songHashes.length);
    // The proxy receives the whole share text, not just the link taken out of it.
    expect(fakes.requests.last('musicProxy', '/playlist/external/parse')?.body).toEqual({ sourceText: '分享 https://music.163.com/playlist?id=3 歌单' });
    await expect(parseExternalPlaylist(client, 'no link here', { createHttpClient: () => new NodeHttpClient() })).rejects.toBeInstanceOf(ApiException);
  });
});
