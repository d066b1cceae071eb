/**
 * The VIP page without its view: the account's VIP state and this month's
 * claim record, loaded together (each load with a generation, so an older
 * answer that arrives after a newer load started is dropped), the claim
 * started from the page, and what the calendar and the benefit card derive
 * from the record.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import { loggedErrorText } from '../../../core/errors';
import type { LoginSession, UserVipInfo, VipReceiveHistory } from '../../../models/music_models';
import type { Clock } from '../../../platform/clock';
import { localDateText, type VipBackgroundTask } from '../../../services/vip_background_task';
import type { ToastSink } from '../../widgets/toast';

export const VIP_TEXTS = {
  title: '我的 VIP',
  activeTitle: 'VIP 会员已开通',
  inactiveTitle: '暂未开通 VIP',
  inactiveStatus: '开通后可享受高品质音乐与更多特权',
  dailyTitle: '每日 VIP 福利',
  claimedToday: '今日概念版 VIP 福利已领取，明天再来吧',
  needsUpgrade: '已领畅听 VIP，点击继续升级概念版 VIP',
  dailyDefault: '每天签到可自动领取并升级为概念版 VIP',
  buttonClaimed: '今日已领取',
  buttonUpgrade: '升级概念版',
  buttonClaim: '立即签到',
  autoTitle: '自动签到领取概念版 VIP',
  autoSubtitle: '每日打开应用自动签到并升级为概念版 VIP',
  busiSection: '业务线 VIP',
  calendarSection: '本月领取记录',
  unknownBusiness: '未知业务',
  active: '已开通',
  inactive: '未开通',
  claimSucceeded: '签到成功，已升级概念版 VIP',
  claimNotDone: '今日已领取或暂不可领取',
  claimFailed: '领取失败：',
  loadFailed: '加载失败：',
  retry: '重试',
  weekdays: ['一', '二', '三', '四', '五', '六', '日'],
} as const;

export interface VipInfoDeps {
  api: { vipDetail(): Promise<UserVipInfo>; vipReceiveHistory(): Promise<VipReceiveHistory> };
  auth: { readonly session: LoginSession | null; readonly vipBackgroundTask: Pick<VipBackgroundTask, 'claimNow' | 'lastMessage'> };
  clock: Pick<Clock, 'now'>;
  toast: ToastSink;
}

/** The status line of the status card. */
export function vipStatusText(info: UserVipInfo | null): string {
  if (!info?.hasActiveVip) return VIP_TEXTS.inactiveStatus;
  const labels: string[] = [];
  if (info.hasActiveSuperVip) labels.push('豪华 VIP');
  if (info.hasActiveConceptVip) labels.push('概念版 VIP');
  if (labels.length === 0) labels.push('畅听 VIP');
  const end = info.primaryEndTime;
  if (end) labels.push(`${end} 到期`);
  return labels.join(' · ');
}

/** The month's cells from Monday: an empty cell (null) for each weekday before the 1st, then the day numbers. */
export function calendarCells(year: number, month: number): (number | null)[] {
  const first = new Date(year, month - 1, 1);
  const blanks = (first.getDay() + 6) % 7;
  const days = new Date(year, month, 0).getDate();
  return [...new Array<null>(blanks).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
}

const intOf = (text: string): number | null => (/^\d+$/.test(text) ? Number(text) : null);

export class VipInfoModel extends ChangeNotifier {
  vipInfo: UserVipInfo | null = null;
  history: VipReceiveHistory | null = null;
  loading = true;
  claiming = false;
  error: string | null = null;

  private _generation = 0;

  constructor(private readonly _deps: VipInfoDeps) {
    super();
  }

  /** Today's day text, "yyyy-mm-dd" in local time. */
  get today(): string {
    return localDateText(new Date(this._deps.clock.now()));
  }

  private get _now(): Date {
    return new Date(this._deps.clock.now());
  }

  /** The calendar's year: the record month's characters 1 to 4, else this year. */
  get calendarYear(): number {
    const month = this.history?.month;
    const year = month != null && month.length >= 7 ? intOf(month.slice(0, 4)) : null;
    return year ?? this._now.getFullYear();
  }

  /** The calendar's month: the record month's characters 6 and 7, else this month. */
  get calendarMonth(): number {
    const month = this.history?.month;
    const value = month != null && month.length >= 7 ? intOf(month.slice(5, 7)) : null;
    return value ?? this._now.getMonth() + 1;
  }

  /** The claimed days of the calendar's month. */
  get claimedDays(): ReadonlySet<number> {
    const prefix = `${String(this.calendarYear).padStart(4, '0')}-${String(this.calendarMonth).padStart(2, '0')}`;
    const days = new Set<number>();
    for (const item of this.history?.items ?? []) {
      if (item.receiveVip !== 1 || !item.day?.startsWith(prefix)) continue;
      const day = intOf(item.day.slice(item.day.lastIndexOf('-') + 1));
      if (day !== null) days.add(day);
    }
    return days;
  }

  /** Today claimed and upgraded (any type but the listening VIP). */
  get isClaimedToday(): boolean {
    const today = this.today;
    return this.history?.items.some((i) => i.day === today && i.receiveVip === 1 && i.vipType !== 'tvip') ?? false;
  }

  /** Today's listening VIP claimed but not yet upgraded. */
  get needsUpgradeToday(): boolean {
    const today = this.today;
    return this.history?.items.some((i) => i.day === today && i.receiveVip === 1 && i.vipType === 'tvip') ?? false;
  }

  /** Both requests at once; either failing fails the load (the earlier answers stay, hidden by the error). */
  async load(): Promise<void> {
    const generation = ++this._generation;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const [vipInfo, history] = await Promise.all([this._deps.api.vipDetail(), this._deps.api.vipReceiveHistory()]);
      if (this.isDisposed || generation !== this._generation) return;
      this.vipInfo = vipInfo;
      this.history = history;
      this.loading = false;
    } catch (error) {
      if (this.isDisposed || generation !== this._generation) return;
      this.loading = false;
      this.error = loggedErrorText(error, '[Mirel Music][vip] loading failed');
    }
    this.notifyListeners();
  }

  /** A claim started here: its outcome as a toast, then a reload; a second tap while one runs does nothing. */
  async claimDailyVip(): Promise<void> {
    if (this.claiming) return;
    this.claiming = true;
    this.notifyListeners();
    const { auth, toast } = this._deps;
    try {
      const ok = await auth.vipBackgroundTask.claimNow(auth.session);
      if (this.isDisposed) return;
      const text = auth.vipBackgroundTask.lastMessage;
      if (ok) toast.success(text || VIP_TEXTS.claimSucceeded);
      else toast.info(text || VIP_TEXTS.claimNotDone);
      await this.load();
    } catch (error) {
      const text = loggedErrorText(error, '[Mirel Music][vip] claim failed');
      if (!this.isDisposed) toast.error(`${VIP_TEXTS.claimFailed}${text}`);
    } finally {
      if (!this.isDisposed) {
        this.claiming = false;
        this.notifyListeners();
      }
    }
  }
}
