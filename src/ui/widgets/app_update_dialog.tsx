/**
 * The update dialog: the new version's notes, "later" (unless the update is
 * forced) and "update now", which hands the download to the outside browser.
 */
import { loggedErrorText } from '../../core/errors';
import type { AppVersionInfo } from '../../models/app_version';
import type { AppUpdateService } from '../../services/app_update_service';
import { Icons } from '../icons';
import type { Route } from '../navigator';
import type { PopupSpec } from '../overlay';
import { AlertDialogFrame } from './alert_dialog';
import { appUpdateTexts } from './app_update';
import { FilledButton, TextButton } from './buttons';
import { ReleaseNotes } from './release_notes_view';
import { Toast } from './toast';
import styles from './app_update.module.css';

export function AppUpdateDialog({
  title,
  force,
  info,
  updateService,
  close,
  route,
}: {
  title: string;
  force: boolean;
  info: AppVersionInfo;
  updateService: Pick<AppUpdateService, 'downloadAndInstall'>;
  close: () => void;
  route: Route<PopupSpec>;
}) {
  const notes = info.updateContent.trim() === '' ? appUpdateTexts.noNotes : info.updateContent;
  const startUpdate = async () => {
    try {
      await updateService.downloadAndInstall(info);
      if (route.isClosed) return;
      Toast.info(appUpdateTexts.redirecting);
      if (!force) close();
    } catch (error) {
      if (route.isClosed) return;
      Toast.error(`${appUpdateTexts.startFailed}${loggedErrorText(error, '[Mirel Music][update] start failed')}`);
    }
  };
  return (
    <AlertDialogFrame
      icon={Icons.systemUpdate}
      title={title}
      keepBodyHeight
      actions={
        <>
          {force ? null : <TextButton onClick={close}>{appUpdateTexts.later}</TextButton>}
          <FilledButton icon={Icons.download} onClick={() => void startUpdate()}>
            {appUpdateTexts.updateNow}
          </FilledButton>
        </>
      }
    >
      <div className={styles.notes}>
        <ReleaseNotes text={notes} />
      </div>
    </AlertDialogFrame>
  );
}
