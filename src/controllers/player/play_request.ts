/**
 * The play road: a request number, the song and its queue installed at once,
 * a local file or a resolved play URL, the source change queued behind the
 * earlier ones, the lyric load and the verified start, and only then the
 * effects, history, statistics and the 15 s play-cache timer. Every wait may
 * be overtaken by a newer request, which makes the older one end silently.
 * The same module holds the lyric and climax loaders and the quality change.
 */
import { AppException, errorText } from '../../core/errors';
import { AudioQuality, LyricLine, PlayUrl, SongSource, type Song } from '../../models/music_models';
import { LocalLyricsService } from '../../services/local_lyrics_service';
import type { PlayerController, QueueOrigin } from '../player_controller';
import { PlaybackMode } from './queue';
import { isSameQueue, queueIdentities, songIdentity } from './song_identity';

export const LYRIC_CACHE_PREFIX = 'cache_lyric_';
/** Lyric cache entries are read with a 30-day time to live (not enforced by the cache). */
export const LYRIC_CACHE_TTL_MS = 2_592_000_000;
export const PLAY_CACHE_DELAY_MS = 15_000;

export const EMPTY_URL_CLOUD = '云盘歌曲暂时没有可播放地址';
export const EMPTY_URL_NETEASE = '网易云歌曲暂时没有可播放地址';
export const EMPTY_URL_DEFAULT = '这首歌暂时没有可播放地址';
export const EMPTY_URL_QUALITY = '当前音质暂时没有可播放地址';

function isLocal(song: Song): boolean {
  return song.source === SongSource.local;
}

function isNetEase(song: Song): boolean {
  return song.source === SongSource.netease;
}

/** One quality lower, or none below standard. */
export function lowerQuality(quality: AudioQuality): AudioQuality | null {
  if (quality === AudioQuality.lossless) return AudioQuality.high;
  if (quality === AudioQuality.high) return AudioQuality.standard;
  return null;
}

/** NetEase's public outer media URL of a song. */
export function netEaseOuterUrl(c: PlayerController, song: Song): string {
  return `${c._neteaseWebBaseUrl}/song/media/outer/url?id=${encodeURIComponent(song.id)}.mp3`;
}

export interface ResolvedSource {
  /** What the handler loads: a file path or a URL; empty when no URL was found. */
  source: string;
  /** The resolved stream URL (handed to the play cache); none for local files. */
  streamUrl: string | null;
}

/**
 * The local file (a download, else the play cache in the chosen quality),
 * else a local song's path, else the resolved URL. Undefined when the
 * request was overtaken during a wait.
 */
export async function resolveSource(
  c: PlayerController,
  song: Song,
  latest: () => boolean,
  log: (stage: string) => void = () => {},
  resolveUrl: (song: Song) => Promise<PlayUrl> = (s) => c._resolvePlayUrl(s),
): Promise<ResolvedSource | undefined> {
  log(' local-lookup begin');
  const path = c.downloads ? await c.downloads.localPathFor(song, c.audioQuality) : null;
  if (!latest()) return undefined;
  const found = path != null && path !== '';
  log(` local-lookup complete found=${found}`);
  if (found) return { source: path, streamUrl: null };
  if (isLocal(song)) return { source: song.id, streamUrl: null };
  log(' url-resolve begin');
  const url = (await resolveUrl(song)).url;
  if (!latest()) return undefined;
  log(` url-resolve complete empty=${url === ''}`);
  return { source: url, streamUrl: url === '' ? null : url };
}

function sameSongObjects(a: readonly Song[], b: readonly Song[]): boolean {
  return a === b || (a.length === b.length && a.every((song, i) => song === b[i]));
}

function emptyUrlMessage(song: Song): string {
  if (song.isCloudDrive) return EMPTY_URL_CLOUD;
  if (isNetEase(song)) return EMPTY_URL_NETEASE;
  return EMPTY_URL_DEFAULT;
}

