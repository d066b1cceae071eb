import { afterEach, describe, expect, it, vi } from 'vitest';
import { Song } from '../../../models/music_models';

const song = new Song({ id: 'a', title: '歌 a', artist: '歌手甲', hash: 'a' });

afterEach(() => {
  vi.doUnmock('../../widgets/song_action_sheet');
  vi.doUnmock('../../../core/debug_print');
  vi.resetModules();
});

describe('the home’s song sheets, loaded when first opened', () => {
  it('hand each call to the sheet module as it was made', async () => {
    const sheet = { showSongActionSheet: vi.fn(async () => {}), showAddToPlaylistSheet: vi.fn(async () => {}), addSongToQueueWithFeedback: vi.fn(async () => {}) };
    vi.doMock('../../widgets/song_action_sheet', () => sheet);
    const sheets = await import('./home_song_sheets');
    const player = { addToQueue: vi.fn(async () => true) };
    await sheets.showSongActionSheet({ song, actions: [] });
    await sheets.showAddToPlaylistSheet({ auth: {} as never, song });
    await sheets.addSongToQueueWithFeedback(player, song);
    expect(sheet.showSongActionSheet).toHaveBeenCalledWith({ song, actions: [] });
    expect(sheet.showAddToPlaylistSheet).toHaveBeenCalledWith({ auth: {}, song });
    expect(sheet.addSongToQueueWithFeedback).toHaveBeenCalledWith(player, song);
  });

  it('say in the log that a sheet’s code could not be fetched, and settle without opening anything', async () => {
    vi.doMock('../../widgets/song_action_sheet', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const debugPrint = vi.fn();
    vi.doMock('../../../core/debug_print', () => ({ debugPrint }));
    const sheets = await import('./home_song_sheets');
    await expect(sheets.showSongActionSheet({ song, actions: [] })).resolves.toBeUndefined();
    expect(debugPrint).toHaveBeenCalledWith(expect.stringContaining('[Mirel Music][home] the song sheet failed to load: '));
  });
});
