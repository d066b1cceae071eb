/**
 * The one object through which the app talks to the music service: one
 * operation per proxy endpoint, each building its request, sending it
 * through `ApiClient` and reading the answer into the app's records. The
 * NetEase proxy's search and song details go through `ApiClient.getRaw`.
 * Apart from the session fields of its client it keeps no state, so every
 * operation may run beside any other.
 */
import { ApiClient, ApiException } from '../core/api_client';
import { debugPrint } from '../core/debug_print';
import type { QueryMap } from '../config/app_config';
import {
  AlbumDetail,
  AlbumShopItem,
  ArtistAlbum,
  ArtistDetail,
  AudioQuality,
  CloudDriveResult,
  DailyRecommend,
  ExternalPlaylistParseResult,
  FmClassGroup,
  FmImage,
  FmSongPage,
  FmStation,
  LatestListenResult,
  LoginSession,
  LyricLine,
  MobileLoginAccount,
  NetEaseSong,
  OneDayVipResult,
  PhoneLoginResult,
  PlaylistSummary,
  PlayUrl,
  QrCheckResult,
  QrCodeInfo,
  RankBoard,
  RankSongPage,
  RecommendedSongCard,
  SearchHotCategory,
  Song,
  SongClimax,
  SongPage,
  TopAlbumItem,
  UpgradeVipResult,
  UserProfile,
  UserVipInfo,
  VipReceiveHistory,
  asInt,
  asList,
  asMap,
  asString,
  durationFromMilliseconds,
  firstPresent,
  normalizeImageUrl,
  objectsOf,
  releaseDateFromString,
  type JsonMap,
  type SongInit,
} from '../models/music_models';
import { AppVersionInfo } from '../models/app_version';
import type { ExternalPlaylistParseOptions } from './playlist_import_service';
import { answerMap, failureSuffix, itemList, mapList, rawItemList, recordOf, statusOf } from './music_api/reading';

export interface MusicApiOptions {
  /** Base URL of the NetEase proxy (a deployment setting of the host). */
  neteaseBaseUrl?: string;
}

/** The six recommended song cards of the home feed, in card order. */
export const recommendedSongCardDefinitions: readonly { cardId: number; title: string }[] = [
  { cardId: 1, title: '私人专属好歌' },
  { cardId: 2, title: '经典怀旧金曲' },
  { cardId: 3, title: '热门好歌精选' },
  { cardId: 4, title: '小众宝藏佳作' },
  { cardId: 5, title: '潮流尝鲜' },
  { cardId: 6, title: 'VIP 专属推荐' },
];

const playlistPageSize = 200;
/** A server that never sends a short page must not keep a caller paging forever. */
export const playlistMaxPages = 100;
const albumPageSize = 50;
export const albumSongCap = 5000;
const backfillGroupSize = 50;
const personalFmBatchLimit = 5;
const phoneLoginHint = '若没有账号请先在酷狗音乐概念版App注册';
const accountChoiceErrorCode = 68350;
const logTag = '[Mirel Music][music-api]';

