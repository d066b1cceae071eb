/**
 * The login page without its views: the phone and code fields, the SMS
 * countdown, the sign-in by phone with the choice of account, the QR code and
 * its polling, and what the page says when no music server answers. Every
 * sign-in goes through the account controller; the page never navigates, the
 * root replaces it once a session exists.
 */
import { ChangeNotifier, type Listenable } from '../../../core/change_notifier';
import { debugPrint } from '../../../core/debug_print';
import { errorText, readableErrorText } from '../../../core/errors';
import { LoginSession, type MobileLoginAccount, type PhoneLoginResult, type QrCheckResult, type QrCodeInfo } from '../../../models/music_models';
import { systemClock, type Clock, type TimerHandle } from '../../../platform/clock';
import { unreachableServerText, type ServerProbeResult } from '../../../services/server_probe';

/** What the page uses of `AuthController`. */
export interface LoginAuth extends Listenable {
  readonly isBusy: boolean;
  readonly errorMessage: string | null | undefined;
  sendCode(phone: string): Promise<unknown>;
  login(phone: string, code: string, options?: { userId?: string | null }): Promise<PhoneLoginResult | null>;
  loginWithSession(session: LoginSession): Promise<unknown>;
}

/** What the page uses of `MusicApi`. */
export interface LoginApi {
  getQrCode(): Promise<QrCodeInfo>;
  checkQrStatus(key: string): Promise<QrCheckResult>;
}

/** The page's answers that need a view: the account sheet, the failure dialog, moving the focus. */
export interface LoginPageViewPort {
  chooseAccount(accounts: readonly MobileLoginAccount[], message: string | undefined): Promise<MobileLoginAccount | null>;
  showError(message: string): void;
  focus(field: 'phone' | 'code'): void;
}

export const PHONE_PATTERN = /^\d{11}$/;
export const PHONE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 8;
export const CODE_COUNTDOWN_SECONDS = 60;
export const QR_POLL_INTERVAL_MS = 2000;

export const LOGIN_TEXTS = {
  phoneInvalid: '请输入正确的手机号',
  codeEmpty: '请输入验证码',
  qrLoading: '获取二维码中...',
  qrWaiting: '请使用酷狗音乐App扫码',
  qrScanned: '扫码成功，请在手机上确认',
  qrExpired: '二维码已过期，点击刷新',
  qrFailed: '获取二维码失败，点击重试',
  qrFailedDialog: '获取二维码失败：',
  qrSignInThrew: '扫码登录处理失败：',
} as const;

/** What the status line under the QR code says for a poll's answer, and whether polling stops. */
export function qrStatusStep(result: QrCheckResult): { kind: 'signIn' } | { kind: 'expired' } | { kind: 'waiting'; text: string } {
  if (result.isSuccess) return { kind: 'signIn' };
  if (result.status === 0) return { kind: 'expired' };
  return { kind: 'waiting', text: result.status === 2 ? LOGIN_TEXTS.qrScanned : LOGIN_TEXTS.qrWaiting };
}

/** Every character that is not a digit removed, then cut to `max`. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

export interface LoginPageModelOptions {
  clock?: Clock;
  /** Asks whether the music server answers, and at which address it was tried. */
  probeServer?: () => Promise<{ baseUrl: string; result: ServerProbeResult }>;
}

/** The controller's failure text as the line under the login button reads it. */
export function authErrorLine(message: string | null | undefined): string | null {
  return message ? readableErrorText(message) : null;
}

export class LoginPageModel extends ChangeNotifier {
  phone = '';
  code = '';
  formError: string | null = null;
  /** Seconds until another code may be requested; 0 = none pending. */
  countdown = 0;
  tabIndex: 0 | 1 = 0;
  qrInfo: QrCodeInfo | null = null;
  qrStatus = '';
  qrLoading = false;
  qrNeedsRefresh = false;
  /** Plain words on a music server that does not answer (with the address tried), or null while it does. */
  serverProblem: string | null = null;

  private readonly _clock: Clock;
  private readonly _probeServer: LoginPageModelOptions['probeServer'];
  private _probeGeneration = 0;
  private _view: LoginPageViewPort | null = null;
  private _countdownDeadline = 0;
  private _countdownTimer: TimerHandle | null = null;
  private _qrPollTimer: TimerHandle | null = null;
  /** Grows with every QR code fetched: answers about an older code are dropped. */
  private _qrGeneration = 0;
  /** The code whose status check is out (one at a time per code; an old code's check does not hold up a new one). */
  private _qrCheckInFlight: number | null = null;
  /** The code whose confirmation is being turned into a session; it signs in once. */
  private _qrSignedInGeneration = -1;

