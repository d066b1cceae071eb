/**
 * The song objects each proxy endpoint answers with, built from catalogue
 * songs. Every endpoint of the real service spells its songs its own way
 * (PascalCase in search, nested "base"/"audio_info" in albums, "deprecated"
 * hashes in some chart entries…); these builders keep those differences.
 * Missing catalogue fields become missing keys, not nulls.
 */
import type { Catalogue, CatalogueSong } from '../catalogue';

type Obj = Record<string, unknown>;

/** Drops keys whose value is null or undefined (recursively in plain objects). */
export function compact<T extends Obj>(value: T): T {
  const out: Obj = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === null || v === undefined) continue;
    out[k] = v !== null && typeof v === 'object' && !Array.isArray(v) ? compact(v as Obj) : v;
  }
  return out as T;
}

function artistsOf(cat: Catalogue, s: CatalogueSong) {
  return s.artistIds.map((id, k) => ({ id, name: s.artistNames[k], avatar: cat.artistById(id)?.avatarUrl }));
}

/** "/search" songs: PascalCase keys, seconds. */
export function searchSongShape(cat: Catalogue, s: CatalogueSong): Obj {
  return compact({
    FileHash: s.hash,
    HQFileHash: s.hashes['320'],
    SQFileHash: s.hashes.flac,
    SongName: s.title,
    OriSongName: s.title,
    Suffix: s.suffix,
    FileName: s.fileName,
    SingerName: s.artistText || undefined,
    Singers: artistsOf(cat, s).map((a) => ({ id: Number(a.id), name: a.name })),
    MixSongID: Number(s.albumAudioId),
    Audioid: Number(s.audioId),
    AlbumID: s.albumId,
    AlbumName: s.albumName,
    Image: s.coverUrl,
    Duration: s.durationSec,
    PublishDate: s.releaseDate,
    FileSize: s.fileSizes['128'],
    PayType: s.vip ? 3 : 0,
  });
}

/** "/playlist/track/all" tracks: "name" is "artist - title", durations in ms, album under "albuminfo". */
export function playlistTrackShape(cat: Catalogue, s: CatalogueSong, fileid: number, k: number): Obj {
  const idKey = k % 4 === 3 ? 'album_audio_id' : 'mixsongid';
  return compact({
    hash: s.hash,
    [k % 5 === 4 ? 'audio_name' : 'name']: s.fileName || undefined,
    fileid,
    [idKey]: Number(s.albumAudioId),
    audio_id: Number(s.audioId),
    album_id: s.albumId,
    timelen: s.durationMs,
    size: s.fileSizes['128'],
    bitrate: 128,
    albuminfo: s.albumId ? { album_id: s.albumId, album_name: s.albumName, sizable_cover: s.coverUrl, publish_time: s.releaseDate } : undefined,
    cover: s.albumId ? undefined : s.coverUrl,
    singerinfo: artistsOf(cat, s),
    relate_goods: [
      { hash: s.hashes['128'], quality: '128' },
      { hash: s.hashes['320'], quality: '320' },
      { hash: s.hashes.flac, quality: 'flac' },
    ],
  });
}

/** "/album/songs" tracks: nested "base", "audio_info", "album_info". Some lack "album_audio_id", as the service's do. */
export function albumTrackShape(cat: Catalogue, s: CatalogueSong, withAlbumAudioId: boolean): Obj {
  return compact({
    album_audio_id: withAlbumAudioId ? Number(s.albumAudioId) : undefined,
    base: { audio_name: s.title, album_id: s.albumId, author_name: s.artistText || undefined, audio_id: Number(s.audioId) },
    audio_info: { hash: s.hash, hash_128: s.hashes['128'], hash_320: s.hashes['320'], hash_flac: s.hashes.flac, duration: s.durationMs, filesize: s.fileSizes['128'] },
    album_info: { album_id: s.albumId, album_name: s.albumName, cover: s.coverUrl, publish_date: s.releaseDate },
    authors: artistsOf(cat, s).map((a) => compact({ author_id: Number(a.id), author_name: a.name, sizable_avatar: a.avatar })),
  });
}

/** "/rank/audio" songs; every fifth entry carries its hash under "deprecated" only. */
export function rankSongShape(cat: Catalogue, s: CatalogueSong, k: number): Obj {
  const legacy = k % 5 === 4;
  return compact({
    songname: s.title,
    author_name: s.artistText || undefined,
    audio_id: Number(s.audioId),
    album_audio_id: Number(s.albumAudioId),
    album_id: s.albumId,
    audio_info: legacy ? undefined : { hash_128: s.hashes['128'], hash_320: s.hashes['320'], hash_flac: s.hashes.flac, duration_128: s.durationMs, filesize_128: s.fileSizes['128'] },
    deprecated: legacy ? { hash: s.hash, duration: s.durationMs } : undefined,
    album_info: { album_name: s.albumName, sizable_cover: s.coverUrl },
    trans_param: { union_cover: s.coverUrl },
    authors: artistsOf(cat, s).map((a) => ({ author_id: a.id, author_name: a.name, sizable_avatar: a.avatar })),
  });
}

