/**
 * The song detail page without its view: the song shown (first the given
 * one; for a KuGou song missing its album, release date or duration, the
 * given one merged with what the service answers), and the texts of its rows.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { debugPrint } from '../../../core/debug_print';
import { errorText } from '../../../core/errors';
import { Song, SongSource } from '../../../models/music_models';

export interface SongDetailApi {
  songDetail(song: Song): Promise<Song | undefined>;
}

export const UNKNOWN_TEXT = '未知';

const present = <T>(value: T | undefined | null): value is T => value !== undefined && value !== null;
const nonEmpty = (value: string | undefined): value is string => present(value) && value !== '';

/** The song has its album name, its release date and a duration above zero. */
export function isCompleteSong(song: Song): boolean {
  return nonEmpty(song.albumName) && present(song.releaseDate) && present(song.duration) && song.duration > 0;
}

/** The given song with the detail's values where the detail has them; artists, cloud-drive flag and source stay the given song's. */
export function mergeSongDetail(base: Song, detail: Song): Song {
  const text = (d: string, b: string) => (d !== '' ? d : b);
  return new Song({
    id: text(detail.id, base.id),
    title: text(detail.title, base.title),
    artist: text(detail.artist, base.artist),
    hash: text(detail.hash, base.hash),
    albumId: detail.albumId ?? base.albumId,
    albumAudioId: detail.albumAudioId ?? base.albumAudioId,
    coverUrl: detail.coverUrl ?? base.coverUrl,
    releaseDate: detail.releaseDate ?? base.releaseDate,
    albumName: nonEmpty(detail.albumName) ? detail.albumName : base.albumName,
    duration: present(detail.duration) && detail.duration > 0 ? detail.duration : base.duration,
    artists: base.artists,
    isCloudDrive: base.isCloudDrive,
    source: base.source,
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2021-03-07" from the date's own calendar fields; the year as its plain number. */
export function releaseDateText(date: Date | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return UNKNOWN_TEXT;
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Whole minutes (never folded into hours) and two-digit seconds: 75:03. */
export function durationText(durationMs: number | undefined): string {
  if (!present(durationMs) || !(durationMs > 0)) return UNKNOWN_TEXT;
  const totalSeconds = Math.floor(durationMs / 1000);
  return `${Math.floor(totalSeconds / 60)}:${pad2(totalSeconds % 60)}`;
}

const SOURCE_TEXTS: Record<SongSource, string> = {
  [SongSource.kugou]: '酷狗音乐',
  [SongSource.netease]: '网易云音乐',
  [SongSource.local]: '本地文件',
};

export function sourceText(source: SongSource): string {
  return SOURCE_TEXTS[source];
}

export type InfoIcon = 'musicNote' | 'person' | 'album' | 'calendar' | 'clock' | 'source' | 'tag' | 'fingerprint' | 'albumOutline';

export interface InfoTile {
  icon: InfoIcon;
  label: string;
  value: string;
  copyable: boolean;
}

export interface InfoGroup {
  title: string;
  tiles: InfoTile[];
}

/** The page's three groups of rows, as data. */
export function infoGroups(song: Song): InfoGroup[] {
  const identifiers: InfoTile[] = [
    { icon: 'tag', label: '歌曲 ID', value: song.id, copyable: true },
    { icon: 'fingerprint', label: 'Hash', value: song.hash, copyable: true },
  ];
  if (nonEmpty(song.albumId)) identifiers.push({ icon: 'albumOutline', label: '专辑 ID', value: song.albumId, copyable: true });
  return [
    {
      title: '基本信息',
      tiles: [
        { icon: 'musicNote', label: '歌名', value: song.title, copyable: false },
        { icon: 'person', label: '歌手', value: song.artist, copyable: false },
        { icon: 'album', label: '专辑', value: nonEmpty(song.albumName) ? song.albumName : UNKNOWN_TEXT, copyable: false },
      ],
    },
    {
      title: '发行信息',
      tiles: [
        { icon: 'calendar', label: '发行日期', value: releaseDateText(song.releaseDate), copyable: false },
        { icon: 'clock', label: '时长', value: durationText(song.duration), copyable: false },
        { icon: 'source', label: '音源', value: sourceText(song.source), copyable: false },
      ],
    },
    { title: '音源标识', tiles: identifiers },
  ];
}

/** The notice after a copy: "已复制" and the row's label, no space between. */
export const copiedText = (label: string) => `已复制${label}`;
export const COPIED_NOTICE_MS = 1200;

export class SongDetailModel extends ChangeNotifier {
  private _song: Song;
  private _started = false;

  constructor(
    private readonly _given: Song,
    private readonly _api: SongDetailApi,
    private readonly _log: (line: string) => void = debugPrint,
  ) {
    super();
    this._song = _given;
  }

  get song(): Song {
    return this._song;
  }

  /** Asks for the missing details once; a failure leaves the given song shown, without a message. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const given = this._given;
    if (given.source !== SongSource.kugou || isCompleteSong(given)) return;
    try {
      const detail = await this._api.songDetail(given);
      if (this.isDisposed || !detail) return;
      this._song = mergeSongDetail(given, detail);
      this.notifyListeners();
    } catch (error) {
      this._log(`[Mirel Music][song_detail] details of ${given.hash} failed: ${errorText(error)}`);
    }
  }
}
