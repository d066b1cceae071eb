import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useMemo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaylistSummary, Song } from '../../../models/music_models';
import { useApp } from '../../app_context';
import type { Route } from '../../navigator';
import type { PopupSpec } from '../../overlay';
import { mountUi } from '../../../../test/support/ui_harness';

// Counts the renders of each row through its cover, which a row renders every time it renders.
const coverRenders = new Map<string, number>();
vi.mock('../../widgets/artwork', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../widgets/artwork')>();
  return {
    ...original,
    SongArtwork: (props: Parameters<typeof original.SongArtwork>[0]) => {
      coverRenders.set(props.song.hash, (coverRenders.get(props.song.hash) ?? 0) + 1);
      return original.SongArtwork(props);
    },
  };
});

const { default: PlaylistDetailPage } = await import('./playlist_detail_page');

const songs = Array.from({ length: 6 }, (_, i) => new Song({ id: `id${i}`, title: `歌${i}`, artist: `歌手${i}`, hash: `H${i}` }));

const route = { close: vi.fn() } as unknown as Route<PopupSpec>;
const playlist = new PlaylistSummary('card', '推荐卡片');

function Page() {
  const { api, auth, player } = useApp();
  const args = useMemo(() => ({ api, auth, player, playlist, initialSongs: songs, readOnly: true }), [api, auth, player]);
  return <PlaylistDetailPage route={route} args={args} />;
}

const mount = () => mountUi(<Page />);

describe('PlaylistDetailPage', () => {
  let ui: ReturnType<typeof mountUi>;
  beforeEach(() => {
    // happy-dom lays nothing out: give every box a phone's size so the list has a viewport to fill.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 390, 844));
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    coverRenders.clear();
    ui = mount();
  });
  afterEach(() => {
    ui.dispose();
    vi.restoreAllMocks();
  });

  const renders = () => Object.fromEntries(coverRenders);
  const rowButton = (n: number) => screen.getByRole('button', { name: `播放 歌${n} - 歌手${n}` });

  it('shows a fixed list as given, with search and share only', async () => {
    expect(await screen.findByRole('list', { name: '歌曲' })).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(6);
    expect(screen.getByRole('status').textContent).toBe('6 首歌曲');
    const header = document.querySelector('header')!;
    expect(within(header as HTMLElement).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['返回', '推荐卡片', '搜索', '分享']);
  });

  it('re-renders no row on a position tick or an unrelated notification, and only the two rows whose current state changed', async () => {
    await screen.findByRole('list', { name: '歌曲' });
    const player = ui.services.player;
    act(() => player.restoreFromServerQueue(songs));
    expect(rowButton(0).getAttribute('aria-current')).toBe('true');
    const before = renders();
    act(() => {
      player.positionNotifier.value = 1234;
      player.positionNotifier.value = 2345;
      player.notifyListeners();
      ui.services.auth.notifyListeners();
      ui.services.downloads.notifyListeners();
    });
    expect(renders()).toEqual(before);

    await act(() => player.playSong(songs[3]!));
    const after = renders();
    const changed = Object.keys(after).filter((hash) => after[hash] !== before[hash]);
    expect(changed.sort()).toEqual(['H0', 'H3']);
    expect(rowButton(3).getAttribute('aria-current')).toBe('true');
  });

  it('selects by clicking rows and leaves selection mode with "取消"', async () => {
    const user = userEvent.setup();
    await screen.findByRole('list', { name: '歌曲' });
    await user.click(screen.getByRole('button', { name: '选择' }));
    await user.click(screen.getByRole('button', { name: '选择 歌2 - 歌手2' }));
    expect(screen.getByRole('toolbar', { name: '多选' }).textContent).toContain('已选择 1 首');
    expect((screen.getByRole('checkbox', { name: '选择 歌2 - 歌手2' }) as HTMLInputElement).checked).toBe(true);
    await user.click(screen.getByRole('button', { name: '全选' }));
    expect(screen.getByRole('button', { name: '下载(6)' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('toolbar', { name: '多选' })).toBeNull();
  });

  it('closes the search with Escape in its field, leaving the page open', async () => {
    const user = userEvent.setup();
    await screen.findByRole('list', { name: '歌曲' });
    const backKeys: boolean[] = [];
    const onKey = (e: KeyboardEvent) => void (e.key === 'Escape' && backKeys.push(e.defaultPrevented));
    window.addEventListener('keydown', onKey);
    try {
      await user.click(screen.getByRole('button', { name: '搜索' }));
      await user.keyboard('歌2');
      expect(screen.getByRole('status').textContent).toBe('搜索结果：1 首');
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('searchbox')).toBeNull();
      expect(document.activeElement).toBe(screen.getByRole('button', { name: '搜索' }));
      expect(screen.getByRole('status').textContent).toBe('6 首歌曲');
      expect(backKeys).toEqual([true]); // taken by the field, so the navigator does not pop the page
    } finally {
      window.removeEventListener('keydown', onKey);
    }
  });
});
