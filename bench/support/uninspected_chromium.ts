/**
 * Chromium for timing a page's start as a user's window runs it: driven over
 * its DevTools pipe, but with nothing of the inspector on in the page.
 *
 * Playwright turns the Runtime domain on in every page it drives (its console
 * events and evaluations need it), and under it V8 and Blink do work that a
 * window without DevTools never does: a detailed stack for every `Error`
 * created (React DOM makes five as its module loads, and V8 re-parses React
 * DOM's module to find their positions) and a report of every script context.
 * Measured so, the trivial page's first paint came 16–40 ms later than
 * without, and a start of the app 15–60 ms later. Here a page gets its
 * viewport and a script to run at the start of its document (the Page and
 * Emulation domains), and hands its marks over in its title, which the
 * browser reports without running anything in the page.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';

/**
 * The flags Playwright's launch adds (as read from the process it starts),
 * so a page runs in the browser the benchmarks ran before, only without the
 * inspector in it. A Playwright of another version adds others: its test
 * compares the two command lines.
 */
const PLAYWRIGHT_LAUNCH_FLAGS: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  // As Playwright does for root, whom Chromium's sandbox refuses.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** How often the page's title is read while a load waits for its marks. */
const TITLE_POLL_MS = 50;

export interface UninspectedLoad {
  /** Run at the start of the page's document, before its own scripts. */
  script: string;
  /** The page is done when its title starts with this; the load answers the rest of the title. */
  titlePrefix: string;
  viewport: { width: number; height: number };
  /** In a context of its own (off the record, with nothing cached), or in the browser's profile. */
  fresh: boolean;
  timeoutMs: number;
  /** Where a screenshot of a page that gave no marks goes. */
  failureShot: string;
}

export interface UninspectedChromium {
  /** The browser's process. */
  readonly pid: number;
  /** Opens `url` in a window of its own, waits for the page's marks in its title, closes the window and answers them. */
  load(url: string, options: UninspectedLoad): Promise<string>;
  close(): Promise<void>;
}

type Message = { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string }; sessionId?: string };

/** DevTools messages over the pipe: JSON, each ended by a NUL byte. */
class Pipe {
  private _next = 0;
  private readonly _waiting = new Map<number, { done: (result: unknown) => void; fail: (error: Error) => void }>();
  private _text = '';
  private _closed: Error | null = null;

  constructor(
    private readonly _out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => {
      this._text += chunk.toString('utf8');
      for (let end = this._text.indexOf('\0'); end >= 0; end = this._text.indexOf('\0')) {
        const message = JSON.parse(this._text.slice(0, end)) as Message;
        this._text = this._text.slice(end + 1);
        const waiting = message.id === undefined ? undefined : this._waiting.get(message.id);
        if (!waiting) continue;
        this._waiting.delete(message.id!);
        if (message.error) waiting.fail(new Error(message.error.message));
        else waiting.done(message.result);
      }
    });
    input.on('close', () => this.fail(new Error('Chromium closed its DevTools pipe')));
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this._closed) return Promise.reject(this._closed);
    const id = ++this._next;
    return new Promise<T>((done, fail) => {
      this._waiting.set(id, { done: done as (result: unknown) => void, fail: (error) => fail(new Error(`${method}: ${error.message}`)) });
      this._out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  fail(error: Error): void {
    this._closed ??= error;
    for (const waiting of this._waiting.values()) waiting.fail(error);
    this._waiting.clear();
  }
}

/** How long a starting browser may take to answer on its pipe. */
const START_TIMEOUT_MS = 30_000;

/** Starts `executablePath` with `args` over the profile in `userDataDir`; a browser that does not answer in time is stopped. */
export async function launchUninspected(
  executablePath: string,
  args: readonly string[],
  userDataDir: string,
  startTimeoutMs = START_TIMEOUT_MS,
): Promise<UninspectedChromium> {
  const child = spawn(executablePath, [...PLAYWRIGHT_LAUNCH_FLAGS, ...args, `--user-data-dir=${userDataDir}`, '--remote-debugging-pipe', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The end of what the browser said, for when it fails to start.
  let said = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    said = (said + chunk.toString('utf8')).slice(-2000);
  });
  const out = child.stdio[3] as Writable;
  const pipe = new Pipe(out, child.stdio[4] as Readable);
  // A browser that is gone (or never started) refuses what is written to it.
  out.on('error', (error) => pipe.fail(error));
  child.once('error', (error) => pipe.fail(error));
  child.once('exit', (code, signal) => pipe.fail(new Error(`Chromium exited (${signal ?? `code ${code}`})`)));
  // The first answer says the browser is up (or, failing, why not).
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      pipe.send('Browser.getVersion'),
      new Promise((_, fail) => {
        timer = setTimeout(() => fail(new Error(`no answer in ${startTimeoutMs} ms`)), startTimeoutMs);
      }),
    ]);
  } catch (error) {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    const lastWords = said.trim().slice(-500);
    throw new Error(`Chromium (${executablePath}) did not start: ${(error as Error).message}${lastWords ? `; it said: ${lastWords}` : ''}`, { cause: error });
  } finally {
    clearTimeout(timer);
  }

  const titleOf = async (targetId: string) => (await pipe.send<{ targetInfo: { title: string } }>('Target.getTargetInfo', { targetId })).targetInfo.title;

  return {
    pid: child.pid!,
    async load(url, { script, titlePrefix, viewport, fresh, timeoutMs, failureShot }) {
      const context = fresh ? (await pipe.send<{ browserContextId: string }>('Target.createBrowserContext')).browserContextId : undefined;
      const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', newWindow: true, ...(context ? { browserContextId: context } : {}) });
      try {
        const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
        await pipe.send('Page.enable', {}, sessionId);
        await pipe.send('Page.addScriptToEvaluateOnNewDocument', { source: script }, sessionId);
        await pipe.send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false }, sessionId);
        await pipe.send('Page.navigate', { url }, sessionId);
        // Read from the browser's side: nothing runs in the page for it.
        const until = Date.now() + timeoutMs;
        for (;;) {
          const title = await titleOf(targetId);
          if (title.startsWith(titlePrefix)) {
            // The browser keeps only the first 4096 characters of a title. The page is done
            // now, so reading the whole title from inside it costs no measured start.
            const whole = await pipe.send<{ result: { value?: unknown } }>('Runtime.evaluate', { expression: 'document.title', returnByValue: true }, sessionId);
            const text = whole.result.value;
            return (typeof text === 'string' && text.startsWith(titlePrefix) ? text : title).slice(titlePrefix.length);
          }
          if (Date.now() > until) {
            const shot = await pipe.send<{ data: string }>('Page.captureScreenshot', {}, sessionId).catch(() => null);
            if (shot) writeFileSync(failureShot, Buffer.from(shot.data, 'base64'));
            throw new Error(`${url} gave no marks in ${timeoutMs} ms (its title: "${title.slice(0, 80)}"${shot ? `; on screen: ${failureShot}` : ''})`);
          }
          await new Promise((resolve) => setTimeout(resolve, TITLE_POLL_MS));
        }
      } finally {
        await pipe.send('Target.closeTarget', { targetId }).catch(() => {});
        if (context) await pipe.send('Target.disposeBrowserContext', { browserContextId: context }).catch(() => {});
      }
    },
    async close() {
      await pipe.send('Browser.close').catch(() => {});
      const killed = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killed);
    },
  };
}
