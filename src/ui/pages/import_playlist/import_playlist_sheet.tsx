/**
 * The playlist import sheet: paste a shared QQ Music or NetEase link, have
 * it parsed, choose the target (a new playlist or one of the user's own),
 * and watch the import run with its progress, a stop, and the report of
 * what was added, already there, unmatched or failed. While an import runs
 * the sheet cannot be closed by Back or a tap outside it.
 */
import { useEffect } from 'react';
import linkRaw from '@material-symbols/svg-400/rounded/link.svg?raw';
import playlistAddRaw from '@material-symbols/svg-400/rounded/playlist_add.svg?raw';
import type { AuthController } from '../../../controllers/auth_controller';
import type { Platform } from '../../../platform';
import type { MusicApi } from '../../../services/music_api';
import { PlaylistImportService } from '../../../services/playlist_import_service';
import { qqMusicEndpointsFrom } from '../../../services/qq_playlist_service';
import { useApp } from '../../app_context';
import { defineIcon } from '../../icon_data';
import { showModalBottomSheet } from '../../overlay';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { Toast } from '../../widgets/toast';
import { ImportPlaylistModel, ImportStep, NEW_PLAYLIST_TARGET, importTexts as T } from './import_playlist_model';
import styles from './import_playlist_sheet.module.css';

const linkIcon = defineIcon(linkRaw);
const playlistAddIcon = defineIcon(playlistAddRaw);

export interface ImportSheetOptions {
  api: MusicApi;
  auth: AuthController;
}

function createModel(platform: Platform, { api, auth }: ImportSheetOptions): ImportPlaylistModel {
  return new ImportPlaylistModel({
    api: {
      parseExternalPlaylist: (text) =>
        api.parseExternalPlaylist(text, { createHttpClient: () => platform.createHttpClient(), qqEndpoints: qqMusicEndpointsFrom(platform.config), clock: platform.clock }),
      playlistSongs: (id) => api.playlistSongs(id),
    },
    auth,
    importer: new PlaylistImportService(api, platform.clock),
    toastInfo: (message) => Toast.info(message),
    toastError: (message) => Toast.error(message),
    clock: platform.clock,
  });
}

/** Opens the sheet; settles when it has closed. */
export async function showImportPlaylistSheet(options: ImportSheetOptions): Promise<void> {
  // The sheet's model decides whether it may close; it exists once the content is built.
  const holder: { model: ImportPlaylistModel | null } = { model: null };
  await showModalBottomSheet<void>((close) => <ImportPlaylistSheet options={options} holder={holder} onDone={() => close()} />, {
    label: T.title,
    tall: true,
    canPop: () => holder.model?.canClose ?? true,
  });
}

