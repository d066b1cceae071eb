/**
 * Playlists on the fake music proxy: every catalogue playlist with its
 * tracks (each track has its own "fileid" inside the playlist), the user's
 * playlist list (the liked list, the default list, created and collected
 * playlists, a collected album) and the edits — create, delete, collect,
 * add and remove tracks — which change that state for every later request.
 */
import type { Catalogue } from '../catalogue';
import { defineState, type RouteModule } from '../server';
import { notSignedIn, requestAccount, SECOND_USER_ID } from './account';
import { compact, playlistTrackShape } from './song_shapes';

export interface FakePlaylistTrack {
  fileid: number;
  hash: string;
  /** Only for tracks added with a hash the catalogue does not know. */
  name?: string;
  mixSongId?: string;
  albumId?: string | null;
}

export interface FakePlaylist {
  gid: string;
  /** The creator's list id. */
  listId: string;
  specialId?: string;
  name: string;
  intro: string;
  coverUrl: string;
  creatorUserId: string;
  creatorName: string;
  isDefault: number;
  playCount: number;
  createTime: string;
  tags: string[];
  tracks: FakePlaylistTrack[];
}

/** One entry of a user's playlist list. */
export interface FakeUserListEntry {
  /** The user-scoped list id that the edit endpoints take. */
  listId: string;
  kind: 'own' | 'collected' | 'album';
  /** The playlist (own or collected). */
  gid?: string;
  /** The album of a collected album. */
  albumId?: string;
  /** The name the entry was collected under. */
  name?: string;
}

/** Catalogue playlists the main account has collected, and the album it has collected. */
export const COLLECTED_PLAYLIST_INDEXES = [6, 9, 4] as const;
export const COLLECTED_ALBUM_INDEX = 1;

export const proxyPlaylistState = defineState('musicProxy.playlists', (cat) => buildPlaylistState(cat));

function buildPlaylistState(cat: Catalogue) {
  let nextFileId = 500001;
  const playlists = new Map<string, FakePlaylist>();
  for (const p of cat.playlists) {
    playlists.set(p.globalCollectionId, {
      gid: p.globalCollectionId,
      listId: p.listId,
      specialId: p.specialId,
      name: p.name,
      intro: p.intro,
      coverUrl: p.coverUrl,
      creatorUserId: p.creatorUserId,
      creatorName: p.creatorName,
      isDefault: p.isDefault,
      playCount: p.playCount,
      createTime: p.createTime,
      tags: p.tags,
      tracks: p.songHashes.map((hash) => ({ fileid: nextFileId++, hash })),
    });
  }
  const main = cat.user.userId;
  const own = cat.playlists.filter((p) => p.creatorUserId === main);
  const userLists = new Map<string, FakeUserListEntry[]>();
  let nextUserListId = own.length + 1;
  userLists.set(main, [
    ...own.map((p): FakeUserListEntry => ({ listId: p.listId, kind: 'own', gid: p.globalCollectionId })),
    ...COLLECTED_PLAYLIST_INDEXES.map((i): FakeUserListEntry => ({ listId: String(nextUserListId++), kind: 'collected', gid: cat.playlists[i].globalCollectionId })),
    { listId: String(nextUserListId++), kind: 'album', albumId: cat.albums[COLLECTED_ALBUM_INDEX].id },
  ]);
  // The second account has only its (empty) liked list.
  const likedGid = `collection_3_${SECOND_USER_ID}_1_0`;
  playlists.set(likedGid, {
    gid: likedGid,
    listId: '1',
    name: '我喜欢',
    intro: '',
    coverUrl: cat.imageUrl(`playlist-${SECOND_USER_ID}-1`),
    creatorUserId: SECOND_USER_ID,
    creatorName: '小号',
    isDefault: 2,
    playCount: 0,
    createTime: '2024-01-01 08:00:00',
    tags: [],
    tracks: [],
  });
  userLists.set(SECOND_USER_ID, [{ listId: '1', kind: 'own', gid: likedGid }]);
  return {
    playlists,
    userLists,
    nextFileId,
    /** Next user-scoped list id per user. */
    nextListIds: new Map<string, number>([
      [main, nextUserListId],
      [SECOND_USER_ID, 2],
    ]),
  };
}

