import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { PlaylistSummary, Song, SongSource } from '../../models/music_models';
import { mountUi } from '../../../test/support/ui_harness';
import { FavoriteAction, FavoriteBadge, FavoriteIconButton } from './favorite';

class FakeAuth extends ChangeNotifier {
  liked = new Set<string>();
  isLoggedIn = true;
  likedPlaylist: PlaylistSummary | undefined = new PlaylistSummary('l', '我喜欢', { isDefault: 2 });
  toggleLike = vi.fn(async (song: Song) => {
    if (this.liked.has(song.hash)) this.liked.delete(song.hash);
    else this.liked.add(song.hash);
    this.notifyListeners();
  });
  isLiked(song: Song) {
    return this.liked.has(song.hash);
  }
}

const kugou = new Song({ id: '1', title: '星光的回忆', artist: 'x', hash: 'H1', source: SongSource.kugou });
const netease = new Song({ id: '2', title: 'b', artist: 'x', hash: 'ne_2', source: SongSource.netease });
const toastText = () => document.querySelector('[aria-live]')?.textContent ?? '';

let ui: ReturnType<typeof mountUi> | null = null;
afterEach(() => {
  ui?.dispose();
  ui = null;
});

describe('FavoriteAction.toggle', () => {
  it.each([
    ['a NetEase song', (a: FakeAuth) => a, netease, '该音源暂不支持收藏'],
    ['signed out', (a: FakeAuth) => Object.assign(a, { isLoggedIn: false }), kugou, '请先登录后再收藏'],
    ['before the liked playlist has loaded', (a: FakeAuth) => Object.assign(a, { likedPlaylist: undefined }), kugou, '收藏列表加载中，请稍后重试'],
  ] as const)('refuses %s with an info toast and changes nothing', async (_name, arrange, song, toast) => {
    ui = mountUi(null);
    const auth = arrange(new FakeAuth());
    await act(() => FavoriteAction.toggle({ auth, song }));
    expect(toastText()).toBe(toast);
    expect(auth.toggleLike).not.toHaveBeenCalled();
  });

  it('says a failed change failed, unless its view has gone', async () => {
    ui = mountUi(null);
    const auth = new FakeAuth();
    auth.toggleLike.mockRejectedValue(new Error('500'));
    await act(() => FavoriteAction.toggle({ auth, song: kugou, context: { isShown: false } }));
    expect(toastText()).toBe('');
    await act(() => FavoriteAction.toggle({ auth, song: kugou }));
    expect(toastText()).toBe('操作失败，请稍后重试');
  });
});

describe('the heart views', () => {
  it('follow the account and name what a press will do, and to which song', async () => {
    const auth = new FakeAuth();
    ui = mountUi(<FavoriteIconButton song={kugou} auth={auth} size={40} iconSize={22} />);
    const button = screen.getByRole('button', { name: '收藏 星光的回忆' });
    await act(async () => fireEvent.click(button));
    expect(auth.toggleLike).toHaveBeenCalledWith(kugou);
    expect(screen.getByRole('button', { name: '取消收藏 星光的回忆' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('do not react for other sources, the badge’s heart faded', async () => {
    const auth = new FakeAuth();
    ui = mountUi(
      <>
        <FavoriteIconButton song={netease} auth={auth} size={40} iconSize={22} />
        <FavoriteBadge song={netease} auth={auth} />
        <FavoriteBadge song={kugou} auth={auth} />
      </>,
    );
    const button = screen.getByRole('button', { name: '收藏 b' });
    const [fadedBadge, badge] = screen.getAllByRole('button', { name: '收藏' });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(fadedBadge!));
    expect(auth.toggleLike).not.toHaveBeenCalled();
    expect(fadedBadge!.hasAttribute('data-faded')).toBe(true);
    expect(badge!.hasAttribute('data-faded')).toBe(false);
  });
});
