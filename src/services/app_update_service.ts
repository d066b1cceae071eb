/**
 * The app-update check: asks the music service for the latest release, tells
 * whether it is newer than this build, and opens its download address in the
 * browser.
 */
import { StateError } from '../core/errors';
import type { AppVersionInfo } from '../models/app_version';
import type { MusicApi } from './music_api';
import type { Launcher } from '../platform/launcher';

/** Opens an address in an outside application; answers whether anything was opened. */
/** What the update check needs of the platform launcher. */
export type ExternalUrlLauncher = Pick<Launcher, 'openUrl'>;

export class AppUpdateService {
  constructor(
    private readonly _api: MusicApi,
    private readonly _launcher: ExternalUrlLauncher,
  ) {}

  /** The latest version when it is newer than this build, else none; failures reach the caller. */
  async checkForUpdate(): Promise<AppVersionInfo | undefined> {
    const info = await this._api.latestAppVersion();
    return info.isNewerThanCurrent ? info : undefined;
  }

  /**
   * Opens the update's download address in the browser. The address comes
   * from a server, so only http and https addresses are opened.
   */
  async downloadAndInstall(info: AppVersionInfo): Promise<void> {
    if (!info.hasDownloadUrl) throw new StateError('更新包下载地址为空');
    let url: URL;
    try {
      url = new URL(info.downloadUrl.trim());
    } catch {
      throw new StateError('更新包下载地址无效');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new StateError('更新包下载地址无效');
    const opened = await this._launcher.openUrl(url.toString());
    if (!opened) throw new StateError('无法在浏览器中打开下载链接');
  }
}
