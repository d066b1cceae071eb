/*
 * Checks the log viewer's model without a view, from filtering and live entries to the copy,
 * export and clear flows, using an in-memory log and mocked clipboard, toast and dialogs. Most
 * tests take a fresh set of these from one helper, act on the model, and then look at its lists
 * and at the calls the mocks received. The fake log delivers new entries on a later microtask, so
 * a test that records one has to wait a tick before it looks at the result. The secret redactor is
 * shared by the whole module and is reset after each test. Expected toast texts are spelled out,
 * so rewording them in the model fails here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../core/change_notifier';
import { secretRedactor } from '../../../core/secret_redaction';
import { LogEntry, LogStats, type LogLevel } from '../../../services/log_service';
import { LOG_FILTERS, LogViewerModel, type LogFilterKey, type LogSource, type LogViewerDialogs } from './log_viewer_model';

/**
 * A fixed local time, 18 March 2026 (months count from 0), 09:05:01.042. As all entries share it,
 * two with the same level and message format to the same text.
 */
const at = new Date(2026, 2, 18, 9, 5, 1, 42);
/**
 * Makes a new object at every call. The model recognises duplicates by object identity, so two
 * calls with the same message count as two entries.
 */
const entry = (message: string, level: LogLevel = 'info') => new LogEntry(at, level, message);

/** A log that keeps its entries and delivers new ones on a later microtask, as the service does. */
class FakeLog implements LogSource {
  entries: LogEntry[];
  private readonly _emitter = new Emitter<LogEntry>();
  readonly logStream = this._emitter.event;
  /**
   * Answers with the same full-log path whatever the options are; tests read the options from the
   * mock's calls and override the answer where it matters.
   */
  exportLogsToFile = vi.fn(async (_options: { customContent?: string | null; isFull?: boolean }): Promise<string> => '/home/u/Downloads/Mirel Music/logs/mirel_music_full_log_20260318_090501.txt');
  getLogStats = vi.fn(async () => new LogStats(2, 2048));
  copyLogsToClipboard = vi.fn(async () => true);
  /**
   * The old entries go first, then the "cleared" line is recorded, so that line is both in the new
   * list and on its way through the stream.
   */
  clearLogs = vi.fn(async () => {
    this.entries = [];
    this.record('=== Log cleared and new session started ===');
  });

  /**
   * Copies the list, so record() does not grow an array that several tests share.
   */
  constructor(initial: LogEntry[]) {
    this.entries = [...initial];
  }

  /**
   * A snapshot: entries recorded later reach the model through the stream, not through an array it
   * already read.
   */
  get recentEntries(): readonly LogEntry[] {
    return [...this.entries];
  }

  /**
   * The entry is in the list at once but reaches the stream a microtask later, as the same object.
   * A model created in between meets it twice.
   */
  record(message: string, level: LogLevel = 'info'): LogEntry {
    const e = entry(message, level);
    this.entries.push(e);
    queueMicrotask(() => this._emitter.fire(e));
    return e;
  }
}

/**
 * A timer callback runs after the pending microtasks, so awaiting this lets the queued stream
 * deliveries through.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * By default the dialogs answer "filtered" and yes; a test overrides the mock for another answer.
 * `satisfies` checks their shape while keeping the mock types, so mockResolvedValue stays
 * available.
 */
function setup(initial: LogEntry[] = []) {
  const log = new FakeLog(initial);
  const clipboard = { setText: vi.fn(async (_text: string) => {}) };
  const toast = { info: vi.fn(), success: vi.fn(), error: vi.fn() };
  const model = new LogViewerModel({ log, clipboard, toast });
  const dialogs = {
    chooseScope: vi.fn(async (_count: number): Promise<'full' | 'filtered' | undefined> => 'filtered'),
    showExported: vi.fn(async () => {}),
    confirmClear: vi.fn(async () => true),
  } satisfies LogViewerDialogs;
  return { log, clipboard, toast, model, dialogs };
}

// Registered secrets would otherwise stay known and mask text in later tests.
afterEach(() => secretRedactor.reset());

