// MusicApi against the fake proxy's own data and state: sign-in flows,
// playlist edits that stick, the daily VIP benefit, and every catalogue
// endpoint read from the fake's native answer shapes.
import { useFakeProxy } from '../../test/support/fake_proxy';
import { beforeAll, describe, expect, it } from 'vitest';
import { BIG_PLAYLIST_INDEX, BIG_PLAYLIST_SIZE, type FakeServices } from '../../test/fake_services';
import { FAKE_SMS_CODE, MULTI_ACCOUNT_PHONE, proxyAccountState, SECOND_USER_ID } from '../../test/fake_services/music_proxy/account';
import { SHORT_VIDEO_FM_ID, cloudDriveOf, cloudDriveState } from '../../test/fake_services/music_proxy/browse';
import { personalFmState } from '../../test/fake_services/music_proxy/playback';
import { COLLECTED_ALBUM_INDEX, playlistHashes, proxyPlaylistState } from '../../test/fake_services/music_proxy/playlists';
import { ApiClient, ApiException } from '../core/api_client';
import { AudioQuality, FmStation, LoginSession, Song, type PlaylistSummary } from '../models/music_models';
import { MusicApi } from './music_api';

let fakes: FakeServices;
let client: ApiClient;
let api: MusicApi;

const suite = useFakeProxy();
beforeAll(() => ({ fakes, client, api } = suite));

const user = () => fakes.catalogue.user;
const signIn = () => api.setSession(new LoginSession(user().userId, user().token, user().t1));
const catalogueSong = (index: number) => {
  const s = fakes.catalogue.songs[index];
  return new Song({ id: s.albumAudioId, title: s.title ?? '未知歌曲', artist: s.artistText, hash: s.hash, albumId: s.albumId ?? undefined, albumAudioId: s.albumAudioId });
};