export async function playSong(c: PlayerController, song: Song, queue: readonly Song[] | null, origin: QueueOrigin | null, preservePersonalFmSession: boolean): Promise<void> {
  // Work that was under way at disposal (a personal-FM batch, the end of a song) must not start the closed engine again.
  if (c.isDisposed) return;
  const n = ++c.playRequestId;
  const latest = () => c.playRequestId === n;
  const log = (stage: string) => c._log(`[Mirel Music][playback] request=${n}${stage}`);
  log(` begin incomingQueue=${queue?.length ?? 0}`);

  // Personal FM continues only for its own queue (or when the caller keeps it).
  const fmContinues = c.isPersonalFmActive && (queue == null || queue === c.queue || isSameQueue(queue, c.queue));
  if (!fmContinues && !preservePersonalFmSession) {
    c.isPersonalFmActive = false;
    c.isPersonalFmLoading = false;
    c._personalFmGeneration++;
  }

  c._climaxPreviewEnd = null;
  c.climax = null;
  c._clock.clearTimeout(c._completionTimer);
  c._completionTimer = null;
  c._clock.clearTimeout(c._playCacheTimer);
  c._playCacheTimer = null;
  if (c.downloads) {
    try {
      void Promise.resolve(c.downloads.cancelActivePlayCache()).catch(() => {});
    } catch {
      // Cancelling a transfer that is gone is no failure.
    }
  }
  c._lastCompletedHash = null;
  c.isLoading = true;
  c._isChangingSource = true;
  c.errorMessage = null;

  const queueChanged = queue != null && queue.length > 0 && !isSameQueue(queue, c.queue);
  const player = c.handler.player;
  const muteOld = player.playing && player.processingState !== 'completed' && !c._isHandlingCompletion;
  if (c.currentSong && c.currentSong !== song && muteOld) void player.setVolume(0);

  c.currentSong = song;
  c.pendingRestorePosition = null;

  if (queue == null || queue.length === 0) {
    if (c.queue.length === 0) {
      c.queue = [song];
      c.queueOrigin = origin;
    }
  } else {
    // The same songs handed back (next, the end of a song, a page's list) keep the queue object views hold.
    if (!sameSongObjects(queue, c.queue)) c.queue = [...queue];
    if (queueChanged || origin) c.queueOrigin = origin;
  }

  if (c.playbackMode === PlaybackMode.shuffle) {
    const identity = songIdentity(song);
    if (queueChanged) c._shuffleCycle.reset(queueIdentities(c.queue), identity === '' ? null : identity);
    else if (identity !== '') c._shuffleCycle.markPlayed(identity);
  }

  c.lyrics = [];
  c.hooks.lyricOutputs.resetForPlayRequest(song);

  c._saveQueueState();
  c._startPositionSaving();
  c.notifyListeners();
  c.hooks.lyricOutputs.onPlayRequestStarted(song);
  void c._loadClimax(song);

  let restoreVolume = muteOld;
  try {
    const resolved = await resolveSource(c, song, latest, log);
    if (resolved === undefined) return;
    if (resolved.source === '') throw new AppException(emptyUrlMessage(song));
    if (!latest()) return;
    log(' source-queue enter');
    await c._serializeSourceChange(async () => {
      if (!latest()) return;
      log(' source-load begin');
      await c.handler.loadSong(c.currentIndex, c.queue, song, resolved.source);
      if (!latest()) return;
      log(` source-loaded local=${resolved.streamUrl == null}`);
      c.isLoading = false;
      c.notifyListeners();
      void c.loadLyrics(song);
      // Also after an overtaken request that silenced the old song and never came back to undo it.
      if (muteOld || player.volume !== 1) {
        restoreVolume = false;
        void player.setVolume(1);
      }
      await c._startPlayback();
      if (!latest()) return;
      applyEffects(c);
      log(` started playing=${player.playing} state=${player.processingState}`);
      void c.hooks.history.record(song).catch(() => {});
      void c.hooks.stats.recordPlay(song).catch(() => {});
      if (resolved.streamUrl != null) c._schedulePlayCache(song, c.audioQuality, resolved.streamUrl);
    });
  } catch (error) {
    if (!latest()) return;
    const text = errorText(error);
    log(` failed: ${text}`);
    c.errorMessage = text;
    try {
      await c.handler.pause();
    } catch {
      // The failure text is what matters; a failing pause adds nothing.
    }
    if (restoreVolume || player.volume !== 1) void player.setVolume(1);
    c.isLoading = false;
    c.notifyListeners();
  } finally {
    if (latest()) {
      c._isChangingSource = false;
      if (c.isLoading) {
        c.isLoading = false;
        c.notifyListeners();
      }
    }
  }
}

