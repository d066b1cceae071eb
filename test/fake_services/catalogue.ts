/**
 * The fake music catalogue: songs, artists, albums, playlists and charts,
 * generated deterministically from a seed. Nothing is random at import time:
 * the same seed and CDN base always give the same catalogue.
 */
import { createHash } from 'node:crypto';

/** One KuGou song as the fake services know it. Endpoints turn it into their answer shapes. */
export interface CatalogueSong {
  /** Position in `Catalogue.songs`; drives the tone of its audio. */
  index: number;
  /** The standard-quality file hash (32 upper-case hex) — the song's main hash. */
  hash: string;
  /** Per-quality hashes: "128" = `hash`, "320", "flac". */
  hashes: { '128': string; '320': string; flac: string };
  /** Title as the service stores it; null for the few songs whose name is missing. */
  title: string | null;
  /** Version suffix shown after the title ("Live" and the like); empty for most songs. */
  suffix: string;
  /** Artist ids in order; empty for songs without artist data. */
  artistIds: string[];
  /** Artist names in order (same length as `artistIds`). */
  artistNames: string[];
  /** The artists as one text the way the service joins them ("A、B" or "A/B"); empty when none. */
  artistText: string;
  /** "artist - title" file name, as search answers carry it. */
  fileName: string;
  albumId: string | null;
  albumName: string | null;
  /** The mix song id (album audio id), numeric text. */
  albumAudioId: string;
  /** The audio id, numeric text. */
  audioId: string;
  /** Whole seconds; null for the few songs without a duration. */
  durationSec: number | null;
  /** Milliseconds; null when `durationSec` is. */
  durationMs: number | null;
  /** "2021-05-20" style; null when missing. */
  releaseDate: string | null;
  /** Epoch milliseconds of `releaseDate` at 00:00 UTC+8; null when missing. */
  publishTimeMs: number | null;
  /** Cover on the fake CDN with the "{size}" placeholder, e.g. "http://127.0.0.1:1234/img/{size}/album-3.jpg". */
  coverUrl: string | null;
  /** Frequency of the sine tone its audio plays. Distinct per song. */
  freqHz: number;
  /** Length of its fake audio in seconds when the catalogue was built with `songSeconds`; else 3 to 6 s by index. */
  audioSeconds?: number;
  /** Byte sizes per quality (as the service reports them). */
  fileSizes: { '128': number; '320': number; flac: number };
  /** Climax (chorus) segment in ms. */
  climax: { startMs: number; endMs: number };
  /** Whether the lyric search finds lyrics for it, and which extras those lyrics carry. */
  lyrics: { available: boolean; translation: boolean; romanization: boolean };
  /** Marked as VIP-only by the service. */
  vip: boolean;
  /** The same song on NetEase (numeric id). */
  neteaseId: number;
  /** The same song on QQ Music. */
  qqMid: string;
  qqSongId: number;
}

export interface CatalogueArtist {
  index: number;
  id: string;
  name: string;
  /** Avatar on the CDN with "{size}". */
  avatarUrl: string;
  birthday: string;
  intro: string;
  /** Long introduction sections, the first titled "简介". */
  sections: { title: string; content: string }[];
  fansCount: number;
}

export interface CatalogueAlbum {
  index: number;
  id: string;
  name: string;
  artistIds: string[];
  /** Singer text of the album. */
  singerName: string;
  coverUrl: string;
  publishDate: string;
  intro: string;
  /** Hashes of its songs in track order. */
  songHashes: string[];
}

export interface CataloguePlaylist {
  index: number;
  /** Global collection id ("collection_3_…"): the id playlist songs and details are asked with. */
  globalCollectionId: string;
  /** The creator's list id (numeric text). */
  listId: string;
  /** The old-style special id (numeric text). */
  specialId: string;
  name: string;
  intro: string;
  coverUrl: string;
  creatorUserId: string;
  creatorName: string;
  /** 2 marks the creator's liked-songs list, 1 the default list, 0 any other. */
  isDefault: number;
  playCount: number;
  /** "2023-04-01 10:00:00" style. */
  createTime: string;
  tags: string[];
  songHashes: string[];
}

export interface CatalogueRank {
  index: number;
  /** Numeric rank id. */
  rankId: number;
  name: string;
  intro: string;
  coverUrl: string;
  updateFrequency: string;
  songHashes: string[];
}

