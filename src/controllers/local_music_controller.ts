/**
 * The observable list of the audio files on the device, read over the
 * "tolvar_music/local_music" channel, with the folders the user chose to hide.
 * Local songs carry their file path as id and hash.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { derived } from '../core/derived';
import { debugPrint } from '../core/debug_print';
import { errorText } from '../core/errors';
import { FolderFilter, type FolderCount } from '../core/folder_filter';
import { Song, SongSource } from '../models/music_models';
import { atOnce, type RunWhen } from '../platform/idle';
import { MethodChannel } from '../platform/method_channel';
import type { PreferenceStore } from '../platform/preferences';

export const LOCAL_MUSIC_CHANNEL = 'tolvar_music/local_music';
export const EXCLUDED_FOLDERS_KEY = 'settings.local_music_excluded_folders';
/** The music folders the user chose (absent: the host's own, by default the user's Music folder). */
export const MUSIC_FOLDERS_KEY = 'settings.local_music_folders';

export interface LocalMusicControllerOptions {
  prefs: PreferenceStore;
  channel?: MethodChannel;
  /** When the start-up's permission check (and the scan it may start) runs: `check` is called then, by default at once. */
  checkPermissionWhen?: RunWhen;
}

class ScanFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScanFormatError';
  }
  override toString(): string {
    return `type error: ${this.message}`;
  }
}

