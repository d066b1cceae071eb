import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/change_notifier';
import { Song } from '../../../models/music_models';
import { KeepScreenOnRequest, sameShownSong } from './player_page_model';

class Setting extends ChangeNotifier {
  keepScreenOnEnabled = false;
  set(v: boolean) {
    this.keepScreenOnEnabled = v;
    this.notifyListeners();
  }
}

describe('shown song', () => {
  const a = new Song({ id: '1', title: 'a', artist: 'x', hash: 'H' });
  it.each([
    [null, null, true],
    [a, null, false],
    [a, new Song({ id: '1', title: 'reloaded', artist: 'y', hash: 'H' }), true],
    [a, new Song({ id: '2', title: 'a', artist: 'x', hash: 'H' }), false],
    [a, new Song({ id: '1', title: 'a', artist: 'x', hash: 'K' }), false],
  ])('%#', (x, y, same) => expect(sameShownSong(x, y)).toBe(same));
});

describe('keep screen on', () => {
  it('asks at creation with the setting on and releases at disposal', () => {
    const player = new Setting();
    player.keepScreenOnEnabled = true;
    const lock = { setEnabled: vi.fn(async () => {}) };
    const request = new KeepScreenOnRequest(player, lock);
    request.dispose();
    expect(lock.setEnabled.mock.calls).toEqual([[true], [false]]);
  });

  it('follows the setting at once and sends nothing more after it was switched off', () => {
    const player = new Setting();
    const lock = { setEnabled: vi.fn(async () => {}) };
    const request = new KeepScreenOnRequest(player, lock);
    player.set(true);
    player.set(true);
    player.set(false);
    request.dispose();
    player.set(true);
    expect(lock.setEnabled.mock.calls).toEqual([[true], [false]]);
  });

  it('swallows a failing screen', async () => {
    const player = new Setting();
    player.keepScreenOnEnabled = true;
    const lock = {
      setEnabled: vi.fn(() => {
        throw new Error('no wake lock');
      }),
    };
    expect(() => new KeepScreenOnRequest(player, lock).dispose()).not.toThrow();
  });
});