/** A radio (FM) station. */
export interface CatalogueFmStation {
  fmId: string;
  name: string;
  fmType: number;
  classId: string;
  className: string;
  description: string;
  imageUrl: string;
  bannerUrl: string;
  songHashes: string[];
}

export interface CatalogueFmClass {
  classId: string;
  className: string;
  stations: CatalogueFmStation[];
}

export interface CatalogueHotCategory {
  name: string;
  keywords: { keyword: string; reason: string }[];
}

/** A recommended song card of the home feed. */
export interface CatalogueSongCard {
  cardId: number;
  title: string;
  description: string;
  songHashes: string[];
}

/** An album of the digital album shop. */
export interface CatalogueShopItem {
  albumId: string;
  albumName: string;
  singerName: string;
  mediaId: number;
  topicId: number;
  /** Cover with "{size}". */
  pic: string;
  price: number;
  buyNum: number;
}

/** A file in the account's cloud drive; it plays the audio of the catalogue song of the same hash. */
export interface CatalogueCloudFile {
  hash: string;
  /** File name as uploaded, extension included ("歌手 - 歌名.mp3"). */
  name: string;
  ext: string;
  size: number;
  /** The catalogue song whose audio the file holds. */
  songIndex: number;
}

/** The fake account that signs in on the fakes. */
export interface CatalogueUser {
  userId: string;
  nickname: string;
  avatarUrl: string;
  phone: string;
  token: string;
  t1: string;
}

export interface Catalogue {
  seed: number;
  cdnBase: string;
  songs: CatalogueSong[];
  artists: CatalogueArtist[];
  albums: CatalogueAlbum[];
  playlists: CataloguePlaylist[];
  ranks: CatalogueRank[];
  fmClasses: CatalogueFmClass[];
  hotSearch: CatalogueHotCategory[];
  songCards: CatalogueSongCard[];
  /** The daily recommendation: its date ("creation_date") and songs. */
  daily: { creationDate: string; subTitle: string; coverUrl: string; songHashes: string[] };
  /** Newest songs first (the new-songs list). */
  newSongHashes: string[];
  /** Newest albums first (the new-albums list). */
  newAlbumIds: string[];
  albumShop: CatalogueShopItem[];
  user: CatalogueUser;
  /** The account's cloud drive, with its capacity in bytes. */
  cloud: { files: CatalogueCloudFile[]; maxSize: number };
  fmStationById(fmId: string | number): CatalogueFmStation | undefined;
  /** Any of a song's quality hashes (case-insensitive). */
  songByHash(hash: string): CatalogueSong | undefined;
  songByAlbumAudioId(id: string | number): CatalogueSong | undefined;
  songByAudioId(id: string | number): CatalogueSong | undefined;
  songByNeteaseId(id: string | number): CatalogueSong | undefined;
  songByQqMid(mid: string): CatalogueSong | undefined;
  songsByHashes(hashes: readonly string[]): CatalogueSong[];
  artistById(id: string | number): CatalogueArtist | undefined;
  albumById(id: string | number): CatalogueAlbum | undefined;
  /** By global collection id, list id or special id. */
  playlistById(id: string | number): CataloguePlaylist | undefined;
  rankById(id: string | number): CatalogueRank | undefined;
  songsOfAlbum(albumId: string | number): CatalogueSong[];
  songsOfArtist(artistId: string | number): CatalogueSong[];
  albumsOfArtist(artistId: string | number): CatalogueAlbum[];
  songsOfPlaylist(id: string | number): CatalogueSong[];
  songsOfRank(rankId: string | number): CatalogueSong[];
  /** Songs whose title, artist text or album name contains every blank-separated word (case-insensitive). */
  searchSongs(keyword: string): CatalogueSong[];
  searchArtists(keyword: string): CatalogueArtist[];
  searchAlbums(keyword: string): CatalogueAlbum[];
  searchPlaylists(keyword: string): CataloguePlaylist[];
  /** A CDN image URL for `id` with the "{size}" placeholder (or a given size). */
  imageUrl(id: string, size?: number | '{size}', ext?: 'jpg' | 'png'): string;
  /** The CDN audio URL of a song's hash. */
  audioUrl(hash: string, options?: { len?: number }): string;
}

