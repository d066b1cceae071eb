/**
 * The cache management sheet of the settings page: the data cache, the
 * download folder and the play cache with their sizes, clearing, the folder
 * that downloads go to (chosen in the host's folder picker) and the play
 * cache's limit. The work is the model's (cache_management_model.ts).
 */
import { useEffect, type ReactNode } from 'react';
import storageIcon from '@material-symbols/svg-400/rounded/storage.svg?raw';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import folderIcon from '@material-symbols/svg-400/outlined/folder.svg?raw';
import cachedIcon from '@material-symbols/svg-400/rounded/cached.svg?raw';
import ruleIcon from '@material-symbols/svg-400/rounded/rule.svg?raw';
import radioChecked from '@material-symbols/svg-400/rounded/radio_button_checked.svg?raw';
import radioUnchecked from '@material-symbols/svg-400/rounded/radio_button_unchecked.svg?raw';
import type { CacheService } from '../../../services/cache_service';
import type { FolderAccess } from '../../../platform/host_folders';
import { Icon } from '../../icon';
import { defineIcon, type IconData } from '../../icon_data';
import { showDialog, showModalBottomSheet } from '../../overlay';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { useViewContext } from '../../view_context';
import { AlertDialogFrame } from '../../widgets/alert_dialog';
import { TextButton } from '../../widgets/buttons';
import { Toast } from '../../widgets/toast';
import { CACHE_TEXTS, CacheManagementModel, PLAY_CACHE_LIMIT_OPTIONS, formatCacheLimit, formatCacheSize, type CacheDownloads } from './cache_management_model';
import { showDownloadFolderPicker } from './folder_picker_dialog';
import styles from './cache_management_sheet.module.css';

const icons = {
  storage: defineIcon(storageIcon),
  download: defineIcon(downloadIcon),
  folder: defineIcon(folderIcon),
  cached: defineIcon(cachedIcon),
  rule: defineIcon(ruleIcon),
  radioChecked: defineIcon(radioChecked),
  radioUnchecked: defineIcon(radioUnchecked),
};

export interface CacheManagementSheetInputs {
  cacheService: Pick<CacheService, 'getCacheSize' | 'clearAllCache'> | null;
  downloads: CacheDownloads & { addListener(l: () => void): void; removeListener(l: () => void): void };
  folders: Pick<FolderAccess, 'listFolders'>;
}

/** Opens the sheet; settles when it closes. */
export async function showCacheManagementSheet(inputs: CacheManagementSheetInputs): Promise<void> {
  await showModalBottomSheet<void>(() => <CacheManagementSheet {...inputs} />, { label: CACHE_TEXTS.title, showDragHandle: true, tall: true });
}

function CacheManagementSheet({ cacheService, downloads, folders }: CacheManagementSheetInputs) {
  const model = useDisposable(() => new CacheManagementModel({ cacheService, downloads, toast: Toast }), [cacheService, downloads]);
  const sizes = useListenable(model, (m) => m.sizes);
  const busy = useListenable(model, (m) => m.busy);
  const limit = useListenable(downloads, (d) => d.playCacheLimit);
  const view = useViewContext();

  useEffect(() => void model.loadSizes(), [model]);

  const changeFolder = async () => {
    const path = await showDownloadFolderPicker(folders);
    if (path) await model.changeDownloadFolder(path);
  };

  const selectLimit = async () => {
    const current = downloads.playCacheLimit;
    const value = await showDialog<number>((close) => <LimitDialog current={current} onPick={close} onCancel={() => close()} />, { label: CACHE_TEXTS.limitDialogTitle });
    if (value === undefined || !view.isShown) return;
    await model.setPlayCacheLimit(value);
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{CACHE_TEXTS.title}</h2>
      <CacheItem icon={icons.storage} title={CACHE_TEXTS.dataCache} sizeText={formatCacheSize(sizes.cacheSize)} onClear={model.canClearDataCache ? () => void model.clearDataCache() : null} />
      <CacheItem icon={icons.download} title={CACHE_TEXTS.downloads} sizeText={formatCacheSize(sizes.downloadSize)} onClear={null} />
      <div className={styles.folderBox}>
        <div className={styles.folderRow}>
          <Icon icon={icons.folder} size={20} color="var(--md-sys-color-primary)" />
          <span className={styles.folderTitle}>{CACHE_TEXTS.downloadFolder}</span>
          <span className={styles.flex} />
          {sizes.customDownloadDir ? (
            <TextButton compact className={styles.smallButton} onClick={() => void model.restoreDefaultFolder()}>
              {CACHE_TEXTS.restoreDefault}
            </TextButton>
          ) : null}
          <TextButton compact className={styles.smallButton} onClick={() => void changeFolder()}>
            {CACHE_TEXTS.changeFolder}
          </TextButton>
        </div>
        <p className={styles.path} data-testid="download-folder-path">
          {sizes.downloadDirPath ?? CACHE_TEXTS.pathLoading}
        </p>
      </div>
      <CacheItem icon={icons.cached} title={CACHE_TEXTS.playCache} sizeText={formatCacheSize(sizes.playCacheSize)} onClear={model.canClearPlayCache ? () => void model.clearPlayCache() : null} />
      <div className={styles.item}>
        <Icon icon={icons.rule} size={22} color="var(--md-sys-color-primary)" />
        <span className={styles.texts}>
          <span className={styles.itemTitle}>{CACHE_TEXTS.limit}</span>
          <span className={styles.itemSize}>{formatCacheLimit(limit)}</span>
        </span>
        <TextButton onClick={() => void selectLimit()} aria-label={`${CACHE_TEXTS.changeLimit}${CACHE_TEXTS.limit}`}>
          {CACHE_TEXTS.changeLimit}
        </TextButton>
      </div>
      {busy ? <span className={styles.busy} role="progressbar" aria-label="正在处理" /> : null}
    </div>
  );
}

function CacheItem({ icon, title, sizeText, onClear }: { icon: IconData; title: string; sizeText: string; onClear: (() => void) | null }) {
  return (
    <div className={styles.item} role="group" aria-label={title}>
      <Icon icon={icon} size={22} color="var(--md-sys-color-primary)" />
      <span className={styles.texts}>
        <span className={styles.itemTitle}>{title}</span>
        <span className={styles.itemSize}>{sizeText}</span>
      </span>
      {onClear ? (
        <TextButton className={styles.clear} onClick={onClear} aria-label={`${CACHE_TEXTS.clear}${title}`}>
          {CACHE_TEXTS.clear}
        </TextButton>
      ) : null}
    </div>
  );
}

function LimitDialog({ current, onPick, onCancel }: { current: number; onPick: (value: number) => void; onCancel: () => void }): ReactNode {
  return (
    <AlertDialogFrame title={CACHE_TEXTS.limitDialogTitle} actions={<TextButton onClick={onCancel}>取消</TextButton>}>
      <div className={styles.options} role="radiogroup" aria-label={CACHE_TEXTS.limitDialogTitle}>
        {PLAY_CACHE_LIMIT_OPTIONS.map((option) => {
          const selected = option.value === current;
          return (
            <button key={option.value} type="button" role="radio" aria-checked={selected} className={styles.option} onClick={() => onPick(option.value)}>
              <Icon icon={selected ? icons.radioChecked : icons.radioUnchecked} size={24} color={selected ? 'var(--md-sys-color-primary)' : 'var(--md-sys-color-on-surface-variant)'} />
              <span>{option.label}</span>
            </button>
          );
        })}
      </div>
    </AlertDialogFrame>
  );
}
