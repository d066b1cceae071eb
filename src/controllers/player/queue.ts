/**
 * The play queue's own records and the edits pages call directly: the
 * playback mode, where the queue came from, cycling the mode, play-next and
 * swapping in a refreshed copy of the playing list.
 */
import { asMap, asString, type Song } from '../../models/music_models';
import type { PlayerController } from '../player_controller';
import { indexOfCurrent, isSameQueue, queueIdentities, songIdentity, songKey } from './song_identity';

/** The play order; stored by its name. */
export const PlaybackMode = {
  playlistLoop: 'playlistLoop',
  shuffle: 'shuffle',
  singleLoop: 'singleLoop',
} as const;
export type PlaybackMode = (typeof PlaybackMode)[keyof typeof PlaybackMode];
export const playbackModeValues: readonly PlaybackMode[] = ['playlistLoop', 'shuffle', 'singleLoop'];

/** The mode whose name is exactly the text, or none. */
export function playbackModeFromName(name: string | null | undefined): PlaybackMode | null {
  return playbackModeValues.find((m) => m === name) ?? null;
}

/** "PlaybackMode." + the name. */
export function playbackModeText(mode: PlaybackMode): string {
  return `PlaybackMode.${mode}`;
}

export interface QueueOriginJson {
  kind: string;
  id: string;
  title?: string;
}

/** Where the queue came from: an album, a chart ("rank") or a playlist (any other kind). */
export class QueueOrigin {
  constructor(
    readonly kind: string,
    readonly id: string,
    readonly title?: string,
  ) {}

  get isAlbum(): boolean {
    return this.kind === 'album';
  }

  get isRank(): boolean {
    return this.kind === 'rank';
  }

  toJson(): QueueOriginJson {
    const json: QueueOriginJson = { kind: this.kind, id: this.id };
    if (this.title !== undefined) json.title = this.title;
    return json;
  }

  /** A JSON object with a kind and an id; anything else gives none. */
  static fromJson(value: unknown): QueueOrigin | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const map = asMap(value);
    const kind = asString(map['kind']);
    const id = asString(map['id']);
    if (kind === undefined || id === undefined) return null;
    return new QueueOrigin(kind, id, asString(map['title']));
  }
}

const nextMode: Record<PlaybackMode, PlaybackMode> = {
  playlistLoop: 'shuffle',
  shuffle: 'singleLoop',
  singleLoop: 'playlistLoop',
};

export function cyclePlaybackMode(c: PlayerController): PlaybackMode {
  c._shuffleCycle.clear();
  c.playbackMode = nextMode[c.playbackMode];
  if (c.playbackMode === PlaybackMode.shuffle && c.queue.length > 0) resetShuffle(c);
  c._saveQueueState();
  c.notifyListeners();
  return c.playbackMode;
}

/** Resets the shuffle cycle with the queue's identities and the current song's. */
export function resetShuffle(c: PlayerController): void {
  c._shuffleCycle.reset(queueIdentities(c.queue), currentIdentity(c));
}

/** The current song's identity; none without a current song (or when it has none). */
export function currentIdentity(c: PlayerController): string | null {
  if (!c.currentSong) return null;
  const id = songIdentity(c.currentSong);
  return id === '' ? null : id;
}

export async function addToQueue(c: PlayerController, song: Song): Promise<boolean> {
  const key = songKey(song);
  const currentKey = c.currentSong ? songKey(c.currentSong) : '';
  if (key !== '' && key === currentKey) return false;
  const copy = [...c.queue];
  const earlier = copy.findIndex((s) => key !== '' && songKey(s) === key);
  if (earlier >= 0) copy.splice(earlier, 1);
  if (copy.length === 0) {
    copy.push(song);
  } else {
    const at = indexOfCurrent(copy, c.currentSong);
    copy.splice(at >= 0 ? at + 1 : 0, 0, song);
  }
  c.queue = copy;
  await c.handler.setSongQueue(c.currentSong, c.currentIndex, c.queue);
  c._saveQueueState();
  c.notifyListeners();
  return true;
}

export async function replaceQueueIfMatches(c: PlayerController, previous: readonly Song[], refreshed: readonly Song[]): Promise<boolean> {
  const current = c.currentSong;
  if (!current || refreshed.length === 0 || !isSameQueue(c.queue, previous)) return false;
  const identity = songIdentity(current);
  if (!refreshed.some((s) => songIdentity(s) === identity)) return false;
  c.queue = [...refreshed];
  if (c.playbackMode === PlaybackMode.shuffle) resetShuffle(c);
  await c.handler.setSongQueue(current, c.currentIndex, c.queue);
  c._saveQueueState();
  c.notifyListeners();
  return true;
}
