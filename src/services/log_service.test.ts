/*
 * Drives a real `LogService` against a temporary folder under a fake clock, so file names,
 * timestamps and contents can be compared exactly. A record is in memory at once but reaches the
 * daily file through a delayed flush, so a test advances the clock and then awaits `settled()`
 * before it reads the disk. The configuration, the secret redactor and the debug-print sink are
 * shared across tests and have to be put back. Console and error events mostly come from a fake
 * target that is handed to the hooks at init.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LogEntry, LogService, LogStats, classifyLevel, type LogLevel } from './log_service';
import { AppConfig } from '../config/app_config';
import { ApiClient } from '../core/api_client';
import { debugPrint, getDebugPrint, setDebugPrint } from '../core/debug_print';
import { secretRedactor } from '../core/secret_redaction';
import { installGlobalErrorHooks, type GlobalTarget } from '../platform/global_errors';
import type { HttpClient } from '../platform/http';
import { createTempFileSystem, type TempDirFileSystem } from '../../test/support/memory_files';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';

/**
 * Months count from zero, so this is 7 March 2025, 09:05:01.042. It is built in local time, which
 * keeps the expected strings independent of the machine's time zone.
 */
const NOW = new Date(2025, 2, 7, 9, 5, 1, 42).getTime();
const DAY_MS = 86_400_000;
const rule = '='.repeat(50);

/** A console and event target of our own, so the hooks never touch the test runner's. */
function fakeGlobal(): GlobalTarget & { printed: string[]; fire(type: string, event: unknown): void } {
  const printed: string[] = [];
  const listeners = new Map<string, Array<(e: unknown) => void>>();
  // Prefixing the method name lets a test see which original console method a line was passed on
  // to after the hooks had recorded it.
  const stub = (method: string) => (...args: unknown[]) => printed.push(`${method}: ${args.join(' ')}`);
  return {
    printed,
    console: { log: stub('log'), info: stub('info'), warn: stub('warn'), error: stub('error'), debug: stub('debug') } as unknown as Console,
    // Adding and removing store a new array instead of changing the old one, so a listener that
    // unregisters itself during `fire` does not disturb the loop.
    addEventListener: (type, l) => listeners.set(type, [...(listeners.get(type) ?? []), l]),
    removeEventListener: (type, l) => listeners.set(type, (listeners.get(type) ?? []).filter((x) => x !== l)),
    fire: (type, event) => listeners.get(type)?.forEach((l) => l(event)),
  };
}

describe('LogEntry and levels', () => {
  // The level is padded to five characters but not cut, so `INFO ` gets a blank while `WARNING`
  // keeps its seven letters and pushes the message right.
  it.each<[LogLevel, string]>([
    ['info', '[2025-03-07 09:05:01.042] [INFO ] hello'],
    ['warning', '[2025-03-07 09:05:01.042] [WARNING] hello'],
    ['error', '[2025-03-07 09:05:01.042] [ERROR] hello'],
  ])('formats a %s line', (level, line) => {
    expect(new LogEntry(new Date(NOW), level, 'hello').format()).toBe(line);
  });

  it('zero-pads every part', () => {
    expect(new LogEntry(new Date(2025, 0, 2, 3, 4, 5, 6), 'info', 'x').format()).toBe('[2025-01-02 03:04:05.006] [INFO ] x');
  });

  // Error words win over warning words, whatever their case: the line with both FAILED and timeout
  // is an error. Matching works inside words and ignores meaning, so "no errors" and
  // `NullPointerException` count as errors too.
  it.each<[string, LogLevel]>([
    ['[Mirel Music][playback] request timeout', 'warning'],
    ['[x] Request FAILED after timeout', 'error'],
    ['there were no errors', 'error'],
    ['NullPointerException in thing', 'error'],
    ['Warning: low disk', 'warning'],
    ['[Mirel Music][playback] request=abc', 'info'],
  ])('classifies %j as %s', (line, level) => {
    expect(classifyLevel(line)).toBe(level);
  });

  // The unit is chosen before rounding. 1,048,575 bytes is one short of a megabyte, so it stays in
  // KB and rounds up to 1024.0; one byte more switches to MB with two decimals.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.00 MB'],
    [5_242_881, '5.00 MB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(new LogStats(1, bytes).formattedSize).toBe(text);
  });
});

