/**
 * Registers the "tolvar:" scheme with the desktop (freedesktop.org systems):
 * a hidden desktop entry whose command hands the link to the running app, or
 * starts it with the link, made the scheme's default handler through
 * `xdg-mime`. Where the desktop has no `xdg-mime` nothing is written.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { findOnPath, hasDisplay } from './app_window';

export const DESKTOP_ENTRY_NAME = 'mirel-music-link.desktop';
export const SCHEME_MIME_TYPE = 'x-scheme-handler/tolvar';

/** One argument of an Exec line, quoted as the Desktop Entry Specification asks. */
export function quoteExecArgument(arg: string): string {
  if (arg !== '' && !/[\s"'\\><~|&;$*?#()`=%]/.test(arg)) return arg;
  return `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
}

export interface EntryCommand {
  /** The Node binary. */
  node: string;
  /** The module that makes Node run TypeScript (tsx's loader), as an absolute file URL. */
  loader: string;
  /** host/link.ts */
  linkScript: string;
  dataRoot: string;
}

export function desktopEntryText(command: EntryCommand): string {
  const exec = [command.node, '--import', command.loader, command.linkScript, '--start', '--home', command.dataRoot].map(quoteExecArgument).join(' ');
  // A literal "%" in an argument is written "%%"; "%u" is the link the desktop passes.
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Mirel Music',
    'Comment=Opens tolvar: links in Mirel Music',
    `Exec=${exec.replace(/%/g, '%%')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${SCHEME_MIME_TYPE};`,
    '',
  ].join('\n');
}

export type CommandRunner = (command: string, args: string[]) => { status: number | null; stdout: string };

const runCommand: CommandRunner = (command, args) => {
  const result = spawnSync(command, args, { encoding: 'utf8', shell: false, timeout: 10_000 });
  return { status: result.error ? null : result.status, stdout: result.stdout ?? '' };
};

export interface RegisterOptions {
  command: EntryCommand;
  /**
   * A demo or development run (its development pages on): it leaves the
   * scheme to the user's own app, since its handler would send the desktop's
   * links to the demo's data and start a plain host there.
   */
  demo?: boolean;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  run?: CommandRunner;
  findCommand?: (name: string) => string | null;
}

export type RegisterOutcome = 'registered' | 'unchanged' | 'skipped' | 'failed';

/** Writes the entry and makes it the scheme's handler; never throws. */
export function registerUrlScheme(options: RegisterOptions): RegisterOutcome {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  if (options.demo) return 'skipped';
  // Only a desktop session has a URL handler to register with.
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return 'skipped';
  if (!hasDisplay(env, platform)) return 'skipped';
  const xdgMime = (options.findCommand ?? ((name) => findOnPath([name], env)))('xdg-mime');
  if (!xdgMime) return 'skipped';
  const run = options.run ?? runCommand;
  try {
    const dataHome = env.XDG_DATA_HOME && env.XDG_DATA_HOME.trim() !== '' ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
    const folder = join(dataHome, 'applications');
    const path = join(folder, DESKTOP_ENTRY_NAME);
    const text = desktopEntryText(options.command);
    let current: string | null = null;
    try {
      current = readFileSync(path, 'utf8');
    } catch {}
    const isDefault = run(xdgMime, ['query', 'default', SCHEME_MIME_TYPE]).stdout.trim() === DESKTOP_ENTRY_NAME;
    if (current === text && isDefault) return 'unchanged';
    mkdirSync(folder, { recursive: true });
    writeFileSync(path, text, { mode: 0o644 });
    return run(xdgMime, ['default', DESKTOP_ENTRY_NAME, SCHEME_MIME_TYPE]).status === 0 ? 'registered' : 'failed';
  } catch {
    return 'failed';
  }
}