type PlaylistState = ReturnType<typeof buildPlaylistState>;

/** A playlist by global collection id, creator list id or special id. */
export function findPlaylist(state: PlaylistState, id: string): FakePlaylist | undefined {
  const byGid = state.playlists.get(id);
  if (byGid) return byGid;
  for (const p of state.playlists.values()) if (p.specialId === id) return p;
  return undefined;
}

/** The hashes of a playlist's tracks, in order (tests check edits with it). */
export function playlistHashes(state: PlaylistState, gid: string): string[] {
  return findPlaylist(state, gid)?.tracks.map((t) => t.hash) ?? [];
}

function nowText(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const MAX_TRACK_PAGE = 300;

export const playlistRoutes: RouteModule = (app, ctx) => {
  const state = () => ctx.state.of(proxyPlaylistState);
  const cat = ctx.catalogue;

  const userEntryShape = (userId: string, entry: FakeUserListEntry, k: number) => {
    if (entry.kind === 'album') {
      const album = cat.albumById(entry.albumId ?? '');
      return compact({
        listid: Number(entry.listId),
        name: entry.name ?? album?.name,
        pic: album?.coverUrl,
        count: album?.songHashes.length ?? 0,
        is_def: 0,
        type: 1,
        source: 2,
        list_create_userid: 0,
        list_create_username: album?.singerName,
        list_create_listid: album?.id,
        musiclib_id: album?.id,
        global_collection_id: `collection_3_${userId}_${entry.listId}_0`,
      });
    }
    const p = state().playlists.get(entry.gid ?? '');
    if (!p) return undefined;
    const own = entry.kind === 'own';
    return compact({
      listid: Number(entry.listId),
      name: entry.name ?? p.name,
      pic: p.coverUrl,
      count: p.tracks.length,
      // The service spells the default-list marker both ways.
      [k % 2 === 0 ? 'is_def' : 'is_default']: own ? p.isDefault : 0,
      type: own ? 0 : 1,
      source: 1,
      list_create_userid: Number(p.creatorUserId),
      list_create_username: p.creatorName,
      list_create_gid: p.gid,
      list_create_listid: Number(p.listId),
      global_collection_id: own ? p.gid : `collection_3_${userId}_${entry.listId}_0`,
      create_time: p.createTime,
      intro: p.intro || undefined,
    });
  };

  app.get('/user/playlist', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const q = req.query as { page?: string; pagesize?: string };
    const page = Math.max(1, Number(q.page ?? 1) || 1);
    const size = Math.max(1, Math.min(100, Number(q.pagesize ?? 30) || 30));
    const entries = state().userLists.get(account.userId) ?? [];
    const info = entries
      .map((e, k) => userEntryShape(account.userId, e, k))
      .filter((e) => e !== undefined)
      .slice((page - 1) * size, page * size);
    return ctx.reply(req, reply, { userid: Number(account.userId), list_count: entries.length, info });
  });

  app.post('/playlist/create', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const { name = '' } = req.query as { name?: string; type?: string };
    const title = name.trim();
    if (title === '') return ctx.reply(req, reply, { status: 0, error_code: 30002, errmsg: '歌单名称不能为空' }, { envelope: false });
    const s = state();
    const entries = s.userLists.get(account.userId) ?? [];
    if (entries.some((e) => e.kind === 'own' && s.playlists.get(e.gid ?? '')?.name === title)) {
      return ctx.reply(req, reply, { status: 0, error_code: 30003, errmsg: '歌单名称已存在' }, { envelope: false });
    }
    const listId = String(s.nextListIds.get(account.userId) ?? 1);
    s.nextListIds.set(account.userId, Number(listId) + 1);
    const gid = `collection_3_${account.userId}_${listId}_0`;
    s.playlists.set(gid, {
      gid,
      listId,
      name: title,
      intro: '',
      coverUrl: cat.imageUrl(`playlist-${account.userId}-${listId}`),
      creatorUserId: account.userId,
      creatorName: account.nickname,
      isDefault: 0,
      playCount: 0,
      createTime: nowText(),
      tags: [],
      tracks: [],
    });
    entries.push({ listId, kind: 'own', gid });
    s.userLists.set(account.userId, entries);
    return ctx.reply(req, reply, { listid: Number(listId), name: title, list_create_gid: gid });
  });

  app.post('/playlist/del', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const { listid = '' } = req.query as { listid?: string };
    const s = state();
    const entries = s.userLists.get(account.userId) ?? [];
    const index = entries.findIndex((e) => e.listId === listid);
    if (index < 0) return ctx.reply(req, reply, { status: 0, error_code: 30011, errmsg: '歌单不存在' }, { envelope: false });
    const entry = entries[index];
    if (entry.kind === 'own' && s.playlists.get(entry.gid ?? '')?.isDefault === 2) {
      return ctx.reply(req, reply, { status: 0, error_code: 30010, errmsg: '默认歌单不能删除' }, { envelope: false });
    }
    entries.splice(index, 1);
    if (entry.kind === 'own' && entry.gid) s.playlists.delete(entry.gid);
    return ctx.reply(req, reply, { listid: Number(listid) });
  });

  app.post('/playlist/add', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const { name, list_create_gid: gid = '' } = req.query as { name?: string; list_create_gid?: string };
    const s = state();
    const playlist = findPlaylist(s, gid);
    if (!playlist) return ctx.reply(req, reply, { status: 0, error_code: 30011, errmsg: '歌单不存在' }, { envelope: false });
    const entries = s.userLists.get(account.userId) ?? [];
    if (entries.some((e) => e.gid === playlist.gid)) {
      return ctx.reply(req, reply, { status: 0, error_code: 30014, errmsg: '已收藏该歌单' }, { envelope: false });
    }
    const listId = String(s.nextListIds.get(account.userId) ?? 1);
    s.nextListIds.set(account.userId, Number(listId) + 1);
    entries.push({ listId, kind: 'collected', gid: playlist.gid, name: name?.trim() || undefined });
    s.userLists.set(account.userId, entries);
    return ctx.reply(req, reply, { listid: Number(listId) });
  });

  app.post('/playlist/tracks/add', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const body = (req.body ?? {}) as { listId?: unknown; songs?: unknown };
    const s = state();
    const entry = (s.userLists.get(account.userId) ?? []).find((e) => e.listId === String(body.listId ?? ''));
    const playlist = entry?.kind === 'own' ? s.playlists.get(entry.gid ?? '') : undefined;
    if (!entry) return ctx.reply(req, reply, { status: 0, error_code: 30011, errmsg: '歌单不存在' }, { envelope: false });
    if (!playlist) return ctx.reply(req, reply, { status: 0, error_code: 30020, errmsg: '无权限修改该歌单' }, { envelope: false });
    if (!Array.isArray(body.songs)) return ctx.reply(req, reply, { code: 400, error: 'songs must be a list' }, { envelope: false });
    const added: FakePlaylistTrack[] = [];
    for (const raw of body.songs as Array<Record<string, unknown>>) {
      const hash = String(raw?.hash ?? '').trim();
      if (hash === '') continue;
      const known = cat.songByHash(hash);
      const stored = known?.hash ?? hash.toUpperCase();
      if (playlist.tracks.some((t) => t.hash === stored)) continue;
      const track: FakePlaylistTrack = known
        ? { fileid: s.nextFileId++, hash: stored }
        : { fileid: s.nextFileId++, hash: stored, name: String(raw.name ?? ''), mixSongId: raw.mixSongId == null ? undefined : String(raw.mixSongId), albumId: raw.albumId == null ? null : String(raw.albumId) };
      playlist.tracks.push(track);
      added.push(track);
    }
    return ctx.reply(req, reply, { listid: Number(entry.listId), count: playlist.tracks.length, info: added.map((t) => ({ hash: t.hash, fileid: t.fileid })) });
  });

  app.post('/playlist/tracks/del', async (req, reply) => {
    const account = requestAccount(ctx, req);
    if (!account) return notSignedIn(ctx, req, reply);
    const { listid = '', fileids = '' } = req.query as { listid?: string; fileids?: string };
    const s = state();
    const entry = (s.userLists.get(account.userId) ?? []).find((e) => e.listId === listid);
    const playlist = entry?.kind === 'own' ? s.playlists.get(entry.gid ?? '') : undefined;
    if (!playlist) return ctx.reply(req, reply, { status: 0, error_code: 30020, errmsg: '无权限修改该歌单' }, { envelope: false });
    const ids = new Set(fileids.split(',').map((id) => id.trim()).filter(Boolean));
    const before = playlist.tracks.length;
    playlist.tracks = playlist.tracks.filter((t) => !ids.has(String(t.fileid)));
    return ctx.reply(req, reply, { listid: Number(listid), removed: before - playlist.tracks.length });
  });

  app.get('/playlist/detail', async (req, reply) => {
    const { ids = '' } = req.query as { ids?: string };
    const playlist = findPlaylist(state(), ids.split(',')[0] ?? '');
    if (!playlist) return ctx.reply(req, reply, { status: 0, error_code: 30011, errmsg: '歌单不存在' }, { envelope: false });
    return ctx.reply(req, reply, {
      global_collection_id: playlist.gid,
      listid: Number(playlist.listId),
      specialid: playlist.specialId == null ? undefined : Number(playlist.specialId),
      name: playlist.name,
      intro: playlist.intro,
      pic: playlist.coverUrl,
      count: playlist.tracks.length,
      heat: playlist.playCount,
      list_create_username: playlist.creatorName,
      list_create_userid: Number(playlist.creatorUserId),
      list_create_gid: playlist.gid,
      list_create_listid: Number(playlist.listId),
      tags: playlist.tags.join(','),
      create_time: playlist.createTime,
    });
  });

  app.get('/playlist/track/all', async (req, reply) => {
    const q = req.query as { id?: string; page?: string; pagesize?: string };
    const playlist = findPlaylist(state(), q.id ?? '');
    if (!playlist) return ctx.reply(req, reply, { status: 0, error_code: 30011, errmsg: '歌单不存在' }, { envelope: false });
    const page = Math.max(1, Number(q.page ?? 1) || 1);
    const size = Math.max(1, Math.min(MAX_TRACK_PAGE, Number(q.pagesize ?? 30) || 30));
    const begin = (page - 1) * size;
    const songs = playlist.tracks.slice(begin, begin + size).map((t, k) => {
      const song = cat.songByHash(t.hash);
      if (song) return playlistTrackShape(cat, song, t.fileid, begin + k);
      return compact({ hash: t.hash, name: t.name, fileid: t.fileid, mixsongid: t.mixSongId, album_id: t.albumId });
    });
    return ctx.reply(req, reply, { begin_idx: begin, pagesize: size, count: playlist.tracks.length, userid: Number(playlist.creatorUserId), songs });
  });

  app.get('/playlist/similar', async (req, reply) => {
    const { ids = '' } = req.query as { ids?: string };
    const playlist = findPlaylist(state(), ids);
    const base = cat.playlists.findIndex((p) => p.globalCollectionId === playlist?.gid);
    const similar =
      base < 0
        ? []
        : [1, 2, 3, 5, 8].map((step) => cat.playlists[(base + step) % cat.playlists.length]).map((p) => ({
            global_collection_id: p.globalCollectionId,
            collection_name: p.name,
            flexible_cover: p.coverUrl,
            song_count: p.songHashes.length,
            heat: p.playCount,
            user_name: p.creatorName,
          }));
    // The list sits one level deeper than most answers: data → data → [ { collection_list } ].
    return ctx.reply(req, reply, { data: [{ global_collection_id: ids, collection_list: similar }] });
  });
};
