/*
 * Checks the library page's model without any view, and the plain functions beside it that sort,
 * lay out and word things. The model runs on an in-memory account whose lists, failures and
 * notifications the tests control, and on two spies in place of the toasts. Tests drive it through
 * its public methods and then read its lists, its marks, the ids the account deleted and the toast
 * texts. The pinyin keys are the one piece of state shared across tests, so the tests about their
 * arrival reset them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PinyinUtils } from '../../../core/pinyin_utils';
import { ChangeNotifier } from '../../../core/change_notifier';
import { PlaylistSummary } from '../../../models/music_models';
import { LibraryPageModel, PlaylistSortMode, gridColumns, playlistGroupLayout, playlistKey, playlistRowSubtitle, showsSettingsButton, sortedPlaylists, vipChip, type LibraryAuth } from './library_page_model';

/**
 * One number supplies the id, the list id and the global id, so `auth.deleted` can be read as
 * these numbers. The tests start at 2 because the liked playlist has list id 1. Without a count
 * the option is left out altogether.
 */
const own = (n: number, title: string, songCount?: number) =>
  new PlaylistSummary(`gid-${n}`, title, { listId: String(n), type: 0, sourceGlobalId: `gid-${n}`, ...(songCount === undefined ? {} : { songCount }) });
const liked = new PlaylistSummary('gid-liked', '我喜欢', { listId: '1', isDefault: 2, type: 0, sourceGlobalId: 'gid-liked', songCount: 9 });

/**
 * Stands in for the account controller. Assigning a list field is silent; `setCreated` also
 * notifies, as a reload would.
 */
class FakeAuth extends ChangeNotifier implements LibraryAuth {
  createdPlaylists: readonly PlaylistSummary[] = [];
  collectedPlaylists: readonly PlaylistSummary[] = [];
  collectedAlbums: readonly PlaylistSummary[] = [];
  /**
   * How the account reports a failure: the call resolves normally and leaves a text here. The
   * model has to look at it after each call.
   */
  errorMessage: string | null = null;
  deleted: string[] = [];
  /** listId → what its deletion does. */
  outcome = new Map<string, 'fail' | 'throw'>();
  createPlaylist = vi.fn(async (_name: string) => {});
  /**
   * Clears the old message first, so a success after a failure leaves null behind. It then throws,
   * fails with a message or deletes, depending on `outcome`.
   */
  deleteOrUncollectPlaylist = vi.fn(async (p: PlaylistSummary) => {
    this.errorMessage = null;
    const outcome = this.outcome.get(p.listId ?? '');
    // Leaves the message null, so the model can learn of this failure only from the exception.
    if (outcome === 'throw') throw new Error('socket closed');
    if (outcome === 'fail') {
      this.errorMessage = `歌单操作失败 ${p.title}`;
      return;
    }
    this.deleted.push(p.listId!);
    // Notifies in the middle of a deletion run: the model's list shrinks while it still has marked
    // playlists to send.
    this.setCreated(this.createdPlaylists.filter((x) => x !== p));
  });

  setCreated(list: readonly PlaylistSummary[]): void {
    this.createdPlaylists = list;
    this.notifyListeners();
  }
}

/**
 * Fills the created list before the model exists, so no notification is needed for it to be seen.
 */
function make(created: readonly PlaylistSummary[]) {
  const auth = new FakeAuth();
  auth.createdPlaylists = created;
  const toasts = { success: vi.fn(), error: vi.fn() };
  const model = new LibraryPageModel(auth, toasts);
  return { auth, toasts, model };
}

const titles = (list: readonly PlaylistSummary[]) => list.map((p) => p.title);

