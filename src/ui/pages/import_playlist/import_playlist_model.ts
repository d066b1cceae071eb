/**
 * The playlist import sheet without a view: its steps (input, parsing,
 * parsed, importing, complete), the shared link parsed into tracks, the
 * target (one of the user's own playlists, or a new one the sheet creates
 * once), the run with its progress, a stop that takes effect when the
 * current request ends, and the texts of every step.
 *
 * A run reads the target's songs afresh before it starts, so a second run
 * ("重新导入（跳过已有歌曲）") counts what the first one added as existing.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { debugPrint } from '../../../core/debug_print';
import { AppException, errorText, readableErrorText } from '../../../core/errors';
import type { ExternalPlaylistParseResult, ExternalPlaylistTrack, LoginSession, PlaylistSummary, Song } from '../../../models/music_models';
import { systemClock, type Clock } from '../../../platform/clock';
import { PlaylistImportProgress, type PlaylistImportRequest } from '../../../services/playlist_import_service';
import { withDeadline } from '../../../services/timed_request';

export const ImportStep = {
  input: 'input',
  parsing: 'parsing',
  parsed: 'parsed',
  importing: 'importing',
  complete: 'complete',
} as const;
export type ImportStep = (typeof ImportStep)[keyof typeof ImportStep];

/** The target value that stands for a playlist the sheet creates. */
export const NEW_PLAYLIST_TARGET = '__new__';

export const PARSE_TIMEOUT_MS = 120_000;
export const TARGET_SONGS_TIMEOUT_MS = 30_000;
export const REFRESH_TIMEOUT_MS = 15_000;

export const importTexts = {
  title: '导入歌单',
  intro: '在 QQ 音乐或网易云分享歌单，复制链接粘贴到这里。QQ 歌单需设为公开。',
  linkHint: '粘贴歌单分享链接或整段分享文本',
  parse: '解析歌单',
  parsing: '解析中…',
  pasteFirst: '请先粘贴 QQ 音乐 / 网易云歌单分享链接',
  emptyPlaylist: '歌单为空或不可见，请确认歌单已公开',
  parseFailed: '解析失败：',
  summary: (count: number, platform: string) => `${count} 首歌曲 · ${platform}`,
  partialRead: (total: number) => `原歌单共 ${total} 首，其中部分歌曲不可读取。`,
  matchNote: '按歌名、歌手和时长匹配曲库，跳过目标歌单中已有歌曲；未匹配项会列出。',
  newPlaylist: '新建歌单',
  newPlaylistName: '新歌单名称',
  start: '开始导入',
  changeLink: '更换分享链接',
  signInFirst: '请先登录 Mirel Music 的酷狗账号，再导入歌单',
  nameFirst: '请输入新歌单名称',
  targetMissing: '未找到目标歌单，请刷新后重新选择',
  importFailed: '导入出错：',
  allFailed: (n: number) => `导入出错：${n} 首歌曲全部请求失败，请稍后重新导入`,
  running: '正在导入',
  stopped: '已停止',
  done: '导入完成',
  progressLine: (state: string, processed: number, total: number) => `${state}：${processed}/${total} 首`,
  counts: (p: PlaylistImportProgress) => `新增 ${p.added} · 已存在 ${p.existing} · 未匹配 ${p.unmatched.length} · 失败 ${p.failed.length}`,
  stop: '停止导入',
  stopping: '当前请求结束后停止…',
  unmatchedTitle: '未匹配的歌曲',
  failedTitle: '请求失败的歌曲（可重新导入）',
  reimport: '重新导入（跳过已有歌曲）',
  finish: '完成',
} as const;

export interface ImportApi {
  parseExternalPlaylist(text: string): Promise<ExternalPlaylistParseResult>;
  playlistSongs(id: string): Promise<Song[]>;
}

