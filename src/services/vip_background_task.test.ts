import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginSession, OneDayVipResult, UpgradeVipResult, VipReceiveHistory } from '../models/music_models';
import { setDebugPrint, type DebugPrintCallback } from '../core/debug_print';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';
import {
  VipBackgroundTask,
  autoClaimEnabledKey,
  autoClaimLastMessageKey,
  autoClaimLastRunKeyKey,
  autoClaimLastStatusKey,
  autoClaimLastTimeKey,
  localDateTimeText,
  parseLocalDateTime,
  type VipClaimApi,
} from './vip_background_task';
import { sha256Hex } from './vip_background_task/sha256';

type Answer<T> = T | Error;

/** A fake of the three claim endpoints that records the order of its calls and when they came. */
class FakeClaimApi implements VipClaimApi {
  calls: string[] = [];
  callTimes: Record<string, number> = {};
  record: Answer<Record<string, unknown>> = { status: 1, list: [] };
  daily: Answer<Record<string, unknown>> = { status: 1, error_code: 0 };
  upgrade: Answer<Record<string, unknown>> = { status: 1, error_code: 0 };

  private _answer<T>(name: string, answer: Answer<Record<string, unknown>>, read: (m: unknown) => T): Promise<T> {
    this.calls.push(name);
    this.callTimes[name] = Date.now();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(read(answer));
  }
  vipReceiveHistory() {
    return this._answer('record', this.record, (m) => VipReceiveHistory.fromJson(m));
  }
  dailyVip() {
    return this._answer('daily', this.daily, (m) => OneDayVipResult.fromJson(m));
  }
  upgradeVipReward() {
    return this._answer('upgrade', this.upgrade, (m) => UpgradeVipResult.fromJson(m));
  }
}

const user = new LoginSession('123', 'tok-abcdef', 't1-value');
const today = '2025-03-07';

function setup(initial: Record<string, string | boolean> = {}) {
  const api = new FakeClaimApi();
  const prefs = new MemoryPreferenceStore(initial);
  const task = new VipBackgroundTask(api, { preferences: prefs });
  const completed = vi.fn();
  task.onCompleted = completed;
  return { api, prefs, task, completed };
}

/** Lets a run that was started without waiting go to its end, the 1 s pause included. */
async function settle() {
  await vi.advanceTimersByTimeAsync(1500);
}

let debugLines: string[] = [];
let previousPrint: DebugPrintCallback;
beforeEach(() => {
  debugLines = [];
  previousPrint = setDebugPrint((line) => debugLines.push(line ?? ''));
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 7, 9, 30, 0));
});
afterEach(() => {
  setDebugPrint(previousPrint);
  vi.useRealTimers();
});

describe('run key', () => {
  it.each([
    ['the user id', new LoginSession('123', 'tok-abcdef'), `123@${today}`],
    ['the trimmed user id', new LoginSession(' 42 ', 'tok-abcdef'), `42@${today}`],
    ['a digest of the session id when the user id is "0"', new LoginSession('0', 'tok-abcdef', undefined, 'sid-123456'), `${sha256Hex('sid-123456')}@${today}`],
    ['a digest of the trimmed token when user id is "0" and session id empty', new LoginSession('0', ' tok-abcdef ', undefined, ''), `${sha256Hex('tok-abcdef')}@${today}`],
    ['none for an invalid session', new LoginSession('123', '', undefined, ''), null],
    ['none when no value is usable', new LoginSession('0', '0'), null],
  ])('%s', (_name, session, expected) => {
    const { task } = setup();
    expect(task.runKeyFor(session)).toBe(expected);
  });

  it('keeps no credential in the key and stays the same all day, changing after midnight', () => {
    const { task } = setup();
    const session = new LoginSession(undefined, 'secret-token-value');
    vi.setSystemTime(new Date(2025, 2, 7, 0, 0, 1));
    const morning = task.runKeyFor(session);
    vi.setSystemTime(new Date(2025, 2, 7, 23, 59, 59));
    expect(task.runKeyFor(session)).toBe(morning);
    expect(morning).not.toContain('secret-token-value');
    vi.setSystemTime(new Date(2025, 2, 8, 0, 0, 1));
    expect(task.runKeyFor(session)).toBe(`${sha256Hex('secret-token-value')}@2025-03-08`);
  });
});