/** Radio songs: a combined "artist - title" display name, ms durations; some spell their hash "320hash". */
export function fmSongShape(_cat: Catalogue, s: CatalogueSong, k: number): Obj {
  const display = s.artistText && s.title ? `${s.artistText} - ${s.title}` : (s.title ?? s.artistText);
  return compact({
    audio_name: display || undefined,
    hash: k % 6 === 5 ? undefined : s.hash,
    '320hash': k % 6 === 5 ? s.hash : s.hashes['320'],
    album_audio_id: Number(s.albumAudioId),
    audio_id: Number(s.audioId),
    album_id: s.albumId,
    album_name: s.albumName,
    time: s.durationMs,
    trans_param: { union_cover: s.coverUrl },
  });
}

/** "/personal/fm" entries: "songid" is the mix song id, seconds. */
export function personalFmSongShape(cat: Catalogue, s: CatalogueSong): Obj {
  return compact({
    songname: s.title,
    author_name: s.artistText || undefined,
    hash: s.hash,
    songid: Number(s.albumAudioId),
    mixsongid: Number(s.albumAudioId),
    album_id: s.albumId,
    time_length: s.durationSec,
    trans_param: { union_cover: s.coverUrl },
    singerinfo: artistsOf(cat, s).map((a) => ({ id: a.id, name: a.name })),
  });
}

/** "/artist/audios" songs; every fourth names its singer without ids, as the service sometimes does. */
export function artistAudioShape(cat: Catalogue, s: CatalogueSong, k: number): Obj {
  return compact({
    audio_name: s.title,
    author_name: s.artistText || undefined,
    hash: s.hash,
    album_audio_id: Number(s.albumAudioId),
    audio_id: Number(s.audioId),
    album_id: s.albumId,
    album_name: s.albumName,
    timelength: s.durationMs,
    trans_param: { union_cover: s.coverUrl },
    authors: k % 4 === 1 ? undefined : artistsOf(cat, s).map((a) => ({ author_id: a.id, author_name: a.name })),
  });
}

/** "/top/card" songs: fractional seconds. */
export function topCardSongShape(_cat: Catalogue, s: CatalogueSong): Obj {
  return compact({
    songname: s.title,
    author_name: s.artistText || undefined,
    hash: s.hash,
    mixsongid: Number(s.albumAudioId),
    album_audio_id: Number(s.albumAudioId),
    album_id: s.albumId,
    album_name: s.albumName,
    sizable_cover: s.coverUrl,
    time_length: s.durationMs == null ? undefined : s.durationMs / 1000,
  });
}

/** "/top/song" entries. */
export function topSongShape(_cat: Catalogue, s: CatalogueSong): Obj {
  return compact({
    songname: s.title,
    filename: s.fileName,
    author_name: s.artistText || undefined,
    hash: s.hash,
    hash_320: s.hashes['320'],
    hash_flac: s.hashes.flac,
    audio_id: Number(s.audioId),
    album_audio_id: Number(s.albumAudioId),
    album_id: s.albumId,
    album_name: s.albumName,
    album_sizable_cover: s.coverUrl,
    timelength: s.durationMs,
    publish_date: s.releaseDate,
  });
}

/** "/recommend/songs" entries. */
export function dailySongShape(cat: Catalogue, s: CatalogueSong): Obj {
  return compact({
    songname: s.title,
    author_name: s.artistText || undefined,
    hash: s.hash,
    hash_320: s.hashes['320'],
    mixsongid: Number(s.albumAudioId),
    audio_id: Number(s.audioId),
    album_audio_id: Number(s.albumAudioId),
    album_id: s.albumId,
    album_name: s.albumName,
    sizable_cover: s.coverUrl,
    time_length: s.durationSec,
    publish_date: s.releaseDate,
    singerinfo: artistsOf(cat, s).map((a) => ({ id: Number(a.id), name: a.name })),
  });
}

/** One "/privilege/lite" record. */
export function privilegeShape(_cat: Catalogue, s: CatalogueSong): Obj {
  return compact({
    hash: s.hash,
    album_audio_id: Number(s.albumAudioId),
    audio_id: Number(s.audioId),
    album_id: s.albumId,
    albumname: s.albumName,
    singername: s.artistText || undefined,
    name: s.fileName,
    info: { image: s.coverUrl, duration: s.durationMs, bitrate: 128, filesize: s.fileSizes['128'] },
    trans_param: { union_cover: s.coverUrl },
    relate_goods: [
      { hash: s.hashes['320'], level: 5 },
      { hash: s.hashes.flac, level: 6 },
    ],
  });
}

/** A NetEase song of the NetEase proxy's "/song/detail". */
export function neteaseSongShape(cat: Catalogue, s: CatalogueSong): Obj {
  const album = s.albumId ? cat.albumById(s.albumId) : undefined;
  return compact({
    id: s.neteaseId,
    name: s.title,
    ar: s.artistIds.map((id, k) => ({ id: 600000 + Number(id), name: s.artistNames[k], tns: [], alias: [] })),
    al: album ? { id: 7000000 + album.index, name: album.name, picUrl: `${cat.cdnBase}/img/480/ne-album-${album.index}.jpg` } : { id: 0, name: '', picUrl: null },
    dt: s.durationMs,
    publishTime: s.publishTimeMs,
    fee: s.vip ? 1 : 8,
    mv: 0,
  });
}