describe('sign-in', () => {
  it('signs in by SMS code; the session id comes from the answer header and opens the user endpoints', async () => {
    await api.sendLoginCode(user().phone);
    const result = await api.loginWithPhone(user().phone, FAKE_SMS_CODE);
    expect(result.requiresUserSelection).toBe(false);
    const session = result.session!;
    expect([session.userid, session.token, session.t1]).toEqual([user().userId, user().token, user().t1]);
    expect(session.sessionId).toMatch(/^kgsid_/);
    expect(session.sessionId).toBe(client.sessionId);
    api.setSession(session);
    expect((await api.userDetail()).nickname).toBe(user().nickname);
    expect(fakes.requests.last('musicProxy', '/user/detail')?.headers['x-kg-session-id']).toBe(session.sessionId);
  });

  it.each([
    ['a wrong code', () => api.loginWithPhone(user().phone, '000000'), '登录失败，若没有账号请先在酷狗音乐概念版App注册：验证码错误或已过期'],
    ['a phone without an account', () => api.sendLoginCode('13700000000'), '发送验证码失败，若没有账号请先在酷狗音乐概念版App注册（错误码：30791）'],
    ['a malformed phone number', () => api.sendLoginCode('12'), '发送验证码失败，若没有账号请先在酷狗音乐概念版App注册：手机号格式错误'],
  ])('fails with the server reason for %s', async (_name, call, message) => {
    await api.sendLoginCode(user().phone);
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: null });
  });

  it('offers the accounts of a phone number with several, then signs in to the chosen one', async () => {
    await api.sendLoginCode(MULTI_ACCOUNT_PHONE);
    const offer = await api.loginWithPhone(MULTI_ACCOUNT_PHONE, FAKE_SMS_CODE);
    expect(offer.session).toBeUndefined();
    expect(offer.message).toBe('该手机号绑定了多个账号，请选择需要登录的账号');
    expect(offer.accounts.map((a) => [a.userId, a.displayName, a.subtitle])).toEqual([
      [user().userId, '测试用户', 'kg_test_user · AppID 3116'],
      [SECOND_USER_ID, '小号', '小号 · AppID 1005'],
    ]);
    const chosen = await api.loginWithPhone(MULTI_ACCOUNT_PHONE, FAKE_SMS_CODE, { userId: SECOND_USER_ID });
    expect(chosen.session?.userid).toBe(SECOND_USER_ID);
    api.setSession(chosen.session);
    expect((await api.userPlaylists()).map((p) => p.title)).toEqual(['我喜欢']);
  });

  it('follows a QR code from waiting to scanned to confirmed, then refreshes the session for its t1', async () => {
    const qr = await api.getQrCode();
    expect(qr.qrcode).not.toBe('');
    expect(qr.qrcodeImg).toMatch(/^data:image\/png;base64,/);
    const polls = [await api.checkQrStatus(qr.qrcode), await api.checkQrStatus(qr.qrcode), await api.checkQrStatus(qr.qrcode)];
    expect(polls.map((p) => [p.status, p.isSuccess])).toEqual([
      [1, false],
      [2, false],
      [4, true],
    ]);
    const confirmed = polls[2];
    const refreshed = await api.refreshToken(new LoginSession(confirmed.userid, confirmed.token, undefined, undefined, confirmed.nickname, confirmed.pic));
    expect([refreshed.userid, refreshed.token, refreshed.t1, refreshed.nickname]).toEqual([user().userId, user().token, user().t1, user().nickname]);
    expect(refreshed.sessionId).toBe(client.sessionId);
  });

  it('reads an expired or unknown QR code as status 0', async () => {
    const qr = await api.getQrCode();
    fakes.state.of(proxyAccountState).qr.get(qr.qrcode)!.forcedStatus = 0;
    expect((await api.checkQrStatus(qr.qrcode)).status).toBe(0);
    expect((await api.checkQrStatus('no-such-key')).status).toBe(0);
  });

  it('fails a refresh whose token the server does not know', async () => {
    await expect(api.refreshToken(new LoginSession('1', 'stale'))).rejects.toMatchObject({ message: '刷新登录凭证失败：登录凭证已过期，请重新登录' });
  });

  it('clears every credential when the session is set to none', async () => {
    signIn();
    client.sessionId = 'kgsid_left_over';
    api.setSession(new LoginSession(user().userId, user().token, user().t1));
    expect(client.sessionId).toBe('kgsid_left_over');
    api.setSession(null);
    expect([client.token, client.t1, client.sessionId]).toEqual([null, null, null]);
    await api.userDetail();
    expect(fakes.requests.last('musicProxy', '/user/detail')?.headers['x-kg-session-id']).toBeUndefined();
  });
});

