/**
 * The radio tab without a view: the recommended stations and the categories
 * with their looked-up artwork, loaded once per process (one slot shared by
 * every radio tab, a failure included, until the user refreshes), and the
 * start of a station, one at a time.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { debugPrint } from '../../../core/debug_print';
import { errorText, readableErrorText } from '../../../core/errors';
import { FmClassGroup, type FmImage, type FmStation, type Song } from '../../../models/music_models';

/** Of each category only the first stations are looked up. */
export const ARTWORK_LOOKUPS_PER_CATEGORY = 4;

export const radioTexts = {
  sectionTitle: '推荐电台',
  refresh: '刷新',
  empty: '暂无电台内容',
  noSongs: '这个电台暂时没有可播放歌曲',
  failed: (message: string) => `电台加载失败：${message}`,
  errorTitle: '暂时连接不上音乐服务',
} as const;

export interface RadioData {
  readonly stations: readonly FmStation[];
  readonly groups: readonly FmClassGroup[];
}

export interface RadioApi {
  fmRecommendedStations(): Promise<FmStation[]>;
  fmClassGroups(): Promise<FmClassGroup[]>;
  fmImages(ids: Iterable<string>): Promise<Map<string, FmImage>>;
  fmSongs(station: FmStation): Promise<Song[]>;
}

export interface RadioPlayer {
  playSong(song: Song, queue?: readonly Song[] | null): Promise<void>;
}

export interface RadioUi {
  toastInfo(message: string): void;
  toastError(message: string): void;
}

/**
 * The ids whose artwork is looked up: every recommended station, then the
 * first four of each category, in that order, of those without artwork of
 * their own (nor a first song with a cover).
 */
export function artworkCandidates(stations: readonly FmStation[], groups: readonly FmClassGroup[]): string[] {
  const all = [...stations, ...groups.flatMap((g) => g.stations.slice(0, ARTWORK_LOOKUPS_PER_CATEGORY))];
  return all.filter((s) => s.artworkUrl === undefined).map((s) => s.fmId);
}

/**
 * Loads the radio data: stations and categories side by side (either failing
 * fails the load), then one artwork lookup for those that lack it. A failed
 * lookup is logged and leaves the stations as they came.
 */
export async function loadRadioData(api: RadioApi, log: (line: string) => void = debugPrint): Promise<RadioData> {
  const [stations, groups] = await Promise.all([api.fmRecommendedStations(), api.fmClassGroups()]);
  let images = new Map<string, FmImage>();
  try {
    images = await api.fmImages(artworkCandidates(stations, groups));
  } catch (error) {
    log(`[Mirel Music][radio] station artwork lookup failed: ${errorText(error)}`);
  }
  const applyImage = (station: FmStation) => {
    const image = images.get(station.fmId);
    return image ? station.mergeImage(image) : station;
  };
  return {
    stations: stations.map(applyImage),
    groups: groups.map((g) => new FmClassGroup(g.classId, g.className, g.stations.map(applyImage))),
  };
}

/** The process's radio load: the latest pending or finished one, or none before the first tab. */
export class RadioLoadSlot {
  private _load: Promise<RadioData> | null = null;

  get current(): Promise<RadioData> | null {
    return this._load;
  }

  set(load: Promise<RadioData>): Promise<RadioData> {
    // A failure is kept for the tabs to show; it is no unhandled rejection.
    load.catch(() => {});
    this._load = load;
    return load;
  }
}

export const radioLoadSlot = new RadioLoadSlot();

/** What the tab shows. */
export type RadioView =
  | { readonly kind: 'skeleton' }
  | { readonly kind: 'content'; readonly data: RadioData }
  | { readonly kind: 'error'; readonly message: string };

const SKELETON: RadioView = { kind: 'skeleton' };

export interface RadioSectionDeps {
  api: RadioApi;
  player: RadioPlayer;
  ui: RadioUi;
  slot?: RadioLoadSlot;
  log?: (line: string) => void;
}

export class RadioSectionModel extends ChangeNotifier {
  view: RadioView = SKELETON;
  /** The station whose songs are being fetched; taps on any station wait for it. */
  loadingStationId: string | null = null;

  private readonly _api: RadioApi;
  private readonly _player: RadioPlayer;
  private readonly _ui: RadioUi;
  private readonly _slot: RadioLoadSlot;
  private readonly _log: (line: string) => void;
  private _future: Promise<RadioData> | null = null;

  constructor(deps: RadioSectionDeps) {
    super();
    this._api = deps.api;
    this._player = deps.player;
    this._ui = deps.ui;
    this._slot = deps.slot ?? radioLoadSlot;
    this._log = deps.log ?? debugPrint;
  }

  /** Shows the process's load, starting it when this is the first tab. Runs once. */
  start(): void {
    if (this._future) return;
    this._follow(this._slot.current ?? this._slot.set(loadRadioData(this._api, this._log)));
  }

  private _follow(future: Promise<RadioData>): Promise<void> {
    this._future = future;
    return future.then(
      (data) => {
        if (this._future !== future || this.isDisposed) return;
        this.view = { kind: 'content', data };
        this.notifyListeners();
      },
      (error: unknown) => {
        if (this._future !== future || this.isDisposed) return;
        this._log(`[Mirel Music][radio] stations failed: ${errorText(error)}`);
        this.view = { kind: 'error', message: readableErrorText(error) };
        this.notifyListeners();
      },
    );
  }

  /**
   * Loads again for this tab and every later one. What is on screen stays
   * until the answer; the error view's retry shows the skeleton meanwhile.
   * The newest refresh wins over an older one still under way.
   */
  refresh(): Promise<void> {
    const future = this._slot.set(loadRadioData(this._api, this._log));
    if (this.view.kind === 'error') this.view = SKELETON;
    this.notifyListeners();
    return this._follow(future);
  }

  /** Plays a station: its songs become the queue; taps during a station's load are ignored. */
  async playStation(station: FmStation): Promise<void> {
    if (this.loadingStationId !== null) return;
    this.loadingStationId = station.fmId;
    this.notifyListeners();
    try {
      const fetched = await this._api.fmSongs(station);
      const songs = fetched.length > 0 ? fetched : station.songs;
      if (this.isDisposed) return;
      if (songs.length === 0) this._ui.toastInfo(radioTexts.noSongs);
      else void this._player.playSong(songs[0]!, songs);
    } catch (error) {
      this._log(`[Mirel Music][radio] station ${station.fmId} failed: ${errorText(error)}`);
      if (!this.isDisposed) this._ui.toastError(radioTexts.failed(readableErrorText(error)));
    } finally {
      if (!this.isDisposed) {
        this.loadingStationId = null;
        this.notifyListeners();
      }
    }
  }
}