function nonEmpty(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

function isIntegerText(text: string): boolean {
  return /^[+-]?\d+$/.test(text);
}

/** A copy of `song` with some fields replaced. */
function copySong(song: Song, changes: Partial<SongInit>): Song {
  return new Song({
    id: song.id,
    title: song.title,
    artist: song.artist,
    hash: song.hash,
    albumId: song.albumId,
    albumAudioId: song.albumAudioId,
    albumName: song.albumName,
    coverUrl: song.coverUrl,
    duration: song.duration,
    releaseDate: song.releaseDate,
    artists: song.artists,
    isCloudDrive: song.isCloudDrive,
    source: song.source,
    ...changes,
  });
}

function withHash(songs: Iterable<Song>): Song[] {
  return [...songs].filter((s) => s.hash !== '');
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/**
 * The user's playlists in display order: the first two stay first, the
 * others follow newest first (the server lists them oldest first).
 */
export function _orderUserPlaylistsForDisplay(playlists: readonly PlaylistSummary[]): PlaylistSummary[] {
  if (playlists.length < 3) return [...playlists];
  return [...playlists.slice(0, 2), ...playlists.slice(2).reverse()];
}

export class MusicApi {
  private readonly _neteaseBaseUrl: string;

  constructor(
    readonly client: ApiClient,
    options: MusicApiOptions = {},
  ) {
    this._neteaseBaseUrl = options.neteaseBaseUrl ?? '';
  }

  // ---------------------------------------------------------------------------
  // Lyrics and shared playlists (their readers live beside their parsers, and
  // load with the first lyric or share text: a start asks for neither)

  /** The song's lyric lines: KRC, then LRC; NetEase songs from the NetEase proxy first. Empty when there are none. */
  async lyrics(song: Song): Promise<LyricLine[]> {
    const { LyricService } = await import('./lyric_service');
    return new LyricService(this.client, this._neteaseBaseUrl).lyrics(song);
  }

  /** The tracks of a pasted share text: QQ Music links from QQ Music, anything else through the proxy. */
  async parseExternalPlaylist(text: string, options: ExternalPlaylistParseOptions): Promise<ExternalPlaylistParseResult> {
    const { parseExternalPlaylist } = await import('./playlist_import_service');
    return parseExternalPlaylist(this.client, text, options);
  }

  // ---------------------------------------------------------------------------
  // Playback

  /** The play URL of a song in a quality; `hashOnly` (personal FM) sends no album ids. */
  async songUrl(song: Song, quality: AudioQuality, options: { hashOnly?: boolean } = {}): Promise<PlayUrl> {
    const query: QueryMap = { hash: song.hash, quality: quality.apiValue };
    if (!options.hashOnly) {
      query['album_id'] = song.albumId;
      if (song.hasNumericAlbumAudioId) query['album_audio_id'] = song.albumAudioId;
    }
    query['free_part'] = false;
    return PlayUrl.fromJson(answerMap(await this.client.get('/song/url', query)));
  }

  /** The play URL of a cloud-drive song; an empty URL when the answer has none. */
  async cloudSongUrl(song: Song): Promise<PlayUrl> {
    const result = await this.client.get('/user/cloud/url', {
      hash: song.hash,
      album_audio_id: song.albumAudioId,
      audio_id: song.albumAudioId,
      name: song.title,
    });
    const url = answerMap(result)['url'];
    return new PlayUrl(typeof url === 'string' ? url.trim() : '');
  }

  /** The first climax span that starts before it ends and ends after 0; none when no entry qualifies. */
  async songClimax(hash: string): Promise<SongClimax | undefined> {
    const result = await this.client.get('/song/climax', { hash });
    return itemList(result, ['data'])
      .map((entry) => SongClimax.fromJson(entry))
      .find((climax) => climax.start < climax.end && climax.end > 0);
  }

  /**
   * A KuGou song completed with its privilege record and, when the album name
   * or release date is still missing, its album. None for other sources.
   */
  async songDetail(song: Song): Promise<Song | undefined> {
    if (song.source !== 'kugou' || song.hash === '' || song.hash.startsWith('ne_')) return undefined;
    const songAlbumId = song.albumId;
    const result = await this.client.get('/privilege/lite', {
      hash: song.hash,
      album_id: nonEmpty(songAlbumId) && songAlbumId !== '0' ? songAlbumId : undefined,
    });
    const record = recordOf(result);
    if (Object.keys(record).length === 0) return undefined;
    const info = asMap(record['info']);
    const transParam = asMap(record['trans_param']);
    const recordAlbumId = asString(record['album_id']);
    const albumId = recordAlbumId !== undefined && recordAlbumId !== '0' ? recordAlbumId : songAlbumId;
    let albumName = asString(record['albumname']) ?? song.albumName;
    let releaseDate = song.releaseDate;
    if (nonEmpty(albumId) && albumId !== '0' && (albumName === undefined || releaseDate === undefined)) {
      try {
        const album = recordOf(await this.client.get('/album/detail', { id: albumId }));
        albumName ??= asString(album['album_name']);
        releaseDate ??= releaseDateFromString(album['publish_date']);
      } catch {
        // The album only adds details; the song stands without them.
      }
    }
    return copySong(song, {
      artist: asString(record['singername']) ?? song.artist,
      albumId,
      albumName,
      releaseDate,
      albumAudioId: asString(record['album_audio_id']) ?? song.albumAudioId,
      coverUrl: normalizeImageUrl(asString(transParam['union_cover']) ?? asString(info['image'])) ?? song.coverUrl,
      duration: durationFromMilliseconds(info['duration']) ?? song.duration,
    });
  }

  /** The next personal-radio batch: at most five distinct songs, in the answer's order. */
  async personalFm(
    options: { hash?: string | null; songId?: string | null; playtime?: number | null; isOverplay?: boolean } = {},
  ): Promise<Song[]> {
    const { hash, songId, playtime, isOverplay = false } = options;
    const query: QueryMap = { mode: 'normal', songPoolId: 0 };
    if (hash != null || songId != null || playtime != null) {
      query['hash'] = hash;
      query['songid'] = songId;
      query['playtime'] = playtime == null ? undefined : Math.trunc(playtime);
      query['action'] = 'play';
      query['isOverplay'] = isOverplay;
      query['remainSongCnt'] = 0;
    }
    const result = await this.client.get('/personal/fm', query);
    const songs: Song[] = [];
    const seen = new Set<string>();
    for (const entry of mapList(result, 'song_list')) {
      const song = Song.fromPersonalFm(entry);
      const key = song.hash !== '' ? song.hash : song.id;
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      songs.push(song);
      if (songs.length >= personalFmBatchLimit) break;
    }
    return songs;
  }

  /** Reports five minutes of listening; the answer is not read. */
  async addListeningTime(): Promise<void> {
    await this.client.post('/listen/timeadd');
  }

  /** The account's recently played songs. */
  async latestListenSongs(): Promise<LatestListenResult> {
    const result = await this.client.post('/lastest/songs/listen', { query: { pagesize: 30 } });
    return LatestListenResult.fromJson(asMap(answerMap(result)['data']));
  }

  // ---------------------------------------------------------------------------
  // Search

  async searchSongs(keywords: string, pageSize = 30): Promise<Song[]> {
    const result = await this.client.get('/search', { keywords, page: 1, pagesize: pageSize, type: 'song' });
    return withHash(itemList(result, ['songs', 'song', 'lists']).map((m) => Song.fromSearch(m)));
  }

  async searchAlbums(keywords: string): Promise<ArtistAlbum[]> {
    const result = await this.client.get('/search', { keywords, page: 1, pagesize: 30, type: 'album' });
    return itemList(result, ['albums', 'album', 'lists'])
      .map((m) => ArtistAlbum.fromJson(m))
      .filter((a) => a.id !== '');
  }

  async searchHotKeywords(): Promise<SearchHotCategory[]> {
    const result = await this.client.get('/search/hot');
    return itemList(result, ['list', 'data', 'hot']).map((m) => SearchHotCategory.fromJson(m));
  }

  /** Suggestion texts for what the user is typing. */
  async searchSuggest(keywords: string): Promise<string[]> {
    const result = await this.client.get('/search/suggest', { keywords });
    const map = answerMap(result);
    const groups = Array.isArray(result) ? result : Array.isArray(map['data']) ? (map['data'] as unknown[]) : undefined;
    if (groups === undefined) {
      return objectsOf(map['music'])
        .map((m) => asString(m['keyword']) ?? '')
        .filter((text) => text !== '');
    }
    if (groups.length === 0) return [];
    const hintsOf = (group: unknown) =>
      objectsOf(asMap(group)['RecordDatas'])
        .map((m) => asString(m['HintInfo']) ?? '')
        .filter((text) => text !== '');
    let texts = hintsOf(groups[0]);
    if (texts.length === 0) texts = groups.slice(1).flatMap(hintsOf);
    return [...new Set(texts)];
  }

  /** Songs of NetEase: ids from the NetEase proxy's search, then their details. */
  async searchNetEaseSongs(keywords: string): Promise<Song[]> {
    const searched = await this.client.getRaw(this._neteaseUri('/search', { keywords, limit: '60', offset: '0', type: '1' }));
    let map = answerMap(searched);
    const inner = map['result'];
    if (typeof inner === 'object' && inner !== null && !Array.isArray(inner)) map = inner as JsonMap;
    const ids = objectsOf(map['songs'])
      .map((entry) => asInt(entry['id']))
      .filter((id): id is number => id !== undefined && id >= 1);
    if (ids.length === 0) return [];
    const detail = await this.client.getRaw(this._neteaseUri('/song/detail', { ids: ids.join(',') }));
    return withHash(mapList(detail, 'songs').map((m) => NetEaseSong.fromJson(m).toSong()));
  }

  /** An address of the NetEase proxy: its base with this path and query. */
  private _neteaseUri(path: string, query: Record<string, string>): string {
    const url = new URL(this._neteaseBaseUrl);
    url.pathname = path;
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) if (value !== '') params.append(key, value);
    url.search = params.toString();
    return url.toString();
  }

  // ---------------------------------------------------------------------------
  // Account and session

  /** Sends the SMS login code; fails with the server's reason. */
  async sendLoginCode(mobile: string): Promise<void> {
    const map = answerMap(await this.client.post('/captcha/sent', { query: { mobile } }));
    if (statusOf(map) === 1) return;
    throw new ApiException(`发送验证码失败，${phoneLoginHint}${failureSuffix(map)}`);
  }

  /** A phone login: a session, or the accounts the number offers; a second call names the chosen `userId`. */
  async loginWithPhone(mobile: string, code: string, options: { userId?: string | null } = {}): Promise<PhoneLoginResult> {
    const body: Record<string, unknown> = { mobile, code };
    if (nonEmpty(options.userId)) body['userId'] = options.userId;
    const map = answerMap(await this.client.post('/login/cellphone', { body }));
    if (this._requiresUserSelection(map)) {
      const accounts = objectsOf(map['accounts'])
        .map((m) => MobileLoginAccount.fromJson(m))
        .filter((a) => a.userId !== '');
      const message = asString(map['message']) ?? asString(map['msg']) ?? '请选择需要登录的账号';
      return new PhoneLoginResult(undefined, accounts, message);
    }
    if (statusOf(map) === 1) {
      const session = LoginSession.fromJson(map);
      return new PhoneLoginResult(new LoginSession(session.userid, session.token, session.t1, this.client.sessionId ?? undefined));
    }
    throw new ApiException(`登录失败，${phoneLoginHint}${failureSuffix(map)}`);
  }

  private _requiresUserSelection(map: JsonMap): boolean {
    const flag = map['requiresUserSelection'];
    if (typeof flag === 'boolean') return flag;
    return asInt(firstPresent(map, ['errorCode', 'error_code'])) === accountChoiceErrorCode && asList(map['accounts']).length > 0;
  }

  async getQrCode(): Promise<QrCodeInfo> {
    return QrCodeInfo.fromJson(answerMap(await this.client.get('/login/qr/key')));
  }

  async checkQrStatus(key: string): Promise<QrCheckResult> {
    return QrCheckResult.fromJson(answerMap(await this.client.get('/login/qr/check', { key })));
  }

  /** A refreshed session; fails when the answer carries no token. */
  async refreshToken(session: LoginSession): Promise<LoginSession> {
    const token = nonEmpty(session.token) ? session.token : this.client.token;
    const userid = session.userid;
    const map = answerMap(
      await this.client.post('/login/token', {
        query: { token: nonEmpty(token) ? token : undefined, userid: nonEmpty(userid) && userid !== '0' ? userid : undefined },
      }),
    );
    const answer = LoginSession.fromJson(map);
    if (!nonEmpty(answer.token)) throw new ApiException(`刷新登录凭证失败${failureSuffix(map)}`);
    return new LoginSession(
      nonEmpty(answer.userid) && answer.userid !== '0' ? answer.userid : session.userid,
      answer.token,
      (nonEmpty(answer.t1) ? answer.t1 : undefined) ?? session.t1 ?? this.client.t1 ?? undefined,
      this.client.sessionId ?? undefined,
      session.nickname,
      session.avatarUrl,
    );
  }

  /**
   * Puts a session's credentials on the client, or clears them all. A session
   * without a session id keeps the one the client has (captured from an answer).
   */
  setSession(session: LoginSession | null | undefined): void {
    if (!session) {
      this.client.token = null;
      this.client.t1 = null;
      this.client.sessionId = null;
      return;
    }
    this.client.token = session.token ?? null;
    this.client.t1 = session.t1 ?? null;
    if (nonEmpty(session.sessionId)) this.client.sessionId = session.sessionId;
  }

  async logout(): Promise<void> {
    await this.client.post('/login/logout');
  }

  async userDetail(): Promise<UserProfile> {
    return UserProfile.fromJson(answerMap(await this.client.get('/user/detail')));
  }

  async vipDetail(): Promise<UserVipInfo> {
    return UserVipInfo.fromJson(answerMap(await this.client.get('/user/vip/detail')));
  }

  /** The first 100 of the user's playlists, in display order. */
  async userPlaylists(): Promise<PlaylistSummary[]> {
    const map = answerMap(await this.client.get('/user/playlist', { page: 1, pagesize: 100 }));
    const userId = asString(map['userid']);
    const playlists = objectsOf(map['info'])
      .map((m) => PlaylistSummary.fromUser(m, userId))
      .filter((p) => p.id !== '');
    return _orderUserPlaylistsForDisplay(playlists);
  }

  // ---------------------------------------------------------------------------
  // Daily VIP benefit

  async dailyVip(): Promise<OneDayVipResult> {
    return OneDayVipResult.fromJson(answerMap(await this.client.get('/youth/day/vip')));
  }

  async upgradeVipReward(): Promise<UpgradeVipResult> {
    return UpgradeVipResult.fromJson(answerMap(await this.client.get('/youth/day/vip/upgrade')));
  }

  async vipReceiveHistory(): Promise<VipReceiveHistory> {
    return VipReceiveHistory.fromJson(answerMap(await this.client.get('/youth/month/vip/record')));
  }

  // ---------------------------------------------------------------------------
  // Playlist editing

  async createPlaylist(name: string): Promise<void> {
    this._checkPlaylistMutation(await this.client.post('/playlist/create', { query: { name, type: 0 } }));
  }

  async deletePlaylist(listId: string): Promise<void> {
    await this.client.post('/playlist/del', { query: { listid: listId } });
  }

  /** Collects someone's playlist by its global id. */
  async collectPlaylist(id: string, name: string): Promise<void> {
    await this.client.post('/playlist/add', { query: { name, list_create_gid: id } });
  }

  async addToPlaylist(listId: string, song: Song): Promise<void> {
    await this.addSongsToPlaylist(listId, [song]);
  }

  async addSongsToPlaylist(listId: string, songs: readonly Song[]): Promise<void> {
    if (songs.length === 0) return;
    const body = { listId, songs: songs.map((s) => this._songAddPayload(s)) };
    this._checkPlaylistMutation(await this.client.post('/playlist/tracks/add', { body }));
  }

  async removeFromPlaylist(listId: string, song: Song): Promise<void> {
    await this.removeSongsFromPlaylist(listId, [song]);
  }

  /** Removes songs by their playlist entry ids; songs without one are left out. */
  async removeSongsFromPlaylist(listId: string, songs: readonly Song[]): Promise<void> {
    const ids = songs.map((s) => s.id).filter((id) => id !== '');
    if (ids.length === 0) return;
    await this.client.post('/playlist/tracks/del', { query: { listid: listId, fileids: ids.join(',') } });
  }

  private _songAddPayload(song: Song): Record<string, unknown> {
    return {
      name: song.title,
      hash: song.hash,
      albumId: song.albumId ?? null,
      mixSongId: nonEmpty(song.albumAudioId) ? song.albumAudioId : song.id,
    };
  }

  /** An edit answered with status 0, success false or a code other than 0 and 200 failed. */
  private _checkPlaylistMutation(result: unknown): void {
    const map = answerMap(result);
    let failed = statusOf(map) === 0 || map['success'] === false;
    const code = map['code'];
    if (code !== undefined && code !== null) {
      const value = asInt(code);
      if (value !== 0 && value !== 200) failed = true;
    }
    if (failed) throw new ApiException(`歌单操作失败${failureSuffix(map)}`);
  }

  // ---------------------------------------------------------------------------
  // Version

  async latestAppVersion(): Promise<AppVersionInfo> {
    return AppVersionInfo.fromJson(answerMap(await this.client.get('/mobile/app/versions/latest', { platform: 'android' })));
  }

  // ---------------------------------------------------------------------------
  // Home feed

  async dailyRecommend(): Promise<DailyRecommend> {
    return DailyRecommend.fromJson(answerMap(await this.client.get('/recommend/songs')));
  }

  async recommendedPlaylists(): Promise<PlaylistSummary[]> {
    const result = await this.client.get('/top/playlist', { category_id: 0, page: 1 });
    return mapList(result, 'special_list')
      .map((m) => PlaylistSummary.fromRecommend(m))
      .filter((p) => p.id !== '');
  }

  async topSongs(): Promise<Song[]> {
    const result = await this.client.get('/top/song', { type: 21608, page: 1 });
    return withHash(itemList(result, ['data', 'song_list'], true).map((m) => Song.fromTopSong(m)));
  }

  async topAlbums(): Promise<TopAlbumItem[]> {
    const map = answerMap(await this.client.get('/top/album', { page: 1, pagesize: 10 }));
    const data = map['data'];
    const holder = data === undefined || data === null ? map : asMap(data);
    const chn = Array.isArray(holder['chn']) ? holder['chn'] : map['chn'];
    return objectsOf(chn)
      .map((m) => TopAlbumItem.fromJson(m))
      .filter((a) => a.id !== '');
  }

  async albumShop(): Promise<AlbumShopItem[]> {
    const result = await this.client.get('/album/shop', { page: 1, pagesize: 30 });
    return mapList(result, 'album_list')
      .map((m) => AlbumShopItem.fromJson(m))
      .filter((a) => a.mediaId >= 1);
  }

  /** The six song cards, fetched side by side; a card that fails or has no songs is left out. */
  async recommendedSongCards(): Promise<RecommendedSongCard[]> {
    const cards = await Promise.all(
      recommendedSongCardDefinitions.map(async ({ cardId, title }) => {
        try {
          const result = await this.client.get('/top/card', { card_id: cardId });
          const card = RecommendedSongCard.fromJson(cardId, answerMap(result), title);
          return card.songs.length > 0 ? card : undefined;
        } catch (error) {
          debugPrint(`Failed to load recommended song card ${cardId}: ${String(error)}\n${stackOf(error)}`);
          return undefined;
        }
      }),
    );
    return cards.filter((c): c is RecommendedSongCard => c !== undefined);
  }

  // ---------------------------------------------------------------------------
  // Radio

  async fmRecommendedStations(): Promise<FmStation[]> {
    const result = await this.client.get('/fm/recommend');
    return itemList(result, ['data'])
      .map((m) => FmStation.fromJson(m))
      .filter((s) => s.fmId !== '');
  }

  async fmClassGroups(): Promise<FmClassGroup[]> {
    const map = answerMap(await this.client.get('/fm/class'));
    const list = Array.isArray(map['class_list']) ? map['class_list'] : map['data'];
    return objectsOf(list)
      .map((m) => FmClassGroup.fromJson(m))
      .filter((g) => g.stations.length > 0);
  }

  /** Images by station id; a later image of the same station replaces an earlier one. */
  async fmImages(ids: Iterable<string>): Promise<Map<string, FmImage>> {
    const distinct = [...new Set([...ids].filter((id) => id !== ''))];
    const images = new Map<string, FmImage>();
    if (distinct.length === 0) return images;
    const result = await this.client.get('/fm/image', { fmid: distinct.join(',') });
    for (const m of itemList(result, ['data'])) {
      const image = FmImage.fromJson(m);
      if (image.fmId !== '') images.set(image.fmId, image);
    }
    return images;
  }

  async fmSongs(station: FmStation): Promise<Song[]> {
    const result = await this.client.get('/fm/songs', { fmid: station.fmId, type: station.fmType, offset: -1, size: 20 });
    return itemList(result, ['data']).flatMap((m) => FmSongPage.fromJson(m).songs);
  }

  // ---------------------------------------------------------------------------
  // Charts

  async rankBoards(): Promise<RankBoard[]> {
    const result = await this.client.get('/rank/list', { page: 1 });
    return itemList(result, ['info', 'data'], true)
      .map((m) => RankBoard.fromJson(m))
      .filter((b) => b.rankId !== '');
  }

  async rankSongs(rankId: string): Promise<RankSongPage> {
    const result = await this.client.get('/rank/audio', { rankid: rankId, page: 1, pagesize: 500 });
    const songs = withHash(itemList(result, ['songlist', 'songs', 'data'], true).map((m) => Song.fromRankAudio(m)));
    return new RankSongPage(songs, asInt(answerMap(result)['total']) ?? songs.length);
  }

  // ---------------------------------------------------------------------------
  // Artists

  async artistDetail(id: string): Promise<ArtistDetail> {
    return ArtistDetail.fromJson(answerMap(await this.client.get('/artist/detail', { id })), id);
  }

  async artistAlbums(id: string): Promise<ArtistAlbum[]> {
    const result = await this.client.get('/artist/albums', { id, page: 1, pagesize: 20, sort: 'new' });
    return itemList(result, ['data', 'albums', 'list'], true)
      .map((m) => ArtistAlbum.fromJson(m))
      .filter((a) => a.id !== '');
  }

  async artistAudios(id: string, page: number): Promise<Song[]> {
    const result = await this.client.get('/artist/audios', { id, page, pagesize: 30, sort: 'hot' });
    return withHash(itemList(result, ['data', 'songs', 'song', 'list', 'info'], true).map((m) => Song.fromArtistAudio(m, id)));
  }

  // ---------------------------------------------------------------------------
  // Albums and playlists

  async albumDetail(id: string): Promise<AlbumDetail> {
    return AlbumDetail.fromJson(recordOf(await this.client.get('/album/detail', { id })));
  }

  /** One page of an album, at most 50 songs, with album audio ids filled in where the page lacks them. */
  async albumSongPage(id: string, page: number, pageSize: number): Promise<SongPage> {
    const size = Math.min(albumPageSize, Math.max(1, Math.trunc(pageSize)));
    const result = await this.client.get('/album/songs', { id, page, pagesize: size });
    const raw = rawItemList(result, ['songs', 'data', 'info'], true);
    const songs = withHash(objectsOf(raw).map((m) => Song.fromAlbum(m)));
    return new SongPage(await this._backfillAlbumAudioIds(songs), raw.length);
  }

  /** Every song of an album, at most 5,000. */
  async albumSongs(id: string): Promise<Song[]> {
    const songs: Song[] = [];
    for (let page = 1; songs.length < albumSongCap; page++) {
      const result = await this.albumSongPage(id, page, albumPageSize);
      if (result.songs.length === 0) break;
      songs.push(...result.songs);
      if (result.rawCount < albumPageSize) break;
    }
    return songs.length > albumSongCap ? songs.slice(0, albumSongCap) : songs;
  }

  async playlistInfo(id: string): Promise<PlaylistSummary> {
    return PlaylistSummary.fromDetail(answerMap(await this.client.get('/playlist/detail', { ids: id })));
  }

  async playlistSongPage(id: string, page: number, pageSize: number): Promise<SongPage> {
    const result = await this.client.get('/playlist/track/all', { id, page, pagesize: pageSize });
    const raw = asList(answerMap(result)['songs']);
    return new SongPage(withHash(objectsOf(raw).map((m) => Song.fromPlaylist(m))), raw.length);
  }

  /**
   * Every song of a playlist, read in pages of 200 until a short or empty
   * page. A server that ignores the page number (answering the same page
   * again) or never sends a short page is cut off rather than followed
   * forever.
   */
  async playlistSongs(id: string): Promise<Song[]> {
    const songs: Song[] = [];
    let previousHashes: string | undefined;
    for (let page = 1; ; page++) {
      if (page > playlistMaxPages) {
        debugPrint(`${logTag} playlist ${id}: stopped after ${playlistMaxPages} pages of ${playlistPageSize} songs`);
        break;
      }
      const result = await this.playlistSongPage(id, page, playlistPageSize);
      if (result.songs.length === 0) break;
      const hashes = result.songs.map((s) => s.hash).join(',');
      if (hashes === previousHashes) {
        debugPrint(`${logTag} playlist ${id}: page ${page} repeats page ${page - 1}; stopped paging`);
        break;
      }
      previousHashes = hashes;
      songs.push(...result.songs);
      if (result.rawCount < playlistPageSize) break;
    }
    return songs;
  }

  async similarPlaylists(id: string): Promise<PlaylistSummary[]> {
    const data = answerMap(await this.client.get('/playlist/similar', { ids: id }))['data'];
    if (!Array.isArray(data)) return [];
    const first = objectsOf(data)[0];
    if (first === undefined) return [];
    return objectsOf(first['collection_list'])
      .map((m) => PlaylistSummary.fromSimilar(m))
      .filter((p) => p.id !== '');
  }

  // ---------------------------------------------------------------------------
  // Cloud drive

  async cloudDrive(page: number): Promise<CloudDriveResult> {
    return CloudDriveResult.fromJson(answerMap(await this.client.get('/user/cloud', { page, pagesize: 50 })));
  }

  // ---------------------------------------------------------------------------
  // Album-audio-id backfill

  /**
   * Looks up, 50 hashes a request, the album audio ids that an album page
   * lacks and puts them on every song of the same hash. A failed lookup only
   * leaves its own songs as they were.
   */
  private async _backfillAlbumAudioIds(songs: Song[]): Promise<Song[]> {
    if (songs.length === 0) return songs;
    const hashes = [...new Set(songs.filter((s) => s.hash !== '' && !s.hasNumericAlbumAudioId).map((s) => s.hash))];
    if (hashes.length === 0) return songs;
    const found = new Map<string, string>();
    for (let start = 0; start < hashes.length; start += backfillGroupSize) {
      const group = hashes.slice(start, start + backfillGroupSize);
      try {
        const result = await this.client.get('/privilege/lite', { hash: group.join(',') });
        for (const entry of itemList(result, ['data'])) {
          const hash = asString(entry['hash']);
          const albumAudioId = asString(entry['album_audio_id']);
          if (hash === undefined || albumAudioId === undefined || !isIntegerText(albumAudioId)) continue;
          if (!found.has(hash)) found.set(hash, albumAudioId);
        }
      } catch (error) {
        debugPrint(`${logTag} album audio id lookup failed: ${String(error)}`);
      }
    }
    if (found.size === 0) return songs;
    return songs.map((s) => {
      const albumAudioId = found.get(s.hash);
      return albumAudioId === undefined ? s : copySong(s, { albumAudioId });
    });
  }
}