  constructor(
    readonly auth: LoginAuth,
    readonly api: LoginApi,
    options: LoginPageModelOptions = {},
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    this._probeServer = options.probeServer;
  }

  /** Checks the server now (the page's start, a new address, a failed action); the newest check wins. */
  async checkServer(): Promise<void> {
    if (!this._probeServer || this.isDisposed) return;
    const generation = ++this._probeGeneration;
    let problem: string | null;
    try {
      const { baseUrl, result } = await this._probeServer();
      problem = result === 'reachable' ? null : unreachableServerText(baseUrl, result);
    } catch {
      return;
    }
    if (this.isDisposed || generation !== this._probeGeneration || problem === this.serverProblem) return;
    this.serverProblem = problem;
    this.notifyListeners();
  }

  /** The view's dialogs, sheet and focus; set by the page while it is shown. */
  attachView(view: LoginPageViewPort | null): void {
    this._view = view;
  }

  /** The line under the login button: the form's own message first, else the controller's. */
  get errorLine(): string | null {
    return this.formError ?? authErrorLine(this.auth.errorMessage);
  }

  setPhone(text: string): void {
    const next = digitsOnly(text, PHONE_MAX_LENGTH);
    if (next === this.phone) return;
    this.phone = next;
    this.notifyListeners();
  }

  setCode(text: string): void {
    const next = digitsOnly(text, CODE_MAX_LENGTH);
    if (next === this.code) return;
    this.code = next;
    this.notifyListeners();
  }

  // ---- SMS code ---------------------------------------------------------------

  async sendCode(): Promise<void> {
    if (this.countdown >= 1) return;
    const phone = this.phone;
    if (!PHONE_PATTERN.test(phone)) {
      this._setFormError(LOGIN_TEXTS.phoneInvalid);
      this._view?.focus('phone');
      return;
    }
    this._setFormError(null);
    try {
      await this.auth.sendCode(phone);
      if (this.isDisposed) return;
      const failure = this.auth.errorMessage;
      if (failure) {
        this._showError(readableErrorText(failure));
        return;
      }
      this.startCodeCountdown();
      this._view?.focus('code');
    } catch (error) {
      this._threw('', error);
    }
  }

  /**
   * 60 s from now, shown in whole seconds (60 … 1). Taken from a deadline, so
   * a tick that comes late (a hidden page's timers are slowed) still shows the
   * right number, and the button is offered again on time.
   */
  startCodeCountdown(): void {
    this._clock.clearTimeout(this._countdownTimer);
    this._countdownDeadline = this._clock.monotonic() + CODE_COUNTDOWN_SECONDS * 1000;
    this._tickCountdown();
  }

  private _tickCountdown(): void {
    this._countdownTimer = null;
    if (this.isDisposed) return;
    const left = this._countdownDeadline - this._clock.monotonic();
    const seconds = left > 0 ? Math.ceil(left / 1000) : 0;
    if (seconds !== this.countdown) {
      this.countdown = seconds;
      this.notifyListeners();
    }
    if (seconds > 0) {
      // Wake at the next whole second of the deadline.
      const untilNext = left - (seconds - 1) * 1000;
      this._countdownTimer = this._clock.setTimeout(() => this._tickCountdown(), Math.max(1, Math.ceil(untilNext)));
    }
  }

  // ---- phone login --------------------------------------------------------------

  async login(): Promise<void> {
    const phone = this.phone;
    const code = this.code;
    if (!PHONE_PATTERN.test(phone)) {
      this._setFormError(LOGIN_TEXTS.phoneInvalid);
      this._view?.focus('phone');
      return;
    }
    if (code === '') {
      this._setFormError(LOGIN_TEXTS.codeEmpty);
      this._view?.focus('code');
      return;
    }
    this._setFormError(null);
    try {
      const result = await this.auth.login(phone, code);
      if (this.isDisposed) return;
      const failure = this.auth.errorMessage;
      if (failure) {
        this._showError(readableErrorText(failure));
        return;
      }
      if (result && result.accounts.length > 0) await this._showAccountSelection(result.accounts, phone, code, result.message);
    } catch (error) {
      this._threw('', error);
    }
  }

  private async _showAccountSelection(accounts: readonly MobileLoginAccount[], phone: string, code: string, message: string | undefined): Promise<void> {
    if (accounts.length === 0 || !this._view) return;
    const account = await this._view.chooseAccount(accounts, message);
    if (this.isDisposed || !account) return;
    try {
      await this.auth.login(phone, code, { userId: account.userId });
      if (this.isDisposed) return;
      const failure = this.auth.errorMessage;
      if (failure) this._showError(readableErrorText(failure));
    } catch (error) {
      this._threw('', error);
    }
  }