describe('playlist edits change what the proxy answers', () => {
  const byTitle = (lists: PlaylistSummary[], title: string) => lists.find((p) => p.title === title)!;

  it('lists the liked and default lists first and the rest newest first', async () => {
    signIn();
    const lists = await api.userPlaylists();
    const playlists = fakes.catalogue.playlists;
    expect(lists.map((p) => p.title)).toEqual([
      playlists[0].name,
      playlists[1].name,
      fakes.catalogue.albums[COLLECTED_ALBUM_INDEX].name,
      playlists[4].name,
      playlists[9].name,
      playlists[6].name,
      playlists[2].name,
    ]);
    expect(lists[0].isLikedPlaylist).toBe(true);
    expect(lists[2].isCollectedAlbum).toBe(true);
    expect(lists[2].albumId).toBe(fakes.catalogue.albums[COLLECTED_ALBUM_INDEX].id);
    expect(lists.filter((p) => p.isCreatedPlaylist).map((p) => p.title)).toEqual([playlists[0].name, playlists[1].name, playlists[2].name]);
  });

  it('creates a playlist, adds and removes songs, and deletes it', async () => {
    signIn();
    await api.createPlaylist('周末歌单');
    const created = byTitle(await api.userPlaylists(), '周末歌单');
    expect((await api.userPlaylists())[2].title).toBe('周末歌单');
    expect(created.isCreatedPlaylist).toBe(true);

    await api.addSongsToPlaylist(created.listId!, [catalogueSong(10), catalogueSong(11), catalogueSong(10)]);
    await api.addToPlaylist(created.listId!, catalogueSong(12));
    const songs = await api.playlistSongs(created.id);
    expect(songs.map((s) => s.hash)).toEqual([10, 11, 12].map((i) => fakes.catalogue.songs[i].hash));

    await api.removeFromPlaylist(created.listId!, songs[1]);
    expect(playlistHashes(fakes.state.of(proxyPlaylistState), created.id)).toEqual([10, 12].map((i) => fakes.catalogue.songs[i].hash));

    await api.deletePlaylist(created.listId!);
    expect((await api.userPlaylists()).some((p) => p.title === '周末歌单')).toBe(false);
  });

  it.each([
    ['an existing name', '深夜电台', '歌单操作失败：歌单名称已存在'],
    ['a blank name', '  ', '歌单操作失败：歌单名称不能为空'],
  ])('refuses to create a playlist with %s', async (_name, title, message) => {
    signIn();
    await expect(api.createPlaylist(title)).rejects.toMatchObject({ message, statusCode: null });
  });

  it('collects a playlist, which then lists as collected and cannot be edited', async () => {
    signIn();
    const other = fakes.catalogue.playlists[12];
    await api.collectPlaylist(other.globalCollectionId, other.name);
    const collected = byTitle(await api.userPlaylists(), other.name);
    expect(collected.id).toBe(other.globalCollectionId);
    expect(collected.isCreatedPlaylist).toBe(false);
    expect(collected.isCollectedAlbum).toBe(false);
    await expect(api.addToPlaylist(collected.listId!, catalogueSong(1))).rejects.toMatchObject({ message: '歌单操作失败：无权限修改该歌单' });
  });

  it('reads the liked playlist of 12 songs and the 450-song playlist', async () => {
    signIn();
    const [liked] = await api.userPlaylists();
    expect(await api.playlistSongs(liked.id)).toHaveLength(12);
    const big = fakes.catalogue.playlists[BIG_PLAYLIST_INDEX];
    expect((await api.playlistInfo(big.globalCollectionId)).songCount).toBe(BIG_PLAYLIST_SIZE);
  });
});

describe('daily VIP benefit', () => {
  it('claims today once, records it, upgrades it and shows the concept VIP', async () => {
    signIn();
    const today = new Date();
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect((await api.vipReceiveHistory()).items).toEqual([]);
    expect((await api.vipDetail()).hasActiveVip).toBe(false);
    expect((await api.dailyVip()).status).toBe(1);
    expect(await api.dailyVip()).toMatchObject({ status: 0, errorCode: 297002 });
    const history = await api.vipReceiveHistory();
    expect([history.status, history.items.map((i) => [i.day, i.vipType])]).toEqual([1, [[day, 'tvip']]]);
    expect((await api.vipDetail()).displayLabel).toBe('畅听VIP');
    expect((await api.upgradeVipReward()).status).toBe(1);
    expect((await api.upgradeVipReward()).status).toBe(0);
    const vip = await api.vipDetail();
    expect([vip.displayLabel, vip.primaryEndTime]).toEqual(['概念版VIP', `${day} 23:59:59`]);
  });
});

