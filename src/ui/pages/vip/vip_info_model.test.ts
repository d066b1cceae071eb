import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api_client';
import { BusiVipInfo, LoginSession, UserVipInfo, VipReceiveHistory, VipReceiveItem } from '../../../models/music_models';
import { VipInfoModel, calendarCells, vipStatusText, type VipInfoDeps } from './vip_info_model';

// 2026-03-18, a Wednesday, at noon local time.
const NOW = new Date(2026, 2, 18, 12, 0, 0).getTime();
const TODAY = '2026-03-18';

const item = (day: string, receiveVip = 1, vipType = 'svip') => new VipReceiveItem(day, receiveVip, vipType);
const history = (month: string | undefined, items: VipReceiveItem[]) => new VipReceiveHistory(month, items, 1, 0);
const vip = (over: Partial<{ isVip: number; busi: BusiVipInfo[]; superVip: boolean; concept: boolean }> = {}) =>
  new UserVipInfo('1', over.isVip ?? 0, undefined, over.busi ?? [], over.superVip ?? false, over.concept ?? false);

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(over: Partial<VipInfoDeps['api']> = {}, h = history('2026-03', [])) {
  const task = { claimNow: vi.fn(async () => true), lastMessage: null as string | null };
  const deps: VipInfoDeps = {
    api: { vipDetail: vi.fn(async () => vip()), vipReceiveHistory: vi.fn(async () => h), ...over },
    auth: { session: new LoginSession('1', 'tok'), vipBackgroundTask: task },
    clock: { now: () => NOW },
    toast: { info: vi.fn(), success: vi.fn(), error: vi.fn() },
  };
  const model = new VipInfoModel(deps);
  return { model, deps, task, toast: deps.toast as { [K in 'info' | 'success' | 'error']: ReturnType<typeof vi.fn> } };
}

async function loaded(h: VipReceiveHistory) {
  const s = setup({}, h);
  await s.model.load();
  return s;
}