describe('LogService', () => {
  let fs: TempDirFileSystem;
  let log: LogService;
  let logsDir: string;
  const todayFile = () => join(logsDir, 'app_20250307.log');
  const read = (path: string) => readFileSync(path, 'utf8');

  beforeEach(() => {
    // Timers and dates are faked, but the files are real. Advancing the clock merely starts a
    // flush; the write itself still has to be awaited.
    vi.useFakeTimers({ now: NOW });
    fs = createTempFileSystem();
    logsDir = join(fs.dirs.applicationSupport, 'logs');
    AppConfig.configure({ defaultBaseUrl: 'https://proxy.example.com', preferences: new MemoryPreferenceStore() });
    log = new LogService();
  });
  afterEach(() => {
    // The log goes first, while the fake clock and the temporary folder it works with still exist.
    // Removing the folder earlier could leave the log working on files that are gone.
    log.dispose();
    vi.useRealTimers();
    fs.dispose();
    AppConfig.reset();
    // Registered values outlive a test, so without this reset a secret from one case would be
    // masked in the lines of the next.
    secretRedactor.reset();
  });

  /** Starts the log and waits for its folder too (the start itself does not). */
  const init = async (extra: Parameters<LogService['init']>[0] = {}) => {
    // `extra` is spread last, so a test can add a clipboard or hooks, or replace one of the
    // defaults.
    await log.init({ files: fs, operatingSystem: { name: 'linux', version: '6.1' }, ...extra });
    await log.settled();
  };

  /** Holds every look at the files until `release()`, as a busy host does. */
  const holdFiles = () => {
    // A promise runs its executor at once, so `release` is already set when `holdFiles` returns;
    // the `!` tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    for (const op of ['directories', 'exists', 'mkdir', 'stat', 'list', 'writeText', 'appendText'] as const) {
      // The original has to be fetched and bound before the property is replaced; looked up later,
      // the wrapper would find itself and call itself without end.
      const original = (fs[op] as (...args: unknown[]) => Promise<unknown>).bind(fs);
      (fs as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
        // Once released, the gate stays resolved, so later calls pass through with no further
        // delay.
        await gate;
        return original(...args);
      };
    }
    return release;
  };

  describe('while the folder is being prepared', () => {
    it('does not hold the start, and writes what was recorded meanwhile, uncaught errors too, in order', async () => {
      const target = fakeGlobal();
      const release = holdFiles();
      // The start goes on although the host has not answered one look at the folder.
      await log.init({ files: fs, operatingSystem: { name: 'linux', version: '6.1' }, installHooks: (sink) => installGlobalErrorHooks(sink, target) });
      debugPrint('[Mirel Music][startup] right after the log');
      target.fire('error', { error: new Error('early crash'), message: 'early crash' });
      target.console.warn('then a warning');
      // Four entries exist in memory by now, yet the daily file does not, which shows that
      // recording does not depend on the folder.
      expect(existsSync(todayFile())).toBe(false);
      release();
      await log.settled();
      await vi.advanceTimersByTimeAsync(1000);
      await log.settled();
      // Entries start with a bracket, while header lines and the stack lines below the uncaught
      // error do not. The filter therefore leaves one line per entry.
      const lines = read(todayFile()).split('\n').filter((line) => line.startsWith('['));
      expect(lines.map((line) => line.replace(/^\[[^\]]*\] /, '').split('\n')[0])).toEqual([
        '[INFO ] === Mirel Music Log Session Started (v3.3.0) ===',
        '[INFO ] [Mirel Music][startup] right after the log',
        '[ERROR] [UncaughtError] Error: early crash',
        '[WARNING] then a warning',
      ]);
    });

    it('looks at no file until it is told to open them, and then writes what waited, in order, before the later work', async () => {
      let open!: () => void;
      // The log hands its go-ahead function to the test, which keeps it in `open` and decides when
      // file work may begin.
      await log.init({ files: fs, operatingSystem: { name: 'linux', version: '6.1' }, openFilesWhen: (go) => (open = go) });
      debugPrint('[Mirel Music][startup] before the first screen');
      await vi.advanceTimersByTimeAsync(3000);
      // The promise is kept and not awaited here, because it cannot resolve before `open()` is
      // called; awaiting it at this point would hang the test.
      const stats = log.getLogStats();
      await vi.advanceTimersByTimeAsync(10);
      expect(fs.calls).toEqual([]);
      open();
      await log.settled();
      // One file is counted, so the request made earlier ran after the daily file had been
      // created, not against an empty folder.
      expect(await stats).toMatchObject({ fileCount: 1 });
      await vi.advanceTimersByTimeAsync(1000);
      await log.settled();
      const lines = read(todayFile()).split('\n').filter((line) => line.startsWith('['));
      expect(lines.map((line) => line.replace(/^\[[^\]]*\] /, ''))).toEqual([
        '[INFO ] === Mirel Music Log Session Started (v3.3.0) ===',
        '[INFO ] [Mirel Music][startup] before the first screen',
      ]);
    });

    it('gives the new day\'s header the base address the start loaded after the log', async () => {
      const release = holdFiles();
      await log.init({ files: fs, operatingSystem: { name: 'linux', version: '6.1' } });
      // The address changes after `init` has returned but before the files are released. The
      // header must therefore read the configuration when it is written, not keep a value from the
      // start.
      AppConfig.configure({ defaultBaseUrl: 'https://proxy.example.com', preferences: new MemoryPreferenceStore({ 'settings.custom_api_base_url': 'https://mine.example.org' }) });
      await AppConfig.loadCustomBaseUrl();
      release();
      await log.settled();
      expect(read(todayFile())).toContain('Base URL    : https://mine.example.org\n');
    });

    it('keeps in memory, and exports, what waited for a folder that then fails; the start is not broken', async () => {
      const release = holdFiles();
      // The failure is set up while the gate is closed, so it strikes later, during the folder
      // preparation, when `init` has long returned and can no longer report it.
      fs.failNext('mkdir');
      await log.init({ files: fs, operatingSystem: { name: 'linux', version: '6.1' } });
      log.record('waited for the folder');
      release();
      await log.settled();
      await vi.advanceTimersByTimeAsync(2000);
      await log.settled();
      log.record('after the failure');
      expect(existsSync(logsDir)).toBe(false);
      expect(log.logDirectory).toBeNull();
      // The session notice, the entry that waited and the one made after the failure are all still
      // there, so a failed folder neither empties the memory nor stops recording.
      expect(log.recentEntries.map((e) => e.message)).toEqual(['=== Mirel Music Log Session Started (v3.3.0) ===', 'waited for the folder', 'after the failure']);
      const text = await log.exportLogsText();
      expect(text).toContain('[INFO ] waited for the folder\n');
      expect(text).toContain('[INFO ] after the failure\n');
    });
  });

  it('creates the daily file with the full header and one empty line, then logs the session start 1 s later', async () => {
    await init();
    // Of the two empty strings at the end, one ends the last rule line and the other makes the
    // blank line. No session entry is there yet, as the flush timer has not fired.
    expect(read(todayFile())).toBe(
      [rule, 'Mirel Music Diagnostics Log (Full Logs)', 'App Version : 3.3.0', 'Base URL    : https://proxy.example.com', 'OS Platform : linux 6.1', 'Created At  : 2025-03-07T09:05:01.042', rule, '', ''].join('\n'),
    );
    await vi.advanceTimersByTimeAsync(1000);
    await log.settled();
    // The flush happens at 09:05:02.042, but the line carries 09:05:01.042: an entry keeps the
    // time it was recorded, not the time it was written.
    expect(read(todayFile()).endsWith('\n[2025-03-07 09:05:01.042] [INFO ] === Mirel Music Log Session Started (v3.3.0) ===\n')).toBe(true);
  });

  it('prepares its folder with three looks at the files when the folder and the day\'s file are there', async () => {
    await init();
    const fresh = new LogService();
    // The calls of the first service are dropped, so the count covers just the second one, which
    // finds the folder and file in place and needs neither `mkdir` nor `writeText`.
    fs.calls.length = 0;
    await fresh.init({ files: fs, operatingSystem: { name: 'linux', version: '6.1' } });
    await fresh.settled();
    // The directories are asked once by the platform, which keeps them.
    expect(fs.calls.map((c) => c.split(' ')[0]).filter((op) => op !== 'directories')).toEqual(['exists', 'stat', 'list']);
  });

  it('writes a burst in one flush, 1 s after its first record', async () => {
    await init();
    log.record('first');
    await vi.advanceTimersByTimeAsync(500);
    log.record('second', 'warning');
    // 500 + 499 ms leaves the clock at 999 ms, one short of the flush. The record at 500 ms must
    // not restart the timer, or a steady stream of lines could postpone writing for ever.
    await vi.advanceTimersByTimeAsync(499);
    await log.settled();
    expect(read(todayFile())).not.toContain('first');
    await vi.advanceTimersByTimeAsync(1);
    await log.settled();
    const text = read(todayFile());
    expect(text).toContain('[2025-03-07 09:05:01.042] [INFO ] first\n[2025-03-07 09:05:01.542] [WARNING] second\n');
    // The session notice was still waiting too, so this single append carries three entries.
    expect(fs.calls.filter((c) => c.startsWith('appendText'))).toHaveLength(1);
  });

  it('keeps a record made while a flush writes and writes it later', async () => {
    await init();
    // The session notice is flushed before the gate goes in, so the held write concerns `during-1`
    // alone.
    await vi.advanceTimersByTimeAsync(1000);
    await log.settled();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const append = fs.appendText.bind(fs);
    fs.appendText = async (path, text) => {
      await gate;
      return append(path, text);
    };
    log.record('during-1');
    await vi.advanceTimersByTimeAsync(1000); // flush starts and waits on the gate
    log.record('during-2');
    await vi.advanceTimersByTimeAsync(1000); // its timer fires while the first flush still runs
    release();
    await log.settled();
    await vi.advanceTimersByTimeAsync(1000);
    await log.settled();
    // A dot does not match a line break, so `during-2` must stand on the line right after
    // `during-1` and end the file. A record lost when the first flush finishes, or written twice,
    // would fail here.
    expect(read(todayFile())).toMatch(/during-1\n.*during-2\n$/);
  });

  it('writes the first record after midnight into the new day, which starts with the header', async () => {
    // Starting half a second before midnight and advancing 1 s puts the clock at 00:00:00.500 on 8
    // March when the record is made.
    vi.setSystemTime(new Date(2025, 2, 7, 23, 59, 59, 500));
    await init();
    await vi.advanceTimersByTimeAsync(1000);
    await log.settled();
    log.record('after midnight');
    await vi.advanceTimersByTimeAsync(1000);
    await log.settled();
    const next = read(join(logsDir, 'app_20250308.log'));
    expect(next.startsWith(`${rule}\nMirel Music Diagnostics Log (Full Logs)\n`)).toBe(true);
    expect(next).toContain('[INFO ] after midnight\n');
    expect(read(todayFile())).not.toContain('after midnight');
  });

  // The limit is 5 * 1024 * 1024 = 5,242,880 bytes. A file of exactly that size still takes the
  // next lines; one byte more and it is moved aside first.
  it.each([
    [5_242_880, false],
    [5_242_881, true],
  ])('a daily file of %d bytes is rolled: %s', async (size, rolled) => {
    await init();
    // `truncateSync` can also lengthen a file, filling it with zero bytes, which gives the exact
    // size without writing megabytes of lines.
    truncateSync(todayFile(), size);
    log.record('next line');
    await vi.advanceTimersByTimeAsync(1000);
    await log.settled();
    const names = readdirSync(logsDir).sort();
    if (rolled) {
      // The rolled name carries the flush time in milliseconds, hence `NOW + 1000`. A dot sorts
      // before an underscore, so the current file comes first and `names[1]` is the rolled one.
      expect(names).toEqual(['app_20250307.log', `app_20250307_${NOW + 1000}.log`]);
      expect(statSync(join(logsDir, names[1])).size).toBe(size);
      // The new file opens directly with the waiting entries; the header stays behind in the
      // rolled file.
      expect(read(todayFile())).toMatch(/^\[2025-03-07 09:05:01\.042\] \[INFO \] === Mirel Music Log Session Started.*\n.*next line\n$/);
    } else {
      expect(names).toEqual(['app_20250307.log']);
      expect(statSync(todayFile()).size).toBeGreaterThan(size);
    }
  });

  it('deletes files older than 7 days at init, whatever their name', async () => {
    mkdirSync(logsDir, { recursive: true });
    const plant = (name: string, ageDays: number) => {
      writeFileSync(join(logsDir, name), 'x');
      // `utimesSync` takes seconds while `NOW` is in milliseconds. The modification time decides
      // the age, which is why `notes.txt` can be deleted although its name holds no date.
      const t = (NOW - ageDays * DAY_MS) / 1000;
      utimesSync(join(logsDir, name), t, t);
    };
    plant('app_20250227.log', 8);
    plant('notes.txt', 8);
    plant('app_20250301.log', 6);
    await init();
    expect(readdirSync(logsDir).sort()).toEqual(['app_20250301.log', 'app_20250307.log']);
  });

  it('keeps the last 1000 entries in memory', async () => {
    await init();
    // With the session notice this makes 1001 entries, one more than the memory keeps, so the
    // oldest drops out.
    for (let i = 1; i <= 1000; i++) log.record(`line ${i}`);
    const entries = log.recentEntries;
    expect(entries).toHaveLength(1000);
    expect(entries[0].message).toBe('line 1'); // the session notice was the oldest
    // The same array is handed out again until the next record, so it is frozen: a reader that
    // sorted or cut it would change what the others see.
    expect(Object.isFrozen(entries)).toBe(true);
    // A viewer reading twice gets one list until the next record.
    expect(log.recentEntries).toBe(entries);
    log.record('line 1001');
    expect(log.recentEntries).not.toBe(entries);
  });

  it('publishes every entry on the stream, asynchronously', async () => {
    const seen: string[] = [];
    log.logStream((e) => seen.push(e.message));
    log.record('streamed');
    expect(seen).toEqual([]);
    // One microtask turn is enough for delivery. A slow or recording listener therefore never runs
    // inside the `record` call itself.
    await Promise.resolve();
    expect(seen).toEqual(['streamed']);
  });

  describe('export', () => {
    // This overwrites the daily file, header included, so the line counts below are the planted
    // lines plus whatever is flushed afterwards.
    const plantLines = (count: number) => writeFileSync(todayFile(), Array.from({ length: count }, (_, i) => `line ${i + 1}`).join('\n') + '\n');

    it('holds the header without "(Full Logs)", the truncation notice and the last 2000 of 2500 lines', async () => {
      await init();
      plantLines(2500);
      const text = await log.exportLogsText(2000);
      const lines = text.split('\n');
      expect(lines.slice(0, 9)).toEqual([rule, 'Mirel Music Diagnostics Log', 'App Version : 3.3.0', 'Base URL    : https://proxy.example.com', 'OS Platform : linux 6.1', 'Created At  : 2025-03-07T09:05:01.042', rule, '', '']);
      expect(lines[9]).toBe('... [Earlier logs truncated for export length: showing last 2000 lines] ...');
      expect(lines[10]).toBe('line 502');
      expect(lines.at(-3)).toBe('line 2500'); // then the session notice, flushed first
      expect(lines.at(-2)).toContain('Session Started');
      expect(text.endsWith('\n')).toBe(true);
    });

    it('holds all 1500 lines and no notice', async () => {
      await init();
      plantLines(1500);
      const text = await log.exportLogsText(2000);
      expect(text).not.toContain('truncated');
      expect(text).toContain('\n\n\nline 1\n');
    });

    it('reads files in path order and skips one that is not UTF-8', async () => {
      await init();
      writeFileSync(todayFile(), 'current\n');
      writeFileSync(join(logsDir, 'app_20250307_1700000000000.log'), 'rolled\n');
      writeFileSync(join(logsDir, 'app_20250306.log'), 'yesterday\r\n');
      // The byte 0xff cannot occur in UTF-8, so decoding fails. The whole file is left out,
      // including its readable first letter, and the other files still export.
      writeFileSync(join(logsDir, 'app_20250305.log'), Buffer.from([0x66, 0xff, 0x0a]));
      writeFileSync(join(logsDir, 'other.txt'), 'not a log\n');
      const text = await log.exportLogsText();
      // The three line breaks end the header, so the second piece is the log text. Today's file
      // precedes its rolled part because a dot sorts before an underscore, and the CRLF has become
      // a plain line break.
      expect(text.split('\n\n\n')[1]).toMatch(/^yesterday\ncurrent\n.*Session Started.*\nrolled\n$/);
      expect(text).toContain('Mirel Music Diagnostics Log (Full Logs)');
    });

    it('redacts, on the way out, a secret that an earlier file holds in the clear', async () => {
      const clipboard = { setText: vi.fn(async (_text: string) => undefined) };
      await init({ clipboard });
      // Written before the value was known to be a secret: nothing in the line says so.
      writeFileSync(join(logsDir, 'app_20250306.log'), 'restored session tokenvalue12345 for user 42\n');
      // Registering comes after the file was written, so masking at write time cannot explain the
      // result; both ways out have to redact what they read.
      secretRedactor.register('tokenvalue12345');
      const full = read(await log.exportLogsToFile({ isFull: true }));
      expect(await log.copyLogsToClipboard()).toBe(true);
      for (const text of [full, clipboard.setText.mock.calls[0]![0]]) {
        expect(text).toContain('restored session *** for user 42');
        expect(text).not.toContain('tokenvalue12345');
      }
    });

    // The third case passes an empty string, which still counts as custom content: it selects the
    // "filtered" name even with `isFull` set, and the file stays empty. Testing it for truthiness
    // would export the full log instead.
    it.each<[{ customContent?: string; isFull: boolean }, string]>([
      [{ isFull: true }, 'mirel_music_full_log_20250307_090501.txt'],
      [{ isFull: false }, 'mirel_music_log_20250307_090501.txt'],
      [{ customContent: '', isFull: true }, 'mirel_music_filtered_log_20250307_090501.txt'],
    ])('exports %j into the public downloads as %s', async (options, name) => {
      await init();
      const path = await log.exportLogsToFile(options);
      expect(path).toBe(join(fs.dirs.publicDownloads!, 'logs', name));
      const content = read(path);
      if (options.customContent != null) expect(content).toBe('');
      else expect(content.startsWith(rule)).toBe(true);
    });

    describe('without a Downloads folder', () => {
      // The outer `beforeEach` runs first, so its file system is swapped here before any `init`
      // has seen it. `logsDir` has to be worked out again, since it pointed into the old folder.
      beforeEach(() => {
        fs.dispose();
        fs = createTempFileSystem({ withoutDownloads: true });
        logsDir = join(fs.dirs.applicationSupport, 'logs');
      });

      it('exports into "Mirel Music Logs" under the documents', async () => {
        await init();
        expect(await log.exportLogsToFile({ customContent: 'a' })).toBe(join(fs.dirs.documents, 'Mirel Music Logs', 'mirel_music_filtered_log_20250307_090501.txt'));
      });

      it('exports into the log folder when no export folder can be made', async () => {
        await init();
        // The path condition confines the failure to the export folder, so the log folder remains
        // usable as the last resort.
        fs.failNext('mkdir', undefined, (p) => p.includes('Mirel Music Logs'));
        expect(await log.exportLogsToFile({ customContent: 'b' })).toBe(join(logsDir, 'mirel_music_filtered_log_20250307_090501.txt'));
      });
    });

    it('exports into the log folder when the host cannot name its folders', async () => {
      await init();
      // This is set after `init`, which needs the directories itself; set earlier, the failure
      // would hit the preparation and leave no log folder to fall back on.
      fs.failNext('directories');
      const path = await log.exportLogsToFile({ customContent: 'c' });
      expect(path).toBe(join(logsDir, 'mirel_music_filtered_log_20250307_090501.txt'));
      expect(read(path)).toBe('c');
    });

    it('passes a failed export write on', async () => {
      await init();
      // The condition on `.txt` spares the daily `.log` file. Unlike the clipboard copy, which
      // turns a failure into false, this export lets the caller see the error.
      fs.failNext('writeText', undefined, (p) => p.endsWith('.txt'));
      await expect(log.exportLogsToFile({ customContent: 'x' })).rejects.toThrow();
    });

    it('copies the header and the last 2000 lines to the clipboard, false on failure', async () => {
      const clipboard = { text: '', setText: vi.fn(async (t: string) => void (clipboard.text = t)) };
      await init({ clipboard });
      plantLines(2100);
      expect(await log.copyLogsToClipboard()).toBe(true);
      expect(clipboard.text).toContain('showing last 2000 lines');
      // The rejection applies to one call, so the same log has just copied successfully and now
      // reports false instead of throwing.
      clipboard.setText.mockRejectedValueOnce(new Error('denied'));
      expect(await log.copyLogsToClipboard()).toBe(false);
    });
  });

  it('counts the .log files and their bytes, after flushing', async () => {
    await init();
    writeFileSync(join(logsDir, 'app_20250306.log'), 'x'.repeat(10));
    writeFileSync(join(logsDir, 'keep.txt'), 'x'.repeat(99));
    const stats = await log.getLogStats();
    expect(stats.fileCount).toBe(2);
    // The size is taken after the stats call, which has flushed the session notice; a size read
    // before it would be too small.
    expect(stats.totalBytes).toBe(10 + statSync(todayFile()).size);
    expect(read(todayFile())).toContain('Session Started');
  });

  it('clears every file and entry and starts a new session', async () => {
    await init();
    writeFileSync(join(logsDir, 'app_20250306.log'), 'old');
    // This entry is still waiting for its flush when the log is cleared. The wait of 1 s further
    // down shows that it was dropped from the pending lines as well, not just from memory.
    log.record('before');
    await log.clearLogs();
    expect(readdirSync(logsDir)).toEqual(['app_20250307.log']);
    expect(read(todayFile()).startsWith(rule)).toBe(true);
    expect(log.recentEntries.map((e) => e.message)).toEqual(['=== Log cleared and new session started ===']);
    await vi.advanceTimersByTimeAsync(1000);
    await log.settled();
    expect(read(todayFile())).not.toContain('before');
  });

  it('keeps memory only when the folder cannot be prepared', async () => {
    fs.failNext('mkdir');
    await init();
    log.record('kept in memory');
    // Twice the flush delay passes, so a flush that still tried to create the folder or file would
    // have shown itself by now.
    await vi.advanceTimersByTimeAsync(2000);
    await log.settled();
    expect(existsSync(logsDir)).toBe(false);
    expect(log.logDirectory).toBeNull();
    expect(await log.getLogStats()).toEqual(new LogStats(0, 0));
    expect(await log.exportLogsText()).toContain('[INFO ] kept in memory\n');
  });

  describe('capture', () => {
    it('records console lines with keyword levels, warn and error at least at their own level', async () => {
      const target = fakeGlobal();
      await init({ installHooks: (sink) => installGlobalErrorHooks(sink, target) });
      target.console.log('[Mirel Music][a] load failed');
      target.console.info('plain %s', 'info');
      target.console.warn('careful');
      target.console.error('boom');
      // The first entry is the session notice, so it is cut off. Neither "careful" nor "boom"
      // holds a keyword; their levels come from the console method used.
      const got = log.recentEntries.slice(1).map((e) => [e.level, e.message]);
      expect(got).toEqual([
        ['error', '[Mirel Music][a] load failed'],
        ['info', 'plain info'],
        ['warning', 'careful'],
        ['error', 'boom'],
      ]);
      // Recording does not swallow the output: the line still reaches the console method that was
      // there before the hooks.
      expect(target.printed).toContain('error: boom');
    });

    it('records a debug-print line once, although its sink prints to the console', async () => {
      const target = fakeGlobal();
      const original = getDebugPrint();
      // The sink prints through the hooked console, so one debug line passes two capture points.
      // Without a guard between them it would be recorded twice.
      setDebugPrint((m) => target.console.log(m));
      try {
        await init({ installHooks: (sink) => installGlobalErrorHooks(sink, target) });
        debugPrint('[Mirel Music][x] request timeout');
        // An empty line is passed on to the sink but makes no entry, which is why the console
        // shows two lines and the log just one.
        debugPrint('');
        expect(log.recentEntries.slice(1).map((e) => [e.level, e.message])).toEqual([['warning', '[Mirel Music][x] request timeout']]);
        expect(target.printed).toEqual(['log: [Mirel Music][x] request timeout', 'log: ']);
      } finally {
        // The log takes its own hook off before the original sink goes back, so its disposal
        // cannot overwrite the restored one. As `afterEach` disposes again, `dispose` must
        // tolerate a second call.
        log.dispose();
        setDebugPrint(original);
      }
    });

    it('records uncaught errors and rejections with their stack, and UI errors', async () => {
      const target = fakeGlobal();
      await init({ installHooks: (sink) => installGlobalErrorHooks(sink, target) });
      const error = new TypeError('x is not a function');
      target.fire('error', { error, message: error.message });
      // A rejection can carry a plain value. It has no stack, so the entry consists of the label
      // and the text alone.
      target.fire('unhandledrejection', { reason: 'plain reason' });
      // `recordUiError` also prints to the real console, which is silenced for this call to keep
      // the test output quiet.
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
      log.recordUiError(new Error('render'), { componentStack: '\n    in Song\n    in List' });
      quiet.mockRestore();
      const [thrown, rejected, ui] = log.recentEntries.slice(1);
      expect(thrown.level).toBe('error');
      expect(thrown.message).toMatch(/^\[UncaughtError\] TypeError: x is not a function\n\s+at /);
      expect(rejected.message).toBe('[UncaughtError] plain reason');
      expect(ui.message).toMatch(/^\[UIError\] Error: render\n[\s\S]*in Song\n {4}in List$/);
    });

    it('prints a UI error to the console as well, and records it once', async () => {
      const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        // The hooks are laid over the spy here, so the log's own print goes through its own
        // capture. The entry must still appear once, as the UI error and not again as a console
        // line.
        await init({ installHooks: (sink) => installGlobalErrorHooks(sink, { console }) });
        const error = new Error('render');
        log.recordUiError(error, { componentStack: '\n    in Song' });
        expect(printed).toHaveBeenCalledTimes(1);
        expect(printed.mock.calls[0][0]).toBe(error);
        expect(String(printed.mock.calls[0][1])).toContain('in Song');
        expect(log.recentEntries.filter((e) => e.message.includes('render')).map((e) => e.message.slice(0, 9))).toEqual(['[UIError]']);
      } finally {
        // The order matters: disposing puts the spy back, and restoring the spy then puts the real
        // method back. The other way round, `dispose` would reinstall the silent spy.
        log.dispose();
        printed.mockRestore();
      }
    });

    it('takes its hooks off on dispose', async () => {
      const target = fakeGlobal();
      const before = target.console.log;
      await init({ installHooks: (sink) => installGlobalErrorHooks(sink, target) });
      expect(target.console.log).not.toBe(before);
      log.dispose();
      expect(target.console.log).toBe(before);
    });
  });

  it('writes no secret into a line', async () => {
    // The client sends nothing here. Assigning its credentials is enough to make them known to the
    // redactor, as the `encoded` line shows, where the token stands with no label beside it.
    const client = new ApiClient({ send: async () => ({ status: 200, headers: {}, body: new Uint8Array(), url: '' }) } as HttpClient);
    client.token = 'tokenvalue12345';
    client.t1 = 't1value98765';
    client.sessionId = 'sessionvalue555';
    secretRedactor.register('hosttoken000111');
    await init();
    // Two kinds of secret are mixed. Some values are known beforehand, such as the session id;
    // others, such as `freshtoken777`, the phone numbers and the codes, were never registered and
    // can be found only by the text around them.
    const lines = [
      'headers {"X-Kg-Session-Id":"sessionvalue555","t1":"t1value98765"}',
      'restored token tokenvalue12345 for user 42',
      'GET /login/cellphone?mobile=13812345678&code=123456',
      'sms code: 654321 sent to +86 13900001111',
      'phone=15900001111 login',
      '{"token":"freshtoken777","userid":42,"t1":"freshT1888"}',
      'relay /host/stream?url=x&t=hosttoken000111',
      'Authorization: Bearer abc.def.ghi',
      `encoded ${encodeURIComponent('a b')} tokenvalue12345`,
      '验证码 code=9876 手机号 18600002222',
    ];
    for (const line of lines) log.record(line);
    await vi.advanceTimersByTimeAsync(1000);
    await log.settled();
    const text = read(todayFile());
    for (const secret of ['sessionvalue555', 't1value98765', 'tokenvalue12345', '13812345678', '123456', '654321', '13900001111', '15900001111', 'freshtoken777', 'freshT1888', 'hosttoken000111', 'abc.def.ghi', '9876', '18600002222']) {
      expect(text).not.toContain(secret);
    }
    // what is no secret stays readable
    expect(text).toContain('for user 42');
    // The number 42 sits between two masked values in the same JSON line, so masking has to stop
    // at each value's end and not take the rest of the line.
    expect(text).toContain('"userid":42');
    // The path and parameter names survive and just the values turn into `***`, so the line still
    // tells which request was made.
    expect(text).toContain('/login/cellphone?mobile=***&code=***');
  });
});