export interface ImportAuth {
  readonly playlists: readonly PlaylistSummary[];
  readonly session: Pick<LoginSession, 'isValid'> | null;
  readonly errorMessage: string | null;
  createPlaylist(name: string): Promise<unknown>;
  refreshImportedPlaylist(playlist: PlaylistSummary): Promise<unknown>;
}

export interface Importer {
  import(request: PlaylistImportRequest): Promise<PlaylistImportProgress>;
}

export interface ImportPorts {
  api: ImportApi;
  auth: ImportAuth;
  importer: Importer;
  toastInfo(message: string): void;
  toastError(message: string): void;
  clock?: Clock;
  log?: (line: string) => void;
}

/** The user's own playlists that songs can be added to (they have a list id), in the account's order. */
export function targetPlaylists(playlists: readonly PlaylistSummary[]): PlaylistSummary[] {
  return playlists.filter((p) => p.isCreatedPlaylist && p.listId != null && p.listId !== '');
}

export class ImportPlaylistModel extends ChangeNotifier {
  step: ImportStep = ImportStep.input;
  linkText = '';
  nameText = '';
  result: ExternalPlaylistParseResult | null = null;
  /** The result's tracks to import, read once. */
  tracks: readonly ExternalPlaylistTrack[] = [];
  error: string | null = null;
  targetId: string = NEW_PLAYLIST_TARGET;
  stopRequested = false;
  progress: PlaylistImportProgress = PlaylistImportProgress.empty;

  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;

  constructor(private readonly _ports: ImportPorts) {
    super();
    this._clock = _ports.clock ?? systemClock;
    this._log = _ports.log ?? debugPrint;
  }

  get targets(): PlaylistSummary[] {
    return targetPlaylists(this._ports.auth.playlists);
  }

  /** Back and a tap outside close the sheet in every step but a running import. */
  get canClose(): boolean {
    return this.step !== ImportStep.importing;
  }

  /** The reported total when it is larger than what could be read (QQ playlists only report one). */
  get partialTotal(): number | null {
    const total = this.result?.totalCount;
    return total != null && total > this.tracks.length ? total : null;
  }

  /** "正在导入：12/250 首" while running, then "已停止" after a stop or "导入完成". */
  get progressLine(): string {
    const state = this.step === ImportStep.importing ? importTexts.running : this.stopRequested ? importTexts.stopped : importTexts.done;
    return importTexts.progressLine(state, this.progress.processed, this.tracks.length);
  }

  /** The progress bar's value; null runs it without one (no tracks). */
  get progressValue(): number | null {
    return this.tracks.length > 0 ? this.progress.processed / this.tracks.length : null;
  }

  /** "重新导入（跳过已有歌曲）" is offered after failed tracks or a stop. */
  get canReimport(): boolean {
    return this.step === ImportStep.complete && (this.progress.failed.length > 0 || this.stopRequested);
  }

  setLinkText(text: string): void {
    if (text === this.linkText) return;
    this.linkText = text;
    this.notifyListeners();
  }

  setNameText(text: string): void {
    if (text === this.nameText) return;
    this.nameText = text;
    this.notifyListeners();
  }

  setTargetId(id: string | null | undefined): void {
    this.targetId = id == null || id === '' ? NEW_PLAYLIST_TARGET : id;
    this.notifyListeners();
  }

  /** "更换分享链接": back to the link field, which keeps its text. */
  changeLink(): void {
    this.step = ImportStep.input;
    this.error = null;
    this.notifyListeners();
  }

  requestStop(): void {
    if (this.step !== ImportStep.importing || this.stopRequested) return;
    this.stopRequested = true;
    this.notifyListeners();
  }