describe('the calendar', () => {
  it.each([
    ['a month beginning on a Monday', 2025, 9, 0, 30],
    ['a month beginning on a Sunday', 2026, 3, 6, 31],
    ['February of a leap year', 2028, 2, 1, 29],
    ['February of a common year', 2026, 2, 6, 28],
  ])('%s', (_name, year, month, blanks, days) => {
    const cells = calendarCells(year, month);
    expect(cells.filter((c) => c === null)).toHaveLength(blanks);
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    expect(cells.slice(blanks)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it('marks the claimed days of the record’s month only', async () => {
    const { model } = await loaded(history('2026-02', [item('2026-02-01'), item('2026-02-14', 1, 'tvip'), item('2026-02-15', 0), item('2026-03-02'), item('2026-02-xx')]));
    expect([model.calendarYear, model.calendarMonth]).toEqual([2026, 2]);
    expect([...model.claimedDays].sort((a, b) => a - b)).toEqual([1, 14]);
  });

  it('uses the current month when the record’s month text is short or no number', async () => {
    const { model } = await loaded(history('2026', [item('2026-03-05'), item('2026-02-05')]));
    expect([model.calendarYear, model.calendarMonth]).toEqual([2026, 3]);
    expect([...model.claimedDays]).toEqual([5]);
    const other = await loaded(history('20xx-1y', []));
    expect([other.model.calendarYear, other.model.calendarMonth]).toEqual([2026, 3]);
  });
});

describe('today’s claim', () => {
  it.each([
    ['a listening VIP not yet upgraded', [item(TODAY, 1, 'tvip')], false, true],
    ['an upgraded claim', [item(TODAY, 1, 'svip')], true, false],
    ['a day not claimed', [item(TODAY, 0, 'svip')], false, false],
    ['no item for today', [item('2026-03-17')], false, false],
  ])('%s', async (_name, items, claimedToday, needsUpgrade) => {
    const { model } = await loaded(history('2026-03', items));
    expect([model.isClaimedToday, model.needsUpgradeToday]).toEqual([claimedToday, needsUpgrade]);
  });
});

describe('the status line', () => {
  it.each([
    ['no answer', null, '开通后可享受高品质音乐与更多特权'],
    ['an inactive account', vip({ busi: [new BusiVipInfo(false, 'tvip', 'listen')] }), '开通后可享受高品质音乐与更多特权'],
    ['an active VIP without an end', vip({ isVip: 1 }), '畅听 VIP'],
    ['an active VIP with an end', vip({ busi: [new BusiVipInfo(true, 'tvip', 'listen', '', '2026-03-18 23:59:59')] }), '畅听 VIP · 2026-03-18 23:59:59 到期'],
    ['super and concept VIP', vip({ superVip: true, concept: true }), '豪华 VIP · 概念版 VIP'],
  ])('%s', (_name, info, text) => {
    expect(vipStatusText(info)).toBe(text);
  });
});

describe('loading', () => {
  it('sends both requests at once and shows their answers', async () => {
    const detail = deferred<UserVipInfo>();
    const { model, deps } = setup({ vipDetail: vi.fn(() => detail.promise) });
    const loading = model.load();
    expect(deps.api.vipReceiveHistory).toHaveBeenCalledTimes(1);
    expect(model.loading).toBe(true);
    detail.resolve(vip({ isVip: 1 }));
    await loading;
    expect([model.loading, model.error, model.vipInfo?.hasActiveVip]).toEqual([false, null, true]);
  });

  it('fails as a whole when the history fails, keeping the earlier answers hidden behind the error', async () => {
    let fail = false;
    const { model } = setup({ vipReceiveHistory: vi.fn(async () => (fail ? Promise.reject(new ApiException('boom', 502)) : history('2026-03', []))) });
    await model.load();
    const earlier = model.vipInfo;
    fail = true;
    await model.load();
    expect(model.error).toBe('HTTP 502 boom');
    expect(model.vipInfo).toBe(earlier);
    expect(model.loading).toBe(false);
  });

  it('lands the newest load: an older answer that arrives later is dropped', async () => {
    const first = deferred<UserVipInfo>();
    let calls = 0;
    const { model } = setup({ vipDetail: vi.fn(() => (++calls === 1 ? first.promise : Promise.resolve(vip({ isVip: 1 })))) });
    const older = model.load();
    await model.load();
    first.resolve(vip());
    await older;
    expect(model.vipInfo?.hasActiveVip).toBe(true);
  });
});

describe('claiming', () => {
  it('shows the task’s message as a success and reloads', async () => {
    const { model, task, toast, deps } = setup();
    task.claimNow.mockImplementation(async () => ((task.lastMessage = '今日已签到并升级概念版 VIP'), true));
    await model.claimDailyVip();
    expect(task.claimNow).toHaveBeenCalledWith(deps.auth.session);
    expect(toast.success).toHaveBeenCalledWith('今日已签到并升级概念版 VIP');
    expect(deps.api.vipDetail).toHaveBeenCalledTimes(1);
    expect(model.claiming).toBe(false);
  });

  it.each([
    [true, null, 'success', '签到成功，已升级概念版 VIP'],
    [false, null, 'info', '今日已领取或暂不可领取'],
    [false, '请先登录酷狗账号', 'info', '请先登录酷狗账号'],
  ] as const)('ok %s with message %s gives a %s toast', async (ok, message, kind, text) => {
    const { model, task, toast } = setup();
    task.claimNow.mockImplementation(async () => ((task.lastMessage = message), ok));
    await model.claimDailyVip();
    expect(toast[kind]).toHaveBeenCalledWith(text);
  });

  it('stays claiming through the reload and ignores a second tap meanwhile', async () => {
    const gate = deferred<UserVipInfo>();
    const { model, task } = setup({ vipDetail: vi.fn(() => gate.promise) });
    const claiming = model.claimDailyVip();
    await vi.waitFor(() => expect(model.loading).toBe(true));
    expect(model.claiming).toBe(true);
    await model.claimDailyVip();
    expect(task.claimNow).toHaveBeenCalledTimes(1);
    gate.resolve(vip());
    await claiming;
    expect([model.claiming, model.loading]).toEqual([false, false]);
  });

  it('says what failed when the claim throws, and does not reload', async () => {
    const { model, task, toast, deps } = setup();
    task.claimNow.mockRejectedValue(new Error('网络错误'));
    await model.claimDailyVip();
    expect(toast.error).toHaveBeenCalledWith('领取失败：网络错误');
    expect(deps.api.vipDetail).not.toHaveBeenCalled();
    expect(model.claiming).toBe(false);
  });

  it('shows nothing once the page has closed', async () => {
    const gate = deferred<boolean>();
    const { model, task, toast, deps } = setup();
    task.claimNow.mockReturnValue(gate.promise);
    const claiming = model.claimDailyVip();
    model.dispose();
    gate.resolve(true);
    await claiming;
    expect(toast.success).not.toHaveBeenCalled();
    expect(deps.api.vipDetail).not.toHaveBeenCalled();
  });
});
