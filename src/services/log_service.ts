/**
 * The process-wide diagnostic log. It captures every debug line (the
 * debug-print helper and the page's console), UI render errors and uncaught
 * errors, classifies them by keywords, keeps the last 1000 entries in memory
 * and a broadcast stream for the log viewer, and appends every entry to a
 * daily file under "logs" in the application-support directory (rolled at
 * 5 MiB, deleted after 7 days). Secrets are redacted before an entry exists,
 * so neither the viewer, the files nor an export ever holds one.
 *
 * File calls go through the host and are asynchronous: they run on one
 * chain, one after the other, so writes, rolls, deletions and reads keep the
 * order in which they were asked for.
 */
import { AppConfig } from '../config/app_config';
import { BuildInfo } from '../config/build_info';
import { DisposableStore, Emitter, type Disposable } from '../core/change_notifier';
import { getDebugPrint, setDebugPrint, type DebugPrintCallback } from '../core/debug_print';
import { secretRedactor } from '../core/secret_redaction';
import type { Clipboard } from '../platform/clipboard';
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';
import { joinPath, type FileSystem } from '../platform/files';
import { formatValue, type ConsoleMethod, type InstallGlobalErrorHooks } from '../platform/global_errors';
import { atOnce, type RunWhen } from '../platform/idle';

export type LogLevel = 'info' | 'warning' | 'error';
export const LogLevel = { info: 'info', warning: 'warning', error: 'error' } as const satisfies Record<LogLevel, LogLevel>;
/** The levels in their order. */
export const logLevels: readonly LogLevel[] = ['info', 'warning', 'error'];

export const appVersion = BuildInfo.versionName;
const maxEntries = 1000;
const flushDelayMs = 1000;
const rollBytes = 5 * 1024 * 1024;
const maxAgeMs = 7 * 24 * 60 * 60 * 1000;
const exportLines = 2000;
const rule = '='.repeat(50);

export class LogEntry {
  constructor(
    readonly time: Date,
    readonly level: LogLevel,
    readonly message: string,
  ) {}

  /** "[2025-03-07 09:05:01.042] [INFO ] message" */
  format(): string {
    return `[${formatTimestamp(this.time)}] [${this.level.toUpperCase().padEnd(5)}] ${this.message}`;
  }
}

export class LogStats {
  constructor(
    readonly fileCount: number,
    readonly totalBytes: number,
  ) {}

  get formattedSize(): string {
    const bytes = this.totalBytes;
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
    return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
  }
}

/** Substring keywords, error words first: a line that mentions "no errors" is an error line. */
export function classifyLevel(message: string): LogLevel {
  const lower = message.toLowerCase();
  if (lower.includes('failed') || lower.includes('error') || lower.includes('exception')) return 'error';
  if (lower.includes('warning') || lower.includes('timeout')) return 'warning';
  return 'info';
}

// console.warn and console.error are at least warnings and errors, whatever their words.
function consoleLevel(method: ConsoleMethod, message: string): LogLevel {
  const byWords = classifyLevel(message);
  const floor: LogLevel = method === 'error' ? 'error' : method === 'warn' ? 'warning' : 'info';
  return logLevels.indexOf(byWords) >= logLevels.indexOf(floor) ? byWords : floor;
}

/** The part of the platform clipboard that the log uses. */
export type ClipboardWriter = Pick<Clipboard, 'setText'>;

export interface LogEnvironment {
  /** The host's files; without them the log keeps memory only. */
  files?: FileSystem | null;
  clock?: Clock;
  clipboard?: ClipboardWriter | null;
  /** Installs the console and uncaught-error hooks (the page's `installGlobalErrorHooks`). */
  installHooks?: InstallGlobalErrorHooks | null;
  /** For the header's "OS Platform" line. */
  operatingSystem?: { name: string; version: string };
  /**
   * When the folder and the day's file are prepared: `open` is called then
   * (by default at once). Until then every line waits in memory, and the
   * log's other file work waits behind the preparation.
   */
  openFilesWhen?: RunWhen;
}

export class LogService {
  private static _instance: LogService | null = null;

  /** The single log of the process, created at first use. */
  static get instance(): LogService {
    return (LogService._instance ??= new LogService());
  }

  private _entries: LogEntry[] = [];
  /** The frozen copy handed out, until the next record (a viewer reading twice gets one list). */
  private _entriesView: readonly LogEntry[] | null = null;
  private _pending: string[] = [];
  private readonly _onEntry = new Emitter<LogEntry>();
  /** Every entry recorded from now on, delivered asynchronously. */
  readonly logStream = this._onEntry.event;
  private _logDir: string | null = null;
  private _currentFile: string | null = null;
  private _flushTimer: TimerHandle | null = null;
  private _isInitialized = false;
  private _isFlushing = false;
  /** The folder is being prepared: records wait in the pending lines for it. */
  private _opening = false;

