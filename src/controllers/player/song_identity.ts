/**
 * How the player recognises a song in its queue. The identity (hash, else
 * album audio id, else id) drives queue matching, the shuffle cycle and the
 * personal-FM de-duplication; the key (hash, else id) drives play-next and
 * the queue rebuild.
 */
import type { Song } from '../../models/music_models';

/** "hash:" + hash, else "audio:" + album audio id, else "id:" + id, else the empty text. */
export function songIdentity(song: Song): string {
  if (song.hash !== '') return `hash:${song.hash}`;
  if (song.albumAudioId !== undefined && song.albumAudioId !== '') return `audio:${song.albumAudioId}`;
  if (song.id !== '') return `id:${song.id}`;
  return '';
}

/** The hash when non-empty, else the id. */
export function songKey(song: Song): string {
  return song.hash !== '' ? song.hash : song.id;
}

/** The same list object, or the same length with equal identities at every position. */
export function isSameQueue(a: readonly Song[], b: readonly Song[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (songIdentity(a[i]) !== songIdentity(b[i])) return false;
  }
  return true;
}

/** The identities of a queue in order, the empty ones left out (what the shuffle cycle is given). */
export function queueIdentities(queue: readonly Song[]): string[] {
  return queue.map(songIdentity).filter((id) => id !== '');
}

/**
 * Where `current` stands in `queue`: the very same object first, then an
 * equal identity, an equal hash, an equal id; -1 when none matches.
 */
export function indexOfCurrent(queue: readonly Song[], current: Song | null | undefined): number {
  if (!current) return -1;
  const same = queue.indexOf(current);
  if (same >= 0) return same;
  const identity = songIdentity(current);
  if (identity !== '') {
    const i = queue.findIndex((s) => songIdentity(s) === identity);
    if (i >= 0) return i;
  }
  if (current.hash !== '') {
    const i = queue.findIndex((s) => s.hash === current.hash);
    if (i >= 0) return i;
  }
  if (current.id !== '') {
    const i = queue.findIndex((s) => s.id === current.id);
    if (i >= 0) return i;
  }
  return -1;
}
