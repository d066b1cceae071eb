/**
 * The sign-in screen: phone number and SMS code (with the choice of account
 * for a phone with several), or a QR code scanned with the music service's
 * app. It never navigates: once the account controller holds a session, the
 * root puts the shell in its place. The server button in the corner changes
 * the API base URL, also before signing in.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import dnsSvg from '@material-symbols/svg-400/rounded/dns.svg?raw';
import mobileSvg from '@material-symbols/svg-400/rounded/mobile.svg?raw';
import passwordSvg from '@material-symbols/svg-400/rounded/password.svg?raw';
import qrSvg from '@material-symbols/svg-400/rounded/qr_code_2.svg?raw';
import copySvg from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import chevronSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { AppConfig } from '../../../config/app_config';
import type { MobileLoginAccount, QrCodeInfo } from '../../../models/music_models';
import { probeMusicServer } from '../../../services/server_probe';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon, type IconData } from '../../icon_data';
import { Icons } from '../../icons';
import { showDialog, showModalBottomSheet } from '../../overlay';
import { useAppTheme } from '../../theme_scope';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { useViewContext } from '../../view_context';
import { IconButton, TextButton } from '../../widgets/buttons';
import { Toast } from '../../widgets/toast';
import { AlertDialogFrame } from '../../widgets/alert_dialog';
import { editApiBaseUrlFromPage } from '../api_base_url/api_base_url_dialog';
import { colorsDiffer, paintLoginBackground, type LoginBackgroundColors } from './login_background';
import { authErrorLine, CODE_MAX_LENGTH, digitsOnly, LoginPageModel, PHONE_MAX_LENGTH } from './login_page_model';
import { qrImageSource } from './qr_image_source';
import { useMarkFirstScreenShown } from '../../first_screen';
import styles from './login_page.module.css';

const LoginIcons = {
  server: defineIcon(dnsSvg),
  phone: defineIcon(mobileSvg),
  password: defineIcon(passwordSvg),
  qr: defineIcon(qrSvg),
  copy: defineIcon(copySvg),
  forward: defineIcon(chevronSvg),
};

export const LOGIN_PAGE_TEXTS = {
  title: 'Mirel Music',
  subtitle: '请先登录后继续使用',
  phoneTab: '手机号登录',
  qrTab: '扫码登录',
  phoneHint: '手机号',
  codeHint: '验证码',
  getCode: '获取验证码',
  login: '登录',
  refreshQr: '刷新二维码',
  serverButton: '设置 API 服务器地址',
  sheetTitle: '选择登录账号',
  sheetDefaultMessage: '该手机号绑定了多个账号，请选择要登录的账号',
  dialogTitle: '登录失败',
  dialogLine: '登录或服务请求失败，详细错误信息如下：',
  copy: '复制错误信息',
  copied: '已复制错误信息到剪贴板',
  ok: '确定',
} as const;

export default function LoginPage() {
  const app = useApp();
  const { auth, api, platform } = app;
  const viewContext = useViewContext();
  useMarkFirstScreenShown();
  const model = useDisposable(
    () =>
      new LoginPageModel(auth, api, {
        clock: platform.clock,
        probeServer: async () => {
          const baseUrl = AppConfig.baseUrl;
          return { baseUrl, result: await probeMusicServer(platform.http, baseUrl) };
        },
      }),
    [auth, api, platform],
  );
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  useLayoutEffect(() => {
    model.attachView({
      chooseAccount: (accounts, message) =>
        showModalBottomSheet<MobileLoginAccount>((close) => <AccountSelectionSheet accounts={accounts} message={message} onPick={close} />, {
          label: LOGIN_PAGE_TEXTS.sheetTitle,
        }).then((picked) => picked ?? null),
      showError: (message) => void showErrorDialog(message, (text) => platform.clipboard.setText(text), () => viewContext.isShown),
      focus: (field) => (field === 'phone' ? phoneRef : codeRef).current?.focus(),
    });
    void model.checkServer();
    return () => model.attachView(null);
  }, [model, platform, viewContext]);

  // Back from another app with the code field focused: it takes the focus again after the next frame.
  useEffect(() => {
    const subscription = platform.lifecycle.onVisible(() => {
      const code = codeRef.current;
      if (!code || document.activeElement !== code) return;
      code.blur();
      requestAnimationFrame(() => {
        if (viewContext.isShown) code.focus();
      });
    });
    return () => subscription.dispose();
  }, [platform, viewContext]);

  const tabIndex = useListenable(model, (m) => m.tabIndex);
  const serverProblem = useListenable(model, (m) => m.serverProblem);
  const editServer = () =>
    void editApiBaseUrlFromPage(() => viewContext.isShown).then(() => {
      if (viewContext.isShown) void model.checkServer();
    });

  return (
    <div className={styles.page} data-testid="login-page">
      <LoginBackground />
      {/* First in the DOM as it is first to the eye (top right, above the title), so Tab reaches it first. */}
      <IconButton icon={LoginIcons.server} tooltip={LOGIN_PAGE_TEXTS.serverButton} className={styles.serverButton} onClick={editServer} />
      <div className={styles.scroll}>
        <div className={styles.center}>
          <div className={styles.column}>
            <LoginHeader />
            {serverProblem ? <ServerProblem text={serverProblem} onEdit={editServer} /> : null}
            <LoginTabBar selectedIndex={tabIndex} onChanged={(i) => model.selectTab(i)} />
            {tabIndex === 1 ? <QrLoginForm model={model} /> : <LoginForm model={model} phoneRef={phoneRef} codeRef={codeRef} />}
          </div>
        </div>
      </div>
    </div>
  );
}