describe('a run', () => {
  it.each([
    {
      name: 'claims and upgrades when today is missing',
      record: { status: 1, list: [{ day: '2025-03-06', vip_type: 'svip' }] },
      upgrade: { status: 1 },
      calls: ['record', 'daily', 'upgrade'],
      outcome: 'claimed',
      message: '今日已签到并升级概念版 VIP',
    },
    {
      name: 'claims without the upgrade when the upgrade is refused',
      record: { status: 1, list: [] },
      upgrade: { status: 0, error_code: 30002 },
      calls: ['record', 'daily', 'upgrade'],
      outcome: 'claimed',
      message: '今日已签到领取畅听 VIP',
    },
    {
      name: 'claims without the upgrade when the upgrade request fails',
      record: { status: 1, list: [] },
      upgrade: new Error('socket hang up'),
      calls: ['record', 'daily', 'upgrade'],
      outcome: 'claimed',
      message: '今日已签到领取畅听 VIP',
    },
    {
      name: 'only upgrades a listening VIP already claimed today',
      record: { status: 1, list: [{ day: today, vip_type: 'tvip' }] },
      upgrade: { status: 1 },
      calls: ['record', 'upgrade'],
      outcome: 'claimed',
      message: '今日已升级为概念版 VIP',
    },
    {
      name: 'reports today as claimed when that upgrade is refused',
      record: { status: 1, list: [{ day: today, vip_type: 'tvip' }] },
      upgrade: { status: 0 },
      calls: ['record', 'upgrade'],
      outcome: 'alreadyClaimed',
      message: '今日概念版 VIP 已领取',
    },
    {
      name: 'asks nothing more when today is already upgraded',
      record: { status: 1, list: [{ day: today, vip_type: 'svip' }] },
      upgrade: { status: 1 },
      calls: ['record'],
      outcome: 'alreadyClaimed',
      message: '今日概念版 VIP 已领取',
    },
  ])('$name', async ({ record, upgrade, calls, outcome, message }) => {
    const { api, prefs, task, completed } = setup();
    api.record = record;
    api.upgrade = upgrade;
    task.schedule(user);
    expect(task.isRunning).toBe(true);
    await settle();
    expect(api.calls).toEqual(calls);
    expect(task.isRunning).toBe(false);
    expect(task.lastMessage).toBe(message);
    expect(task.lastRunKey).toBe(`123@${today}`);
    expect(task.lastRunTime?.getTime()).toBe(new Date(2025, 2, 7, 9, 30, 0).getTime() + (calls.includes('daily') ? 1000 : 0));
    expect(prefs.getString(autoClaimLastStatusKey)).toBe(outcome);
    expect(prefs.getString(autoClaimLastMessageKey)).toBe(message);
    expect(prefs.getString(autoClaimLastRunKeyKey)).toBe(`123@${today}`);
    expect(parseLocalDateTime(prefs.getString(autoClaimLastTimeKey))?.getTime()).toBe(task.lastRunTime?.getTime());
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'a record answered with a failed status',
      record: { status: 0, error_code: 20018 },
      daily: { status: 1 },
      calls: ['record'],
      message: '查询签到记录失败（错误码：20018）',
    },
    {
      name: 'a failed record without an error code',
      record: { status: 0 },
      daily: { status: 1 },
      calls: ['record'],
      message: '查询签到记录失败（错误码：未知）',
    },
    {
      name: 'a refused daily claim',
      record: { status: 1, list: [] },
      daily: { status: 0, error_code: 30001 },
      calls: ['record', 'daily'],
      message: '领取畅听 VIP 失败（错误码：30001）',
    },
    {
      name: 'a request that fails',
      record: new Error('connection refused'),
      daily: { status: 1 },
      calls: ['record'],
      message: '签到失败：Exception: connection refused',
    },
  ])('ends failed on $name and records nothing', async ({ record, daily, calls, message }) => {
    const { api, prefs, task, completed } = setup();
    api.record = record;
    api.daily = daily;
    task.schedule(user);
    await settle();
    expect(api.calls).toEqual(calls);
    expect(task.lastMessage).toBe(message);
    expect(task.lastRunKey).toBeNull();
    expect(task.isRunning).toBe(false);
    expect(completed).not.toHaveBeenCalled();
    if (record instanceof Error) expect(debugLines[0]).toMatch(/^vip background task failed: Exception: connection refused\n.*Error: connection refused/s);
    for (const key of [autoClaimLastRunKeyKey, autoClaimLastStatusKey, autoClaimLastMessageKey, autoClaimLastTimeKey]) {
      expect(prefs.containsKey(key)).toBe(false);
    }
  });

  it('sends the upgrade one second after the daily claim has answered', async () => {
    const { api, task } = setup();
    task.schedule(user);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.calls).toEqual(['record', 'daily']);
    await vi.advanceTimersByTimeAsync(999);
    expect(api.calls).toEqual(['record', 'daily']);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toEqual(['record', 'daily', 'upgrade']);
    expect(api.callTimes['upgrade']! - api.callTimes['daily']!).toBe(1000);
  });

  it('shows the running message while it runs', async () => {
    const { task } = setup();
    const messages: (string | null)[] = [];
    task.addListener(() => messages.push(task.lastMessage));
    task.schedule(user);
    await settle();
    expect(messages[0]).toBe('正在签到领取概念版 VIP...');
    expect(messages.at(-1)).toBe('今日已签到并升级概念版 VIP');
  });
});

