/**
 * The log viewer without its view: the page's own growing list of entries
 * (the log's recent entries when it opens, then every entry the log's stream
 * delivers), the category filter and the search text, and the copy, export
 * and clear flows. The log itself (capture, files, the export text and file
 * names) is `LogService`'s. Everything copied or exported goes through the
 * secret redactor once more, so nothing secret leaves even if it was
 * recorded before it was known to be one.
 */
import { ChangeNotifier, Emitter, type Disposable } from '../../../core/change_notifier';
import { loggedErrorText } from '../../../core/errors';
import { secretRedactor } from '../../../core/secret_redaction';
import type { LogEntry, LogService, LogStats } from '../../../services/log_service';
import type { ToastSink } from '../../widgets/toast';

export type LogFilterKey = 'all' | 'error' | 'playback' | 'download' | 'api';

const containsAny =
  (...words: string[]) =>
  (entry: LogEntry): boolean => {
    const lower = entry.message.toLowerCase();
    return words.some((w) => lower.includes(w));
  };

export interface LogFilter {
  readonly key: LogFilterKey;
  /** The chip's label; the "全部" chip counts the entries the page holds. */
  readonly label: (total: number) => string;
  readonly passes: (entry: LogEntry) => boolean;
}

export const LOG_FILTERS: readonly LogFilter[] = [
  { key: 'all', label: (total) => `全部 (${total})`, passes: () => true },
  { key: 'error', label: () => '仅错误', passes: (e) => e.level === 'error' },
  { key: 'playback', label: () => '播放相关', passes: containsAny('playback', 'player', 'source', 'audio') },
  { key: 'download', label: () => '下载/缓存', passes: containsAny('download', 'cache') },
  { key: 'api', label: () => '网络/API', passes: containsAny('api', 'http', 'request', 'search') },
];

export const LOG_TEXTS = {
  title: '运行日志与诊断',
  autoScrollOn: '已开启自动滚动到底部',
  autoScrollOff: '自动滚动已暂停',
  clear: '清空日志',
  searchHint: '搜索日志关键词...',
  clearSearch: '清除搜索',
  empty: '暂无匹配的日志记录',
  shown: (n: number) => `已显示 ${n} 条`,
  copy: '复制日志',
  export: '导出全量日志',
  copiedAll: '全量诊断日志已复制到剪贴板',
  copyFailed: '复制失败',
  filteredEmpty: '当前筛选结果为空',
  copiedFiltered: (n: number) => `已复制当前筛选的 ${n} 条日志`,
  scopeTitle: '选择导出范围',
  scopeMessage: (n: number) => `当前已设置筛选（共 ${n} 条记录）。\n请选择导出完整全量日志还是仅导出当前筛选结果：`,
  scopeFiltered: '仅当前筛选',
  scopeFull: '导出全量日志 (推荐)',
  exportFailedNoPath: '导出日志文件失败',
  exportFailed: '导出失败：',
  fullDone: '全量日志导出成功',
  filteredDone: '日志导出成功',
  fullDoneText: '已将本地完整全量日志（UTF-8 纯文本格式 .txt）导出：',
  filteredDoneText: '已将筛选日志（UTF-8 纯文本格式 .txt）导出：',
  stats: (s: LogStats) => `总日志文件：${s.fileCount} 个  |  总体积：${s.formattedSize}`,
  copyPath: '复制路径',
  pathCopied: '路径已复制到剪贴板',
  done: '完成',
  clearTitle: '清空本地日志',
  clearMessage: '确定要清空本地所有已存储的日志记录吗？清空后将无法找回。',
  clearConfirm: '清空',
  cleared: '日志已清空',
} as const;

export type LogSource = Pick<LogService, 'recentEntries' | 'logStream' | 'exportLogsToFile' | 'getLogStats' | 'copyLogsToClipboard' | 'clearLogs'>;

export interface LogExportResult {
  readonly path: string;
  readonly full: boolean;
  readonly stats: LogStats;
}

export interface LogViewerDeps {
  log: LogSource;
  clipboard: { setText(text: string): Promise<void> };
  toast: ToastSink;
}

/** What the view asks the user during the flows. */
export interface LogViewerDialogs {
  /** The export's scope while a filter or a search is set; undefined when dismissed. */
  chooseScope(shownCount: number): Promise<'full' | 'filtered' | undefined>;
  /** Says where the file went. */
  showExported(result: LogExportResult): Promise<void>;
  /** Whether to clear the stored log. */
  confirmClear(): Promise<boolean>;
}

export class LogViewerModel extends ChangeNotifier {
  filter: LogFilterKey = 'all';
  query = '';
  autoScroll = true;
  isExporting = false;

  private _entries: LogEntry[];
  /** Entries the page holds or held, so one the stream delivers after the page read it is not added twice. */
  private _seen = new WeakSet<LogEntry>();
  private _revision = 0;
  private _shown: { revision: number; filter: LogFilterKey; query: string; list: readonly LogEntry[] } | null = null;
  private _entriesView: { revision: number; list: readonly LogEntry[] } | null = null;
  private readonly _subscription: Disposable;
  private readonly _onAppended = new Emitter<void>();
  /** Fires after an entry from the stream was added (the view follows it when auto-scroll is on). */
  readonly onAppended = this._onAppended.event;

  constructor(private readonly _deps: LogViewerDeps) {
    super();
    this._entries = this._adopt(_deps.log.recentEntries);
    this._subscription = _deps.log.logStream((entry) => this._append(entry));
  }