function LoginHeader() {
  return (
    <header className={styles.header}>
      <h1 className={styles.title}>{LOGIN_PAGE_TEXTS.title}</h1>
      <p className={`text-body-large text-on-surface-variant ${styles.subtitle}`}>{LOGIN_PAGE_TEXTS.subtitle}</p>
    </header>
  );
}

/** A new user's first start often has no server: say so, with the address tried and the way to change it. */
function ServerProblem({ text, onEdit }: { text: string; onEdit: () => void }) {
  return (
    <div className={styles.serverProblem} role="alert">
      <Icon icon={Icons.wifiOff} size={22} className={styles.serverProblemIcon} />
      <div className={styles.serverProblemBody}>
        <div className="text-body-medium">{text}</div>
        <TextButton onClick={onEdit} compact>
          {LOGIN_PAGE_TEXTS.serverButton}
        </TextButton>
      </div>
    </div>
  );
}

function LoginTabBar({ selectedIndex, onChanged }: { selectedIndex: 0 | 1; onChanged: (index: 0 | 1) => void }) {
  const tabs = [LOGIN_PAGE_TEXTS.phoneTab, LOGIN_PAGE_TEXTS.qrTab];
  return (
    <div className={styles.tabBar} role="tablist" aria-label="登录方式">
      <span className={styles.tabThumb} style={{ transform: `translateX(${selectedIndex * 100}%)` }} aria-hidden="true" />
      {tabs.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={selectedIndex === i}
          className={styles.tab}
          onClick={() => onChanged(i as 0 | 1)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

function LoginForm({ model, phoneRef, codeRef }: { model: LoginPageModel; phoneRef: React.RefObject<HTMLInputElement | null>; codeRef: React.RefObject<HTMLInputElement | null> }) {
  const busy = useListenable(model.auth, (a) => a.isBusy);
  const authError = useListenable(model.auth, (a) => a.errorMessage ?? null);
  const formError = useListenable(model, (m) => m.formError);
  const phone = useListenable(model, (m) => m.phone);
  const code = useListenable(model, (m) => m.code);
  const countdown = useListenable(model, (m) => m.countdown);
  const errorText = formError ?? authErrorLine(authError);
  return (
    <section className={styles.card} aria-label={LOGIN_PAGE_TEXTS.phoneTab}>
      <h2 className={`text-title-medium ${styles.cardTitle}`}>{LOGIN_PAGE_TEXTS.phoneTab}</h2>
      <LoginTextField
        inputRef={phoneRef}
        icon={LoginIcons.phone}
        hint={LOGIN_PAGE_TEXTS.phoneHint}
        value={phone}
        onChange={(t) => model.setPhone(t)}
        inputMode="tel"
        enterKeyHint="next"
        autoComplete="tel-national"
        enabled={!busy}
        maxLength={PHONE_MAX_LENGTH}
        onSubmitted={() => codeRef.current?.focus()}
      />
      <div className={styles.codeRow}>
        <LoginTextField
          inputRef={codeRef}
          icon={LoginIcons.password}
          hint={LOGIN_PAGE_TEXTS.codeHint}
          value={code}
          onChange={(t) => model.setCode(t)}
          inputMode="numeric"
          enterKeyHint="done"
          autoComplete="one-time-code"
          enabled={!busy}
          maxLength={CODE_MAX_LENGTH}
          onSubmitted={() => void model.login()}
        />
        <CodeButton enabled={!busy && countdown === 0} label={countdown < 1 ? LOGIN_PAGE_TEXTS.getCode : `${countdown}s`} onTap={() => void model.sendCode()} />
      </div>
      <PrimaryLoginButton busy={busy} onTap={() => void model.login()} />
      <ErrorLine text={errorText} />
    </section>
  );
}

interface LoginTextFieldProps {
  inputRef: React.RefObject<HTMLInputElement | null>;
  icon: IconData;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  inputMode: 'tel' | 'numeric';
  enterKeyHint: 'next' | 'done';
  autoComplete: string;
  enabled: boolean;
  maxLength: number;
  onSubmitted: () => void;
}

/**
 * While the account is busy the field takes no input, but it stays focusable
 * (read-only, marked disabled for assistive technology) rather than disabled:
 * a disabled field would drop the keyboard's focus to the page, and the
 * failure dialog that follows would give it back there.
 */
function LoginTextField({ inputRef, icon, hint, value, onChange, inputMode, enterKeyHint, autoComplete, enabled, maxLength, onSubmitted }: LoginTextFieldProps) {
  return (
    <label className={styles.field} data-disabled={!enabled || undefined}>
      <Icon icon={icon} size={22} className={styles.fieldIcon} />
      <input
        ref={inputRef}
        className={styles.input}
        type="text"
        value={value}
        placeholder={hint}
        aria-label={hint}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        autoComplete={autoComplete}
        readOnly={!enabled}
        aria-disabled={!enabled || undefined}
        // Digits first, then the limit: a maxLength attribute would cut a pasted
        // "138-0013-8000" before its dashes are dropped.
        onChange={(e) => enabled && onChange(digitsOnly(e.target.value, maxLength))}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            if (enabled) onSubmitted();
          }
        }}
      />
    </label>
  );
}

/** Greyed and inert while disabled, but it keeps the focus (see `LoginTextField`). */
function CodeButton({ enabled, label, onTap }: { enabled: boolean; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.codeButton} aria-disabled={!enabled || undefined} onClick={() => enabled && onTap()}>
      {label}
    </button>
  );
}

function PrimaryLoginButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.loginButton} data-busy={busy || undefined} aria-disabled={busy || undefined} aria-label={LOGIN_PAGE_TEXTS.login} onClick={() => !busy && onTap()}>
      {busy ? <span className={styles.spinner} role="progressbar" aria-label="登录中" /> : LOGIN_PAGE_TEXTS.login}
    </button>
  );
}

/** The form's message, cross-fading to each new text. */
function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p key={text} className={styles.errorLine} role="status">
      {text}
    </p>
  );
}

function QrLoginForm({ model }: { model: LoginPageModel }) {
  const { colors } = useAppTheme();
  const info = useListenable(model, (m) => m.qrInfo);
  const loading = useListenable(model, (m) => m.qrLoading);
  const status = useListenable(model, (m) => m.qrStatus);
  const needsRefresh = useListenable(model, (m) => m.qrNeedsRefresh);
  let tile: ReactNode;
  if (loading) tile = <span className={`${styles.spinner} ${styles.qrSpinner}`} role="progressbar" aria-label={status} />;
  else if (info && info.qrcodeImg !== '') tile = <QrImage info={info} />;
  else tile = <QrFallback background={colors.surfaceContainerHighest} />;
  return (
    <section className={styles.card} aria-label={LOGIN_PAGE_TEXTS.qrTab}>
      <div className={styles.qrColumn}>
        {tile}
        <p className={styles.qrStatus} data-error={needsRefresh || undefined} role="status">
          {status}
        </p>
        {needsRefresh ? (
          <button type="button" className={styles.refreshButton} onClick={() => void model.loadQrCode()}>
            {LOGIN_PAGE_TEXTS.refreshQr}
          </button>
        ) : null}
      </div>
    </section>
  );
}

function QrFallback({ background }: { background: number }) {
  return (
    <div className={styles.qrFallback} style={{ background: cssArgb(background) }} data-testid="qr-fallback">
      <Icon icon={LoginIcons.qr} size={80} />
    </div>
  );
}

const cssArgb = (argb: number) => `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff})`;

