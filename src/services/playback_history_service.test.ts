/*
 * Exercises the play history against an in-memory preference store: recording, the limits on what
 * is kept and returned, damaged stored text, and clearing. Each test builds its own store through
 * `setup`, optionally seeded, then checks either the service's answers or the stored key itself.
 */
import { describe, expect, it } from 'vitest';
import { Song } from '../models/music_models';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';
import { PlaybackHistoryService, playbackHistoryKey } from './playback_history_service';

/**
 * `extra` is spread last, so a test can override any default, such as an empty hash or a new title
 * under the same hash.
 */
function song(n: number | string, extra: Partial<ConstructorParameters<typeof Song>[0]> = {}): Song {
  return new Song({ id: `id${n}`, title: `歌曲${n}`, artist: `歌手${n}`, hash: `H${n}`, ...extra });
}

function setup(initial?: unknown) {
  // A string is stored as it stands, which lets a test seed malformed JSON; other values are
  // encoded first, and without an argument the key is absent.
  const prefs = new MemoryPreferenceStore(initial === undefined ? {} : { [playbackHistoryKey]: typeof initial === 'string' ? initial : JSON.stringify(initial) });
  return { prefs, history: new PlaybackHistoryService(prefs) };
}

describe('PlaybackHistoryService.record', () => {
  it('keeps one entry per hash, newest first', async () => {
    const { history } = setup();
    await history.record(song(1));
    await history.record(song(2));
    await history.record(song(1, { title: '新标题' }));
    const list = history.getHistory();
    expect(list.map((s) => s.hash)).toEqual(['H1', 'H2']);
    expect(list[0].title).toBe('新标题');
  });

  it('drops the oldest beyond 500 entries', async () => {
    const { history } = setup();
    // Records H0 to H500, one more than the 500 kept, so exactly one entry has to go.
    for (let i = 0; i < 501; i++) await history.record(song(i));
    expect(history.count()).toBe(500);
    const hashes = history.getHistory().map((s) => s.hash);
    expect(hashes[0]).toBe('H500');
    // Reading stops at 200 entries, so H0 missing from this list would prove nothing; the stored
    // text is checked instead.
    expect(history.getHistory()).toHaveLength(200);
    // The first recorded song is the one that fell off.
    const stored = JSON.parse(setupText(history)) as Array<{ hash: string }>;
    expect(stored.some((e) => e.hash === 'H0')).toBe(false);
  });

  it('does not record a song without hash', async () => {
    const { prefs, history } = setup();
    await history.record(song(1, { hash: '' }));
    expect(prefs.containsKey(playbackHistoryKey)).toBe(false);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON object', '{"a":1}'],
  ])('replaces a stored text that is %s', async (_name, text) => {
    const { history } = setup(text);
    expect(history.getHistory()).toEqual([]);
    expect(history.count()).toBe(0);
    await history.record(song(1));
    expect(history.getHistory().map((s) => s.hash)).toEqual(['H1']);
  });

  it('keeps elements that are not objects, counts them and never returns them', async () => {
    // Four elements, of which only H1 can be returned: the number and the text are not objects,
    // and the last song has an empty hash.
    const { history } = setup([42, song(1).toCache(), 'text', { ...song(2).toCache(), hash: '' }]);
    expect(history.count()).toBe(4);
    expect(history.getHistory().map((s) => s.hash)).toEqual(['H1']);
    await history.record(song(3));
    // The four old elements plus H3: recording must not drop the unreadable ones.
    expect(history.count()).toBe(5);
    expect(history.getHistory().map((s) => s.hash)).toEqual(['H3', 'H1']);
  });
});

describe('PlaybackHistoryService reading', () => {
  it('returns the 200 newest of 300 stored entries and counts all of them', () => {
    // Stored order is newest first, so H0 is the newest here and the 200 returned end at H199.
    const { history } = setup(Array.from({ length: 300 }, (_, i) => song(i).toCache()));
    const list = history.getHistory();
    expect(list).toHaveLength(200);
    expect(list[0].hash).toBe('H0');
    expect(list[199].hash).toBe('H199');
    expect(history.count()).toBe(300);
  });

  it('clears the key', async () => {
    const { prefs, history } = setup([song(1).toCache()]);
    await history.clear();
    // The key itself must be gone, not left holding an empty list.
    expect(prefs.containsKey(playbackHistoryKey)).toBe(false);
    expect(history.count()).toBe(0);
  });
});

/**
 * Reaches the service's private store through a cast; the key must already be stored, since the
 * result is asserted non-null.
 */
function setupText(history: PlaybackHistoryService): string {
  return (history as unknown as { _prefs: MemoryPreferenceStore })._prefs.getString(playbackHistoryKey)!;
}