describe('filters and search', () => {
  // Chosen so that keywords also hit inside longer words: "resource" contains "source" and
  // "research" contains "search".
  const messages = [
    entry('[Mirel Music][playback] request=3 started'),
    entry('AudioFocus lost'),
    entry('Loaded resource list'),
    entry('[download] Failed to write part file', 'error'),
    entry('cache pruned to 300 MB'),
    entry('HTTP 503 from /song/url', 'warning'),
    entry('research mode'),
    entry('Player ready'),
  ];
  // Runs a filter's own predicate on the messages, without a model, and keeps their order.
  const passing = (key: LogFilterKey) => messages.filter(LOG_FILTERS.find((f) => f.key === key)!.passes).map((e) => e.message);

  it('passes by plain substring keywords of the lower-cased message, or by level', () => {
    expect(passing('error')).toEqual(['[download] Failed to write part file']);
    // "AudioFocus" passes through "audio" once lower-cased. The first message is in this group and
    // in the API group too, as it holds both "playback" and "request": categories may overlap.
    expect(passing('playback')).toEqual(['[Mirel Music][playback] request=3 started', 'AudioFocus lost', 'Loaded resource list', 'Player ready']);
    expect(passing('download')).toEqual(['[download] Failed to write part file', 'cache pruned to 300 MB']);
    expect(passing('api')).toEqual(['[Mirel Music][playback] request=3 started', 'HTTP 503 from /song/url', 'research mode']);
  });

  it('searches the trimmed text in any letter case, within the filter', () => {
    const { model } = setup(messages);
    model.setQuery('  Player  ');
    expect(model.query).toBe('Player');
    expect(model.shownEntries.map((e) => e.message)).toEqual(['Player ready']);
    model.setQuery('playBACK');
    // The query and the filter must both hold: only the first message contains "playback", and it
    // passes the API filter through "request".
    model.setFilter('api');
    expect(model.shownEntries.map((e) => e.message)).toEqual(['[Mirel Music][playback] request=3 started']);
    // The time and the level are not searched.
    model.setFilter('all');
    model.setQuery('2026');
    expect(model.shownEntries).toHaveLength(0);
  });

  it('counts every held entry on the "全部" chip and only the shown ones below', () => {
    const { model } = setup(messages);
    model.setFilter('error');
    // Relies on "全部" being the first filter. The total is still 8 although the error filter leaves
    // one entry shown.
    expect(LOG_FILTERS[0]!.label(model.totalCount)).toBe('全部 (8)');
    expect(model.shownEntries).toHaveLength(1);
    model.setFilter('all');
    expect(model.shownEntries).toHaveLength(8);
  });

  it('hands out the same shown list until something changes', () => {
    const { model } = setup(messages);
    // Compares identity, not content: the model caches the list by revision, filter and query, so
    // repeated reads do not look like a change to a listening view.
    expect(model.shownEntries).toBe(model.shownEntries);
    const before = model.shownEntries;
    model.setFilter('error');
    expect(model.shownEntries).not.toBe(before);
  });
});

describe('live entries', () => {
  it('appends what the stream delivers, whatever the filter, and says so for the auto-scroll', async () => {
    const { model, log } = setup([entry('first')]);
    // The recorded entry has level info, so this filter hides it; it must still be held and
    // announced.
    model.setFilter('error');
    const appended = vi.fn();
    model.onAppended(appended);
    log.record('second');
    await tick();
    expect(model.entries.map((e) => e.message)).toEqual(['first', 'second']);
    expect(model.shownEntries).toHaveLength(0);
    expect(appended).toHaveBeenCalledTimes(1);
  });

  it('does not add an entry twice when the stream delivers one the page read on opening', async () => {
    const log = new FakeLog([]);
    // Recorded before the model exists but not yet delivered: the constructor reads it from
    // recentEntries, and the stream then brings the same object. The model is built by hand here
    // because setup() would leave no such gap.
    const early = log.record('recorded before the page opened');
    const model = new LogViewerModel({ log, clipboard: { setText: vi.fn() }, toast: { info: vi.fn(), success: vi.fn(), error: vi.fn() } });
    expect(model.entries).toEqual([early]);
    await tick();
    expect(model.entries).toEqual([early]);
  });

  it('stops listening when the page closes', async () => {
    const { model, log } = setup();
    model.dispose();
    log.record('late');
    await tick();
    expect(model.entries).toHaveLength(0);
  });
});

describe('copying', () => {
  it('copies the log’s own text when nothing is filtered', async () => {
    const { model, log, toast, clipboard } = setup([entry('a')]);
    await model.copy();
    expect(log.copyLogsToClipboard).toHaveBeenCalledTimes(1);
    expect(clipboard.setText).not.toHaveBeenCalled();
    expect(toast.success).toHaveBeenCalledWith('全量诊断日志已复制到剪贴板');
    // Stays in force for later calls, unlike the Once variants, so the second copy reports a
    // failure.
    log.copyLogsToClipboard.mockResolvedValue(false);
    await model.copy();
    expect(toast.error).toHaveBeenCalledWith('复制失败');
  });

  it('copies the shown lines when filtered, redacted, and says how many', async () => {
    // The model's entries keep the token; it is masked only in the text that goes out.
    secretRedactor.register('tok_ABCDEF123456');
    const { model, clipboard, toast } = setup([entry('player token tok_ABCDEF123456 used'), entry('player ok'), entry('other')]);
    model.setQuery('player');
    await model.copy();
    const text = clipboard.setText.mock.calls[0]![0];
    // "other" lacks the search text, so two of the three lines are copied.
    expect(text.split('\n')).toHaveLength(2);
    expect(text).not.toContain('tok_ABCDEF123456');
    expect(text).toContain('[INFO ] player ok');
    expect(toast.success).toHaveBeenCalledWith('已复制当前筛选的 2 条日志');
  });

  it('says the filtered list is empty instead of copying nothing', async () => {
    const { model, clipboard, toast } = setup([entry('a')]);
    model.setQuery('zzz');
    await model.copy();
    expect(clipboard.setText).not.toHaveBeenCalled();
    expect(toast.info).toHaveBeenCalledWith('当前筛选结果为空');
  });
});

