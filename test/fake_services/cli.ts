/**
 * Starts every fake service and keeps them up until SIGINT/SIGTERM.
 *
 *   npx tsx test/fake_services/cli.ts [--port-base N] [--seed S] [--song-seconds N] [--music-folder DIR]
 *
 * `--song-seconds` makes every song's audio and lyrics that long (the demo's
 * songs play long enough to read their lyrics, play the game and be cached);
 * `--music-folder` fills an empty (or missing) folder with a few tagged MP3s
 * of catalogue songs, for a host started with `--music-dir DIR`.
 *
 * The first line on stdout is JSON ({"urls": {...}}) for scripts such as
 * `npm run demo`; a human-readable line follows.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVICE_NAMES, startFakeServices, type ServiceName } from './index';
import { MAX_AUDIO_SECONDS } from './audio';
import { seedLocalMusic } from './local_music_seed';

export interface CliOptions {
  portBase?: number;
  seed?: number;
  songSeconds?: number;
  musicFolder?: string;
}

export function parseCliArgs(args: readonly string[]): CliOptions {
  const options: CliOptions = {};
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? args[++i];
      if (v == null) throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === '--port-base') {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 1 || n + SERVICE_NAMES.length - 1 > 65535) throw new Error(`--port-base must be a port number, got ${String(n)}`);
      options.portBase = n;
    } else if (flag === '--seed') {
      const n = Number(value());
      if (!Number.isInteger(n)) throw new Error(`--seed must be an integer, got ${String(n)}`);
      options.seed = n;
    } else if (flag === '--song-seconds') {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 1 || n > MAX_AUDIO_SECONDS) throw new Error(`--song-seconds must be 1..${MAX_AUDIO_SECONDS}, got ${String(n)}`);
      options.songSeconds = n;
    } else if (flag === '--music-folder') {
      options.musicFolder = resolve(value());
    } else {
      throw new Error(`unknown option: ${arg}`);
    }
  }
  return options;
}

export function portsFrom(portBase: number | undefined): Partial<Record<ServiceName, number>> | undefined {
  if (portBase == null) return undefined;
  return Object.fromEntries(SERVICE_NAMES.map((name, i) => [name, portBase + i]));
}

async function main(): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliArgs(process.argv.slice(2));
  } catch (error) {
    console.error(`[fake-services] ${(error as Error).message}`);
    process.exit(2);
  }
  const fakes = await startFakeServices({ ports: portsFrom(options.portBase), seed: options.seed, songSeconds: options.songSeconds });
  if (options.musicFolder) {
    const written = seedLocalMusic(options.musicFolder, fakes.catalogue);
    if (written > 0) console.error(`[fake-services] wrote ${written} music files to ${options.musicFolder}`);
  }
  console.log(JSON.stringify({ urls: fakes.urls }));
  console.log(`[fake-services] up: ${SERVICE_NAMES.map((n) => `${n} ${fakes.urls[n]}`).join(', ')}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    fakes.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const entry = process.argv[1];
if (entry != null && pathToFileURL(resolve(entry)).href === import.meta.url) {
  main().catch((error: unknown) => {
    console.error(`[fake-services] failed to start: ${(error as Error).message}`);
    process.exit(1);
  });
}