describe('sorting by name before the pinyin keys have arrived', () => {
  // The keys are held by PinyinUtils itself, not by a model, and would otherwise still be there
  // for the next test.
  afterEach(() => PinyinUtils.resetForTesting());

  it('sorts by code point at first and by pinyin once they are there, and tells the view', async () => {
    PinyinUtils.resetForTesting();
    const { model } = make([own(2, '周末'), own(3, 'Beyond'), own(4, '安静')]);
    model.setSortMode(PlaylistSortMode.byName);
    // By code point: "B" is U+0042, "周" U+5468 and "安" U+5B89. By pinyin "an" comes before
    // "Beyond" and "zhou", which gives the order at the end of the test.
    expect(titles(model.created)).toEqual(['Beyond', '周末', '安静']);
    const heard = vi.fn();
    // Added after `setSortMode`, so the single call counted below is the arrival of the keys and
    // not the change of mode.
    model.addListener(heard);
    await PinyinUtils.load();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(titles(model.created)).toEqual(['安静', 'Beyond', '周末']);
  });

  it('a model disposed before they arrive hears nothing', async () => {
    PinyinUtils.resetForTesting();
    const { model } = make([own(2, '周末')]);
    model.setSortMode(PlaylistSortMode.byName);
    // The read makes the model sort by name without the keys, the same state from which the test
    // above gets its notification.
    void model.created;
    const heard = vi.fn();
    model.addListener(heard);
    model.dispose();
    await PinyinUtils.load();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('sorting', () => {
  const a = own(2, 'B 歌单', 3);
  const b = own(3, 'A 歌单');
  const c = own(4, 'C 歌单', 12);

  // The default and the created-time order both leave the list as it was given. By song count the
  // numbers are 12, 3 and none.
  it.each<[PlaylistSortMode, string[]]>([
    [PlaylistSortMode.defaultOrder, ['B 歌单', 'A 歌单', 'C 歌单']],
    [PlaylistSortMode.byCreatedTime, ['B 歌单', 'A 歌单', 'C 歌单']],
    [PlaylistSortMode.byName, ['A 歌单', 'B 歌单', 'C 歌单']],
    // A missing count counts as 0, after every positive count.
    [PlaylistSortMode.bySongCount, ['C 歌单', 'B 歌单', 'A 歌单']],
  ])('%s', (mode, expected) => {
    expect(titles(sortedPlaylists([a, b, c], mode))).toEqual(expected);
  });

  it('applies one mode to all three sections, and keeps a list the same object until it changes', () => {
    const { auth, model } = make([a, b]);
    auth.collectedPlaylists = [c, b];
    auth.collectedAlbums = [c, a];
    model.setSortMode(PlaylistSortMode.byName);
    expect([titles(model.created), titles(model.collected), titles(model.albums)]).toEqual([
      ['A 歌单', 'B 歌单'],
      ['A 歌单', 'C 歌单'],
      ['B 歌单', 'C 歌单'],
    ]);
    // Identity, not equality: the view reads the list through a selector, and a getter that sorted
    // into a new array each time would look like a change on every read.
    expect(model.created).toBe(model.created);
  });

  it('notifies only for a mode that differs', () => {
    const { model } = make([a]);
    const listener = vi.fn();
    model.addListener(listener);
    // Undefined is what a sort sheet closed without a choice passes on; the next line picks the
    // mode the model starts in.
    model.setSortMode(undefined);
    model.setSortMode(PlaylistSortMode.defaultOrder);
    expect(listener).not.toHaveBeenCalled();
    model.setSortMode(PlaylistSortMode.bySongCount);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('sections', () => {
  it('start with created, collected and cloud open and albums closed; a toggle flips one', () => {
    const { model } = make([]);
    expect(model.expanded).toEqual({ created: true, collected: true, albums: false, cloud: true });
    model.toggleSection('albums');
    model.toggleSection('created');
    expect(model.expanded).toEqual({ created: false, collected: true, albums: true, cloud: true });
  });
});

describe('multi-select', () => {
  const p1 = own(2, '晨跑', 30);
  const p2 = own(3, '午后', 5);
  const p3 = own(4, '夜读', 12);

  it('starts with the long-pressed playlist alone and ends when the last mark is cleared', () => {
    const { model } = make([p1, p2, p3]);
    // The marks go from 午后 to both, then to 夜读 alone, then to none, and the last step switches the
    // mode off by itself.
    model.enterMultiSelect(p2);
    expect([model.multiSelect, titles(model.selection)]).toEqual([true, ['午后']]);
    model.toggleSelected(p3);
    model.toggleSelected(p2);
    expect(titles(model.selection)).toEqual(['夜读']);
    model.toggleSelected(p3);
    expect([model.multiSelect, model.selectedCount]).toEqual([false, 0]);
  });

  it('never marks the liked playlist', () => {
    const { model } = make([liked, p1]);
    // Starting with the liked playlist is refused as a whole, so no empty multi-select appears; a
    // toggle on it later leaves the other mark alone.
    model.enterMultiSelect(liked);
    expect(model.multiSelect).toBe(false);
    model.enterMultiSelect(p1);
    model.toggleSelected(liked);
    expect(titles(model.selection)).toEqual(['晨跑']);
  });

  it('after a re-sort the marks stay on the same playlists, and "删除" sends exactly those', async () => {
    const { auth, model, toasts } = make([p1, p2, p3]);
    // Positions 0 and 1 in the default order…
    model.enterMultiSelect(model.created[0]!);
    model.toggleSelected(model.created[1]!);
    // …then another order puts 夜读 in between.
    model.setSortMode(PlaylistSortMode.bySongCount);
    // The counts are 30, 12 and 5, so the second marked playlist moves from position 1 to position
    // 2.
    expect(titles(model.created)).toEqual(['晨跑', '夜读', '午后']);
    // Marks kept by position would read true, true, false here, and 夜读 would be deleted instead of
    // 午后.
    expect(model.created.map((p) => model.isSelected(p))).toEqual([true, false, true]);
    const confirm = vi.fn(async () => true);
    await model.deleteSelected(confirm);
    expect(confirm).toHaveBeenCalledWith(2);
    expect(auth.deleted).toEqual(['2', '3']);
    expect(toasts.success).toHaveBeenCalledWith('已删除 2 个歌单');
    expect(model.multiSelect).toBe(false);
  });

  it('a silent reload keeps the marked playlists; one that disappeared is skipped', async () => {
    const { auth, model } = make([p1, p2, p3]);
    model.enterMultiSelect(p2);
    model.toggleSelected(p3);
    // The reload brings new objects, another order, and no longer 夜读.
    auth.setCreated([own(3, '午后', 5), own(9, '新歌单'), own(2, '晨跑', 30)]);
    // Marked were 3 and 4, the reload brings 3, 9 and 2. The new object for 3 has the same key and
    // stays marked, and 4 no longer counts.
    expect(model.selectedCount).toBe(1);
    await model.deleteSelected(async () => true);
    expect(auth.deleted).toEqual(['3']);
  });

  it('answering no changes nothing and keeps multi-select on', async () => {
    const { auth, model, toasts } = make([p1, p2]);
    model.enterMultiSelect(p1);
    // A "no" must leave the user where they were: nothing deleted, marks kept, no toast.
    await model.deleteSelected(async () => false);
    expect([auth.deleted, model.multiSelect, toasts.success.mock.calls.length]).toEqual([[], true, 0]);
  });

  it('a failure does not stop the others; the error toast tells the last failure, an exception counting as one', async () => {
    const { auth, model, toasts } = make([p1, p2, p3]);
    // Playlist 2 fails with a message, 3 throws, 4 succeeds. The last failure is the exception, so
    // its text is shown rather than the message of 2.
    auth.outcome.set('2', 'fail');
    auth.outcome.set('3', 'throw');
    model.enterMultiSelect(p1);
    model.toggleSelected(p2);
    model.toggleSelected(p3);
    await model.deleteSelected(async () => true);
    expect(auth.deleteOrUncollectPlaylist).toHaveBeenCalledTimes(3);
    expect(auth.deleted).toEqual(['4']);
    // One failure is enough to suppress the success toast, even though a playlist was deleted;
    // multi-select ends all the same.
    expect(toasts.success).not.toHaveBeenCalled();
    expect(toasts.error).toHaveBeenCalledWith('删除失败：socket closed');
    expect(model.multiSelect).toBe(false);
  });

  it('the first of three failing gives the error toast with its text', async () => {
    const { auth, model, toasts } = make([p1, p2, p3]);
    auth.outcome.set('2', 'fail');
    model.enterMultiSelect(p1);
    model.toggleSelected(p2);
    model.toggleSelected(p3);
    await model.deleteSelected(async () => true);
    // The two later deletions succeed and reset `errorMessage` to null, so the text has to be
    // taken right after the failing call. Reading it at the end of the run would find nothing.
    expect(toasts.error).toHaveBeenCalledWith('删除失败：歌单操作失败 晨跑');
  });

  it('shows nothing once the tab is gone', async () => {
    const { model, toasts } = make([p1]);
    model.enterMultiSelect(p1);
    // Keeps the confirmation open until the test answers it. `deleteSelected` has to ask before
    // its first wait, or `answer` would still be unset when it is called.
    let answer!: (yes: boolean) => void;
    const done = model.deleteSelected(() => new Promise((r) => (answer = r)));
    // The tab goes away while the question is open, and the "yes" comes afterwards.
    model.dispose();
    answer(true);
    await done;
    expect(toasts.success).not.toHaveBeenCalled();
  });
});

describe('new playlist', () => {
  // Null and undefined stand for a sheet closed without a name; the other two are blank after
  // trimming.
  it.each([null, undefined, '', '   '])('%j creates nothing and shows no toast', async (name) => {
    const { auth, model, toasts } = make([]);
    await model.createPlaylist(name);
    expect(auth.createPlaylist).not.toHaveBeenCalled();
    expect([toasts.success.mock.calls.length, toasts.error.mock.calls.length]).toEqual([0, 0]);
  });

  it('creates the trimmed name and tells the outcome', async () => {
    const { auth, model, toasts } = make([]);
    await model.createPlaylist('  周末  ');
    expect(auth.createPlaylist).toHaveBeenCalledWith('周末');
    expect(toasts.success).toHaveBeenCalledWith('歌单已创建');
    // Resolves like a success but leaves a message, which is what the model must treat as a
    // failure. The call before it left the message null and therefore got the success toast.
    auth.createPlaylist.mockImplementationOnce(async () => {
      auth.errorMessage = '歌单操作失败：歌单名称已存在';
    });
    await model.createPlaylist('周末');
    expect(toasts.error).toHaveBeenCalledWith('创建失败：歌单操作失败：歌单名称已存在');
  });
});

describe('VIP chip', () => {
  const signedIn = { isValid: true };
  // Just the three fields the chip reads, so no complete VIP record has to be built.
  const vip = (label: string, end: string | undefined, active = true) => ({ hasActiveVip: active, displayLabel: label, primaryEndTime: end });
  // Without a valid session there is no chip, even if a VIP record is present. With one there
  // always is a chip: an inactive or absent VIP gives the fixed offer text and ignores the
  // record's label and end time, an active one gives the label plus the end date up to the first
  // space.
  it.each<[string, { isValid: boolean } | null, ReturnType<typeof vip> | null, ReturnType<typeof vipChip>]>([
    ['signed out', null, vip('豪华VIP', undefined), null],
    ['an invalid session', { isValid: false }, null, null],
    ['no VIP record', signedIn, null, { active: false, text: '每日VIP福利' }],
    ['an inactive VIP', signedIn, vip('暂未开通 VIP', '2024-01-01 00:00:00', false), { active: false, text: '每日VIP福利' }],
    ['an end time with a clock time', signedIn, vip('豪华VIP', '2025-12-31 23:59:59'), { active: true, text: '豪华VIP · 2025-12-31到期' }],
    ['an end time without a space', signedIn, vip('畅听VIP', '2025-12-31'), { active: true, text: '畅听VIP · 2025-12-31到期' }],
    ['no end time', signedIn, vip('概念版VIP', undefined), { active: true, text: '概念版VIP' }],
  ])('%s', (_label, session, info, expected) => {
    expect(vipChip(session, info)).toEqual(expected);
  });
});

// Both have the id "gid-2" but list ids 2 and 7. Equal keys would let a mark on one cover the
// other and clash as React keys.
it('a playlist key tells apart entries of one id with other list ids', () => {
  expect(playlistKey(own(2, 'x'))).not.toBe(playlistKey(new PlaylistSummary('gid-2', 'x', { listId: '7' })));
});

describe('layout', () => {
  // Pairs around the two limits: 720 and 1200 already belong to the wider layout.
  it.each<[number, ReturnType<typeof playlistGroupLayout>]>([
    [719, { kind: 'list' }],
    [720, { kind: 'grid', maxCellWidth: 340 }],
    [1199, { kind: 'grid', maxCellWidth: 340 }],
    [1200, { kind: 'grid', maxCellWidth: 280 }],
  ])('a screen %i px wide lays the groups out as %j', (width, layout) => {
    expect(playlistGroupLayout(width)).toEqual(layout);
  });

  // The count is the smallest that keeps cells within the limit. At 692 two cells of 340 and a gap
  // of 12 fit exactly; one pixel more would stretch them past 340, so a third column appears. A
  // width below one cell still gives 1.
  it.each([
    [684, 340, 2],
    [692, 340, 2],
    [693, 340, 3],
    [1164, 280, 5],
    [100, 280, 1],
  ])('%i px with cells of at most %i px hold %i columns', (width, max, columns) => {
    expect(gridColumns(width, max)).toBe(columns);
  });

  // The button is hidden only if both hold, a landscape window and car mode; each of the other
  // rows breaks one of the two.
  it.each<[{ width: number; height: number }, boolean, boolean]>([
    [{ width: 1280, height: 720 }, true, false],
    [{ width: 1280, height: 720 }, false, true],
    [{ width: 390, height: 844 }, true, true],
  ])('%j with car mode %s shows the settings button: %s', (screen, car, shown) => {
    expect(showsSettingsButton(screen, car)).toBe(shown);
  });

  // A count of 0 is a known count and is shown; only a missing one falls back to the subtitle, and
  // then to the plain word.
  it.each([
    [{ songCount: 0, subtitle: 'x' }, '0 首歌'],
    [{ songCount: undefined, subtitle: '来自 QQ' }, '来自 QQ'],
    [{ songCount: undefined, subtitle: undefined }, '歌单'],
  ])('%j reads %s', (playlist, text) => {
    expect(playlistRowSubtitle(playlist)).toBe(text);
  });
});