describe('every catalogue endpoint reads the fake proxy native answers', () => {
  const cat = () => fakes.catalogue;
  const rows: [string, () => Promise<void>][] = [
    ['dailyRecommend', async () => {
      const daily = await api.dailyRecommend();
      expect(daily.title).toBe(`每日推荐 ${cat().daily.creationDate}`);
      expect(daily.songs.map((s) => s.hash)).toEqual(cat().daily.songHashes);
    }],
    ['recommendedPlaylists', async () => {
      const lists = await api.recommendedPlaylists();
      expect(lists.map((p) => p.id)).toEqual(cat().playlists.slice(3).map((p) => p.globalCollectionId));
    }],
    ['topSongs', async () => expect((await api.topSongs()).map((s) => s.hash)).toEqual(cat().newSongHashes)],
    ['topAlbums', async () => expect((await api.topAlbums()).map((a) => a.id)).toEqual(cat().newAlbumIds.slice(0, 10))],
    ['albumShop', async () => expect((await api.albumShop()).map((a) => a.mediaId)).toEqual(cat().albumShop.map((a) => a.mediaId))],
    ['recommendedSongCards', async () => {
      const cards = await api.recommendedSongCards();
      expect(cards.map((c) => c.cardId)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(cards[0].songs.map((s) => s.hash)).toEqual(cat().songCards[0].songHashes);
      expect(cards[0].coverUrl).toBe(cards[0].songs[0].coverUrl);
    }],
    ['fmRecommendedStations', async () => {
      const stations = await api.fmRecommendedStations();
      expect(stations.map((s) => s.fmId)).toEqual(cat().fmClasses.map((c) => c.stations[0].fmId));
      expect(stations.every((s) => s.songs.length === 3 && s.fmType === 2)).toBe(true);
    }],
    ['fmClassGroups and fmImages', async () => {
      const groups = await api.fmClassGroups();
      expect(groups.map((g) => [g.className, g.stations.length])).toEqual(cat().fmClasses.map((c) => [c.className, 3]));
      const ids = groups.flatMap((g) => g.stations.map((s) => s.fmId));
      const images = await api.fmImages(ids);
      expect([...images.keys()]).toEqual(ids);
    }],
    ['fmSongs continues where the last batch ended', async () => {
      const station = new FmStation({ fmId: SHORT_VIDEO_FM_ID, name: '短视频热门歌', fmType: 2 });
      const first = await api.fmSongs(station);
      const second = await api.fmSongs(station);
      expect(first).toHaveLength(20);
      expect(first.map((s) => s.hash)).toEqual(cat().newSongHashes.slice(0, 20));
      expect(second.map((s) => s.hash)).toEqual(cat().newSongHashes.slice(20, 40));
    }],
    ['rankBoards and rankSongs', async () => {
      const boards = await api.rankBoards();
      expect(boards.map((b) => b.rankId)).toEqual(cat().ranks.map((r) => String(r.rankId)));
      const top = await api.rankSongs(boards[1].rankId);
      expect(top.total).toBe(cat().ranks[1].songHashes.length);
      expect(top.songs.map((s) => s.hash)).toEqual(cat().ranks[1].songHashes);
    }],
    ['artistDetail, artistAlbums and artistAudios', async () => {
      const artist = cat().artists[0];
      const detail = await api.artistDetail(artist.id);
      expect([detail.name, detail.introText?.startsWith(artist.intro)]).toEqual([artist.name, true]);
      expect((await api.artistAlbums(artist.id)).map((a) => a.id).sort()).toEqual(cat().albumsOfArtist(artist.id).map((a) => a.id).sort());
      const songs = await api.artistAudios(artist.id, 1);
      expect(songs.map((s) => s.hash)).toEqual(cat().songsOfArtist(artist.id).slice(0, 30).map((s) => s.hash));
      expect(songs[1].artists.some((a) => a.id === artist.id)).toBe(true);
    }],
    ['albumDetail and albumSongs with the ids the album answer lacks', async () => {
      const album = cat().albums[3];
      expect((await api.albumDetail(album.id)).intro).toBe(album.intro);
      const songs = await api.albumSongs(album.id);
      expect(songs.map((s) => [s.hash, s.albumAudioId])).toEqual(cat().songsOfAlbum(album.id).map((s) => [s.hash, s.albumAudioId]));
      expect(fakes.requests.to('musicProxy', '/privilege/lite')).toHaveLength(1);
    }],
    ['playlistInfo and similarPlaylists', async () => {
      const p = cat().playlists[7];
      const info = await api.playlistInfo(p.globalCollectionId);
      expect([info.id, info.title, info.songCount]).toEqual([p.globalCollectionId, p.name, p.songHashes.length]);
      expect(await api.similarPlaylists(p.globalCollectionId)).toHaveLength(5);
    }],
    ['cloudDrive and cloudSongUrl', async () => {
      signIn();
      const drive = await api.cloudDrive(1);
      expect(drive.info.listCount).toBe(cat().cloud.files.length);
      expect(drive.info.usageRatio).toBeGreaterThan(0);
      expect(drive.songs.every((s) => s.isCloudDrive && !/\.(mp3|flac|m4a)$/i.test(s.title))).toBe(true);
      const url = await api.cloudSongUrl(drive.songs[0]);
      expect(url.url).toBe(cat().audioUrl(drive.songs[0].hash));
    }],
    ['cloudDrive pages a drive of 120 uploads, some unidentified', async () => {
      signIn();
      fakes.state.set(cloudDriveState, { files: cloudDriveOf(cat(), 120, [3, 4]) });
      const pages = [await api.cloudDrive(1), await api.cloudDrive(2), await api.cloudDrive(3)];
      expect(pages.map((p) => [p.rawCount, p.songs.length, p.info.listCount])).toEqual([[50, 48, 120], [50, 50, 120], [20, 20, 120]]);
    }],
    ['search songs, albums, hot words and suggestions', async () => {
      const s = cat().songs[20];
      const found = await api.searchSongs(s.title!);
      expect(found.map((x) => x.hash)).toContain(s.hash);
      expect((await api.searchAlbums(cat().albums[0].name)).map((a) => a.id)).toContain(cat().albums[0].id);
      expect((await api.searchHotKeywords()).map((c) => c.name)).toEqual(cat().hotSearch.map((c) => c.name));
      expect(await api.searchSuggest(s.title!)).toContain(s.title);
    }],
    ['searchNetEaseSongs', async () => {
      const s = cat().songs[30];
      const found = await api.searchNetEaseSongs(s.title!);
      const hit = found.find((x) => x.hash === `ne_${s.neteaseId}`)!;
      expect([hit.title, hit.source, hit.duration]).toEqual([s.title, 'netease', s.durationMs]);
    }],
    ['songUrl, songClimax and songDetail', async () => {
      const s = cat().songs.find((x) => !x.vip && x.albumId)!;
      const song = catalogueSong(s.index);
      expect((await api.songUrl(song, AudioQuality.high)).url).toBe(cat().audioUrl(s.hashes['320']));
      expect(await api.songClimax(s.hash)).toMatchObject({ start: s.climax.startMs, end: s.climax.endMs });
      const detail = (await api.songDetail(new Song({ id: song.id, title: song.title, artist: song.artist, hash: song.hash })))!;
      expect([detail.albumId, detail.albumName, detail.duration]).toEqual([s.albumId, s.albumName, s.durationMs]);
    }],
    ['songUrl of a VIP song without a session is empty', async () => {
      const s = cat().songs.find((x) => x.vip)!;
      expect((await api.songUrl(catalogueSong(s.index), AudioQuality.standard)).url).toBe('');
    }],
    ['personalFm drops the repeat in its batch', async () => {
      const songs = await api.personalFm();
      expect(songs).toHaveLength(5);
      expect(new Set(songs.map((s) => s.hash)).size).toBe(5);
      expect(fakes.state.of(personalFmState).requests).toBe(1);
    }],
    ['latestListenSongs and addListeningTime', async () => {
      signIn();
      expect((await api.latestListenSongs()).songs).toHaveLength(30);
      await api.addListeningTime();
      expect(fakes.state.of(proxyAccountState).listenTimeReports).toBe(1);
    }],
    ['latestAppVersion', async () => {
      const version = await api.latestAppVersion();
      expect([version.versionName, version.versionCode, version.isNewerThanCurrent]).toEqual(['3.3.0', 330, false]);
    }],
  ];

  it.each(rows)('%s', async (_name, check) => {
    await check();
  });
});

describe('lyrics and shared playlists through MusicApi', () => {
  it('reads a song’s timed lyric lines from the proxy', async () => {
    const index = fakes.catalogue.songs.findIndex((s) => s.lyrics.available && s.title);
    const lines = await api.lyrics(catalogueSong(index));
    expect(lines.length).toBeGreaterThan(2);
    expect(lines.every((line, i) => i === 0 || line.time >= lines[i - 1]!.time)).toBe(true);
  });
});