function ImportPlaylistSheet({ options, holder, onDone }: { options: ImportSheetOptions; holder: { model: ImportPlaylistModel | null }; onDone: () => void }) {
  const { platform } = useApp();
  const model = useDisposable(() => createModel(platform, options), [platform, options]);
  useEffect(() => {
    holder.model = model;
    return () => {
      if (holder.model === model) holder.model = null;
    };
  }, [holder, model]);
  const step = useListenable(model, (m) => m.step);
  const error = useListenable(model, (m) => m.error);
  const linkText = useListenable(model, (m) => m.linkText);
  const result = useListenable(model, (m) => m.result);

  const editingLink = step === ImportStep.input || step === ImportStep.parsing;
  return (
    <div className={styles.sheet}>
      <h2 className={`text-title-large ${styles.title}`}>{T.title}</h2>
      <p className={`text-body-medium text-on-surface-variant ${styles.line}`}>{T.intro}</p>
      {editingLink ? (
        <>
          <textarea
            className={styles.linkField}
            value={linkText}
            rows={3}
            placeholder={T.linkHint}
            aria-label={T.linkHint}
            disabled={step === ImportStep.parsing}
            onChange={(e) => model.setLinkText(e.target.value)}
          />
          <FilledButton
            icon={linkIcon}
            disabled={step === ImportStep.parsing}
            onClick={() => {
              (document.activeElement as HTMLElement | null)?.blur?.();
              void model.parse();
            }}
          >
            {step === ImportStep.parsing ? T.parsing : T.parse}
          </FilledButton>
        </>
      ) : result ? (
        <ParsedPart model={model} step={step} onDone={onDone} />
      ) : null}
      {error != null ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

function ParsedPart({ model, step, onDone }: { model: ImportPlaylistModel; step: ImportStep; onDone: () => void }) {
  const result = model.result!;
  const trackCount = model.tracks.length;
  const partial = model.partialTotal;
  return (
    <>
      <h3 className={`text-title-medium ${styles.playlistName}`}>{result.playlistName}</h3>
      <p className={`text-body-medium ${styles.line}`}>{T.summary(trackCount, result.sourcePlatform)}</p>
      {partial != null ? <p className={`text-body-medium ${styles.warning}`}>{T.partialRead(partial)}</p> : null}
      <p className={`text-body-small text-on-surface-variant ${styles.line}`}>{T.matchNote}</p>
      {step === ImportStep.parsed ? <TargetPart model={model} /> : <RunPart model={model} step={step} onDone={onDone} />}
    </>
  );
}

function TargetPart({ model }: { model: ImportPlaylistModel }) {
  const targetId = useListenable(model, (m) => m.targetId);
  const name = useListenable(model, (m) => m.nameText);
  const targets = useListenable(
    model,
    (m) => m.targets,
    (a, b) => a.length === b.length && a.every((p, i) => p === b[i]),
  );
  return (
    <>
      <select className={styles.select} value={targetId} aria-label="目标歌单" onChange={(e) => model.setTargetId(e.target.value)}>
        <option value={NEW_PLAYLIST_TARGET}>{T.newPlaylist}</option>
        {targets.map((p) => (
          <option key={p.listId} value={p.listId}>
            {p.title}
          </option>
        ))}
      </select>
      {targetId === NEW_PLAYLIST_TARGET ? (
        <label className={styles.nameLabel}>
          <span className="text-body-small text-on-surface-variant">{T.newPlaylistName}</span>
          <input className={`app-text-field ${styles.nameField}`} value={name} onChange={(e) => model.setNameText(e.target.value)} />
        </label>
      ) : null}
      <FilledButton icon={playlistAddIcon} onClick={() => void model.import()}>
        {T.start}
      </FilledButton>
      <TextButton onClick={() => model.changeLink()}>{T.changeLink}</TextButton>
    </>
  );
}

function RunPart({ model, step, onDone }: { model: ImportPlaylistModel; step: ImportStep; onDone: () => void }) {
  const progress = useListenable(model, (m) => m.progress);
  const line = useListenable(model, (m) => m.progressLine);
  const value = useListenable(model, (m) => m.progressValue);
  const stopRequested = useListenable(model, (m) => m.stopRequested);
  const canReimport = useListenable(model, (m) => m.canReimport);
  const running = step === ImportStep.importing;
  return (
    <>
      {running ? (
        <div className={styles.progress} role="progressbar" aria-label="导入进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={value == null ? undefined : Math.round(value * 100)}>
          <div className={styles.progressValue} data-indeterminate={value == null || undefined} style={value == null ? undefined : { transform: `scaleX(${value})` }} />
        </div>
      ) : null}
      <p className={`text-body-large ${styles.progressLine}`} aria-live="polite">
        {line}
      </p>
      <p className={`text-body-medium ${styles.line}`}>{T.counts(progress)}</p>
      {running ? (
        <TextButton disabled={stopRequested} onClick={() => model.requestStop()}>
          {stopRequested ? T.stopping : T.stop}
        </TextButton>
      ) : (
        <>
          {progress.unmatched.length > 0 ? <NameList title={T.unmatchedTitle} names={progress.unmatched} /> : null}
          {progress.failed.length > 0 ? <NameList title={T.failedTitle} names={progress.failed} /> : null}
          {canReimport ? <TextButton onClick={() => void model.import()}>{T.reimport}</TextButton> : null}
          <FilledButton onClick={onDone}>{T.finish}</FilledButton>
        </>
      )}
    </>
  );
}

function NameList({ title, names }: { title: string; names: readonly string[] }) {
  return (
    <details className={styles.names}>
      <summary className="text-body-medium">{title}</summary>
      <div className={`text-body-small ${styles.nameText}`}>
        {names.map((n, i) => (
          <div key={i}>{n}</div>
        ))}
      </div>
    </details>
  );
}