  private _files: FileSystem | null = null;
  private _clock: Clock = systemClock;
  private _clipboard: ClipboardWriter | null = null;
  private _operatingSystem = { name: 'unknown', version: '' };
  private readonly _hooks = new DisposableStore();
  private _printDepth = 0;
  private _io: Promise<unknown> = Promise.resolve();

  /** An unmodifiable copy of the in-memory entries, oldest first. */
  get recentEntries(): readonly LogEntry[] {
    this._entriesView ??= Object.freeze([...this._entries]);
    return this._entriesView;
  }

  /** The folder of the daily files, or null while the log keeps memory only. */
  get logDirectory(): string | null {
    return this._logDir;
  }

  /**
   * Installs the hooks and starts preparing file logging; runs once per
   * process. It does not wait for the folder: every line from here on is
   * kept and written once the file is open (or kept in memory only, when the
   * folder cannot be prepared).
   */
  async init(env: LogEnvironment = {}): Promise<void> {
    if (this._isInitialized) return;
    this._isInitialized = true;
    this._files = env.files ?? null;
    this._clock = env.clock ?? systemClock;
    this._clipboard = env.clipboard ?? null;
    if (env.operatingSystem) this._operatingSystem = env.operatingSystem;

    const files = this._files;
    if (files) {
      // The start does not wait for the host's looks at the folder: what is recorded meanwhile waits
      // with the pending lines and reaches the file in order, behind the folder's preparation.
      this._opening = true;
      const openFilesWhen = env.openFilesWhen ?? atOnce;
      const opened = new Promise<void>((resolve) => openFilesWhen(resolve));
      this._serial(async () => {
        await opened;
        const dirs = await files.directories();
        const base = dirs.applicationSupport || dirs.documents;
        const dir = joinPath(base, 'logs');
        if (!(await files.exists(dir))) await files.mkdir(dir);
        this._logDir = dir;
        await this._setupCurrentFile();
        await this._deleteOldLogs();
      }).then(
        () => {
          this._opening = false;
        },
        () => {
          // Memory only from now on: the lines that waited for the file stay in the entries.
          this._opening = false;
          this._logDir = null;
          this._currentFile = null;
          this._pending = [];
        },
      );
    }
    this._installHooks(env.installHooks ?? null);
    this.record(`=== Mirel Music Log Session Started (v${appVersion}) ===`, 'info');
  }

  /** Adds an entry; written to the day's file about 1 s after the first unwritten record. */
  record(message: string, level: LogLevel = 'info'): void {
    const entry = new LogEntry(new Date(this._clock.now()), level, secretRedactor.redact(message));
    this._entries.push(entry);
    this._entriesView = null;
    if (this._entries.length > maxEntries) this._entries.splice(0, this._entries.length - maxEntries);
    queueMicrotask(() => this._onEntry.fire(entry));
    if (this._logDir != null || this._opening) {
      this._pending.push(entry.format());
      this._scheduleFlush();
    }
  }

  /** Records a render error that the UI's error boundary caught. */
  recordUiError(error: unknown, info?: { componentStack?: string | null }): void {
    const stack = info?.componentStack?.replace(/^\n+/, '');
    // The console shows it too, as it does when the UI reports errors by itself; the hook does not record that line again.
    this._printDepth++;
    try {
      console.error(error, ...(stack ? [`\n${stack}`] : []));
    } catch {
      // Printing must never fail the report.
    } finally {
      this._printDepth--;
    }
    this.record(`[UIError] ${formatValue(error)}${stack ? `\n${stack}` : ''}`, 'error');
  }

  /** Writes the pending lines to the current file. */
  async flush(): Promise<void> {
    if (this._isFlushing || this._pending.length === 0 || (this._logDir == null && !this._opening)) return;
    this._isFlushing = true;
    this._clock.clearTimeout(this._flushTimer);
    this._flushTimer = null;
    const lines = this._pending;
    this._pending = [];
    try {
      await this._serial(async () => {
        await this._setupCurrentFile();
        if (this._currentFile == null || this._files == null) return;
        await this._files.appendText(this._currentFile, lines.map((line) => `${line}\n`).join(''));
      });
    } catch {
      // A failed write drops its lines; logging must never fail the caller.
    } finally {
      this._isFlushing = false;
    }
    // Lines recorded while this flush ran could find their timer spent on it; give them their own.
    if (this._pending.length > 0) this._scheduleFlush();
  }

