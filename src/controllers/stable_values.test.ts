/**
 * Views bind to the controllers through `useListenable`, which compares the
 * selected value by identity: every getter must hand out the same value
 * until the controller changes it, or a bound view re-renders without end.
 */
import { describe, expect, it } from 'vitest';
import type { ChangeNotifier } from '../core/change_notifier';
import { PlaylistSummary } from '../models/music_models';
import { appHarness } from '../../test/support/app_harness';

/** Every getter of the object's class chain below `ChangeNotifier`'s own. */
function gettersOf(target: object): string[] {
  const names = new Set<string>();
  for (let proto = Object.getPrototypeOf(target); proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      if (descriptor.get && !name.startsWith('_')) names.add(name);
    }
  }
  return [...names];
}

function controllers() {
  const h = appHarness();
  const s = h.services;
  const list: Array<[string, ChangeNotifier]> = [
    ['AuthController', s.auth],
    ['DownloadController', s.downloads],
    ['LocalMusicController', s.localMusic],
    ['PlayerController', s.player],
    ['ThemeController', s.theme],
    ['VipBackgroundTask', s.auth.vipBackgroundTask],
  ];
  return { h, list };
}

describe('values views bind to', () => {
  const { list } = controllers();
  it.each(list.flatMap(([name, target]) => gettersOf(target).map((getter) => [`${name}.${getter}`, target, getter] as const)))(
    '%s is the same value on two reads without a change',
    (_label, target, getter) => {
      const read = () => (target as unknown as Record<string, unknown>)[getter];
      expect(Object.is(read(), read())).toBe(true);
    },
  );

  it('the account lists follow a new playlist list, and stay until the next', () => {
    const { h } = controllers();
    const auth = h.services.auth;
    const created = auth.createdPlaylists;
    auth.playlists = [new PlaylistSummary('1', '我喜欢', { isDefault: 2, type: 0 }), new PlaylistSummary('2', '自建', { type: 0 }), new PlaylistSummary('3', '收藏', { type: 1 })];
    const next = auth.createdPlaylists;
    expect(next).not.toBe(created);
    expect(auth.createdPlaylists).toBe(next);
    expect(auth.collectedPlaylists).toBe(auth.collectedPlaylists);
  });

  it('excluded folders change object only when they change', async () => {
    const { h } = controllers();
    const local = h.services.localMusic;
    const before = local.excludedFolders;
    await local.setFolderExcluded('/music/a', true);
    const after = local.excludedFolders;
    expect(after).not.toBe(before);
    expect([...after]).toHaveLength(1);
    await local.setFolderExcluded('/music/a', true);
    expect(local.excludedFolders).toBe(after);
  });

  it('a play request with the queue already held keeps the queue object', async () => {
    const { h } = controllers();
    const player = h.services.player;
    const { makeSong } = await import('../../test/support/player_harness');
    const songs = [makeSong(1), makeSong(2)];
    await player.playSong(songs[0], songs);
    const queue = player.queue;
    await player.playSong(songs[1], player.queue);
    expect(player.queue).toBe(queue);
    await player.playSong(songs[0], [...songs]);
    expect(player.queue).toBe(queue);
    await player.playSong(songs[0], [songs[1], songs[0]]);
    expect(player.queue).not.toBe(queue);
  });
});