  // ---- QR login -----------------------------------------------------------------

  /** The tab bar reports every tap, also on the tab already shown; each tap on the QR tab fetches a fresh code. */
  selectTab(index: 0 | 1): void {
    if (this.tabIndex !== index) {
      this.tabIndex = index;
      this.notifyListeners();
    }
    if (index === 1) void this.loadQrCode();
  }

  async loadQrCode(): Promise<void> {
    this._stopQrPolling();
    const generation = ++this._qrGeneration;
    this.qrInfo = null;
    this.qrStatus = LOGIN_TEXTS.qrLoading;
    this.qrLoading = true;
    this.qrNeedsRefresh = false;
    this.notifyListeners();
    let info: QrCodeInfo;
    try {
      info = await this.api.getQrCode();
    } catch (error) {
      if (this.isDisposed || generation !== this._qrGeneration) return;
      this.qrLoading = false;
      this.qrStatus = LOGIN_TEXTS.qrFailed;
      this.qrNeedsRefresh = true;
      this.notifyListeners();
      this._threw(LOGIN_TEXTS.qrFailedDialog, error);
      return;
    }
    // A newer fetch (another tap on the tab) owns the tile now.
    if (this.isDisposed || generation !== this._qrGeneration) return;
    this.qrInfo = info;
    this.qrLoading = false;
    this.qrStatus = LOGIN_TEXTS.qrWaiting;
    this.notifyListeners();
    this._startQrPolling(info.qrcode, generation);
  }

  private _startQrPolling(key: string, generation: number): void {
    this._stopQrPolling();
    this._qrPollTimer = this._clock.setInterval(() => void this._pollQr(key, generation), QR_POLL_INTERVAL_MS);
  }

  private _stopQrPolling(): void {
    this._clock.clearInterval(this._qrPollTimer);
    this._qrPollTimer = null;
  }

  private async _pollQr(key: string, generation: number): Promise<void> {
    // One check at a time: a tick while the last one is still out waits for the next.
    if (this._qrCheckInFlight === generation) return;
    this._qrCheckInFlight = generation;
    let result: QrCheckResult;
    try {
      result = await this.api.checkQrStatus(key);
    } catch {
      // No answer: the next tick asks again.
      return;
    } finally {
      if (this._qrCheckInFlight === generation) this._qrCheckInFlight = null;
    }
    if (this.isDisposed || generation !== this._qrGeneration || this._qrSignedInGeneration === generation) return;
    const step = qrStatusStep(result);
    if (step.kind === 'signIn') {
      this._stopQrPolling();
      this._qrSignedInGeneration = generation;
      await this._signInWithQr(result);
      return;
    }
    if (step.kind === 'expired') {
      this._stopQrPolling();
      this.qrStatus = LOGIN_TEXTS.qrExpired;
      this.qrNeedsRefresh = true;
      this.notifyListeners();
      return;
    }
    if (this.qrStatus !== step.text) {
      this.qrStatus = step.text;
      this.notifyListeners();
    }
  }

  private async _signInWithQr(result: QrCheckResult): Promise<void> {
    const session = new LoginSession(result.userid ?? '', result.token ?? '', undefined, undefined, result.nickname, result.pic);
    try {
      await this.auth.loginWithSession(session);
      if (this.isDisposed) return;
      const failure = this.auth.errorMessage;
      if (failure) this._showError(readableErrorText(failure));
    } catch (error) {
      this._threw(LOGIN_TEXTS.qrSignInThrew, error);
    }
  }

  // ---- the rest -----------------------------------------------------------------

  private _setFormError(text: string | null): void {
    if (this.formError === text) return;
    this.formError = text;
    this.notifyListeners();
  }

  /** A failure that was thrown: its full form to the log, its readable text after the label to the dialog. */
  private _threw(label: string, error: unknown): void {
    debugPrint(`[Mirel Music][login] ${label || 'request failed: '}${errorText(error)}`);
    if (!this.isDisposed) this._showError(label + readableErrorText(error));
  }

  private _showError(message: string): void {
    if (this.isDisposed || message.trim() === '') return;
    this._view?.showError(message);
    // A failure may be the server going away: the page then says so beside the dialog.
    void this.checkServer();
  }

  override dispose(): void {
    this._clock.clearTimeout(this._countdownTimer);
    this._countdownTimer = null;
    this._stopQrPolling();
    this._view = null;
    super.dispose();
  }
}
