/**
 * Telling the user about a newer app version: the slim banner of the home
 * page, the dialog with the release notes and the way to the download (a
 * forced one survives Escape, Back and the barrier), and the manual check
 * behind the about page's button. The update itself is a download link
 * opened in the outside browser.
 */
import { loggedErrorText } from '../../core/errors';
import type { AppVersionInfo } from '../../models/app_version';
import { AppUpdateService, type ExternalUrlLauncher } from '../../services/app_update_service';
import type { MusicApi } from '../../services/music_api';
import { Icon } from '../icon';
import { Icons } from '../icons';
import { showDialog } from '../overlay';
import { detachedContext, type ViewContext } from '../view_context';
import { IconButton } from './buttons';
import { Toast } from './toast';
import styles from './app_update.module.css';

export const appUpdateTexts = {
  forcedTitle: '发现重要更新',
  title: (versionName: string) => `发现新版本 ${versionName}`,
  noNotes: '暂无更新说明',
  later: '以后再说',
  updateNow: '立即更新',
  redirecting: '正在跳转至浏览器下载更新包',
  startFailed: '开始更新失败：',
  checking: '正在检测更新...',
  upToDate: '当前已是最新版本',
  checkFailed: '检测更新失败：',
  dialogLoadFailed: '加载失败：',
  banner: (versionName: string) => `检测到新版本：${versionName}`,
  close: '关闭',
} as const;

export interface ShowAppUpdateDialogOptions {
  context?: ViewContext;
  /** A forced update cannot be dismissed: no "later", no Escape, Back or barrier. */
  force: boolean;
  updateService: Pick<AppUpdateService, 'downloadAndInstall'>;
  info: AppVersionInfo;
}

/** Shows the update dialog; settles when it closes (a forced one stays until the app closes). */
export async function showAppUpdateDialog({ force, updateService, info }: ShowAppUpdateDialogOptions): Promise<void> {
  const title = force ? appUpdateTexts.forcedTitle : appUpdateTexts.title(info.versionName);
  // The dialog and its release notes come with the first update shown, not with the home page.
  let AppUpdateDialog: typeof import('./app_update_dialog').AppUpdateDialog;
  try {
    ({ AppUpdateDialog } = await import('./app_update_dialog'));
  } catch (error) {
    Toast.error(`${appUpdateTexts.dialogLoadFailed}${loggedErrorText(error, '[Mirel Music][update] the dialog failed to load')}`);
    return;
  }
  await showDialog<void>((close, route) => <AppUpdateDialog title={title} force={force} info={info} updateService={updateService} close={() => close()} route={route} />, {
    barrierDismissible: !force,
    canPop: () => !force,
    label: title,
  });
}

export interface CheckAppUpdateManuallyOptions {
  api: MusicApi;
  /** Opens the download address in the outside browser. */
  launcher: ExternalUrlLauncher;
  context?: ViewContext;
}

/** The about page's check: says it is checking, then "up to date", the dialog, or what failed. */
export async function checkAppUpdateManually({ api, launcher, context = detachedContext }: CheckAppUpdateManuallyOptions): Promise<void> {
  Toast.info(appUpdateTexts.checking);
  const service = new AppUpdateService(api, launcher);
  let info: AppVersionInfo | undefined;
  try {
    info = await service.checkForUpdate();
  } catch (error) {
    const text = loggedErrorText(error, '[Mirel Music][update] check failed');
    if (context.isShown) Toast.error(`${appUpdateTexts.checkFailed}${text}`);
    return;
  }
  if (!context.isShown) return;
  if (!info) {
    Toast.success(appUpdateTexts.upToDate);
    return;
  }
  await showAppUpdateDialog({ context, force: info.forceUpdate, updateService: service, info });
}

export interface AppUpdateBannerProps {
  info: AppVersionInfo;
  onTap: () => void;
  onClose: () => void;
}

/** The whole banner takes a tap (its padding too); the button inside is how a keyboard reaches it. */
export function AppUpdateBanner({ info, onTap, onClose }: AppUpdateBannerProps) {
  return (
    <div className={styles.banner} onClick={onTap}>
      <button type="button" className={styles.bannerMain}>
        <Icon icon={Icons.systemUpdate} size={20} />
        <span className={`text-body-medium text-one-line ${styles.bannerText}`}>{appUpdateTexts.banner(info.versionName)}</span>
      </button>
      <IconButton
        icon={Icons.close}
        iconSize={20}
        size={32}
        tooltip={appUpdateTexts.close}
        onClick={(event) => {
          event.stopPropagation();
          onClose();
        }}
        color="var(--md-sys-color-primary)"
      />
    </div>
  );
}
