/**
 * Opens the page in a Chromium app window when a Chromium and a display are
 * there. A window that cannot open never stops the host.
 */
import { spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The configured Chromium when it exists, else the first of the known names on PATH. */
export function findChromium(configured: string | null, env: NodeJS.ProcessEnv = process.env): string | null {
  if (configured) {
    if (isAbsolute(configured) || configured.includes('/')) return executable(configured) ? configured : null;
    return findOnPath([configured], env);
  }
  return findOnPath(CHROMIUM_NAMES, env);
}

/** The first of `names` found as an executable on PATH. */
export function findOnPath(names: string[], env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Flags that keep Chromium off the network and quiet on a machine without outside access. */
export const CHROMIUM_QUIET_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The JavaScript engine's young generation starts at 16 MB a semi-space
 * (the engine starts it at 1 MB and grows it only as what it collects
 * survives; its largest here is larger still): a start allocates several
 * megabytes before its first screen, and from the default size the engine
 * stopped it twice on the way (~8 ms of the main thread, while nothing else
 * can run there). It never shrinks below that size, so the heap's total
 * (committed) figures read tens of megabytes larger, and its used figures
 * larger between collections; the renderer's resident memory, at rest and
 * after minutes of use, measured the same. An engine flag the Chromium does
 * not know is reported on its standard error and ignored; the window opens.
 */
export const CHROMIUM_ENGINE_FLAGS: readonly string[] = ['--js-flags=--min-semi-space-size=16'];

/** Every Chromium that shows the app (its window, the browser tests, the benchmarks): quiet, and with the engine's start-up size. */
export const CHROMIUM_APP_FLAGS: readonly string[] = [...CHROMIUM_QUIET_FLAGS, ...CHROMIUM_ENGINE_FLAGS];

/** The app's flags, and sound that may start without a click in the page (the window, and the tests and benchmarks that play). */
export const CHROMIUM_PLAYING_FLAGS: readonly string[] = [...CHROMIUM_APP_FLAGS, '--autoplay-policy=no-user-gesture-required'];

export function windowArguments(url: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    ...CHROMIUM_PLAYING_FLAGS,
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

export interface OpenWindowOptions {
  url: string;
  dataRoot: string;
  chromium: string | null;
  /** Where to say why no window opened. */
  report: (line: string) => void;
}

/** Returns true when a window process was started. */
export function openAppWindow({ url, dataRoot, chromium, report }: OpenWindowOptions): boolean {
  if (!hasDisplay()) return false;
  const binary = findChromium(chromium);
  if (!binary) {
    report('[mirel] No Chromium found (set MIREL_MUSIC_CHROMIUM or --chromium); open the address in a browser.');
    return false;
  }
  const profileDir = join(dataRoot, 'chromium-profile');
  try {
    mkdirSync(profileDir, { recursive: true, mode: 0o700 });
    const child = spawn(binary, windowArguments(url, profileDir, process.getuid?.() === 0), {
      stdio: 'ignore',
      detached: false,
      shell: false,
    });
    child.on('error', (error) => report(`[mirel] The app window could not open: ${error.message}`));
    child.unref();
    return true;
  } catch (error) {
    report(`[mirel] The app window could not open: ${(error as Error).message}`);
    return false;
  }
}