  /** Every entry the page holds, oldest first. */
  get entries(): readonly LogEntry[] {
    if (this._entriesView?.revision !== this._revision) this._entriesView = { revision: this._revision, list: Object.freeze([...this._entries]) };
    return this._entriesView.list;
  }

  get totalCount(): number {
    return this._entries.length;
  }

  /** The entries that pass the filter and contain the search text (any letter case), oldest first. */
  get shownEntries(): readonly LogEntry[] {
    const cached = this._shown;
    if (cached && cached.revision === this._revision && cached.filter === this.filter && cached.query === this.query) return cached.list;
    const filter = LOG_FILTERS.find((f) => f.key === this.filter) ?? LOG_FILTERS[0]!;
    const needle = this.query.toLowerCase();
    const list = Object.freeze(this._entries.filter((e) => filter.passes(e) && (needle === '' || e.message.toLowerCase().includes(needle))));
    this._shown = { revision: this._revision, filter: this.filter, query: this.query, list };
    return list;
  }

  /** Neither a filter nor a search is set. */
  get isUnfiltered(): boolean {
    return this.filter === 'all' && this.query === '';
  }

  setQuery(text: string): void {
    const query = text.trim();
    if (query === this.query) return;
    this.query = query;
    this.notifyListeners();
  }

  setFilter(key: LogFilterKey): void {
    if (key === this.filter) return;
    this.filter = key;
    this.notifyListeners();
  }

  toggleAutoScroll(): void {
    this.autoScroll = !this.autoScroll;
    this.notifyListeners();
  }

  /** The shown lines as one text. */
  shownText(): string {
    return this.shownEntries.map((e) => e.format()).join('\n');
  }

  /** Unfiltered: the log's own diagnostic text; else the shown lines. */
  async copy(): Promise<void> {
    const { log, clipboard, toast } = this._deps;
    if (this.isUnfiltered) {
      const ok = await log.copyLogsToClipboard();
      if (this.isDisposed) return;
      if (ok) toast.success(LOG_TEXTS.copiedAll);
      else toast.error(LOG_TEXTS.copyFailed);
      return;
    }
    const count = this.shownEntries.length;
    const text = this.shownText();
    if (text === '') {
      toast.info(LOG_TEXTS.filteredEmpty);
      return;
    }
    try {
      await clipboard.setText(secretRedactor.redact(text));
    } catch {
      if (!this.isDisposed) toast.error(LOG_TEXTS.copyFailed);
      return;
    }
    if (!this.isDisposed) toast.success(LOG_TEXTS.copiedFiltered(count));
  }

  /** Exports the full log, or (when a filter or search is set and the user asks for it) the shown lines. */
  async export(dialogs: Pick<LogViewerDialogs, 'chooseScope' | 'showExported'>): Promise<void> {
    if (this.isExporting) return;
    if (this.isUnfiltered) return this._performExport(true, null, dialogs);
    const scope = await dialogs.chooseScope(this.shownEntries.length);
    if (scope === undefined || this.isDisposed) return;
    // The lines as they are now: entries that arrive during the export are not part of it.
    return scope === 'full' ? this._performExport(true, null, dialogs) : this._performExport(false, this.shownText(), dialogs);
  }

  /** Clears the stored log after the user said yes; the page then holds what the log holds (its "cleared" line). */
  async clear(dialogs: Pick<LogViewerDialogs, 'confirmClear'>): Promise<void> {
    if (!(await dialogs.confirmClear()) || this.isDisposed) return;
    await this._deps.log.clearLogs();
    if (this.isDisposed) return;
    this._entries = this._adopt(this._deps.log.recentEntries);
    this._revision++;
    this.notifyListeners();
    this._deps.toast.success(LOG_TEXTS.cleared);
  }

  override dispose(): void {
    this._subscription.dispose();
    this._onAppended.dispose();
    super.dispose();
  }

  private async _performExport(full: boolean, customContent: string | null, dialogs: Pick<LogViewerDialogs, 'showExported'>): Promise<void> {
    const { log, toast } = this._deps;
    this._setExporting(true);
    try {
      const path = await log.exportLogsToFile({ customContent: customContent == null ? null : secretRedactor.redact(customContent), isFull: full });
      if (this.isDisposed) return;
      if (!path) {
        toast.error(LOG_TEXTS.exportFailedNoPath);
        return;
      }
      const stats = await log.getLogStats();
      if (this.isDisposed) return;
      // The button is ready again while the dialog says where the file went.
      this._setExporting(false);
      await dialogs.showExported({ path, full, stats });
    } catch (error) {
      const text = loggedErrorText(error, '[Mirel Music][log-viewer] export failed');
      if (!this.isDisposed) toast.error(`${LOG_TEXTS.exportFailed}${text}`);
    } finally {
      this._setExporting(false);
    }
  }

  private _setExporting(value: boolean): void {
    if (this.isDisposed || this.isExporting === value) return;
    this.isExporting = value;
    this.notifyListeners();
  }

  private _adopt(entries: readonly LogEntry[]): LogEntry[] {
    for (const entry of entries) this._seen.add(entry);
    return [...entries];
  }

  private _append(entry: LogEntry): void {
    if (this.isDisposed || this._seen.has(entry)) return;
    this._seen.add(entry);
    this._entries.push(entry);
    this._revision++;
    this.notifyListeners();
    this._onAppended.fire();
  }
}