export interface CatalogueOptions {
  seed?: number;
  /** Base URL of the fake CDN, without a trailing slash. */
  cdnBase?: string;
  /** How long every song's audio (and the span of its lyrics) lasts, in whole seconds; tests keep the short default. */
  songSeconds?: number;
}

export const DEFAULT_SEED = 20240520;
export const SONG_COUNT = 480;
export const ARTIST_COUNT = 30;
export const ALBUM_COUNT = 25;
export const PLAYLIST_COUNT = 20;
/** Size of the one big playlist used by paging tests. */
export const BIG_PLAYLIST_SIZE = 450;
/** Index of the big playlist in `Catalogue.playlists`. */
export const BIG_PLAYLIST_INDEX = 4;

/** Songs whose data is partly missing, so fallbacks get exercised. */
export const SPARSE_SONGS = {
  noTitle: 471,
  noArtist: 472,
  noAlbum: 473,
  noDuration: 474,
  noReleaseDate: 475,
  bare: 476,
} as const;

const SURNAMES = ['周', '林', '陈', '王', '张', '李', '刘', '杨', '黄', '赵', '吴', '孙', '郑', '许', '邓'];
const GIVEN = ['杰伦', '俊杰', '奕迅', '菲', '学友', '雨', '若昀', '子棋', '宁', '晓东', '思涵', '一鸣', '小雨', '梓萱', '浩然', '嘉怡', '晨', '星河', '语桐', '远舟', '默', '清扬', '书瑶', '乐天', '安然', '北辰', '知夏', '南风', '听澜', '望舒'];
const TITLE_HEADS = ['晴天', '夜空', '远方', '星光', '海风', '青春', '雨季', '梦境', '旧时光', '月光', '城南', '花开', '白昼', '风筝', '夏至', '告白', '归途', '山海', '微光', '初雪', '江南', '银河', '灯火', '心跳'];
const TITLE_TAILS = ['', '之歌', '的回忆', '物语', '慢慢', '不眠', '小夜曲', '未完', '以后', '来信', '少年', '漫步', '与你', '再见', '晚安', '序曲', '日记', '的约定', '尽头', '故事'];
const SUFFIXES = ['Live', '伴奏', 'DJ版', '钢琴版'];
const ALBUM_WORDS = ['十一月', '无与伦比', '第二天堂', '寓言', '蓝色', '未来式', '城市', '回声', '光年', '倒影', '四季', '拾光', '漂流', '长夜', '晨曦', '原点', '彼岸', '归来', '星图', '潮汐', '森林', '信号', '黑白', '纸飞机', '半岛'];
const PLAYLIST_NAMES = [
  '我喜欢', '通勤路上', '深夜电台', '周末慢时光', '华语金曲 450 首', '跑步节奏', '治愈系民谣', '经典老歌', '学习专注', '雨天听的歌',
  '古风小调', '热门翻唱', '车载必备', '毕业季', '睡前轻音乐', '粤语精选', '说唱现场', '电影原声', '民谣合辑', '年度热歌',
];
const RANK_NAMES = ['酷狗飙升榜', '酷狗TOP500', '新歌榜', '华语金曲榜', '抖音热歌榜'];
const TAGS = ['华语', '流行', '民谣', '摇滚', '轻音乐', '古风', '粤语', '说唱', '治愈', '怀旧'];
const USER_ID = '10086001';

/** Small deterministic PRNG (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 32 upper-case hex digits derived from the seed and a label. */
export function fakeHash(seed: number, label: string): string {
  return createHash('md5').update(`${seed}:${label}`).digest('hex').toUpperCase();
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** Epoch ms of a date at midnight in UTC+8. */
function chinaMidnightMs(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) - 8 * 3600_000;
}

