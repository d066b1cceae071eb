/**
 * The one observable account object: the signed-in user's session, profile
 * and VIP state, restored and refreshed at start, signed in by SMS code (with
 * the account choice a phone number may need) or by a finished QR login,
 * signed out; and the user's playlists, liked songs and playlist edits. It
 * owns the daily VIP claim task.
 *
 * User actions run through `_run`, which keeps a failure's text in
 * `errorMessage` instead of throwing; each action also answers whether it
 * succeeded, so a caller need not infer success from an empty error text.
 */
import { ApiException } from '../core/api_client';
import { ChangeNotifier } from '../core/change_notifier';
import { derived } from '../core/derived';
import { AppException, errorText } from '../core/errors';
import {
  LoginSession,
  UserProfile,
  UserVipInfo,
  type PhoneLoginResult,
  type PlaylistSummary,
  type Song,
} from '../models/music_models';
import type { CacheService } from '../services/cache_service';
import { VipBackgroundTask, type VipClaimApi } from '../services/vip_background_task';
import type { Clock } from '../platform/clock';
import type { PreferenceStore, SecretStore } from '../platform/preferences';
import { AccountCredentials, userIdKey } from './auth/account_credentials';
import {
  cachedPlaylistsKey,
  likedHashesKey,
  playlistEmptyCountKey,
  playlistListIdOf,
  readCachedPlaylists,
  readLikedHashes,
  removeCachedPlaylists,
  resolveLikedSongForRemoval,
  saveCachedPlaylists,
  userProfileEnvelopeKey,
  vipEnvelopeKey,
} from './auth/user_playlists';

/** What the controller needs of `MusicApi`. */
export interface AuthMusicApi extends VipClaimApi {
  readonly client: { readonly sessionId: string | null };
  setSession(session: LoginSession | null | undefined): void;
  sendLoginCode(mobile: string): Promise<void>;
  loginWithPhone(mobile: string, code: string, options?: { userId?: string | null }): Promise<PhoneLoginResult>;
  refreshToken(session: LoginSession): Promise<LoginSession>;
  logout(): Promise<void>;
  userDetail(): Promise<UserProfile>;
  vipDetail(): Promise<UserVipInfo>;
  userPlaylists(): Promise<PlaylistSummary[]>;
  playlistSongs(id: string): Promise<Song[]>;
  addToPlaylist(listId: string, song: Song): Promise<void>;
  removeFromPlaylist(listId: string, song: Song): Promise<void>;
  createPlaylist(name: string): Promise<void>;
  deletePlaylist(listId: string): Promise<void>;
  collectPlaylist(id: string, name: string): Promise<void>;
}

export interface AuthControllerOptions {
  preferences: PreferenceStore;
  /** Protected credential storage for the token, t1 and session id. */
  secrets: SecretStore;
  clock?: Clock;
  /** The claim task; built over `api` when not given. */
  vipBackgroundTask?: VipBackgroundTask;
  /**
   * Forgets what this browser keeps of the account outside the preference
   * store (the first screen's characters kept for the font), whenever the
   * session is wiped.
   */
  forgetLocalTraces?: () => void;
}

/** Texts of edits that cannot be sent. */
export const missingPlaylistIdMessage = '歌单信息不完整，无法完成操作';
export const missingSongIdMessage = '歌曲信息不完整，无法完成操作';
export const emptyPlaylistNameMessage = '歌单名称不能为空';
export const likedPlaylistUndeletableMessage = '“我喜欢”歌单不能删除';
export const loginWithoutSessionMessage = '登录失败，未获得可用的登录凭证';

function nonEmpty(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text !== '';
}

function isUsableUserId(id: string | null | undefined): id is string {
  return nonEmpty(id) && id !== '0';
}

/** A refreshed user id that names another account than the stored one. */
export function _hasMismatchedUserId(stored: string | null | undefined, refreshed: string | null | undefined): boolean {
  const a = stored?.trim() ?? '';
  const b = refreshed?.trim() ?? '';
  if (a === '' || a === '0' || b === '' || b === '0') return false;
  return a !== b;
}