/** The QR code on a white tile; a text that is no picture, or one that fails to load, shows the fallback tile. */
function QrImage({ info }: { info: QrCodeInfo }) {
  const { colors } = useAppTheme();
  const [failed, setFailed] = useState<string | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const text = info.qrcodeImg;
  useEffect(() => {
    const source = qrImageSource(text);
    if (source.kind === 'url') {
      setSrc(source.url);
      return;
    }
    if (source.kind === 'none') {
      setSrc(null);
      return;
    }
    const url = URL.createObjectURL(new Blob([source.bytes as BlobPart], { type: source.mimeType }));
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [text]);
  if (qrImageSource(text).kind === 'none' || failed === text) return <QrFallback background={colors.surfaceContainerHighest} />;
  return (
    <div className={styles.qrTile}>
      {src ? <img className={styles.qrImage} src={src} alt="登录二维码" onError={() => setFailed(text)} /> : null}
    </div>
  );
}

function AccountSelectionSheet({ accounts, message, onPick }: { accounts: readonly MobileLoginAccount[]; message: string | undefined; onPick: (account: MobileLoginAccount) => void }) {
  return (
    <div className={styles.sheet}>
      <h2 className="text-title-large">{LOGIN_PAGE_TEXTS.sheetTitle}</h2>
      <p className="text-body-medium text-on-surface-variant">{message || LOGIN_PAGE_TEXTS.sheetDefaultMessage}</p>
      <ul className={styles.accountList}>
        {accounts.map((account, i) => (
          <li key={`${account.userId}:${i}`}>
            <AccountOptionTile account={account} onTap={() => onPick(account)} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function AccountOptionTile({ account, onTap }: { account: MobileLoginAccount; onTap: () => void }) {
  const name = account.displayName;
  const [avatarFailed, setAvatarFailed] = useState(false);
  const avatar = account.avatarUrl && /^https?:\/\//i.test(account.avatarUrl) && !avatarFailed ? account.avatarUrl : null;
  return (
    <button type="button" className={styles.accountTile} onClick={onTap}>
      <span className={styles.avatar}>
        {avatar ? <img src={avatar} alt="" onError={() => setAvatarFailed(true)} /> : <span className={styles.avatarLetter}>{Array.from(name)[0] ?? ''}</span>}
      </span>
      <span className={styles.accountText}>
        <span className={`text-title-medium text-one-line ${styles.accountName}`}>{name}</span>
        {account.subtitle ? <span className="text-body-small text-on-surface-variant text-one-line">{account.subtitle}</span> : null}
        <span className="text-body-small text-on-surface-variant">UID {account.userId}</span>
      </span>
      <Icon icon={LoginIcons.forward} size={16} className={styles.accountArrow} />
    </button>
  );
}

/** The failure dialog: the message in a block the user can select and copy. */
function showErrorDialog(message: string, copy: (text: string) => Promise<void>, isShown: () => boolean): Promise<unknown> {
  if (!isShown() || message.trim() === '') return Promise.resolve();
  return showDialog(
    (close) => (
      <AlertDialogFrame
        icon={Icons.errorOutline}
        title={<strong>{LOGIN_PAGE_TEXTS.dialogTitle}</strong>}
        // On a short screen the message keeps its lines and the dialog scrolls, instead of squeezing it under the buttons.
        keepBodyHeight
        actions={
          <>
            <TextButton
              onClick={() =>
                void copy(message).then(
                  () => Toast.success(LOGIN_PAGE_TEXTS.copied),
                  () => Toast.error('复制失败'),
                )
              }
            >
              <Icon icon={LoginIcons.copy} size={18} />
              <span className={styles.copyLabel}>{LOGIN_PAGE_TEXTS.copy}</span>
            </TextButton>
            <TextButton onClick={() => close()}>{LOGIN_PAGE_TEXTS.ok}</TextButton>
          </>
        }
      >
        <p className={styles.dialogLine}>{LOGIN_PAGE_TEXTS.dialogLine}</p>
        <pre className={styles.dialogMessage} tabIndex={0}>
          {message}
        </pre>
      </AlertDialogFrame>
    ),
    { label: LOGIN_PAGE_TEXTS.dialogTitle, barrierDismissible: true },
  );
}

/** The decorative painter over the whole page, repainted when the window or a colour changes. */
function LoginBackground() {
  const { colors, brightness } = useAppTheme();
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ colors: LoginBackgroundColors; width: number; height: number } | null>(null);
  const paintColors: LoginBackgroundColors = { primary: colors.primary, secondary: colors.secondary, lineColor: colors.outlineVariant ?? colors.onSurface, dark: brightness === 'dark' };
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const paint = () => {
      const ratio = window.devicePixelRatio || 1;
      const width = el.clientWidth;
      const height = el.clientHeight;
      const last = painted.current;
      if (last && last.width === width && last.height === height && !colorsDiffer(last.colors, paintColors)) return;
      painted.current = { colors: paintColors, width, height };
      el.width = Math.round(width * ratio);
      el.height = Math.round(height * ratio);
      const ctx = el.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintLoginBackground(ctx, width, height, paintColors);
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(el);
    return () => observer.disconnect();
  });
  return <canvas ref={canvas} className={styles.painter} aria-hidden="true" />;
}
