/**
 * The directory picker: a dialog that browses the folders of the user's home
 * through the host and answers the folder chosen, as the host normalised it
 * (or nothing when cancelled). A folder the host would refuse as a download
 * folder cannot be chosen, and the dialog says why.
 */
import { useEffect } from 'react';
import folderIcon from '@material-symbols/svg-400/rounded/folder.svg?raw';
import arrowUpward from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import homeIcon from '@material-symbols/svg-400/rounded/home.svg?raw';
import type { FolderAccess } from '../../../platform/host_folders';
import { Icon } from '../../icon';
import { defineIcon } from '../../icon_data';
import { showDialog } from '../../overlay';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { AlertDialogFrame } from '../../widgets/alert_dialog';
import { FilledButton, IconButton, TextButton } from '../../widgets/buttons';
import { FolderPickerModel } from './folder_picker_model';
import styles from './folder_picker_dialog.module.css';

const icons = { folder: defineIcon(folderIcon), up: defineIcon(arrowUpward), home: defineIcon(homeIcon) };

export const FOLDER_PICKER_TEXTS = {
  title: '选择下载目录',
  up: '上一级',
  home: '主目录',
  choose: '选择此文件夹',
  empty: '此文件夹中没有子文件夹',
  loading: '正在读取…',
} as const;

/** The chosen folder's path, or null when the picker was cancelled. */
export async function showDownloadFolderPicker(folders: Pick<FolderAccess, 'listFolders'>): Promise<string | null> {
  const path = await showDialog<string>((close) => <FolderPicker folders={folders} onClose={close} />, { label: FOLDER_PICKER_TEXTS.title });
  return path ?? null;
}

function FolderPicker({ folders, onClose }: { folders: Pick<FolderAccess, 'listFolders'>; onClose: (path?: string) => void }) {
  const model = useDisposable(() => new FolderPickerModel(folders), [folders]);
  const listing = useListenable(model, (m) => m.listing);
  const loading = useListenable(model, (m) => m.loading);
  const error = useListenable(model, (m) => m.error);
  const refusal = useListenable(model, (m) => m.refusal);
  const chosen = useListenable(model, (m) => m.chosenPath);

  useEffect(() => void model.open(), [model]);

  return (
    <AlertDialogFrame
      title={FOLDER_PICKER_TEXTS.title}
      actions={
        <>
          <TextButton onClick={() => onClose()}>取消</TextButton>
          <FilledButton disabled={!chosen || loading} onClick={() => chosen && onClose(chosen)}>
            {FOLDER_PICKER_TEXTS.choose}
          </FilledButton>
        </>
      }
    >
      <div className={styles.picker}>
        <div className={styles.pathRow}>
          <IconButton icon={icons.up} tooltip={FOLDER_PICKER_TEXTS.up} size={36} iconSize={20} disabled={!listing?.parent || loading} onClick={() => void model.up()} />
          <IconButton icon={icons.home} tooltip={FOLDER_PICKER_TEXTS.home} size={36} iconSize={20} disabled={loading} onClick={() => void model.open()} />
          <span className={styles.path} data-testid="folder-picker-path">
            {listing?.path ?? FOLDER_PICKER_TEXTS.loading}
          </span>
        </div>
        {error ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <div className={styles.list} role="list" aria-label="文件夹" aria-busy={loading || undefined}>
          {listing && listing.folders.length === 0 && !loading ? <p className={styles.empty}>{FOLDER_PICKER_TEXTS.empty}</p> : null}
          {listing?.folders.map((folder) => (
            <div role="listitem" key={folder.path}>
              <button type="button" className={styles.folder} disabled={loading} onClick={() => void model.open(folder.path)}>
                <Icon icon={icons.folder} size={22} color="var(--md-sys-color-primary)" />
                <span className="text-one-line">{folder.name}</span>
              </button>
            </div>
          ))}
        </div>
        {refusal ? <p className={styles.refusal}>{refusal}</p> : null}
      </div>
    </AlertDialogFrame>
  );
}
