/**
 * The host's side of the launcher channel: "openFolder" opens a folder in the
 * desktop's file manager. The folder must be a real directory under one of
 * the roots the file routes know (the download and music folders, the app's
 * own folders); the file manager is spawned with the folder as its one
 * argument (on macOS after "-R"), never through a shell. A host started for
 * browser tests records the folders instead of opening windows.
 */
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { ChannelError } from './channels';

export const LAUNCHER_CHANNEL = 'launcher';

/**
 * The file manager command of a platform, with the folder as its one path argument. On macOS "open" would
 * launch a folder that is an application bundle (Foo.app is a directory), so the folder is revealed
 * in Finder instead ("-R"), which never runs anything.
 */
export function folderOpenCommand(folder: string, platform: NodeJS.Platform = process.platform): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: ['-R', folder] };
  if (platform === 'win32') return { command: 'explorer.exe', args: [folder] };
  return { command: 'xdg-open', args: [folder] };
}

export type SpawnDetached = (command: string, args: string[]) => Promise<boolean>;

/** Starts the command on its own; true once it started, false when it could not be started. */
const spawnDetached: SpawnDetached = (command, args) =>
  new Promise((resolve) => {
    try {
      const child = spawn(command, args, { shell: false, stdio: 'ignore', detached: true });
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
      child.once('error', () => resolve(false));
    } catch {
      resolve(false);
    }
  });

export class FolderOpener {
  /** The folders asked for while recording (browser tests), in order. */
  readonly opened: string[] = [];

  constructor(
    private readonly _isAllowed: (path: string) => string | null,
    private readonly _record: boolean,
    private readonly _spawn: SpawnDetached = spawnDetached,
    private readonly _platform: NodeJS.Platform = process.platform,
  ) {}

  /** true when the file manager was started (or the call recorded); false for a folder it may not or cannot open. */
  async open(path: unknown): Promise<boolean> {
    if (typeof path !== 'string') throw new ChannelError('bad_args', 'openFolder takes { path: string }');
    const real = this._isAllowed(path);
    if (real === null) return false;
    try {
      if (!statSync(real).isDirectory()) return false;
    } catch {
      return false;
    }
    if (this._record) {
      this.opened.push(real);
      return true;
    }
    const { command, args } = folderOpenCommand(real, this._platform);
    return this._spawn(command, args);
  }
}

export async function launcherRoutes(app: FastifyInstance, { opener }: { opener: FolderOpener }) {
  app.channels.register(LAUNCHER_CHANNEL, 'openFolder', (args) => opener.open((args as { path?: unknown } | null)?.path));
}
