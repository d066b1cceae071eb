/**
 * Flags and environment of `host/main.ts`. Flags win over the environment.
 */
import { delimiter, join } from 'node:path';
import { DEEP_LINK_MAX_LENGTH, isAcceptableDeepLink, linkShownAsText } from '../src/platform/host_protocol';
import { defaultDataRoot, repoRoot, type HostOptions } from './options';

export interface CliSettings {
  host: HostOptions;
  /** Skip opening the app window. */
  noOpen: boolean;
  /** A Chromium to open the window with (else one on PATH). */
  chromium: string | null;
  /** A "tolvar:" link given as the one plain argument: the app's launching link. */
  launchLink: string | null;
}

export class CliError extends Error {}

const VALUE_FLAGS = [
  '--port',
  '--home',
  '--base-url',
  '--netease-base-url',
  '--service',
  '--downloads',
  '--music-dir',
  '--dist',
  '--chromium',
  '--kugou-sign-salt',
  '--kugou-device-id',
  '--kugou-user-id',
] as const;

function parsePort(text: string, from: string): number {
  if (!/^\d+$/.test(text.trim()) || Number(text) > 65535) throw new CliError(`${from}: not a port number: ${text}`);
  return Number(text);
}

function parseService(text: string): [string, string] {
  const eq = text.indexOf('=');
  if (eq <= 0 || eq === text.length - 1) throw new CliError(`--service expects name=url, got: ${text}`);
  return [text.slice(0, eq), text.slice(eq + 1)];
}

export function parseCli(argv: string[], env: NodeJS.ProcessEnv = process.env): CliSettings {
  const values = new Map<string, string[]>();
  const switches = new Set<string>();
  let launchLink: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if ((VALUE_FLAGS as readonly string[]).includes(name)) {
      let value: string | undefined;
      if (name !== arg) value = arg.slice(eq + 1);
      else value = argv[++i];
      if (value === undefined) throw new CliError(`${name} needs a value`);
      values.set(name, [...(values.get(name) ?? []), value]);
    } else if (arg === '--no-open' || arg === '--test-hooks' || arg === '--dev-pages') {
      switches.add(arg);
    } else if (!arg.startsWith('-') && launchLink === null) {
      if (!isAcceptableDeepLink(arg)) throw new CliError(`Not a Mirel Music link ("tolvar:…", at most ${DEEP_LINK_MAX_LENGTH} characters, no control or direction characters): ${linkShownAsText(String(arg).slice(0, 80))}`);
      launchLink = arg;
    } else {
      throw new CliError(`Unknown option: ${arg}`);
    }
  }
  const last = (flag: string): string | undefined => values.get(flag)?.at(-1);
  const setting = (flag: string, variable: string): string | undefined => {
    const v = last(flag) ?? env[variable];
    return v === undefined || v === '' ? undefined : v;
  };

  const portText = setting('--port', 'MIREL_MUSIC_PORT');
  const downloads = setting('--downloads', 'MIREL_MUSIC_DOWNLOADS');
  const serviceBaseUrls = Object.fromEntries((values.get('--service') ?? []).map(parseService));
  const host: HostOptions = {
    dataRoot: setting('--home', 'MIREL_MUSIC_HOME') ?? defaultDataRoot(env),
    distDir: last('--dist') ?? join(repoRoot, 'dist'),
    port: portText === undefined ? 0 : parsePort(portText, last('--port') !== undefined ? '--port' : 'MIREL_MUSIC_PORT'),
    // With no port given, the last run's: the app window's profile keeps its caches and storage by origin, port included.
    rememberPort: portText === undefined,
    serviceBaseUrls,
    testHooks: switches.has('--test-hooks'),
    devPages: switches.has('--dev-pages'),
  };
  if (downloads !== undefined) host.downloadsDir = downloads;
  // Several music folders: the flag repeated, or the variable as a list like PATH.
  const musicDirs = values.get('--music-dir') ?? env.MIREL_MUSIC_MUSIC_DIRS?.split(delimiter).filter((p) => p.trim() !== '');
  if (musicDirs !== undefined && musicDirs.length > 0) host.musicRoots = musicDirs;
  const baseUrl = setting('--base-url', 'MIREL_MUSIC_BASE_URL');
  if (baseUrl !== undefined) host.defaultBaseUrl = baseUrl;
  const neteaseBaseUrl = setting('--netease-base-url', 'MIREL_MUSIC_NETEASE_BASE_URL');
  if (neteaseBaseUrl !== undefined) host.neteaseBaseUrl = neteaseBaseUrl;
  // The KuGou comment client's fixed values are deployment settings; unset ones keep the client's defaults.
  const kugouComment = {
    signSalt: setting('--kugou-sign-salt', 'MIREL_MUSIC_KUGOU_SIGN_SALT'),
    deviceId: setting('--kugou-device-id', 'MIREL_MUSIC_KUGOU_DEVICE_ID'),
    userId: setting('--kugou-user-id', 'MIREL_MUSIC_KUGOU_USER_ID'),
  };
  const givenKugou = Object.fromEntries(Object.entries(kugouComment).filter(([, v]) => v !== undefined)) as Record<string, string>;
  if (Object.keys(givenKugou).length > 0) host.kugouComment = givenKugou;
  if (launchLink !== null) host.launchLink = launchLink;
  return { host, noOpen: switches.has('--no-open'), chromium: setting('--chromium', 'MIREL_MUSIC_CHROMIUM') ?? null, launchLink };
}