describe('once per account and day', () => {
  it('makes no request for a second schedule once the first has finished, and runs again the next day', async () => {
    const { api, task } = setup();
    task.schedule(user);
    await settle();
    api.calls = [];
    task.schedule(user);
    await settle();
    expect(api.calls).toEqual([]);

    vi.setSystemTime(new Date(2025, 2, 8, 0, 0, 5));
    task.schedule(user);
    await settle();
    expect(api.calls).toEqual(['record', 'daily', 'upgrade']);
    expect(task.lastRunKey).toBe('123@2025-03-08');
  });

  it('starts no second run while one is running, and another account has its own run', async () => {
    const { api, task } = setup();
    task.schedule(user);
    task.schedule(user);
    await settle();
    expect(api.calls.filter((c) => c === 'record')).toHaveLength(1);
    task.schedule(new LoginSession('456', 'other-token'));
    await settle();
    expect(api.calls.filter((c) => c === 'record')).toHaveLength(2);
  });

  it('tries again after a failed run of the same day', async () => {
    const { api, task } = setup();
    api.record = new Error('offline');
    task.schedule(user);
    await settle();
    api.record = { status: 1, list: [] };
    api.calls = [];
    task.schedule(user);
    await settle();
    expect(api.calls).toEqual(['record', 'daily', 'upgrade']);
  });

  it('remembers the day across a restart through the stored run key', async () => {
    const { api, task } = setup({
      [autoClaimLastRunKeyKey]: `123@${today}`,
      [autoClaimLastMessageKey]: '今日概念版 VIP 已领取',
      [autoClaimLastTimeKey]: '2025-03-07T08:00:00.000',
    });
    expect(task.lastMessage).toBe('今日概念版 VIP 已领取');
    expect(task.lastRunTime?.getHours()).toBe(8);
    task.schedule(user);
    await settle();
    expect(api.calls).toEqual([]);
  });

  it('makes no request while the automatic claim is off', async () => {
    const { api, task } = setup({ [autoClaimEnabledKey]: false });
    expect(task.autoEnabled).toBe(false);
    task.schedule(user);
    await settle();
    expect(api.calls).toEqual([]);
  });
});

