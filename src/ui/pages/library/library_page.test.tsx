/*
 * Renders the whole library page in the UI harness and checks it by role and accessible name, the
 * way a user or a screen reader finds things. Each test sets the window size before it mounts,
 * because the settings button and the group layout depend on it. Account state is written into the
 * harness's own services after mounting, and the page has to pick it up through its listeners. The
 * sheet tests then drive the name field with change, key and composition events and look at the
 * field's value or at the call that reaches the account service.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountUi } from '../../../../test/support/ui_harness';
import { LoginSession, PlaylistSummary, UserVipInfo } from '../../../models/music_models';
import { PLAYLIST_NAME_MAX, characterCount } from './library_header';
import { LibraryPage } from './library_page';

/**
 * Harnesses still on screen. splice(0) empties the list while handing its entries to the loop, so
 * a harness is not disposed again after a later test.
 */
const mounts: ReturnType<typeof mountUi>[] = [];
afterEach(() => {
  for (const m of mounts.splice(0)) m.dispose();
});

/**
 * Assigning the sizes tells no listener, so the event has to follow. It is sent outside act: a
 * test that resizes a mounted page must wait for the outcome.
 */
function resize(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * `arrange` runs after the first render and inside act, so the page has already followed its
 * changes when mount returns.
 */
function mount(arrange?: (ui: ReturnType<typeof mountUi>) => void) {
  const ui = mountUi(<LibraryPage />);
  mounts.push(ui);
  if (arrange) act(() => arrange(ui));
  return ui;
}

const liked = new PlaylistSummary('gid-1', '我喜欢', { listId: '1', isDefault: 2, type: 0, sourceGlobalId: 'gid-1', songCount: 3 });
const own = new PlaylistSummary('gid-2', '通勤路上', { listId: '2', type: 0, sourceGlobalId: 'gid-2', songCount: 27 });

describe('library tab', () => {
  it('without playlists: count 0, the add button but no sort button, the empty group, and no albums section', () => {
    resize(390, 844);
    mount();
    const created = screen.getByRole('region', { name: '我创建的歌单' });
    // The toggle's accessible name is the title followed by the count, hence the pattern instead
    // of an exact name.
    expect(within(created).getByRole('button', { name: /^我创建的歌单/ }).textContent).toContain('0');
    expect(within(created).getByRole('button', { name: '新建歌单' })).toBeTruthy();
    // The sort button is named after the current mode, so this looks for the name it would have in
    // the default order.
    expect(within(created).queryByRole('button', { name: '默认排序' })).toBeNull();
    expect(within(created).getByText('这里还没有内容')).toBeTruthy();
    expect(screen.queryByRole('region', { name: '收藏的专辑' })).toBeNull();
    // Signed out: a grey dot, "未登录", and no VIP chip.
    expect(screen.getByText('未登录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /VIP/ })).toBeNull();
  });

  it('leaves out the settings button only in a landscape window with car mode on', async () => {
    resize(1280, 720);
    const ui = mount();
    expect(screen.getByRole('button', { name: '设置' })).toBeTruthy();
    await act(async () => ui.services.theme.setCarModeEnabled(true));
    expect(screen.queryByRole('button', { name: '设置' })).toBeNull();
    resize(720, 1280);
    // The resize was sent outside act, so the assertion repeats until the page has rendered the
    // portrait window.
    await waitFor(() => expect(screen.getByRole('button', { name: '设置' })).toBeTruthy());
  });

  it('shows the signed-in state with the VIP chip, and the liked count on its tile', () => {
    resize(390, 844);
    mount(({ services: { auth } }) => {
      auth.session = new LoginSession('u1', 'token');
      auth.vipInfo = UserVipInfo.fromJson({ is_vip: 1, busi_vip: [{ is_vip: 1, product_type: 'svip', vip_end_time: '2025-12-31 23:59:59' }] });
      auth.playlists = [liked, own];
      // The fields above are plain assignments; this one call makes the page read them all
      // together.
      auth.notifyListeners();
    });
    expect(screen.getByText('已登录')).toBeTruthy();
    // The chip keeps the part of the end time before the space: "2025-12-31 23:59:59" becomes
    // "2025-12-31到期".
    expect(screen.getByRole('button', { name: '豪华VIP · 2025-12-31到期' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '收藏，3 首' })).toBeTruthy();
  });
});

describe('new-playlist sheet', () => {
  it('takes at most 40 characters, creates the trimmed name on Enter, and nothing for a blank one', async () => {
    resize(390, 844);
    const ui = mount();
    const create = vi.spyOn(ui.services.auth, 'createPlaylist').mockResolvedValue(true);
    // This is the button in the title row; the second half of the test opens the same sheet from
    // the created section's "新建歌单".
    fireEvent.click(screen.getByRole('button', { name: '创建歌单' }));
    const field = (await screen.findByRole('textbox', { name: '歌单名称' })) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '歌'.repeat(PLAYLIST_NAME_MAX) } });
    // The state already holds these 40 characters, so cutting the 41st off sets an equal value;
    // the field still has to fall back to 40.
    fireEvent.change(field, { target: { value: '歌'.repeat(PLAYLIST_NAME_MAX + 1) } });
    expect(characterCount(field.value)).toBe(PLAYLIST_NAME_MAX);
    fireEvent.change(field, { target: { value: '  周末  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(create).toHaveBeenCalledWith('周末'));

    fireEvent.click(screen.getByRole('button', { name: '新建歌单' }));
    const again = (await screen.findByRole('textbox', { name: '歌单名称' })) as HTMLInputElement;
    fireEvent.change(again, { target: { value: '   ' } });
    fireEvent.click(within(screen.getByRole('dialog', { name: '创建歌单' })).getByRole('button', { name: '创建' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '创建歌单' })).toBeNull());
    // The one call is the "周末" from above; the blank name added none.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a pasted name longer than 40 characters keeps its first 40; a word an input method is spelling is cut only once committed', async () => {
    resize(390, 844);
    mount();
    fireEvent.click(screen.getByRole('button', { name: '创建歌单' }));
    const field = (await screen.findByRole('textbox', { name: '歌单名称' })) as HTMLInputElement;
    // 4 × 10 + 2 = 42 characters, so exactly "多余" is dropped.
    fireEvent.change(field, { target: { value: '一二三四五六七八九十'.repeat(4) + '多余' } });
    expect(field.value).toBe('一二三四五六七八九十'.repeat(4));

    // 39 characters, which leaves room for one more: "ni" makes 41 and must survive while
    // composing, "你" makes 40 and fits, "你好" makes 41 and loses "好" on commit.
    const start = '歌'.repeat(PLAYLIST_NAME_MAX - 1);
    fireEvent.change(field, { target: { value: start } });
    fireEvent.compositionStart(field);
    fireEvent.input(field, { target: { value: `${start}ni` }, isComposing: true });
    expect(field.value).toBe(`${start}ni`);
    fireEvent.input(field, { target: { value: `${start}你` }, isComposing: true });
    fireEvent.compositionEnd(field);
    expect(field.value).toBe(`${start}你`);
    fireEvent.compositionStart(field);
    fireEvent.input(field, { target: { value: `${start}你好` }, isComposing: true });
    fireEvent.compositionEnd(field);
    expect(field.value).toBe(`${start}你`);
  });

  it('counts an emoji as one character', () => {
    // The family is three emoji held together by joiners, one grapheme, and "歌" is the second.
    // Counting code points would give 6.
    expect(characterCount('👨‍👩‍👧歌')).toBe(2);
  });
});