function optionalOf<T>(map: Record<string, unknown>, key: string, test: (v: unknown) => v is T, what: string): T | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (!test(value)) throw new ScanFormatError(`"${key}" is not ${what}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export class LocalMusicController extends ChangeNotifier {
  hasPermission = false;
  /** The songs outside the excluded folders, in the platform's order. */
  songs: Song[] = [];
  /** Every song of the last successful scan. */
  allSongs: Song[] = [];
  isScanning = false;
  /** The text form of the last scan's failure; null after a scan that succeeded (and before any). */
  lastScanError: string | null = null;
  /** Normalised folder → the folder as first seen in a scan. */
  readonly folderDisplayNames = new Map<string, string>();
  // Replaced on every change, never changed in place: views bind to it.
  private _excludedFolders: ReadonlySet<string> = new Set<string>();
  private readonly _availableFolders = derived(
    () => [this.allSongs],
    (songs) => FolderFilter.folderCounts(songs).map((c) => ({ count: c.count, folder: this.folderDisplayNames.get(c.folder) ?? c.folder })),
  );
  private readonly _prefs: PreferenceStore;
  private readonly _channel: MethodChannel;
  /** The start-up sequence (excluded folders, permission, scan); tests await it. */
  readonly ready: Promise<void>;

  constructor(options: LocalMusicControllerOptions) {
    super();
    this._prefs = options.prefs;
    this._channel = options.channel ?? new MethodChannel(LOCAL_MUSIC_CHANNEL);
    this.ready = this._initialize(options.checkPermissionWhen ?? atOnce);
  }

  private async _initialize(checkPermissionWhen: RunWhen): Promise<void> {
    this._loadExcludedFolders();
    await new Promise<void>((resolve) => checkPermissionWhen(resolve));
    // A root that went away meanwhile asks the host nothing.
    if (!this.isDisposed) await this._checkPermission();
  }

  /** Normalised paths of the excluded folders, in the order they were added. */
  get excludedFolders(): ReadonlySet<string> {
    return this._excludedFolders;
  }

  /** Folders of every scanned song by song count, shown by their display paths. */
  get availableFolders(): readonly FolderCount[] {
    return this._availableFolders();
  }

  private async _checkPermission(): Promise<void> {
    let granted: boolean;
    try {
      granted = (await this._channel.invokeMethod<boolean | null>('hasPermission')) === true;
    } catch (error) {
      debugPrint(`Error checking audio permission: ${errorText(error)}`);
      return;
    }
    this.hasPermission = granted;
    this.notifyListeners();
    if (granted) await this.scanLocalMusic();
  }

  /** The music folders the user chose; null while the host's own are used. */
  get musicFolders(): string[] | null {
    try {
      return this._prefs.getStringList(MUSIC_FOLDERS_KEY);
    } catch {
      return null;
    }
  }

  /**
   * Sets the music folders (null: back to the host's own). The host checks
   * each folder and uses only those that pass; the permission is checked again
   * and the library rescanned when it is granted.
   */
  async setMusicFolders(folders: readonly string[] | null): Promise<void> {
    const list = folders?.map((f) => f.trim()).filter((f) => f !== '') ?? null;
    try {
      if (list === null) await this._prefs.remove(MUSIC_FOLDERS_KEY);
      else await this._prefs.setStringList(MUSIC_FOLDERS_KEY, [...new Set(list)]);
      // The host reads the folders from the store: let them arrive before it is asked.
      await this._prefs.flush();
    } catch (error) {
      debugPrint(`Error persisting music folders: ${errorText(error)}`);
    }
    await this._checkPermission();
  }

  async requestPermission(): Promise<boolean> {
    let granted: boolean;
    try {
      granted = (await this._channel.invokeMethod<boolean | null>('requestPermission')) === true;
    } catch (error) {
      debugPrint(`Error requesting audio permission: ${errorText(error)}`);
      granted = false;
    }
    this.hasPermission = granted;
    this.notifyListeners();
    if (granted) await this.scanLocalMusic();
    return granted;
  }

  /** Rereads the device's songs (only with the permission); a failed scan keeps the lists. */
  async scanLocalMusic(): Promise<void> {
    if (!this.hasPermission) return;
    this.isScanning = true;
    this.notifyListeners();
    try {
      const result = await this._channel.invokeMethod<unknown>('getLocalSongs');
      if (result != null && !Array.isArray(result)) throw new ScanFormatError('the song list is not a list');
      const scanned: Song[] = [];
      for (const element of (result ?? []) as unknown[]) {
        if (element == null || typeof element !== 'object' || Array.isArray(element)) continue;
        const map = element as Record<string, unknown>;
        const filePath = optionalOf(map, 'filePath', isText, 'a text') ?? '';
        const title = optionalOf(map, 'title', isText, 'a text') ?? '未知歌曲';
        const artist = optionalOf(map, 'artist', isText, 'a text') ?? '未知艺人';
        const duration = optionalOf(map, 'duration', isInteger, 'an integer');
        const albumArtUri = optionalOf(map, 'albumArtUri', isText, 'a text');
        if (filePath === '') continue;
        scanned.push(
          new Song({ id: filePath, hash: filePath, title, artist, coverUrl: albumArtUri, duration, artists: [], isCloudDrive: false, source: SongSource.local }),
        );
        const display = FolderFilter.parentFolderDisplayOf(filePath);
        const normal = display == null ? null : FolderFilter.normalizeFolderPath(display);
        if (display != null && normal != null && !this.folderDisplayNames.has(normal)) this.folderDisplayNames.set(normal, display);
      }
      this.allSongs = scanned;
      this.songs = FolderFilter.filterSongs(scanned, this._excludedFolders);
      this.lastScanError = null;
    } catch (error) {
      this.lastScanError = errorText(error);
      debugPrint(`Error scanning local music: ${this.lastScanError}`);
    } finally {
      this.isScanning = false;
      this.notifyListeners();
    }
  }

  isFolderExcluded(folder: string | null | undefined): boolean {
    const normal = FolderFilter.normalizeFolderPath(folder);
    return normal != null && this._excludedFolders.has(normal);
  }

  async setFolderExcluded(folder: string | null | undefined, excluded: boolean): Promise<void> {
    const normal = FolderFilter.normalizeFolderPath(folder);
    if (normal == null) return;
    if (excluded === this._excludedFolders.has(normal)) return;
    const next = new Set(this._excludedFolders);
    if (excluded) next.add(normal);
    else next.delete(normal);
    this._excludedFolders = next;
    this.songs = FolderFilter.filterSongs(this.allSongs, this._excludedFolders);
    this.notifyListeners();
    await this._storeExcludedFolders();
  }

  async clearExcludedFolders(): Promise<void> {
    if (this._excludedFolders.size === 0) return;
    this._excludedFolders = new Set();
    this.songs = FolderFilter.filterSongs(this.allSongs, this._excludedFolders);
    this.notifyListeners();
    await this._storeExcludedFolders();
  }

  /** The lyrics embedded in a local file's tags (read by the host's worker); null when none or on failure. */
  /**
   * The picture of a local song's album art (the last segment of its
   * album-art URI), as bytes; null when there is none or the side fails
   * (logged). The host sends the bytes as base64 text, which JSON can carry.
   */
  async getAlbumArt(albumId: number): Promise<Uint8Array | null> {
    if (!Number.isInteger(albumId) || albumId < 1) return null;
    try {
      const answer = await this._channel.invokeMethod<unknown>('getAlbumArt', { albumId });
      if (answer instanceof Uint8Array) return answer;
      if (typeof answer !== 'string' || answer === '') return null;
      const text = atob(answer);
      const bytes = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      return bytes;
    } catch (error) {
      debugPrint(`Error getting album art: ${errorText(error)}`);
      return null;
    }
  }

  async getEmbeddedLyrics(path: string): Promise<string | null> {
    try {
      const text = await this._channel.invokeMethod<unknown>('getEmbeddedLyrics', { path });
      return typeof text === 'string' ? text : null;
    } catch (error) {
      debugPrint(`Error getting embedded lyrics: ${errorText(error)}`);
      return null;
    }
  }

  private _loadExcludedFolders(): void {
    try {
      const stored = this._prefs.getStringList(EXCLUDED_FOLDERS_KEY) ?? [];
      const loaded = new Set<string>();
      for (const entry of stored) {
        const normal = FolderFilter.normalizeFolderPath(entry);
        if (normal != null) loaded.add(normal);
      }
      this._excludedFolders = loaded;
    } catch (error) {
      debugPrint(`Error loading excluded folders: ${errorText(error)}`);
    }
  }

  private async _storeExcludedFolders(): Promise<void> {
    try {
      await this._prefs.setStringList(EXCLUDED_FOLDERS_KEY, [...this._excludedFolders]);
    } catch (error) {
      debugPrint(`Error persisting excluded folders: ${errorText(error)}`);
    }
  }
}
