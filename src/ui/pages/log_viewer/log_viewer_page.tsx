/**
 * "运行日志与诊断": the diagnostic log live, narrowed by a category chip and a
 * search text, following new entries to the bottom while auto-scroll is on,
 * with copy, export to a file (whose path is shown and can be copied) and
 * clearing. The flows are the model's (log_viewer_model.ts); the list is
 * virtualised, since the page keeps every entry it has seen.
 */
import { useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import verticalAlignBottom from '@material-symbols/svg-400/rounded/vertical_align_bottom.svg?raw';
import pauseCircle from '@material-symbols/svg-400/rounded/pause_circle.svg?raw';
import cleaningServices from '@material-symbols/svg-400/rounded/cleaning_services.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?raw';
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import { LogService, type LogEntry } from '../../../services/log_service';
import { useApp } from '../../app_context';
import { Icon } from '../../icon';
import { defineIcon } from '../../icon_data';
import { showDialog } from '../../overlay';
import type { PageProps } from '../../route_names';
import { useDisposable } from '../../use_disposable';
import { useListenable } from '../../use_listenable';
import { AlertDialogFrame, showConfirmDialog } from '../../widgets/alert_dialog';
import { FilledButton, IconButton, TextButton } from '../../widgets/buttons';
import { GlassPage } from '../../widgets/glass_page';
import { Toast } from '../../widgets/toast';
import { LOG_FILTERS, LOG_TEXTS, LogViewerModel, type LogExportResult, type LogViewerDialogs } from './log_viewer_model';
import styles from './log_viewer_page.module.css';

const icons = {
  autoScrollOn: defineIcon(verticalAlignBottom),
  autoScrollOff: defineIcon(pauseCircle),
  clear: defineIcon(cleaningServices),
  search: defineIcon(searchIcon),
  close: defineIcon(closeIcon),
  copy: defineIcon(copyIcon),
  download: defineIcon(downloadIcon),
  checkCircle: defineIcon(checkCircle),
};

export default function LogViewerPage(_props: PageProps<unknown>) {
  const { platform } = useApp();
  const model = useDisposable(() => new LogViewerModel({ log: LogService.instance, clipboard: platform.clipboard, toast: Toast }), [platform]);
  const autoScroll = useListenable(model, (m) => m.autoScroll);
  const exporting = useListenable(model, (m) => m.isExporting);
  const total = useListenable(model, (m) => m.totalCount);
  const filter = useListenable(model, (m) => m.filter);
  const shown = useListenable(model, (m) => m.shownEntries);
  const query = useListenable(model, (m) => m.query);
  const [text, setText] = useState('');

  const dialogs: LogViewerDialogs = {
    chooseScope: (count) =>
      showDialog<'full' | 'filtered'>(
        (close) => (
          <AlertDialogFrame
            title={LOG_TEXTS.scopeTitle}
            actions={
              <>
                <TextButton onClick={() => close('filtered')}>{LOG_TEXTS.scopeFiltered}</TextButton>
                <FilledButton onClick={() => close('full')}>{LOG_TEXTS.scopeFull}</FilledButton>
              </>
            }
          >
            <p className={styles.dialogText}>{LOG_TEXTS.scopeMessage(count)}</p>
          </AlertDialogFrame>
        ),
        { label: LOG_TEXTS.scopeTitle },
      ),
    showExported: async (result) => {
      await showDialog<void>((close) => <ExportedDialog result={result} onCopy={() => void copyPath(result.path)} onDone={() => close()} />, {
        label: result.full ? LOG_TEXTS.fullDone : LOG_TEXTS.filteredDone,
      });
    },
    confirmClear: () => showConfirmDialog({ title: LOG_TEXTS.clearTitle, message: LOG_TEXTS.clearMessage, confirmText: LOG_TEXTS.clearConfirm, destructive: true }),
  };

  const copyPath = async (path: string) => {
    try {
      await platform.clipboard.setText(path);
      Toast.success(LOG_TEXTS.pathCopied);
    } catch {
      Toast.error(LOG_TEXTS.copyFailed);
    }
  };

  const changeQuery = (value: string) => {
    setText(value);
    model.setQuery(value);
  };

  return (
    <GlassPage
      title={LOG_TEXTS.title}
      body="fill"
      maxWidth={1100}
      actions={
        <>
          <IconButton
            icon={autoScroll ? icons.autoScrollOn : icons.autoScrollOff}
            tooltip={autoScroll ? LOG_TEXTS.autoScrollOn : LOG_TEXTS.autoScrollOff}
            aria-pressed={autoScroll}
            color={autoScroll ? 'var(--md-sys-color-primary)' : undefined}
            onClick={() => model.toggleAutoScroll()}
          />
          <IconButton icon={icons.clear} tooltip={LOG_TEXTS.clear} onClick={() => void model.clear(dialogs)} />
        </>
      }
    >
      <div className={styles.body}>
        <label className={styles.search}>
          <Icon icon={icons.search} size={20} color="var(--md-sys-color-on-surface-variant)" />
          <input type="search" className={styles.searchInput} placeholder={LOG_TEXTS.searchHint} aria-label={LOG_TEXTS.searchHint} value={text} onChange={(e) => changeQuery(e.currentTarget.value)} />
          {query !== '' ? <IconButton icon={icons.close} tooltip={LOG_TEXTS.clearSearch} size={32} iconSize={18} onClick={() => changeQuery('')} /> : null}
        </label>
        <div className={styles.chips} role="radiogroup" aria-label="日志分类">
          {LOG_FILTERS.map((f) => (
            <button key={f.key} type="button" role="radio" aria-checked={filter === f.key} className={styles.chip} onClick={() => model.setFilter(f.key)}>
              {f.label(total)}
            </button>
          ))}
        </div>
        <LogList model={model} entries={shown} />
        <div className={styles.footer}>
          <span className={styles.count}>{LOG_TEXTS.shown(shown.length)}</span>
          <span className={styles.flex} />
          <button type="button" className={styles.outlined} onClick={() => void model.copy()}>
            <Icon icon={icons.copy} size={18} />
            {LOG_TEXTS.copy}
          </button>
          <FilledButton icon={exporting ? undefined : icons.download} disabled={exporting} onClick={() => void model.export(dialogs)}>
            {exporting ? <span className={styles.exportSpinner} role="progressbar" aria-label="正在导出" /> : null}
            {LOG_TEXTS.export}
          </FilledButton>
        </div>
      </div>
    </GlassPage>
  );
}

const levelClass: Record<LogEntry['level'], string> = {
  info: styles.info!,
  warning: styles.warning!,
  error: styles.error!,
};

function LogList({ model, entries }: { model: LogViewerModel; entries: readonly LogEntry[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 20,
    overscan: 12,
    initialRect: { width: 800, height: 600 },
  });

  // Opening jumps to the end once the list is laid out.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (model.shownEntries.length > 0) virtualizer.scrollToIndex(model.shownEntries.length - 1, { align: 'end' });
    });
    return () => cancelAnimationFrame(frame);
  }, [model, virtualizer]);

  // A new entry moves the list to its end after the next frame while auto-scroll is on.
  useEffect(() => {
    let frame = 0;
    const subscription = model.onAppended(() => {
      if (!model.autoScroll) return;
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const count = model.shownEntries.length;
        if (count > 0) virtualizer.scrollToIndex(count - 1, { align: 'end' });
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      subscription.dispose();
    };
  }, [model, virtualizer]);

  if (entries.length === 0) {
    return (
      <div className={styles.logBox}>
        <p className={styles.empty}>{LOG_TEXTS.empty}</p>
      </div>
    );
  }
  return (
    <div ref={scroller} className={`${styles.logBox} ${styles.scroller}`} role="log" aria-label="日志" tabIndex={0}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index]!;
          return (
            <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} className={`${styles.line} ${levelClass[entry.level]}`} style={{ transform: `translateY(${item.start}px)` }}>
              {entry.format()}
            </div>
          );
        })}
      </div>
    </div>
  );
}

function ExportedDialog({ result, onCopy, onDone }: { result: LogExportResult; onCopy: () => void; onDone: () => void }) {
  return (
    <AlertDialogFrame
      title={
        <span className={styles.doneTitle}>
          <Icon icon={icons.checkCircle} size={26} color="#2e7d32" />
          {result.full ? LOG_TEXTS.fullDone : LOG_TEXTS.filteredDone}
        </span>
      }
      actions={
        <>
          <TextButton onClick={onCopy}>
            <Icon icon={icons.copy} size={18} />
            <span className={styles.buttonLabel}>{LOG_TEXTS.copyPath}</span>
          </TextButton>
          <FilledButton onClick={onDone}>{LOG_TEXTS.done}</FilledButton>
        </>
      }
    >
      <p className={styles.dialogText}>{result.full ? LOG_TEXTS.fullDoneText : LOG_TEXTS.filteredDoneText}</p>
      {result.full ? <p className={styles.stats}>{LOG_TEXTS.stats(result.stats)}</p> : null}
      <p className={styles.path} data-testid="exported-path">
        {result.path}
      </p>
    </AlertDialogFrame>
  );
}