function applyEffects(c: PlayerController): void {
  const effects = c.hooks.effects;
  for (const apply of [() => effects.applyVolumeNormalization(), () => effects.applyEqualizer(), () => effects.applyBassBoost()]) {
    try {
      void Promise.resolve(apply()).catch(() => {});
    } catch {
      // The effects never stop playback.
    }
  }
}

export async function resolvePlayUrl(c: PlayerController, song: Song): Promise<PlayUrl> {
  if (isLocal(song)) return new PlayUrl(song.id);
  if (song.isCloudDrive) return c.api.cloudSongUrl(song);
  if (isNetEase(song)) return new PlayUrl(netEaseOuterUrl(c, song));
  const quality = c.audioQuality;
  const hashOnly = c.isPersonalFmActive;
  let first: PlayUrl;
  try {
    first = await c.api.songUrl(song, quality, { hashOnly });
  } catch (error) {
    const lower = lowerQuality(quality);
    if (!c.smartQualityEnabled || lower == null) throw error;
    let second: PlayUrl;
    try {
      second = await c.api.songUrl(song, lower, { hashOnly });
    } catch {
      throw error;
    }
    if (second.url === '') throw error;
    c._log(`[Mirel Music][smart-quality] ${quality.shortLabel} 失败，已降级为 ${lower.shortLabel}`);
    return second;
  }
  if (first.url !== '' || !c.smartQualityEnabled) return first;
  const lower = lowerQuality(quality);
  if (lower == null) return first;
  return c.api.songUrl(song, lower, { hashOnly });
}

export async function startPlayback(c: PlayerController): Promise<void> {
  await c._audioSessionReady;
  await c.handler.play();
  c.hooks.lyricOutputs.announceBluetoothLyrics();
}

