/*
 * Exercises the login page model without any UI: before each test a fresh model is built around a
 * scripted account controller, a recording view and a QR endpoint whose status checks stay open
 * until the test settles them. Fake timers drive the SMS countdown and the QR polling, and
 * zero-length advances let promise chains run on. A test scripts the fakes, acts on the model,
 * then reads the model's fields and what the fakes recorded. Where other options are needed, the
 * shared model is disposed and a new one put in the same variable, which the teardown then
 * disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/api_client';
import { ChangeNotifier } from '../../../core/change_notifier';
import { LoginSession, MobileLoginAccount, PhoneLoginResult, QrCheckResult, QrCodeInfo } from '../../../models/music_models';
import { systemClock } from '../../../platform/clock';
import { LOGIN_TEXTS, LoginPageModel, qrStatusStep, type LoginApi, type LoginAuth, type LoginPageViewPort } from './login_page_model';

/** An account controller whose answers a test scripts; failures go to `errorMessage` as the real one's do. */
class FakeAuth extends ChangeNotifier implements LoginAuth {
  isBusy = false;
  errorMessage: string | null = null;
  /**
   * One entry per call, the method name followed by its arguments, so a test can compare the order
   * and content of the calls at once.
   */
  readonly calls: unknown[][] = [];
  /**
   * Null lets the request succeed. The model ignores the returned boolean and decides by
   * `errorMessage`, so this text is what makes it see a failure.
   */
  sendCodeFails: string | null = null;
  /**
   * Receives the chosen user id, so one script can answer the first login and the repeat with an
   * account differently.
   */
  loginAnswer: (userId: string | null | undefined) => PhoneLoginResult | null = () => new PhoneLoginResult(new LoginSession('1', 'tok'));
  loginFails: string | null = null;
  sessions: LoginSession[] = [];
  /**
   * A gate both `sendCode` and `login` wait on; a test that sets it decides when the request
   * finishes.
   */
  pending: Promise<void> | null = null;

  async sendCode(phone: string) {
    this.calls.push(['sendCode', phone]);
    // Set before the wait, because the model reads `errorMessage` as soon as the call resolves. A
    // null script also clears the failure left by an earlier call.
    this.errorMessage = this.sendCodeFails;
    await this.pending;
    return this.sendCodeFails === null;
  }
  async login(phone: string, code: string, options: { userId?: string | null } = {}) {
    // A missing user id is recorded as null, which is what expectations on a first login must
    // list.
    this.calls.push(['login', phone, code, options.userId ?? null]);
    this.errorMessage = this.loginFails;
    await this.pending;
    return this.loginFails ? null : this.loginAnswer(options.userId);
  }
  async loginWithSession(session: LoginSession) {
    this.calls.push(['loginWithSession', session.token]);
    // The whole session is kept besides the token in `calls`, so a test can check how a QR answer
    // was mapped onto its fields.
    this.sessions.push(session);
    return true;
  }
}

class FakeView implements LoginPageViewPort {
  readonly errors: string[] = [];
  readonly focused: string[] = [];
  /**
   * What the account sheet returns; null stands for a sheet dismissed without a choice.
   */
  choice: MobileLoginAccount | null = null;
  offered: { accounts: readonly MobileLoginAccount[]; message: string | undefined } | null = null;
  async chooseAccount(accounts: readonly MobileLoginAccount[], message: string | undefined) {
    this.offered = { accounts, message };
    return this.choice;
  }
  showError(message: string) {
    this.errors.push(message);
  }
  focus(field: 'phone' | 'code') {
    this.focused.push(field);
  }
}