export class AuthController extends ChangeNotifier {
  isRestoring = true;
  isBusy = false;
  errorMessage: string | null = null;
  session: LoginSession | null = null;
  profile: UserProfile | null = null;
  vipInfo: UserVipInfo | null = null;
  /** The user's playlists in display order; replaced, never changed in place. */
  playlists: readonly PlaylistSummary[] = [];
  readonly vipBackgroundTask: VipBackgroundTask;

  private _likedHashes: ReadonlySet<string> = new Set();
  private readonly _prefs: PreferenceStore;
  private readonly _credentials: AccountCredentials;
  private readonly _forgetLocalTraces: () => void;

  constructor(
    readonly api: AuthMusicApi,
    readonly cacheService: CacheService,
    options: AuthControllerOptions,
  ) {
    super();
    this._prefs = options.preferences;
    this._credentials = new AccountCredentials(options.preferences, options.secrets);
    this._forgetLocalTraces = options.forgetLocalTraces ?? (() => {});
    this.vipBackgroundTask =
      options.vipBackgroundTask ??
      new VipBackgroundTask(api, { preferences: options.preferences, ...(options.clock ? { clock: options.clock } : {}) });
    this.vipBackgroundTask.onCompleted = () => void this.refreshVipInfo();
  }

  get isLoggedIn(): boolean {
    return this.session?.isValid ?? false;
  }

  /** Hashes of the liked songs; a new set after every change. */
  get likedHashes(): ReadonlySet<string> {
    return this._likedHashes;
  }

  /** Suffix of the per-user keys: the session's user id as it is, or "default". */
  get userKeySuffix(): string {
    return this.session?.userid ?? 'default';
  }

  // ---------------------------------------------------------------------------
  // Action wrapper