describe('claimNow', () => {
  it('answers false with the sign-in hint without a valid session', async () => {
    const { api, task } = setup();
    await expect(task.claimNow(null)).resolves.toBe(false);
    await expect(task.claimNow(new LoginSession('1', ''))).resolves.toBe(false);
    expect(task.lastMessage).toBe('请先登录酷狗账号');
    expect(api.calls).toEqual([]);
  });

  it('answers false during a run and leaves the message alone', async () => {
    const { task } = setup();
    task.schedule(user);
    const message = task.lastMessage;
    await expect(task.claimNow(user)).resolves.toBe(false);
    expect(task.lastMessage).toBe(message);
    await settle();
  });

  it('goes on past a failed record and upgrades any item of today', async () => {
    const { api, task } = setup();
    api.record = { status: 0, error_code: 1, list: [{ day: today, vip_type: 'svip' }] };
    const result = task.claimNow(user);
    await settle();
    await expect(result).resolves.toBe(true);
    expect(api.calls).toEqual(['record', 'upgrade']);
    expect(task.lastMessage).toBe('今日已升级为概念版 VIP');
  });

  it('runs even when today was already claimed, and uses the manual key for a session without an account', async () => {
    const { task } = setup({ [autoClaimLastRunKeyKey]: `123@${today}` });
    const first = task.claimNow(user);
    await settle();
    await expect(first).resolves.toBe(true);
    const second = task.claimNow(new LoginSession('0', '0'));
    await settle();
    await expect(second).resolves.toBe(true);
    expect(task.lastRunKey).toBe(`manual@${today}`);
  });
});

describe('setAutoEnabled', () => {
  it('stores the switch and schedules a claim when it is switched on', async () => {
    const { api, prefs, task } = setup({ [autoClaimEnabledKey]: false });
    await task.setAutoEnabled(true, user);
    expect(prefs.getBool(autoClaimEnabledKey)).toBe(true);
    await settle();
    expect(api.calls).toEqual(['record', 'daily', 'upgrade']);
    await task.setAutoEnabled(false, user);
    expect(prefs.getBool(autoClaimEnabledKey)).toBe(false);
  });

  it('a failed write shows the switch, puts it back and schedules nothing', async () => {
    const { api, prefs, task } = setup({ [autoClaimEnabledKey]: false });
    const seen: boolean[] = [];
    task.addListener(() => seen.push(task.autoEnabled));
    prefs.failNextWrite();
    await task.setAutoEnabled(true, user);
    await settle();
    expect(seen).toEqual([true, false]);
    expect(prefs.getBool(autoClaimEnabledKey)).toBe(false);
    expect(api.calls).toEqual([]);
  });
});

describe('stored run time', () => {
  it.each([
    ['2025-03-07T09:05:03.123', new Date(2025, 2, 7, 9, 5, 3, 123)],
    ['2025-03-07T09:05:03.123456', new Date(2025, 2, 7, 9, 5, 3, 123)],
    ['2025-03-07T09:05', new Date(2025, 2, 7, 9, 5, 0, 0)],
    ['2025-02-30T09:05:03', null],
    ['2025-03-07', null],
    ['2025-03-07T09:05:03Z', null],
    ['yesterday', null],
  ])('reads %s', (text, expected) => {
    expect(parseLocalDateTime(text)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });

  it('writes what it reads back', () => {
    const date = new Date(2025, 0, 2, 3, 4, 5, 6);
    expect(localDateTimeText(date)).toBe('2025-01-02T03:04:05.006');
    expect(parseLocalDateTime(localDateTimeText(date))?.getTime()).toBe(date.getTime());
  });
});

describe('digest', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('is SHA-256 of %j', (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
  });
});