function sameLines(a: readonly LyricLine[], b: readonly LyricLine[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return JSON.stringify(a.map((l) => l.toCache())) === JSON.stringify(b.map((l) => l.toCache()));
}

export async function loadLyrics(c: PlayerController, song: Song): Promise<void> {
  const stillCurrent = () => c.currentSong?.hash === song.hash;
  const installed = () => c.hooks.lyricOutputs.onLyricsInstalled(song, c.lyrics);

  if (isLocal(song)) {
    if (!c._fileSystem) return;
    const reader = c.localMusic ? (path: string) => c.localMusic!.getEmbeddedLyrics(path) : null;
    const service = new LocalLyricsService(c.api, c.cacheService, reader, { fileSystem: c._fileSystem, clock: c._clock });
    let lines: LyricLine[];
    try {
      lines = await service.load(song);
    } catch {
      // A file the host will not read has no lyrics; like a failed fetch, the song plays on with an empty list.
      if (stillCurrent() && c.lyrics.length === 0) {
        c.lyrics = [];
        c.notifyListeners();
      }
      return;
    }
    if (!stillCurrent()) return;
    c.lyrics = lines;
    c.notifyListeners();
    installed();
    return;
  }

  const key = LYRIC_CACHE_PREFIX + song.hash;
  const cache = c.cacheService;
  if (cache) {
    try {
      const cached = cache.read(
        key,
        (payload) => {
          const raw = payload['lines'];
          const list = Array.isArray(raw) ? raw : [];
          return list.filter((m) => m !== null && typeof m === 'object' && !Array.isArray(m)).map((m) => LyricLine.fromCache(m));
        },
        { ttlMs: LYRIC_CACHE_TTL_MS },
      );
      if (cached && !sameLines(cached.data, c.lyrics) && stillCurrent()) {
        c.lyrics = cached.data;
        c.notifyListeners();
        installed();
      }
    } catch {
      // A damaged entry only skips the cache.
    }
  }

  try {
    const lines = await c.api.lyrics(song);
    if (!stillCurrent()) return;
    if (!sameLines(lines, c.lyrics)) {
      c.lyrics = lines;
      c.notifyListeners();
    }
    if (cache) void cache.write(key, { lines: lines.map((l) => l.toCache()) }).catch(() => {});
  } catch {
    if (!stillCurrent()) return;
    if (c.lyrics.length === 0) {
      c.lyrics = [];
      c.notifyListeners();
    }
  }
  if (stillCurrent()) installed();
}

function hasClimax(song: Song): boolean {
  return song.source === SongSource.kugou && song.hash !== '' && !song.hash.startsWith('ne_');
}

export async function loadClimax(c: PlayerController, song: Song): Promise<void> {
  if (!hasClimax(song)) {
    if (c.currentSong?.hash === song.hash && c.climax) {
      c.climax = null;
      c.notifyListeners();
    }
    return;
  }
  const hash = song.hash;
  try {
    const climax = await c.api.songClimax(hash);
    if (c.currentSong?.hash !== hash) return;
    c.climax = climax ?? null;
    c.notifyListeners();
  } catch {
    if (c.currentSong?.hash === hash) c.climax = null;
  }
}

export function schedulePlayCache(c: PlayerController, song: Song, quality: AudioQuality, url: string): void {
  c._clock.clearTimeout(c._playCacheTimer);
  c._playCacheTimer = c._clock.setTimeout(() => {
    c._playCacheTimer = null;
    if (c.currentSong?.hash !== song.hash || !c.handler.player.playing) return;
    void c.downloads?.cacheForPlayback(song, quality, url).catch(() => {});
  }, PLAY_CACHE_DELAY_MS);
}

export async function setAudioQuality(c: PlayerController, quality: AudioQuality, reloadCurrent: boolean): Promise<void> {
  if (quality === c.audioQuality && !reloadCurrent) return;
  const changed = quality !== c.audioQuality;
  // The same quality with a reload asked for is stored (and heard of) again.
  if (!(await c._settings.update({ audioQuality: quality }))) return;
  if (reloadCurrent && c.currentSong && changed) await c._reloadCurrentSongForQuality();
}

/**
 * Reloads the current song in the new quality at its position. It takes a
 * request number and queues behind other source changes like any play
 * request, so a tap on another song right after a quality change cannot end
 * with the old song's audio under the new title.
 */
export async function reloadCurrentSongForQuality(c: PlayerController): Promise<void> {
  const song = c.currentSong;
  if (!song || c.isDisposed) return;
  const n = ++c.playRequestId;
  const latest = () => c.playRequestId === n;
  const player = c.handler.player;
  const wasPlaying = player.playing;
  const position = c.smoothPosition;
  c.isLoading = true;
  c._isChangingSource = true;
  c.errorMessage = null;
  c.notifyListeners();
  try {
    const resolved = await resolveSource(c, song, latest, undefined, (s) => resolveUrlWithoutStepDown(c, s));
    if (resolved === undefined) return;
    if (resolved.source === '') throw new AppException(EMPTY_URL_QUALITY);
    await c._serializeSourceChange(async () => {
      if (!latest()) return;
      await c.handler.loadSong(c.currentIndex, c.queue, song, resolved.source);
      if (!latest()) return;
      // An overtaken play request may have left the engine silenced.
      if (player.volume !== 1) void player.setVolume(1);
      if (position > 0) await c.handler.seek(c._clampPosition(position));
      if (!latest()) return;
      if (wasPlaying) await c._startPlayback();
      if (!latest()) return;
      if (resolved.streamUrl != null) c._schedulePlayCache(song, c.audioQuality, resolved.streamUrl);
    });
  } catch (error) {
    if (latest()) c.errorMessage = errorText(error);
  } finally {
    if (latest()) {
      c._isChangingSource = false;
      c.isLoading = false;
      c.notifyListeners();
    }
  }
}

function resolveUrlWithoutStepDown(c: PlayerController, song: Song): Promise<PlayUrl> {
  if (isLocal(song)) return Promise.resolve(new PlayUrl(song.id));
  if (song.isCloudDrive) return c.api.cloudSongUrl(song);
  if (isNetEase(song)) return Promise.resolve(new PlayUrl(netEaseOuterUrl(c, song)));
  return c.api.songUrl(song, c.audioQuality, { hashOnly: c.isPersonalFmActive });
}