/** A QR endpoint whose answers the test releases one by one. */
class ScriptedQrApi implements LoginApi {
  codes = 0;
  /**
   * Requests in the order they were sent. Entries stay after being settled, so the length counts
   * the checks made so far.
   */
  readonly checks: { key: string; resolve: (r: QrCheckResult) => void; reject: (e: unknown) => void }[] = [];
  qrFails: unknown = null;
  async getQrCode() {
    if (this.qrFails) throw this.qrFails;
    // Counted after the failure check, so a failed fetch uses up no number and the keys run key1,
    // key2 by successful fetch.
    this.codes += 1;
    return new QrCodeInfo(`key${this.codes}`, 'data:image/png;base64,AAAA');
  }
  checkQrStatus(key: string) {
    return new Promise<QrCheckResult>((resolve, reject) => this.checks.push({ key, resolve, reject }));
  }
  /**
   * The check must already be out: with no entry at the index this throws, so advance the timers
   * past a poll tick first.
   */
  answer(index: number, result: QrCheckResult) {
    this.checks[index]!.resolve(result);
  }
}

/**
 * Lets pending promise callbacks run without moving the clock, so the 2 s polling interval gets no
 * closer to its next tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let auth: FakeAuth;
let view: FakeView;
let api: ScriptedQrApi;
let model: LoginPageModel;

beforeEach(() => {
  // Starting at 0 makes absolute times set later equal to the time elapsed since the test began.
  vi.useFakeTimers({ now: 0 });
  auth = new FakeAuth();
  view = new FakeView();
  api = new ScriptedQrApi();
  model = new LoginPageModel(auth, api);
  // Without a view the model has nowhere to show errors and skips the choice of account.
  model.attachView(view);
});
afterEach(() => {
  // Disposed while the fake timers are still installed, so its countdown and interval are cleared
  // on the clock that created them.
  model.dispose();
  vi.useRealTimers();
});

describe('fields', () => {
  it('keep digits only, cut to 11 and 8', () => {
    // Digits are filtered before the cut: 13 digits remain and the last two go. Cutting to 11
    // characters first would leave just 139001390.
    model.setPhone('139-0013 9000 77');
    model.setCode('24a68 1099');
    expect(model.phone).toBe('13900139000');
    expect(model.code).toBe('24681099');
  });
});

describe('the SMS code', () => {
  it('refuses a phone that is not 11 digits, focuses it and sends nothing', async () => {
    model.setPhone('1390013900');
    await model.sendCode();
    // The code is empty too, but the phone is checked first, so the phone message stays and the
    // focus goes there a second time.
    await model.login();
    expect(model.formError).toBe(LOGIN_TEXTS.phoneInvalid);
    expect(view.focused).toEqual(['phone', 'phone']);
    expect(auth.calls).toEqual([]);
  });

  it('counts down from 60 by the clock and offers the button again 60 s later; taps meanwhile do nothing', async () => {
    model.setPhone('13800138000');
    await model.sendCode();
    // The first value is computed at once, not on a timer: 60,000 ms left, rounded up to whole
    // seconds, is 60.
    expect(model.countdown).toBe(60);
    expect(view.focused).toEqual(['code']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.countdown).toBe(59);
    // With 59 still showing, the model returns before it reaches the controller.
    await model.sendCode();
    expect(auth.calls).toHaveLength(1);
    // 59 s have now passed, so 1000 ms are left and the display reads 1, the last value before the
    // button returns.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(model.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.countdown).toBe(0);
    await model.sendCode();
    expect(auth.calls).toHaveLength(2);
  });

  it('follows the deadline when the timers come late, as in a hidden page', async () => {
    model.dispose();
    // Moving the system time shifts `Date.now` without firing timers. Reading the monotonic clock
    // from it lets the jump reach the deadline.
    model = new LoginPageModel(auth, api, { clock: { ...systemClock, monotonic: () => Date.now() } });
    model.attachView(view);
    model.setPhone('13800138000');
    await model.sendCode();
    // The clock moves 45 s while no timer gets to run.
    vi.setSystemTime(45_000);
    // The tick due after 1 s now runs at 46,000 ms against a deadline of 60,000, leaving 14 s;
    // counting ticks would have shown 59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.countdown).toBe(14);
  });

  it('shows a failed request in the dialog and starts no countdown', async () => {
    auth.sendCodeFails = '发送验证码失败，若没有账号请先在酷狗音乐概念版App注册：手机号格式错误';
    model.setPhone('13800138000');
    await model.sendCode();
    expect(view.errors).toEqual([auth.sendCodeFails]);
    // The failure branch returns before the countdown starts, so the user can ask again right
    // away.
    expect(model.countdown).toBe(0);
    expect(model.errorLine).toBe(auth.sendCodeFails);
  });
});

describe('signing in with phone and code', () => {
  it('reads the message out of a server body the controller kept', async () => {
    auth.loginFails = '{"status":0,"error_code":20010,"errmsg":"验证码已过期"}';
    model.setPhone('13800138000');
    model.setCode('246810');
    await model.login();
    expect(view.errors).toEqual(['验证码已过期']);
    expect(model.errorLine).toBe('验证码已过期');
  });

  it('asks for the code when it is empty and focuses that field', async () => {
    model.setPhone('13800138000');
    await model.login();
    expect(model.formError).toBe(LOGIN_TEXTS.codeEmpty);
    expect(view.focused).toEqual(['code']);
    expect(auth.calls).toEqual([]);
  });

  it('the form\'s message wins over the controller\'s, and clears on the next valid attempt', async () => {
    // Stands for a failure left over from an earlier action; the form's message must hide it.
    auth.errorMessage = '登录失败';
    model.setPhone('123');
    await model.login();
    expect(model.errorLine).toBe(LOGIN_TEXTS.phoneInvalid);
    model.setPhone('13800138000');
    model.setCode('246810');
    auth.loginFails = '登录失败，验证码错误';
    // A valid attempt clears the form's message before calling the controller, which is why the
    // controller's new failure becomes visible.
    await model.login();
    expect(model.formError).toBeNull();
    expect(model.errorLine).toBe('登录失败，验证码错误');
    expect(view.errors).toEqual(['登录失败，验证码错误']);
  });

  it('lets the user pick one of several accounts and signs in with it, the same phone and code', async () => {
    const accounts = [new MobileLoginAccount('1001', '主号'), new MobileLoginAccount('1002', undefined, undefined, undefined, '小号')];
    // The first call has no user id and gets the account list; the repeat with an id gets a
    // session.
    auth.loginAnswer = (userId) => (userId ? new PhoneLoginResult(new LoginSession(userId, 'tok')) : new PhoneLoginResult(undefined, accounts, '请选择需要登录的账号'));
    view.choice = accounts[1]!;
    model.setPhone('13900139000');
    model.setCode('246810');
    await model.login();
    expect(view.offered).toEqual({ accounts, message: '请选择需要登录的账号' });
    // Phone and code are captured when `login` starts and handed on to the second call, so both
    // entries carry the same pair.
    expect(auth.calls).toEqual([
      ['login', '13900139000', '246810', null],
      ['login', '13900139000', '246810', '1002'],
    ]);
  });

  it('a dismissed account sheet changes nothing', async () => {
    auth.loginAnswer = (userId) => (userId ? null : new PhoneLoginResult(undefined, [new MobileLoginAccount('1001')]));
    model.setPhone('13900139000');
    model.setCode('246810');
    await model.login();
    expect(auth.calls).toHaveLength(1);
    expect([model.phone, model.code, view.errors]).toEqual(['13900139000', '246810', []]);
  });

  it('shows what a call throws as its text', async () => {
    // Replaced on the instance so that the call rejects; this takes the model's catch path instead
    // of the `errorMessage` one.
    auth.login = async () => {
      throw new ApiException('down', 502);
    };
    model.setPhone('13800138000');
    // One digit is enough, since the model refuses just an empty code and leaves the length to the
    // controller.
    model.setCode('1');
    await model.login();
    expect(view.errors).toEqual(['HTTP 502 down']);
  });

  it('a page closed while the request is out shows nothing and changes nothing', async () => {
    let release!: () => void;
    auth.pending = new Promise((r) => (release = r));
    auth.sendCodeFails = 'x';
    model.setPhone('13800138000');
    // Not awaited here: the request stays open until `release` runs, so awaiting it now would hang
    // the test.
    const sent = model.sendCode();
    // After its await the model checks for disposal before it looks at the failure, so the
    // scripted error never reaches the view.
    model.dispose();
    release();
    await sent;
    expect(view.errors).toEqual([]);
    expect(model.countdown).toBe(0);
  });
});

describe('the QR code', () => {
  // Status 4 signs in when a token comes with it; without one it falls through to waiting and
  // polling goes on.
  it.each([
    [new QrCheckResult(4, 'tok'), 'signIn'],
    [new QrCheckResult(4), 'waiting'],
    [new QrCheckResult(0), 'expired'],
    [new QrCheckResult(2), 'waiting'],
    [new QrCheckResult(1), 'waiting'],
  ])('status %o means %s', (result, kind) => {
    expect(qrStatusStep(result).kind).toBe(kind);
  });

  it('passes from waiting through scanned to signed in, polling every 2 s', async () => {
    model.selectTab(1);
    // Readable without a flush because loading runs synchronously up to the fetch.
    expect(model.qrStatus).toBe(LOGIN_TEXTS.qrLoading);
    await flush();
    expect(model.qrStatus).toBe(LOGIN_TEXTS.qrWaiting);
    expect(model.qrInfo?.qrcode).toBe('key1');
    // The interval fires first after a full 2 s, so no check exists before this advance.
    await vi.advanceTimersByTimeAsync(2000);
    api.answer(0, new QrCheckResult(2));
    await flush();
    expect(model.qrStatus).toBe(LOGIN_TEXTS.qrScanned);
    await vi.advanceTimersByTimeAsync(2000);
    api.answer(1, new QrCheckResult(4, 'qr-token', '42', '昵称', 'http://img'));
    await flush();
    // The QR answer supplies no `t1` or session id, so both must stay undefined, while its picture
    // becomes the avatar.
    expect(auth.sessions.map((s) => [s.userid, s.token, s.t1, s.sessionId, s.nickname, s.avatarUrl])).toEqual([['42', 'qr-token', undefined, undefined, '昵称', 'http://img']]);
    // Room for five more ticks; the count staying at two shows that the sign-in stopped the
    // interval.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.checks).toHaveLength(2);
  });

  it('keeps one check in flight: a tick while the last is out sends nothing, and a late success signs in once', async () => {
    model.selectTab(1);
    await flush();
    // Ticks fall at 2, 4 and 6 s. The first check is still open, so the later two return without
    // sending.
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.checks).toHaveLength(1);
    api.answer(0, new QrCheckResult(4, 'qr-token', '42'));
    await flush();
    await vi.advanceTimersByTimeAsync(4000);
    expect(auth.sessions).toHaveLength(1);
  });

  it('drops a delayed answer about the previous code: it neither expires the new one nor signs in', async () => {
    model.selectTab(1);
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.checks[0]!.key).toBe('key1');
    // The user taps the tab again: a fresh code while the old check is still out.
    model.selectTab(1);
    await flush();
    expect(model.qrInfo?.qrcode).toBe('key2');
    // The old check still out does not hold up the new code's first check.
    await vi.advanceTimersByTimeAsync(2000);
    // The in-flight mark holds the code's generation, so an open check for generation 1 does not
    // block generation 2.
    expect(api.checks.at(-1)!.key).toBe('key2');
    // This answer belongs to generation 1 while the model is at 2, so it is dropped before its
    // status is looked at.
    api.answer(0, new QrCheckResult(0));
    await flush();
    expect([model.qrStatus, model.qrNeedsRefresh]).toEqual([LOGIN_TEXTS.qrWaiting, false]);
    api.answer(0, new QrCheckResult(4, 'stale'));
    await flush();
    expect(auth.sessions).toEqual([]);
  });

  it('an expired code, or an answer without a status, stops polling and offers the refresh', async () => {
    model.selectTab(1);
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    // An empty body has to parse to a status the model treats as expired, or polling would go on
    // with no usable answer.
    api.answer(0, QrCheckResult.fromJson({}));
    await flush();
    expect([model.qrStatus, model.qrNeedsRefresh]).toEqual([LOGIN_TEXTS.qrExpired, true]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.checks).toHaveLength(1);
  });

  it('a failed check leaves the status line as it was and asks again 2 s later', async () => {
    model.selectTab(1);
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    // The in-flight mark is cleared on rejection as well; otherwise each later tick for this code
    // would be skipped.
    api.checks[0]!.reject(new Error('offline'));
    await flush();
    expect(model.qrStatus).toBe(LOGIN_TEXTS.qrWaiting);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.checks).toHaveLength(2);
    expect(view.errors).toEqual([]);
  });

  it('a failed fetch offers the retry and shows the dialog', async () => {
    api.qrFails = new ApiException('no key', 500);
    model.selectTab(1);
    await flush();
    expect([model.qrLoading, model.qrStatus, model.qrNeedsRefresh]).toEqual([false, LOGIN_TEXTS.qrFailed, true]);
    expect(view.errors).toEqual(['获取二维码失败：HTTP 500 no key']);
  });

  it('a code scanned after the user went back to the phone tab still signs in', async () => {
    model.selectTab(1);
    await flush();
    // Leaving the QR tab does not stop the polling; a new fetch, a final answer or disposal does.
    model.selectTab(0);
    await vi.advanceTimersByTimeAsync(2000);
    api.answer(0, new QrCheckResult(4, 'qr-token', '42'));
    await flush();
    expect(auth.sessions).toHaveLength(1);
  });

  it('a sign-in that throws shows its text after the QR prefix', async () => {
    auth.loginWithSession = async () => {
      throw new Error('boom');
    };
    model.selectTab(1);
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    api.answer(0, new QrCheckResult(4, 'qr-token'));
    await flush();
    expect(view.errors).toEqual(['扫码登录处理失败：boom']);
  });

  it('stops polling when the page goes away', async () => {
    model.selectTab(1);
    await flush();
    // Disposed before the first tick at 2 s, so not even one check goes out.
    model.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.checks).toHaveLength(0);
  });
});

describe('a music server that does not answer', () => {
  it('is named with the address tried, and the words go once it answers again', async () => {
    let result: 'reachable' | 'unreachable' | 'invalid' = 'unreachable';
    model.dispose();
    // The probe is optional, and without it `checkServer` returns at once. The closure reads
    // `result` on each call, so changing the variable changes the next answer.
    model = new LoginPageModel(auth, api, { probeServer: async () => ({ baseUrl: 'http://127.0.0.1:3000', result }) });
    model.attachView(view);
    await model.checkServer();
    expect(model.serverProblem).toContain('http://127.0.0.1:3000');
    expect(model.serverProblem).toContain('无法连接到音乐服务器');
    result = 'reachable';
    await model.checkServer();
    expect(model.serverProblem).toBeNull();
  });

  it('is checked again when an action fails', async () => {
    const probes: number[] = [];
    model.dispose();
    // The comma expression counts the probe and then yields its answer.
    model = new LoginPageModel(auth, api, { probeServer: async () => (probes.push(1), { baseUrl: 'http://x', result: 'unreachable' as const }) });
    model.attachView(view);
    api.qrFails = new Error('connection refused');
    model.selectTab(1);
    // One flush covers the failed fetch, the dialog and the probe the dialog starts, since none of
    // them waits on a timer.
    await flush();
    expect(probes).toHaveLength(1);
    expect(model.serverProblem).not.toBeNull();
  });
});