export function buildCatalogue(options: CatalogueOptions = {}): Catalogue {
  const seed = options.seed ?? DEFAULT_SEED;
  const cdnBase = (options.cdnBase ?? 'http://127.0.0.1:0').replace(/\/+$/, '');
  const rand = seededRandom(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];

  const imageUrl = (id: string, size: number | '{size}' = '{size}', ext: 'jpg' | 'png' = 'jpg') =>
    `${cdnBase}/img/${size}/${id}.${ext}`;
  const audioUrl = (hash: string, opts: { len?: number } = {}) =>
    `${cdnBase}/audio/${hash}.mp3${opts.len != null ? `?len=${opts.len}` : ''}`;

  // Artists: unique names from a shuffled surname × given-name grid.
  const nameGrid: string[] = [];
  for (const s of SURNAMES) for (const g of GIVEN) nameGrid.push(s + g);
  shuffle(nameGrid, rand);
  const artists: CatalogueArtist[] = [];
  for (let i = 0; i < ARTIST_COUNT; i += 1) {
    const id = String(100000 + i * 37 + int(0, 30));
    const name = nameGrid[i];
    artists.push({
      index: i,
      id,
      name,
      avatarUrl: imageUrl(`artist-${id}`),
      birthday: dateText(int(1970, 2000), int(1, 12), int(1, 28)),
      intro: `${name}，华语流行歌手，代表作众多。`,
      sections: [
        { title: '简介', content: `${name}出道多年，作品风格多变。` },
        { title: '主要作品', content: `专辑《${ALBUM_WORDS[i % ALBUM_WORDS.length]}》等。` },
      ],
      fansCount: int(1000, 5_000_000),
    });
  }

  // Albums: one main artist each, released between 2005 and 2024.
  const albums: CatalogueAlbum[] = [];
  for (let i = 0; i < ALBUM_COUNT; i += 1) {
    const artist = artists[i % ARTIST_COUNT];
    const id = String(5000000 + i * 101 + int(0, 90));
    albums.push({
      index: i,
      id,
      name: ALBUM_WORDS[i],
      artistIds: [artist.id],
      singerName: artist.name,
      coverUrl: imageUrl(`album-${id}`),
      publishDate: dateText(int(2005, 2024), int(1, 12), int(1, 28)),
      intro: `《${ALBUM_WORDS[i]}》是${artist.name}的专辑。`,
      songHashes: [],
    });
  }

  // Songs: unique titles from a shuffled head × tail grid.
  const titleGrid: string[] = [];
  for (const h of TITLE_HEADS) for (const t of TITLE_TAILS) titleGrid.push(h + t);
  shuffle(titleGrid, rand);
  const songs: CatalogueSong[] = [];
  for (let i = 0; i < SONG_COUNT; i += 1) {
    const album = i % 19 === 18 ? null : albums[i % ALBUM_COUNT];
    const mainArtist = album ? artists[album.index % ARTIST_COUNT] : artists[int(0, ARTIST_COUNT - 1)];
    const songArtists = [mainArtist];
    if (i % 7 === 3) songArtists.push(artists[(mainArtist.index + 1 + int(0, ARTIST_COUNT - 3)) % ARTIST_COUNT]);
    const hashes = {
      '128': fakeHash(seed, `song:${i}:128`),
      '320': fakeHash(seed, `song:${i}:320`),
      flac: fakeHash(seed, `song:${i}:flac`),
    };
    const durationSec = int(150, 330);
    const releaseDate = album ? album.publishDate : dateText(int(2000, 2024), int(1, 12), int(1, 28));
    const title = titleGrid[i];
    const artistText = songArtists.map((a) => a.name).join(i % 2 === 0 ? '、' : '/');
    const climaxStart = int(40, Math.max(41, durationSec - 60)) * 1000;
    const song: CatalogueSong = {
      index: i,
      hash: hashes['128'],
      hashes,
      title,
      suffix: i % 23 === 5 ? pick(SUFFIXES) : '',
      artistIds: songArtists.map((a) => a.id),
      artistNames: songArtists.map((a) => a.name),
      artistText,
      fileName: `${artistText} - ${title}`,
      albumId: album?.id ?? null,
      albumName: album?.name ?? null,
      albumAudioId: String(30000000 + i * 17 + int(0, 16)),
      audioId: String(80000000 + i * 13 + int(0, 12)),
      durationSec,
      durationMs: durationSec * 1000 + int(0, 999),
      releaseDate,
      publishTimeMs: chinaMidnightMs(releaseDate),
      coverUrl: album ? album.coverUrl : imageUrl(`song-${i}`),
      freqHz: 220 + i * 4,
      ...(options.songSeconds != null ? { audioSeconds: options.songSeconds } : {}),
      fileSizes: { '128': durationSec * 16_000, '320': durationSec * 40_000, flac: durationSec * 110_000 },
      climax: { startMs: climaxStart, endMs: climaxStart + int(20, 40) * 1000 },
      lyrics: { available: i % 13 !== 12, translation: i % 3 === 0, romanization: i % 6 === 0 },
      vip: i % 10 === 9,
      neteaseId: 1800000000 + i * 3 + int(0, 2),
      qqMid: `00${fakeHash(seed, `qq:${i}`).slice(0, 12)}`,
      qqSongId: 200000000 + i * 11 + int(0, 10),
    };
    songs.push(song);
    if (album) album.songHashes.push(song.hash);
  }

  // Sparse songs keep their hash (so callers keep them) but lose other fields.
  const sparse = (index: number, change: (s: CatalogueSong) => void) => change(songs[index]);
  sparse(SPARSE_SONGS.noTitle, (s) => {
    s.title = null;
    s.fileName = s.artistText;
  });
  sparse(SPARSE_SONGS.noArtist, (s) => {
    s.artistIds = [];
    s.artistNames = [];
    s.artistText = '';
    s.fileName = s.title ?? '';
  });
  sparse(SPARSE_SONGS.noAlbum, (s) => detachAlbum(s, albums));
  sparse(SPARSE_SONGS.noDuration, (s) => {
    s.durationSec = null;
    s.durationMs = null;
  });
  sparse(SPARSE_SONGS.noReleaseDate, (s) => {
    s.releaseDate = null;
    s.publishTimeMs = null;
  });
  sparse(SPARSE_SONGS.bare, (s) => {
    detachAlbum(s, albums);
    s.title = null;
    s.artistIds = [];
    s.artistNames = [];
    s.artistText = '';
    s.fileName = '';
    s.durationSec = null;
    s.durationMs = null;
    s.releaseDate = null;
    s.publishTimeMs = null;
    s.coverUrl = null;
  });

  // Playlists: the account's liked list and two created lists first, then others' lists.
  const userNames = ['音乐小站', '晚风', '听歌的猫', '北岛', '旋律控'];
  const playlists: CataloguePlaylist[] = [];
  for (let i = 0; i < PLAYLIST_COUNT; i += 1) {
    const own = i < 3;
    const creatorUserId = own ? USER_ID : String(20000000 + (i % userNames.length) * 7);
    const creatorName = own ? '测试用户' : userNames[i % userNames.length];
    const listId = String(own ? i + 1 : 1000 + i);
    let size = int(8, 30);
    if (i === BIG_PLAYLIST_INDEX) size = BIG_PLAYLIST_SIZE;
    if (i === 0) size = 12;
    const start = int(0, SONG_COUNT - 1);
    const step = [1, 7, 11, 13][i % 4];
    const songHashes: string[] = [];
    for (let k = 0; k < size; k += 1) songHashes.push(songs[(start + k * step) % SONG_COUNT].hash);
    playlists.push({
      index: i,
      globalCollectionId: `collection_3_${creatorUserId}_${listId}_0`,
      listId,
      specialId: String(3000000 + i * 53),
      name: PLAYLIST_NAMES[i],
      intro: i === 0 ? '' : `${PLAYLIST_NAMES[i]}，精选好歌。`,
      coverUrl: imageUrl(`playlist-${i}`),
      creatorUserId,
      creatorName,
      isDefault: i === 0 ? 2 : i === 1 ? 1 : 0,
      playCount: int(100, 9_000_000),
      createTime: `${dateText(int(2015, 2024), int(1, 12), int(1, 28))} ${pad2(int(0, 23))}:${pad2(int(0, 59))}:00`,
      tags: [TAGS[i % TAGS.length], TAGS[(i + 3) % TAGS.length]],
      songHashes,
    });
  }

  const ranks: CatalogueRank[] = RANK_NAMES.map((name, i) => {
    const size = i === 1 ? 200 : 100;
    const offset = i * 37;
    return {
      index: i,
      rankId: [6666, 8888, 31308, 33160, 52144][i],
      name,
      intro: `${name}，每日更新。`,
      coverUrl: imageUrl(`rank-${i}`),
      updateFrequency: i === 1 ? '每周' : '每天',
      songHashes: Array.from({ length: size }, (_, k) => songs[(offset + k * 3) % SONG_COUNT].hash),
    };
  });

  const user: CatalogueUser = {
    userId: USER_ID,
    nickname: '测试用户',
    avatarUrl: imageUrl(`user-${USER_ID}`),
    phone: '13800138000',
    token: fakeHash(seed, 'token').toLowerCase(),
    t1: fakeHash(seed, 't1').toLowerCase(),
  };

  const fmNames = [
    ['1', '心情', ['轻松午后', '深夜独白', '元气早晨']],
    ['2', '场景', ['通勤电台', '健身房', '咖啡馆']],
    ['3', '风格', ['民谣电台', '摇滚现场', '古风电台']],
  ] as const;
  const fmClasses: CatalogueFmClass[] = fmNames.map(([classId, className, names], c) => ({
    classId,
    className,
    stations: names.map((name, k) => {
      const fmId = String(800 + c * 10 + k);
      const start = (c * 3 + k) * 41;
      return {
        fmId,
        name,
        fmType: 2,
        classId,
        className,
        description: `${name}，为你连续播放。`,
        imageUrl: imageUrl(`fm-${fmId}`),
        bannerUrl: imageUrl(`fm-banner-${fmId}`),
        songHashes: Array.from({ length: 20 }, (_, n) => songs[(start + n * 5) % SONG_COUNT].hash),
      };
    }),
  }));

  const hotSearch: CatalogueHotCategory[] = [
    { name: '热搜榜', keywords: songs.slice(0, 10).map((s, k) => ({ keyword: s.title ?? '', reason: k < 3 ? '热' : '' })) },
    { name: '热门歌手', keywords: artists.slice(0, 8).map((a) => ({ keyword: a.name, reason: '' })) },
  ];

  const songCards: CatalogueSongCard[] = [
    { cardId: 1, title: '猜你喜欢', description: '根据你的口味推荐' },
    { cardId: 2, title: '新歌速递', description: '最新发行' },
    { cardId: 3, title: '经典怀旧', description: '那些年的歌' },
  ].map((card, c) => ({ ...card, songHashes: Array.from({ length: 12 }, (_, n) => songs[(c * 97 + n * 9) % SONG_COUNT].hash) }));

  const daily = {
    creationDate: '2024-05-20',
    subTitle: '根据你的口味生成，每天 6:00 更新',
    coverUrl: imageUrl('daily'),
    songHashes: Array.from({ length: 30 }, (_, n) => songs[(n * 16 + 3) % SONG_COUNT].hash),
  };

  const byReleaseDesc = (a: string | null, b: string | null) => (b ?? '').localeCompare(a ?? '');
  const newSongHashes = [...songs].sort((a, b) => byReleaseDesc(a.releaseDate, b.releaseDate) || a.index - b.index).slice(0, 50).map((s) => s.hash);
  const newAlbumIds = [...albums].sort((a, b) => byReleaseDesc(a.publishDate, b.publishDate) || a.index - b.index).slice(0, 12).map((a) => a.id);

  const albumShop: CatalogueShopItem[] = albums.slice(0, 8).map((a, k) => ({
    albumId: a.id,
    albumName: a.name,
    singerName: a.singerName,
    mediaId: 60000000 + k * 101,
    topicId: 9000 + k,
    pic: a.coverUrl,
    price: [300, 500, 1000, 2000][k % 4],
    buyNum: int(1000, 900000),
  }));

  const cloudExts = ['mp3', 'mp3', 'flac', 'mp3', 'm4a', 'mp3'];
  const cloudFiles: CatalogueCloudFile[] = cloudExts.map((ext, k) => {
    const song = songs[400 + k * 7];
    const base = `${song.artistText} - ${song.title}`;
    return {
      hash: song.hash,
      // One file carries a doubled extension, as uploads sometimes do.
      name: k === 3 ? `${base}.flac.mp3` : `${base}.${ext}`,
      ext,
      size: song.fileSizes[ext === 'flac' ? 'flac' : '320'],
      songIndex: song.index,
    };
  });

  return makeCatalogue({
    seed,
    cdnBase,
    songs,
    artists,
    albums,
    playlists,
    ranks,
    fmClasses,
    hotSearch,
    songCards,
    daily,
    newSongHashes,
    newAlbumIds,
    albumShop,
    user,
    cloud: { files: cloudFiles, maxSize: 10 * 1024 ** 3 },
    imageUrl,
    audioUrl,
  });
}

