import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaylistSummary, Song } from '../../models/music_models';
import { mountUi } from '../../../test/support/ui_harness';
import type { AuthController } from '../../controllers/auth_controller';
import { addSongToQueueWithFeedback, showAddToPlaylistSheet, showSongActionSheet, type SongSheetAction } from './song_action_sheet';

const song = new Song({ id: '1', title: '晴天', artist: '周杰伦', hash: 'H1', albumName: '叶惠美' });
const icon = { viewBox: '0 0 1 1', paths: [] };
const action = (label: string, compact = false, onTap = () => {}): SongSheetAction => ({ icon, label, compact, onTap });

let ui: ReturnType<typeof mountUi> | null = null;
afterEach(() => {
  ui?.dispose();
  ui = null;
  vi.useRealTimers();
});

const open = (actions: SongSheetAction[]) => act(() => void showSongActionSheet({ song, actions }));
const sheet = () => screen.getByRole('dialog', { name: '晴天' });
const toastText = () => document.querySelector('[aria-live]')?.textContent ?? '';

describe('the song action sheet', () => {
  it('lays seven compact actions out in rows of three, the last filled with empty cells, above the list', () => {
    ui = mountUi(null);
    open([...'1234567'].map((n) => action(`格${n}`, true)).concat([action('详细信息'), action('查看评论')]));
    const rows = sheet().querySelectorAll('[role="group"] > div');
    expect([...rows].map((r) => r.children.length)).toEqual([3, 3, 3]);
    expect(within(rows[2] as HTMLElement).getAllByRole('button')).toHaveLength(1);
    expect(sheet().querySelectorAll('[role="separator"]')).toHaveLength(2);
  });

  it.each([
    ['only list actions: no grid, no divider above the list', [action('详细信息'), action('查看评论')], { grid: 0, separators: 1, buttons: 3 }],
    ['no actions: only the header', [], { grid: 0, separators: 0, buttons: 1 }],
  ])('%s', (_name, actions, expected) => {
    ui = mountUi(null);
    open(actions);
    expect(sheet().querySelectorAll('[role="group"]')).toHaveLength(expected.grid);
    expect(sheet().querySelectorAll('[role="separator"]')).toHaveLength(expected.separators);
    expect(within(sheet()).getAllByRole('button')).toHaveLength(expected.buttons);
  });

  it('closes first and runs the chosen action 120 ms later', async () => {
    ui = mountUi(null);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onTap = vi.fn();
    open([action('下一首播放', true, onTap)]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '下一首播放' })));
    expect(ui.navigator.popups).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(119));
    expect(onTap).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('copies the share text and says so, or says the copy failed', async () => {
    ui = mountUi(null);
    open([]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '分享歌曲' })));
    expect(ui.clipboard.text).toBe('🎵 推荐歌曲：《晴天》 - 周杰伦（专辑：叶惠美）\n来自 Mirel Music');
    expect(toastText()).toBe('已复制歌曲分享信息到剪贴板');
    ui.clipboard.setText = () => Promise.reject(new Error('Clipboard is not available'));
    open([]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '分享歌曲' })));
    expect(toastText()).toBe('复制失败：Clipboard is not available');
  });

  it('turns into the side panel in landscape with car mode, without cover or share', async () => {
    ui = mountUi(null);
    await act(() => ui!.theme.setCarModeEnabled(true));
    Object.assign(window, { innerWidth: 1280, innerHeight: 720 });
    open([action('详细信息')]);
    expect(within(sheet()).getByRole('button', { name: '关闭' })).toBeTruthy();
    expect(within(sheet()).queryByRole('button', { name: '分享歌曲' })).toBeNull();
    Object.assign(window, { innerWidth: 390, innerHeight: 844 });
    act(() => ui!.navigator.popups[0]!.close());
    open([action('详细信息')]);
    await act(async () => {});
    expect(within(screen.getAllByRole('dialog', { name: '晴天' }).at(-1)!).getByRole('button', { name: '分享歌曲' })).toBeTruthy();
  });
});

function fakeAuth(playlists: PlaylistSummary[], add: (p: PlaylistSummary) => Promise<boolean>, errorMessage: string | null = null) {
  return { createdPlaylists: playlists, addSongToPlaylist: vi.fn(add), errorMessage } as unknown as AuthController & { addSongToPlaylist: ReturnType<typeof vi.fn> };
}

describe('adding to a playlist', () => {
  const mine = new PlaylistSummary('p1', '我的歌单', { listId: '11', songCount: 3 });
  const noListId = new PlaylistSummary('p2', '没有 list id');

  it('tells a user without usable playlists that there are none', () => {
    ui = mountUi(null);
    act(() => void showAddToPlaylistSheet({ auth: fakeAuth([noListId], async () => true), song }));
    expect(within(screen.getByRole('dialog', { name: '添加到歌单' })).getByText('还没有可添加的歌单')).toBeTruthy();
  });

  it.each([
    ['the controller reports success', async (): Promise<boolean> => true, null, '已添加到 我的歌单'],
    ['the controller answers false with its error text', async (): Promise<boolean> => false, '网络不可用', '添加失败：网络不可用'],
    ['the controller answers false with a server body', async (): Promise<boolean> => false, '{"status":0,"error_code":20017,"errmsg":"歌单歌曲已达上限"}', '添加失败：歌单歌曲已达上限'],
    ['the controller throws', async (): Promise<boolean> => Promise.reject(new Error('坏了')), null, '添加失败：坏了'],
  ] as const)('judges the outcome when %s', async (_name, add, errorMessage, toast) => {
    ui = mountUi(null);
    const auth = fakeAuth([mine, noListId], add, errorMessage);
    let done: Promise<void>;
    act(() => void (done = showAddToPlaylistSheet({ auth, song })));
    expect(screen.getByRole('button', { name: /我的歌单/ }).textContent).toContain('3 首歌');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /我的歌单/ })));
    await act(() => done);
    expect(auth.addSongToPlaylist).toHaveBeenCalledWith(mine, song);
    expect(toastText()).toBe(toast);
  });

  it('adds nothing when the calling view left before the pick', async () => {
    ui = mountUi(null);
    const auth = fakeAuth([mine], async () => true);
    const context = { isShown: true };
    let done: Promise<void>;
    act(() => void (done = showAddToPlaylistSheet({ auth, song, context })));
    context.isShown = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /我的歌单/ })));
    await act(() => done);
    expect(auth.addSongToPlaylist).not.toHaveBeenCalled();
  });
});

describe('queueing a song next', () => {
  it.each([
    ['queued', async (): Promise<boolean> => true, '已设为下一首播放'],
    ['already playing', async (): Promise<boolean> => false, '当前歌曲已在播放中'],
    ['failed', async (): Promise<boolean> => Promise.reject(new Error('队列坏了')), '添加失败：队列坏了'],
  ] as const)('%s', async (_name, addToQueue, toast) => {
    ui = mountUi(null);
    await act(() => addSongToQueueWithFeedback({ addToQueue }, song));
    expect(toastText()).toBe(toast);
  });
});
