/*
 * Runs the lazily loaded song sheets against a real overlay host, with the sheet widget module
 * replaced by a mock. Each test attaches a host, registers its mock with `vi.doMock` and only then
 * imports `home_song_sheets`, so that module's dynamic import finds the mock. The cleanup after
 * each test gives the next one fresh module instances, so neither the mock nor the attached host
 * carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Song } from '../../../models/music_models';
import { systemClock } from '../../../platform/clock';
import type { PopupSpec } from '../../overlay';

const song = new Song({ id: 'a', title: '歌 a', artist: '歌手甲', hash: 'a' });

/** An overlay host of the module instances the sheets' module will see (the registry is reset after each test). */
async function attachedHost() {
  // Imported here and not at the top: `home_song_sheets` reads the static `OverlayHost.current`,
  // and after a registry reset a top-level import would be another class, whose attached host the
  // sheets never see.
  const [{ OverlayHost }, { Navigator }] = await Promise.all([import('../../overlay'), import('../../navigator')]);
  const host = new OverlayHost(new Navigator<PopupSpec>({ name: 'home' }), systemClock);
  return { host, attached: host.attach() };
}

afterEach(() => {
  // `vi.resetModules` clears the loaded modules but keeps registered mocks, so the mock is taken
  // off separately.
  vi.doUnmock('../../widgets/song_action_sheet');
  vi.resetModules();
});

describe('the home’s song sheets, loaded when first opened', () => {
  it('hold the pages’ input while their code loads, then hand each call to the sheet module as it was made', async () => {
    const { host, attached } = await attachedHost();
    const heldWhileShown: boolean[] = [];
    const sheet = {
      showSongActionSheet: vi.fn(async () => void heldWhileShown.push(host.waitingForFrame)),
      showAddToPlaylistSheet: vi.fn(async () => {}),
      addSongToQueueWithFeedback: vi.fn(async () => {}),
    };
    vi.doMock('../../widgets/song_action_sheet', () => sheet);
    const sheets = await import('./home_song_sheets');
    // Not awaited yet, so the hold can be seen while the import is still pending.
    const opening = sheets.showSongActionSheet({ song, actions: [] });
    expect(host.waitingForFrame).toBe(true);
    await opening;
    // The mock recorded `waitingForFrame` from inside its call: the hold has ended before the
    // sheet opens.
    expect(heldWhileShown).toEqual([false]);
    const player = { addToQueue: vi.fn(async () => true) };
    await sheets.showAddToPlaylistSheet({ auth: {} as never, song });
    await sheets.addSongToQueueWithFeedback(player, song);
    expect(sheet.showSongActionSheet).toHaveBeenCalledWith({ song, actions: [] });
    expect(sheet.showAddToPlaylistSheet).toHaveBeenCalledWith({ auth: {}, song });
    expect(sheet.addSongToQueueWithFeedback).toHaveBeenCalledWith(player, song);
    attached.dispose();
    host.dispose();
  });

  it('say 加载失败 when their code cannot be fetched, open nothing and take input again', async () => {
    const { host, attached } = await attachedHost();
    vi.doMock('../../widgets/song_action_sheet', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sheets = await import('./home_song_sheets');
    // It resolves instead of rejecting because `withSheets` skips the call when the overlay hands
    // back no module; callers that drop the promise with `void` rely on this.
    await expect(sheets.showSongActionSheet({ song, actions: [] })).resolves.toBeUndefined();
    expect(host.toast?.message).toBe('加载失败');
    expect(host.waitingForFrame).toBe(false);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    attached.dispose();
    host.dispose();
  });
});
