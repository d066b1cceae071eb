/**
 * The daily VIP benefit: claimed automatically once per account and local
 * day after each restore or sign-in (while the switch is on), and on demand
 * from the VIP page. A run reads the month's claim record, claims the
 * listening VIP when today is missing, waits a second, and upgrades it to
 * the concept-edition VIP. Only a finished run is remembered, so a failed
 * one is tried again at the next restore or sign-in of the same day.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { debugPrint } from '../core/debug_print';
import { errorText } from '../core/errors';
import type { LoginSession, OneDayVipResult, UpgradeVipResult, VipReceiveHistory } from '../models/music_models';
import { delay, systemClock, type Clock } from '../platform/clock';
import type { PreferenceStore } from '../platform/preferences';
import { sha256Hex } from './vip_background_task/sha256';
import { fieldChange, saveSetting } from '../core/saved_setting';

export const VipClaimStatus = {
  idle: 'idle',
  running: 'running',
  claimed: 'claimed',
  alreadyClaimed: 'alreadyClaimed',
  failed: 'failed',
} as const;
export type VipClaimStatus = (typeof VipClaimStatus)[keyof typeof VipClaimStatus];

/** The three endpoints a run uses (`MusicApi` has them). */
export interface VipClaimApi {
  vipReceiveHistory(): Promise<VipReceiveHistory>;
  dailyVip(): Promise<OneDayVipResult>;
  upgradeVipReward(): Promise<UpgradeVipResult>;
}

export interface VipBackgroundTaskOptions {
  preferences: PreferenceStore;
  clock?: Clock;
}

export const autoClaimEnabledKey = 'settings.auto_claim_vip_enabled';
export const autoClaimLastRunKeyKey = 'settings.auto_claim_vip_last_run_key';
export const autoClaimLastStatusKey = 'settings.auto_claim_vip_last_status';
export const autoClaimLastMessageKey = 'settings.auto_claim_vip_last_message';
export const autoClaimLastTimeKey = 'settings.auto_claim_vip_last_time';