  /** Resolves when every file operation asked for so far has finished. */
  settled(): Promise<void> {
    return this._io.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The export text: the header, then the last `maxLines` lines of the files
   * (all when null). The files may hold lines written before a value was
   * known to be secret, so the text passes the redactor once more on its way out.
   */
  async exportLogsText(maxLines: number | null = null): Promise<string> {
    await this.flush();
    const head = `${this._header(maxLines == null)}\n\n`;
    const text = await this._serial(async () => {
      const lines = await this._readFileLines();
      if (lines == null) {
        return head + this._entries.map((e) => `${e.format()}\n`).join('');
      }
      const parts: string[] = [head];
      let from = 0;
      if (maxLines != null && maxLines < lines.length) {
        parts.push(`... [Earlier logs truncated for export length: showing last ${maxLines} lines] ...\n`);
        from = lines.length - maxLines;
      }
      for (let i = from; i < lines.length; i++) parts.push(`${lines[i]}\n`);
      return parts.join('');
    });
    return secretRedactor.redact(text);
  }

  /**
   * Writes an export file and returns its path: `customContent` when given
   * ("mirel_music_filtered_log_…"), else the full log (`isFull`,
   * "mirel_music_full_log_…") or its last 2000 lines ("mirel_music_log_…").
   */
  async exportLogsToFile(options: { customContent?: string | null; isFull?: boolean } = {}): Promise<string> {
    const { customContent = null, isFull = false } = options;
    const files = this._files;
    if (!files) throw new Error('No file system for log exports');
    const content = customContent ?? (await this.exportLogsText(isFull ? null : exportLines));
    const now = new Date(this._clock.now());
    const prefix = customContent != null ? 'mirel_music_filtered_log' : isFull ? 'mirel_music_full_log' : 'mirel_music_log';
    const name = `${prefix}_${formatDate(now)}_${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}.txt`;
    return this._serial(async () => {
      const folder = await this._resolveExportFolder(files);
      const path = joinPath(folder, name);
      await files.writeText(path, content);
      return path;
    });
  }

  /** Puts the header and the last 2000 lines on the clipboard; false on any failure. */
  async copyLogsToClipboard(): Promise<boolean> {
    try {
      if (!this._clipboard) return false;
      const text = await this.exportLogsText(exportLines);
      await this._clipboard.setText(text);
      return true;
    } catch {
      return false;
    }
  }

  async getLogStats(): Promise<LogStats> {
    await this.flush();
    return this._serial(async () => {
      const files = this._files;
      const dir = this._logDir;
      if (!files || dir == null) return new LogStats(0, 0);
      try {
        if (!(await files.exists(dir))) return new LogStats(0, 0);
        const logs = (await files.list(dir)).filter((e) => e.type === 'file' && e.name.endsWith('.log'));
        return new LogStats(
          logs.length,
          logs.reduce((sum, e) => sum + e.size, 0),
        );
      } catch {
        return new LogStats(0, 0);
      }
    });
  }

  /** Deletes every log file and the in-memory entries and starts a new session. */
  async clearLogs(): Promise<void> {
    this._clock.clearTimeout(this._flushTimer);
    this._flushTimer = null;
    this._pending = [];
    this._entries = [];
    this._entriesView = null;
    await this._serial(async () => {
      const files = this._files;
      const dir = this._logDir;
      if (files && dir != null) {
        try {
          if (await files.exists(dir)) {
            for (const entry of await files.list(dir)) {
              if (entry.type !== 'file') continue;
              try {
                await files.delete(entry.path);
              } catch {}
            }
          }
        } catch {}
      }
      this._currentFile = null;
      await this._setupCurrentFile();
    });
    this.record('=== Log cleared and new session started ===', 'info');
  }

  /** Takes the hooks off again and stops the flush timer (tests; the app's log lives as long as the process). */
  dispose(): void {
    this._clock.clearTimeout(this._flushTimer);
    this._flushTimer = null;
    this._hooks.dispose();
  }

  private _installHooks(install: InstallGlobalErrorHooks | null): void {
    const previous = getDebugPrint();
    const wrapper: DebugPrintCallback = (message, wrapWidth) => {
      // The previous sink prints to the console; that line is this one, not a second.
      this._printDepth++;
      try {
        previous(message, wrapWidth);
      } finally {
        this._printDepth--;
      }
      if (message != null && message !== '') this.record(message, classifyLevel(message));
    };
    setDebugPrint(wrapper);
    this._hooks.add({
      dispose: () => {
        if (getDebugPrint() === wrapper) setDebugPrint(previous);
      },
    });
    if (!install) return;
    const hooks: Disposable = install({
      onConsole: (method, text) => {
        if (this._printDepth > 0 || text === '') return;
        this.record(text, consoleLevel(method, text));
      },
      onUncaughtError: (error) => {
        this.record(`[UncaughtError] ${formatValue(error)}`, 'error');
      },
    });
    this._hooks.add(hooks);
  }

  private _scheduleFlush(): void {
    if (this._flushTimer != null) return;
    this._flushTimer = this._clock.setTimeout(() => {
      this._flushTimer = null;
      void this.flush();
    }, flushDelayMs);
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._io.then(operation, operation);
    this._io = run.catch(() => undefined);
    return run;
  }

  /** Makes today's file current (created with the full header), rolling it when above 5 MiB. Runs on the chain. */
  private async _setupCurrentFile(): Promise<void> {
    const files = this._files;
    const dir = this._logDir;
    if (!files || dir == null) return;
    const now = new Date(this._clock.now());
    const date = formatDate(now);
    const name = `app_${date}.log`;
    // One look at the file tells both whether it exists and how large it is (each look is a request to the host).
    let stat: Awaited<ReturnType<FileSystem['stat']>> | undefined;
    if (this._currentFile == null || !this._currentFile.endsWith(name)) {
      const path = joinPath(dir, name);
      stat = await files.stat(path);
      if (!stat) await files.writeText(path, `${this._header(true)}\n`);
      this._currentFile = path;
    }
    try {
      const current = this._currentFile;
      if (stat === undefined) stat = await files.stat(current);
      if (stat && stat.size > rollBytes) {
        await files.rename(current, joinPath(dir, `app_${date}_${this._clock.now()}.log`));
        await files.writeText(current, '');
      }
    } catch {}
  }

  /** Runs in `init` only, right after the folder was found or made (a folder gone since fails the listing, which ends the step). */
  private async _deleteOldLogs(): Promise<void> {
    const files = this._files;
    const dir = this._logDir;
    if (!files || dir == null) return;
    try {
      const cutoff = this._clock.now() - maxAgeMs;
      for (const entry of await files.list(dir)) {
        if (entry.type === 'file' && entry.modifiedMs < cutoff) await files.delete(entry.path);
      }
    } catch {}
  }

  /** The lines of every ".log" file in path order, or null when the folder cannot be read. */
  private async _readFileLines(): Promise<string[] | null> {
    const files = this._files;
    const dir = this._logDir;
    if (!files || dir == null) return null;
    let logs;
    try {
      if (!(await files.exists(dir))) return null;
      logs = (await files.list(dir)).filter((e) => e.type === 'file' && e.name.endsWith('.log'));
    } catch {
      return null;
    }
    logs.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const lines: string[] = [];
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (const log of logs) {
      let text: string;
      try {
        text = decoder.decode(await files.readBytes(log.path));
      } catch {
        continue;
      }
      for (const line of splitLines(text)) lines.push(line);
    }
    return lines;
  }

  private async _resolveExportFolder(files: FileSystem): Promise<string> {
    // Folders the host cannot name leave the fallbacks: the log folder, else the temporary one.
    const dirs = await files.directories().catch(() => null);
    const candidates: Array<() => Promise<string | null>> = dirs
      ? [
          async () => (dirs.publicDownloads ? joinPath(dirs.publicDownloads, 'logs') : null),
          async () => (dirs.downloads && (await files.exists(dirs.downloads)) ? joinPath(dirs.downloads, 'Mirel Music Logs') : null),
          async () => joinPath(dirs.documents, 'Mirel Music Logs'),
        ]
      : [];
    for (const candidate of candidates) {
      try {
        const folder = await candidate();
        if (folder == null) continue;
        if (!(await files.exists(folder))) await files.mkdir(folder);
        return folder;
      } catch {}
    }
    const fallback = this._logDir ?? dirs?.temporary;
    if (fallback == null) throw new Error('No folder for the log export: the host named none');
    if (!(await files.exists(fallback))) await files.mkdir(fallback);
    return fallback;
  }

  private _header(full: boolean): string {
    const os = this._operatingSystem;
    return [
      rule,
      `Mirel Music Diagnostics Log${full ? ' (Full Logs)' : ''}`,
      `App Version : ${appVersion}`,
      `Base URL    : ${AppConfig.baseUrl}`,
      `OS Platform : ${os.name} ${os.version}`,
      `Created At  : ${formatIsoLocal(new Date(this._clock.now()))}`,
      rule,
      '',
    ].join('\n');
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "2025-03-07 09:05:01.042" in local time. */
export function formatTimestamp(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** "20250307" in local time. */
function formatDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** ISO-8601 local time without zone: "2025-03-07T09:05:01.042". */
function formatIsoLocal(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Lines of a text file: "\n" or "\r\n" breaks, no empty line after the final break. */
function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r?\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}
