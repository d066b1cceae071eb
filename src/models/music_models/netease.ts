import { ArtistRef } from './artists';
import { asInt, asMap, asString, normalizeImageUrl, objectsOf, releaseDateFromMillis } from './json';
import { Song } from './song';

/** An artist of a NetEase song ("ar"). */
export class NetEaseArtist {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(map: unknown): NetEaseArtist {
    const m = asMap(map);
    return new NetEaseArtist(asInt(m['id']) ?? 0, asString(m['name']) ?? '');
  }
}

/** The album of a NetEase song ("al"). */
export class NetEaseAlbum {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly picUrl: string | undefined,
  ) {}

  static fromJson(map: unknown): NetEaseAlbum {
    const m = asMap(map);
    return new NetEaseAlbum(asInt(m['id']) ?? 0, asString(m['name']) ?? '未知专辑', asString(m['picUrl']));
  }
}

/** A song object of the NetEase proxy's song details. */
export class NetEaseSong {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly artists: readonly NetEaseArtist[],
    readonly album: NetEaseAlbum,
    /** Milliseconds; 0 when the answer has none. */
    readonly duration: number,
    /** Epoch milliseconds. */
    readonly publishTime: number | undefined,
  ) {}

  static fromJson(map: unknown): NetEaseSong {
    const m = asMap(map);
    return new NetEaseSong(
      asInt(m['id']) ?? 0,
      asString(m['name']) ?? '未知歌曲',
      objectsOf(m['ar'])
        .map((a) => NetEaseArtist.fromJson(a))
        .filter((a) => a.name !== ''),
      NetEaseAlbum.fromJson(asMap(m['al'])),
      asInt(m['dt']) ?? 0,
      asInt(m['publishTime']),
    );
  }

  /** The app's song: hash "ne_" + id, source netease, titles never stripped. */
  toSong(): Song {
    const id = String(this.id);
    const names = this.artists.filter((a) => a.name !== '');
    return new Song({
      id,
      title: this.name,
      artist: names.length > 0 ? names.map((a) => a.name).join(' / ') : '未知艺人',
      hash: `ne_${id}`,
      albumId: String(this.album.id),
      albumAudioId: id,
      albumName: this.album.name,
      coverUrl: normalizeImageUrl(this.album.picUrl),
      duration: this.duration,
      releaseDate: releaseDateFromMillis(this.publishTime),
      artists: names.map((a) => new ArtistRef(String(a.id), a.name)),
      isCloudDrive: false,
      source: 'netease',
    });
  }
}