function detachAlbum(song: CatalogueSong, albums: CatalogueAlbum[]): void {
  const album = albums.find((a) => a.id === song.albumId);
  if (album) album.songHashes = album.songHashes.filter((h) => h !== song.hash);
  song.albumId = null;
  song.albumName = null;
  song.coverUrl = song.coverUrl?.replace(/album-\d+/, `song-${song.index}`) ?? null;
}

function shuffle<T>(list: T[], rand: () => number): void {
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rand() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
}

function matchesAll(haystack: string, keyword: string): boolean {
  const words = keyword.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return false;
  const text = haystack.toLowerCase();
  return words.every((w) => text.includes(w));
}

type CatalogueData = Pick<
  Catalogue,
  | 'seed'
  | 'cdnBase'
  | 'songs'
  | 'artists'
  | 'albums'
  | 'playlists'
  | 'ranks'
  | 'fmClasses'
  | 'hotSearch'
  | 'songCards'
  | 'daily'
  | 'newSongHashes'
  | 'newAlbumIds'
  | 'albumShop'
  | 'user'
  | 'cloud'
  | 'imageUrl'
  | 'audioUrl'
>;

function makeCatalogue(data: CatalogueData): Catalogue {
  const byHash = new Map<string, CatalogueSong>();
  const byAlbumAudio = new Map<string, CatalogueSong>();
  const byAudio = new Map<string, CatalogueSong>();
  const byNetease = new Map<string, CatalogueSong>();
  const byQq = new Map<string, CatalogueSong>();
  for (const s of data.songs) {
    for (const h of Object.values(s.hashes)) byHash.set(h, s);
    byAlbumAudio.set(s.albumAudioId, s);
    byAudio.set(s.audioId, s);
    byNetease.set(String(s.neteaseId), s);
    byQq.set(s.qqMid, s);
  }
  const artistMap = new Map(data.artists.map((a) => [a.id, a]));
  const albumMap = new Map(data.albums.map((a) => [a.id, a]));
  const playlistMap = new Map<string, CataloguePlaylist>();
  for (const p of data.playlists) {
    playlistMap.set(p.globalCollectionId, p);
    playlistMap.set(p.listId, p);
    playlistMap.set(p.specialId, p);
  }
  const rankMap = new Map(data.ranks.map((r) => [String(r.rankId), r]));
  const fmMap = new Map(data.fmClasses.flatMap((c) => c.stations.map((st) => [st.fmId, st] as const)));
  const songsByHashes = (hashes: readonly string[]) =>
    hashes.map((h) => byHash.get(h.toUpperCase())).filter((s): s is CatalogueSong => s != null);

  return {
    ...data,
    songByHash: (hash) => byHash.get(String(hash).trim().toUpperCase()),
    songByAlbumAudioId: (id) => byAlbumAudio.get(String(id)),
    songByAudioId: (id) => byAudio.get(String(id)),
    songByNeteaseId: (id) => byNetease.get(String(id)),
    songByQqMid: (mid) => byQq.get(mid),
    songsByHashes,
    artistById: (id) => artistMap.get(String(id)),
    albumById: (id) => albumMap.get(String(id)),
    playlistById: (id) => playlistMap.get(String(id)),
    rankById: (id) => rankMap.get(String(id)),
    fmStationById: (id) => fmMap.get(String(id)),
    songsOfAlbum: (id) => songsByHashes(albumMap.get(String(id))?.songHashes ?? []),
    songsOfArtist: (id) => data.songs.filter((s) => s.artistIds.includes(String(id))),
    albumsOfArtist: (id) => data.albums.filter((a) => a.artistIds.includes(String(id))),
    songsOfPlaylist: (id) => songsByHashes(playlistMap.get(String(id))?.songHashes ?? []),
    songsOfRank: (id) => songsByHashes(rankMap.get(String(id))?.songHashes ?? []),
    searchSongs: (keyword) =>
      data.songs.filter((s) => matchesAll(`${s.title ?? ''} ${s.suffix} ${s.artistText} ${s.albumName ?? ''}`, keyword)),
    searchArtists: (keyword) => data.artists.filter((a) => matchesAll(a.name, keyword)),
    searchAlbums: (keyword) => data.albums.filter((a) => matchesAll(`${a.name} ${a.singerName}`, keyword)),
    searchPlaylists: (keyword) => data.playlists.filter((p) => matchesAll(`${p.name} ${p.intro}`, keyword)),
  };
}