/** The claim answers the daily claim with the listening VIP; the upgrade follows after this pause. */
const upgradeGapMs = 1000;
const logTag = '[Mirel Music][vip]';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "2025-03-07": the local calendar date of `date`. */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "2025-03-07T09:05:03.123": local date-time without a zone. */
export function localDateTimeText(date: Date): string {
  return `${localDateText(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

const localDateTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Reads `localDateTimeText`'s form (seconds and up to six fraction digits optional); none for anything else. */
export function parseLocalDateTime(text: string | null | undefined): Date | null {
  const match = localDateTimePattern.exec(text?.trim() ?? '');
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millisecond = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
  // Date rolls 2025-02-30 over into March; such a text is not a date-time.
  const valid =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return valid ? date : null;
}

function usable(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim() ?? '';
  return trimmed !== '' && trimmed !== '0' ? trimmed : undefined;
}

/**
 * The account part of a run key: the user id, or else a digest of the
 * session id or token, so that no credential ends up in the stored key.
 */
export function runAccountOf(session: LoginSession | null | undefined): string | undefined {
  if (!session?.isValid) return undefined;
  const userId = usable(session.userid);
  if (userId !== undefined) return userId;
  const secret = usable(session.sessionId) ?? usable(session.token);
  return secret === undefined ? undefined : sha256Hex(secret);
}

export class VipBackgroundTask extends ChangeNotifier {
  autoEnabled = true;
  lastMessage: string | null = null;
  lastRunTime: Date | null = null;
  isRunning = false;
  lastRunKey: string | null = null;
  /** Run after each finished claim; the account controller reloads the VIP state here. */
  onCompleted: (() => void) | null = null;

  private readonly _prefs: PreferenceStore;
  private readonly _clock: Clock;

  constructor(
    readonly api: VipClaimApi,
    options: VipBackgroundTaskOptions,
  ) {
    super();
    this._prefs = options.preferences;
    this._clock = options.clock ?? systemClock;
    // The preference store reads from its in-page mirror, so the stored state is in place before any schedule.
    this._loadStored();
  }

  /** The run key of `session` today: account + "@" + local date; none without a usable account. */
  runKeyFor(session: LoginSession | null | undefined): string | null {
    const account = runAccountOf(session);
    return account === undefined ? null : `${account}@${this._today()}`;
  }

  /** Starts the automatic claim when it is due; returns at once. */
  schedule(session: LoginSession | null | undefined): void {
    if (!this.autoEnabled) return;
    const runKey = this.runKeyFor(session);
    if (runKey === null || this.isRunning) return;
    if (runKey === this.lastRunKey) return;
    this.isRunning = true;
    void this._run(runKey, false);
  }

  /** A forced claim; true when it finished with a claimed or already-claimed outcome. */
  async claimNow(session: LoginSession | null | undefined): Promise<boolean> {
    if (!session?.isValid) {
      this._updateStatus(VipClaimStatus.failed, '请先登录酷狗账号');
      return false;
    }
    if (this.isRunning) return false;
    const runKey = this.runKeyFor(session) ?? `manual@${this._today()}`;
    this.isRunning = true;
    return this._run(runKey, true);
  }

  async setAutoEnabled(enabled: boolean, session?: LoginSession | null): Promise<void> {
    if (enabled === this.autoEnabled) return;
    // Shown at once; a failed write puts the switch back and notifies again.
    const saved = await saveSetting(this, fieldChange(this as VipBackgroundTask, 'autoEnabled', enabled, { name: 'auto VIP claim', save: () => this._prefs.setBool(autoClaimEnabledKey, enabled) }));
    if (saved && enabled && session) this.schedule(session);
  }

  private _loadStored(): void {
    this.autoEnabled = this._prefs.getBool(autoClaimEnabledKey) ?? true;
    this.lastRunKey = this._prefs.getString(autoClaimLastRunKeyKey);
    this.lastMessage = this._prefs.getString(autoClaimLastMessageKey);
    this.lastRunTime = parseLocalDateTime(this._prefs.getString(autoClaimLastTimeKey));
  }

  private _today(): string {
    return localDateText(new Date(this._clock.now()));
  }

  private _updateStatus(_status: VipClaimStatus, message: string): void {
    this.lastMessage = message;
    this.notifyListeners();
  }

  private async _run(runKey: string, force: boolean): Promise<boolean> {
    try {
      this._updateStatus(VipClaimStatus.running, '正在签到领取概念版 VIP...');
      const record = await this.api.vipReceiveHistory();
      if (record.status !== 1 && !force) {
        this._updateStatus(VipClaimStatus.failed, `查询签到记录失败（错误码：${record.errorCode ?? '未知'}）`);
        return false;
      }
      const today = this._today();
      const todayItem = record.items.find((item) => item.day === today);
      if (todayItem === undefined) {
        const daily = await this.api.dailyVip();
        if (daily.status !== 1) {
          this._updateStatus(VipClaimStatus.failed, `领取畅听 VIP 失败（错误码：${daily.errorCode ?? '未知'}）`);
          return false;
        }
        await delay(upgradeGapMs, this._clock);
        const upgraded = await this._upgrade();
        await this._finish(runKey, VipClaimStatus.claimed, upgraded ? '今日已签到并升级概念版 VIP' : '今日已签到领取畅听 VIP');
      } else if (todayItem.vipType === 'tvip' || force) {
        const upgraded = await this._upgrade();
        if (upgraded) await this._finish(runKey, VipClaimStatus.claimed, '今日已升级为概念版 VIP');
        else await this._finish(runKey, VipClaimStatus.alreadyClaimed, '今日概念版 VIP 已领取');
      } else {
        await this._finish(runKey, VipClaimStatus.alreadyClaimed, '今日概念版 VIP 已领取');
      }
      this._callCompleted();
      return true;
    } catch (error) {
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      debugPrint(`vip background task failed: ${errorText(error)}${stack}`);
      this._updateStatus(VipClaimStatus.failed, `签到失败：${errorText(error)}`);
      return false;
    } finally {
      this.isRunning = false;
      this.notifyListeners();
    }
  }

  /** A refused or failed upgrade only means the listening VIP stays as it is. */
  private async _upgrade(): Promise<boolean> {
    try {
      return (await this.api.upgradeVipReward()).status === 1;
    } catch {
      return false;
    }
  }

  private async _finish(runKey: string, outcome: VipClaimStatus, message: string): Promise<void> {
    const now = new Date(this._clock.now());
    this.lastRunKey = runKey;
    this.lastMessage = message;
    this.lastRunTime = now;
    this.notifyListeners();
    await this._prefs.setString(autoClaimLastRunKeyKey, runKey);
    await this._prefs.setString(autoClaimLastStatusKey, outcome);
    await this._prefs.setString(autoClaimLastMessageKey, message);
    await this._prefs.setString(autoClaimLastTimeKey, localDateTimeText(now));
  }

  private _callCompleted(): void {
    try {
      this.onCompleted?.();
    } catch (error) {
      // The claim itself is done; a failing follow-up must not turn it into a failed run.
      debugPrint(`${logTag} completion callback failed: ${errorText(error)}`);
    }
  }
}