  async parse(): Promise<void> {
    if (this.step === ImportStep.parsing) return;
    const text = this.linkText.trim();
    if (text === '') {
      this._ports.toastInfo(importTexts.pasteFirst);
      return;
    }
    this.step = ImportStep.parsing;
    this.error = null;
    this.notifyListeners();
    try {
      const result = await withDeadline(this._ports.api.parseExternalPlaylist(text), PARSE_TIMEOUT_MS, this._clock);
      if (this.isDisposed) return;
      const tracks = result.importTracks;
      if (tracks.length === 0) throw new AppException(importTexts.emptyPlaylist);
      this.result = result;
      this.tracks = tracks;
      this.nameText = result.playlistName;
      this.targetId = NEW_PLAYLIST_TARGET;
      this.step = ImportStep.parsed;
    } catch (error) {
      this._log(`[Mirel Music][import] parsing the link failed: ${errorText(error)}`);
      if (this.isDisposed) return;
      this.step = ImportStep.input;
      this.error = `${importTexts.parseFailed}${readableErrorText(error)}`;
    }
    this.notifyListeners();
  }

  async import(): Promise<void> {
    if (this.step === ImportStep.importing || this.result == null) return;
    const auth = this._ports.auth;
    if (!auth.session?.isValid) {
      this._fail(importTexts.signInFirst);
      return;
    }
    const name = this.nameText.trim();
    if (this.targetId === NEW_PLAYLIST_TARGET && name === '') {
      this._fail(importTexts.nameFirst);
      return;
    }
    this.step = ImportStep.importing;
    this.error = null;
    this.stopRequested = false;
    this.progress = PlaylistImportProgress.empty;
    this.notifyListeners();
    try {
      const target = await this._findTarget(name);
      if (target === undefined) return; // the sheet went away while the playlist was created
      const songs = await withDeadline(this._ports.api.playlistSongs(target.id), TARGET_SONGS_TIMEOUT_MS, this._clock);
      if (this.isDisposed) return;
      const final = await this._ports.importer.import({
        tracks: this.tracks,
        playlistId: target.listId!,
        existingHashes: songs.map((s) => s.hash),
        onProgress: (progress) => {
          if (this.isDisposed) return;
          this.progress = progress;
          this.notifyListeners();
        },
        isCancelled: () => this.isDisposed || this.stopRequested,
      });
      try {
        await withDeadline(Promise.resolve(auth.refreshImportedPlaylist(target)), REFRESH_TIMEOUT_MS, this._clock);
      } catch (error) {
        this._log(`Could not refresh imported playlist: ${errorText(error)}`);
      }
      if (this.isDisposed) return;
      this.progress = final;
      this.step = ImportStep.complete;
      this.notifyListeners();
      // A run in which every track's request failed added nothing: it is a failure, not a finished import.
      if (final.processed > 0 && final.failed.length === final.processed) this._ports.toastError(importTexts.allFailed(final.processed));
    } catch (error) {
      this._log(`[Mirel Music][import] importing failed: ${errorText(error)}`);
      if (this.isDisposed) return;
      this.step = ImportStep.parsed;
      this.error = `${importTexts.importFailed}${readableErrorText(error)}`;
      this.notifyListeners();
    }
  }

  /** The playlist to fill: a new one (created once, then remembered as the target) or the chosen one. */
  private async _findTarget(name: string): Promise<PlaylistSummary | undefined> {
    const auth = this._ports.auth;
    if (this.targetId === NEW_PLAYLIST_TARGET) {
      const before = new Set(this.targets.map((p) => p.listId));
      await auth.createPlaylist(name);
      if (this.isDisposed) return undefined;
      const failure = auth.errorMessage;
      if (failure != null && failure !== '') throw new AppException(failure);
      const fresh = this.targets.filter((p) => !before.has(p.listId));
      const created = fresh.find((p) => p.title === name) ?? fresh[0];
      if (created) {
        this.targetId = created.listId!;
        return created;
      }
    } else {
      const chosen = this.targets.find((p) => p.listId === this.targetId);
      if (chosen) return chosen;
    }
    throw new AppException(importTexts.targetMissing);
  }

  private _fail(message: string): void {
    this.error = message;
    this.notifyListeners();
  }
}