describe('exporting', () => {
  it('exports the full log at once when nothing is filtered, then shows the path and statistics', async () => {
    const { model, log, dialogs } = setup([entry('a')]);
    await model.export(dialogs);
    expect(dialogs.chooseScope).not.toHaveBeenCalled();
    expect(log.exportLogsToFile).toHaveBeenCalledWith({ customContent: null, isFull: true });
    expect(dialogs.showExported).toHaveBeenCalledWith({ path: expect.stringContaining('mirel_music_full_log'), full: true, stats: expect.any(LogStats) });
    expect(model.isExporting).toBe(false);
  });

  it('asks for the scope under a filter; "filtered" writes the shown lines as they were, redacted', async () => {
    secretRedactor.register('sess_SECRET99');
    const { model, log, dialogs } = setup([entry('boom sess_SECRET99', 'error'), entry('fine')]);
    model.setFilter('error');
    await model.export(dialogs);
    expect(dialogs.chooseScope).toHaveBeenCalledWith(1);
    const options = log.exportLogsToFile.mock.calls[0]![0];
    expect(options.isFull).toBe(false);
    // Built with the same time and level, so it differs from the original line only in the masked
    // token.
    expect(options.customContent).toBe(`${entry('boom ***', 'error').format()}`);
  });

  it('writes a file for an empty filtered list too', async () => {
    const { model, log, dialogs } = setup([entry('a')]);
    model.setQuery('nothing matches');
    await model.export(dialogs);
    // An empty string is still custom content, while null asks for the full log. Copying, by
    // contrast, stops at an empty result.
    expect(log.exportLogsToFile).toHaveBeenCalledWith({ customContent: '', isFull: false });
    expect(dialogs.showExported).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected number of exports: a dismissed dialog ends the flow before any
  // file is written.
  it.each([
    ['"full"', 'full' as const, 1],
    ['a dismissed dialog', undefined, 0],
  ])('under a filter, %s', async (_name, answer, exports) => {
    const { model, log, dialogs } = setup([entry('a')]);
    // No entry passes this filter, yet the scope is still asked, since what counts is that a
    // filter is set.
    model.setFilter('api');
    dialogs.chooseScope.mockResolvedValue(answer);
    await model.export(dialogs);
    expect(log.exportLogsToFile).toHaveBeenCalledTimes(exports);
    if (exports) expect(log.exportLogsToFile).toHaveBeenCalledWith({ customContent: null, isFull: true });
  });

  it('reports a missing path and a failure, and is ready again after either', async () => {
    const { model, log, dialogs, toast } = setup();
    // An empty path counts as a failure without an exception; the rejection below takes the catch
    // branch and adds the error's text to the toast.
    log.exportLogsToFile.mockResolvedValueOnce('');
    await model.export(dialogs);
    expect(toast.error).toHaveBeenLastCalledWith('导出日志文件失败');
    log.exportLogsToFile.mockRejectedValueOnce(new Error('EACCES: permission denied'));
    await model.export(dialogs);
    expect(toast.error).toHaveBeenLastCalledWith('导出失败：EACCES: permission denied');
    expect(model.isExporting).toBe(false);
    expect(dialogs.showExported).not.toHaveBeenCalled();
  });

  it('ignores a second export while one runs', async () => {
    const { model, log, dialogs } = setup();
    // The promise executor runs at once, so `finish` is assigned before it is called further down.
    let finish!: (path: string) => void;
    log.exportLogsToFile.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const first = model.export(dialogs);
    // Already true without an await, because an unfiltered export sets the flag before its first
    // pause; that is what turns the second call away.
    expect(model.isExporting).toBe(true);
    await model.export(dialogs);
    expect(log.exportLogsToFile).toHaveBeenCalledTimes(1);
    finish('/x.txt');
    await first;
  });
});

describe('clearing', () => {
  it('after a yes, holds exactly the log’s "cleared" line', async () => {
    const { model, log, dialogs, toast } = setup([entry('a'), entry('b')]);
    await model.clear(dialogs);
    // The "cleared" line arrives both in recentEntries and through the stream; after the tick both
    // have happened and must leave one entry.
    await tick();
    expect(model.entries.map((e) => e.message)).toEqual(['=== Log cleared and new session started ===']);
    expect(LOG_FILTERS[0]!.label(model.totalCount)).toBe('全部 (1)');
    expect(toast.success).toHaveBeenCalledWith('日志已清空');
    expect(log.clearLogs).toHaveBeenCalledTimes(1);
  });

  it('changes nothing after a no', async () => {
    const { model, log, dialogs } = setup([entry('a')]);
    dialogs.confirmClear.mockResolvedValue(false);
    await model.clear(dialogs);
    expect(log.clearLogs).not.toHaveBeenCalled();
    expect(model.entries).toHaveLength(1);
  });
});