  /**
   * Runs a user action: the busy flag (unless silent), the error text of a
   * failure instead of an exception, and a notification at the end. Answers
   * whether the action succeeded.
   */
  private async _run(action: () => Promise<void>, options: { silent?: boolean } = {}): Promise<boolean> {
    if (!options.silent) {
      this.isBusy = true;
      this.errorMessage = null;
      this.notifyListeners();
    }
    try {
      await action();
      this.errorMessage = null;
      return true;
    } catch (error) {
      this.errorMessage = this._errorText(error);
      return false;
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  /** An action that cannot be sent fails at once: no request, no busy flag. */
  private _refuse(message: string): false {
    this.errorMessage = message;
    this.notifyListeners();
    return false;
  }

  private _errorText(error: unknown): string {
    return error instanceof ApiException ? error.message : errorText(error);
  }

  // ---------------------------------------------------------------------------
  // Session

  /** Puts the stored session in place and refreshes it; never fails. */
  async restore(): Promise<void> {
    try {
      const stored = await this._credentials.read();
      const storedSession = new LoginSession(stored.userid, stored.token, stored.t1, stored.sessionId);
      if (!storedSession.isValid) return;

      this.session = storedSession;
      this.api.setSession(storedSession);

      let refreshed: LoginSession | undefined;
      try {
        refreshed = await this.api.refreshToken(storedSession);
      } catch {
        // An unreachable or refusing server leaves the stored session in force.
      }
      // The shell is up while the refresh is out: a sign-out meanwhile holds, and a late answer must not store the session again.
      if (this.session === null) return;
      if (refreshed) {
        if (_hasMismatchedUserId(storedSession.userid, refreshed.userid)) {
          await this._clearSession();
          return;
        }
        try {
          this.session = refreshed;
          this.api.setSession(refreshed);
          await this._credentials.write({ token: refreshed.token, t1: refreshed.t1 });
          if (isUsableUserId(refreshed.userid)) await this._credentials.write({ userid: refreshed.userid });
        } catch {
          // The refreshed session is in force for this run even when it could not be stored.
        }
      }

      this.playlists = this._loadCachedPlaylists();
      this._loadLikedHashes();
      const suffix = this.userKeySuffix;
      this.profile = this.cacheService.read(userProfileEnvelopeKey(suffix), (p) => UserProfile.fromCache(p))?.data ?? this.profile;
      this.vipInfo = this.cacheService.read(vipEnvelopeKey(suffix), (p) => UserVipInfo.fromJson(p))?.data ?? this.vipInfo;
      this.isRestoring = false;
      this.notifyListeners();

      await this.refreshProfile({ silent: true });
      this.vipBackgroundTask.schedule(this.session);
    } catch (error) {
      this.errorMessage = errorText(error);
    } finally {
      this.isRestoring = false;
      this.notifyListeners();
    }
  }

  /** Asks the server for an SMS login code. */
  sendCode(mobile: string): Promise<boolean> {
    return this._run(() => this.api.sendLoginCode(mobile));
  }

  /**
   * Phone login. Answers the result (its `accounts` when the user must pick
   * one; call again with the picked `userId`), or none when it failed.
   */
  async login(mobile: string, code: string, options: { userId?: string | null } = {}): Promise<PhoneLoginResult | null> {
    let result: PhoneLoginResult | null = null;
    const ok = await this._run(async () => {
      this.api.setSession(null);
      const answer = await this.api.loginWithPhone(mobile, code, { userId: options.userId ?? null });
      if (answer.accounts.length > 0) {
        result = answer;
        return;
      }
      const session = answer.session;
      if (!session) throw new AppException(loginWithoutSessionMessage);
      this.session = session;
      this.api.setSession(session);
      await this._storeSession(session);
      result = answer;
      await this.refreshProfile({ silent: true });
      this.vipBackgroundTask.schedule(this.session);
    });
    return ok ? result : null;
  }

  /** Signs in with the session of a finished QR login. */
  loginWithSession(session: LoginSession): Promise<boolean> {
    return this._run(async () => {
      this.session = session;
      this.api.setSession(session);
      await this._storeSession(session);
      if (!nonEmpty(session.t1)) {
        try {
          const answer = await this.api.refreshToken(session);
          if (nonEmpty(answer.token)) {
            const refreshed = new LoginSession(
              answer.userid ?? session.userid,
              answer.token,
              answer.t1,
              this.api.client.sessionId ?? undefined,
              session.nickname,
              session.avatarUrl,
            );
            this.session = refreshed;
            this.api.setSession(refreshed);
            await this._storeSession(refreshed);
          }
        } catch {
          // Without a fresh t1 the QR token still signs the user in.
        }
      }
      if (nonEmpty(session.nickname)) this.profile = new UserProfile(session.nickname, session.avatarUrl);
      await this.refreshProfile({ silent: true });
      this.vipBackgroundTask.schedule(this.session);
    });
  }

  /** Stores token, t1, the client's current session id and the user id. */
  private async _storeSession(session: LoginSession): Promise<void> {
    await this._credentials.write({
      token: session.token,
      t1: session.t1,
      sessionId: this.api.client.sessionId,
      userid: session.userid,
    });
  }

  /** Reloads profile, VIP state, playlists and liked hashes. */
  refreshProfile(options: { silent?: boolean } = {}): Promise<boolean> {
    return this._run(async () => {
      const profile = await this.api.userDetail();
      this.profile = profile;
      await this.cacheService.write(userProfileEnvelopeKey(this.userKeySuffix), profile.toCache());
      await this.refreshVipInfo();
      this.playlists = await this._loadUserPlaylistsWithCache();
      await this._syncLikedSongs();
    }, options);
  }

  /** Reloads the VIP state; never fails. */
  async refreshVipInfo(): Promise<void> {
    if (!this.isLoggedIn) return;
    try {
      const info = await this.api.vipDetail();
      const current = this.session;
      // A sign-out while the request ran leaves nobody to show it for.
      if (!current?.isValid) return;
      this.vipInfo = info;
      if (isUsableUserId(info.userid) && !isUsableUserId(current.userid)) {
        this.session = new LoginSession(
          info.userid,
          current.token,
          current.t1,
          nonEmpty(current.sessionId) ? current.sessionId : (this.api.client.sessionId ?? undefined),
          current.nickname,
          current.avatarUrl,
        );
        await this._prefs.setString(userIdKey, info.userid);
      }
      await this.cacheService.write(vipEnvelopeKey(this.userKeySuffix), { ...info.toCache() });
      this.notifyListeners();
    } catch {
      // The VIP state is extra; the last known one stays.
    }
  }

  /** Signs out; the local session is gone even when the server could not be told. */
  logout(): Promise<boolean> {
    return this._run(async () => {
      let serverFailure: unknown;
      try {
        await this.api.logout();
      } catch (error) {
        serverFailure = error;
      }
      const suffix = this.userKeySuffix;
      this.session = null;
      this.profile = null;
      this.playlists = [];
      this._likedHashes = new Set();
      this.api.setSession(null);
      let localFailure: unknown;
      try {
        await this._credentials.removeAll([cachedPlaylistsKey(suffix), playlistEmptyCountKey(suffix), likedHashesKey]);
      } catch (error) {
        localFailure = error;
      }
      await this._clearSession();
      if (serverFailure !== undefined) throw serverFailure;
      if (localFailure !== undefined) throw localFailure;
    });
  }

  /** Wipes the session, its stored credentials and the user's caches. */
  private async _clearSession(): Promise<void> {
    const suffix = this.userKeySuffix;
    this.session = null;
    this.profile = null;
    this.vipInfo = null;
    this.playlists = [];
    this._likedHashes = new Set();
    this.api.setSession(null);
    try {
      this._forgetLocalTraces();
      await this._credentials.removeAll([cachedPlaylistsKey(suffix), playlistEmptyCountKey(suffix), likedHashesKey]);
      await this.cacheService.clearUserCache();
    } finally {
      this.notifyListeners();
    }
  }

  // ---------------------------------------------------------------------------
  // Playlists

  get likedPlaylist(): PlaylistSummary | undefined {
    return this.playlists.find((p) => p.isDefault === 2 || p.title.trim() === '我喜欢');
  }

  // The playlist list is replaced on every change, so each view of it stays the same object until then.
  private readonly _createdPlaylists = derived(
    () => [this.playlists],
    (list) => list.filter((p) => !p.isCollectedAlbum && p.isCreatedPlaylist),
  );
  private readonly _collectedAlbums = derived(
    () => [this.playlists],
    (list) => list.filter((p) => p.isCollectedAlbum),
  );
  private readonly _collectedPlaylists = derived(
    () => [this.playlists],
    (list) => list.filter((p) => !p.isLikedPlaylist && !p.isCollectedAlbum && !p.isCreatedPlaylist),
  );

  get createdPlaylists(): readonly PlaylistSummary[] {
    return this._createdPlaylists();
  }

  get collectedAlbums(): readonly PlaylistSummary[] {
    return this._collectedAlbums();
  }

  get collectedPlaylists(): readonly PlaylistSummary[] {
    return this._collectedPlaylists();
  }

  get likedCount(): number {
    return this.likedPlaylist?.songCount ?? this._likedHashes.size;
  }

  /** The server's list, with one empty answer after a non-empty one showing the cached list. */
  private async _loadUserPlaylistsWithCache(): Promise<PlaylistSummary[]> {
    const list = await this.api.userPlaylists();
    const countKey = playlistEmptyCountKey(this.userKeySuffix);
    if (list.length > 0) {
      await this._prefs.setInt(countKey, 0);
      await this._saveCachedPlaylists(list);
      return list;
    }
    const emptyCount = (this._prefs.getInt(countKey) ?? 0) + 1;
    await this._prefs.setInt(countKey, emptyCount);
    const cached = this._loadCachedPlaylists();
    if (cached.length > 0 && emptyCount < 2) return cached;
    await removeCachedPlaylists(this.cacheService, this._prefs, this.userKeySuffix);
    return [];
  }

  private _loadCachedPlaylists(): PlaylistSummary[] {
    return readCachedPlaylists(this.cacheService, this._prefs, this.userKeySuffix);
  }

  private _saveCachedPlaylists(list: readonly PlaylistSummary[]): Promise<void> {
    return saveCachedPlaylists(this.cacheService, this._prefs, this.userKeySuffix, list);
  }

  // ---------------------------------------------------------------------------
  // Liked songs

  isLiked(song: Song): boolean {
    return this._likedHashes.has(song.hash);
  }

  /** Merges the stored liked hashes into the set. */
  private _loadLikedHashes(): void {
    const stored = readLikedHashes(this._prefs);
    if (stored.length === 0) return;
    this._likedHashes = new Set([...this._likedHashes, ...stored]);
  }

  private async _persistLikedHashes(): Promise<void> {
    await this._prefs.setString(likedHashesKey, JSON.stringify([...this._likedHashes]));
  }

  /** Replaces the liked hashes with the liked playlist's songs; on failure merges the stored ones. */
  private async _syncLikedSongs(): Promise<void> {
    const liked = this.likedPlaylist;
    if (!liked) return;
    try {
      const songs = await this.api.playlistSongs(liked.id);
      this._likedHashes = new Set(songs.map((s) => s.hash));
      await this._persistLikedHashes();
    } catch {
      this._loadLikedHashes();
    }
  }

  /**
   * Likes or unlikes `song` in the liked playlist. The hashes change only
   * after the server accepted the change, and are put back when a later step
   * fails; the failure reaches the caller. Nothing happens while the liked
   * playlist is not loaded.
   */
  async toggleLike(song: Song): Promise<void> {
    const liked = this.likedPlaylist;
    if (!liked) return;
    const wasLiked = this._likedHashes.has(song.hash);
    const listId = nonEmpty(liked.listId) ? liked.listId : liked.id;
    const playlistsBefore = this.playlists;
    try {
      if (wasLiked) {
        const entry = await this._resolveLikedSongForRemoval(liked, listId, song);
        await this.api.removeFromPlaylist(listId, entry);
        this._setLiked(song.hash, false);
      } else {
        await this.api.addToPlaylist(listId, song);
        this._setLiked(song.hash, true);
      }
      this._countLikedSong(liked, wasLiked ? -1 : 1);
      await this._invalidatePlaylistDetailCache(liked);
      await this._persistLikedHashes();
      this.notifyListeners();
    } catch (error) {
      this._setLiked(song.hash, wasLiked);
      this.playlists = playlistsBefore;
      this.notifyListeners();
      throw error;
    }
  }

  /**
   * The server has taken one song into or out of the liked playlist: its
   * entry's song count follows at once, so every view of the count (the
   * library's tiles, the car stats) shows it without reloading the list.
   */
  private _countLikedSong(liked: PlaylistSummary, delta: 1 | -1): void {
    if (liked.songCount === undefined) return;
    const counted = liked.copyWithSongCount(Math.max(0, liked.songCount + delta));
    this.playlists = this.playlists.map((p) => (p === liked ? counted : p));
  }

  private _setLiked(hash: string, liked: boolean): void {
    if (this._likedHashes.has(hash) === liked) return;
    const next = new Set(this._likedHashes);
    if (liked) next.add(hash);
    else next.delete(hash);
    this._likedHashes = next;
  }

  private _resolveLikedSongForRemoval(likedPlaylist: PlaylistSummary, listId: string, song: Song): Promise<Song> {
    return resolveLikedSongForRemoval((id) => this.api.playlistSongs(id), likedPlaylist, listId, song);
  }

  // ---------------------------------------------------------------------------
  // Playlist edits

  /** The user's entry of `playlist`: by id, list id, or the global id of a collected copy. */
  findUserPlaylist(playlist: PlaylistSummary): PlaylistSummary | undefined {
    return (
      this.playlists.find((p) => p.id === playlist.id) ??
      (nonEmpty(playlist.listId) ? this.playlists.find((p) => p.listId === playlist.listId) : undefined) ??
      this.playlists.find((p) => nonEmpty(p.sourceGlobalId) && p.sourceGlobalId === playlist.id) ??
      (nonEmpty(playlist.sourceGlobalId) ? this.playlists.find((p) => p.sourceGlobalId === playlist.sourceGlobalId) : undefined)
    );
  }

  isPlaylistInLibrary(playlist: PlaylistSummary): boolean {
    return this.findUserPlaylist(playlist) !== undefined;
  }

  canEditPlaylist(playlist: PlaylistSummary): boolean {
    return (this.findUserPlaylist(playlist) ?? playlist).isCreatedPlaylist;
  }

  createPlaylist(name: string): Promise<boolean> {
    const title = name.trim();
    if (title === '') return Promise.resolve(this._refuse(emptyPlaylistNameMessage));
    return this._run(async () => {
      await this.api.createPlaylist(title);
      this.playlists = await this._loadUserPlaylistsWithCache();
    });
  }

  /** Deletes an own playlist or uncollects another's; the liked playlist is never deleted. */
  deleteOrUncollectPlaylist(playlist: PlaylistSummary): Promise<boolean> {
    const entry = this.findUserPlaylist(playlist) ?? playlist;
    if (entry.isLikedPlaylist || playlist.isLikedPlaylist) return Promise.resolve(this._refuse(likedPlaylistUndeletableMessage));
    const listId = playlistListIdOf(entry);
    if (listId === undefined) return Promise.resolve(this._refuse(missingPlaylistIdMessage));
    return this._run(async () => {
      await this.api.deletePlaylist(listId);
      this.playlists = await this._loadUserPlaylistsWithCache();
      await this._syncLikedSongs();
    });
  }

  collectPlaylist(playlist: PlaylistSummary): Promise<boolean> {
    if (playlist.id === '') return Promise.resolve(this._refuse(missingPlaylistIdMessage));
    return this._run(async () => {
      await this.api.collectPlaylist(playlist.id, playlist.title);
      this.playlists = await this._loadUserPlaylistsWithCache();
    });
  }

  addSongToPlaylist(playlist: PlaylistSummary, song: Song): Promise<boolean> {
    const listId = playlistListIdOf(playlist);
    if (listId === undefined) return Promise.resolve(this._refuse(missingPlaylistIdMessage));
    if (song.hash === '') return Promise.resolve(this._refuse(missingSongIdMessage));
    return this._run(async () => {
      await this.api.addToPlaylist(listId, song);
      await this._invalidatePlaylistDetailCache(playlist);
      this.playlists = await this._loadUserPlaylistsWithCache();
      if (playlist.isLikedPlaylist) {
        this._setLiked(song.hash, true);
        await this._persistLikedHashes();
      }
    });
  }

  removeSongFromPlaylist(playlist: PlaylistSummary, song: Song): Promise<boolean> {
    const entry = this.findUserPlaylist(playlist) ?? playlist;
    const listId = playlistListIdOf(entry);
    if (listId === undefined) return Promise.resolve(this._refuse(missingPlaylistIdMessage));
    // The server removes by the song's entry id; without one nothing would be removed.
    if (song.id === '') return Promise.resolve(this._refuse(missingSongIdMessage));
    return this._run(async () => {
      await this.api.removeFromPlaylist(listId, song);
      await this._invalidatePlaylistDetailCache(entry);
      this.playlists = await this._loadUserPlaylistsWithCache();
      if (entry.isLikedPlaylist) {
        this._setLiked(song.hash, false);
        await this._persistLikedHashes();
      }
    });
  }

  /** After an import filled `playlist`: drops its detail caches and reloads the user data silently. */
  async refreshImportedPlaylist(playlist: PlaylistSummary): Promise<boolean> {
    await this._invalidatePlaylistDetailCache(playlist);
    return this.refreshProfile({ silent: true });
  }

  private async _invalidatePlaylistDetailCache(playlist: PlaylistSummary): Promise<void> {
    const ids = new Set([playlist.id, playlist.listId].filter(nonEmpty));
    for (const id of ids) {
      await this.cacheService.remove(`cache_playlist_${id}`);
      await this.cacheService.remove(`cache_playlist_${id}_full`);
    }
  }

  override dispose(): void {
    this.vipBackgroundTask.onCompleted = null;
    this.vipBackgroundTask.dispose();
    super.dispose();
  }
}
