/*
 * Checks the CLI on two levels. The first block calls the parser and the port mapping directly,
 * with accepted and refused arguments. The second follows one run of the CLI as a child process:
 * URL line, a CDN request, SIGTERM, exit code.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { parseCliArgs, portsFrom } from './cli';
import { SERVICE_NAMES } from './server';

describe('cli arguments', () => {
  it.each([
    [[], {}],
    [['--port-base', '4000'], { portBase: 4000 }],
    [['--port-base=4000', '--seed', '7'], { portBase: 4000, seed: 7 }],
    [['--music-folder', '/tmp/demo-music'], { musicFolder: '/tmp/demo-music' }],
    [['--song-seconds', '30'], { songSeconds: 30 }],
  ])('%j → %j', (args, expected) => {
    expect(parseCliArgs(args)).toEqual(expected);
  });

  // 65534 is a valid port by itself, but the services after the first would run past 65535, so it
  // is refused as a base.
  it.each([[['--port-base']], [['--port-base', 'x']], [['--port-base', '65534']], [['--song-seconds', '0']], [['--song-seconds', '601']], [['--nope']]])('refuses %j', (args) => {
    expect(() => parseCliArgs(args)).toThrow();
  });

  it('puts the services on consecutive ports', () => {
    expect(Object.values(portsFrom(5000)!)).toEqual(SERVICE_NAMES.map((_, i) => 5000 + i));
    expect(portsFrom(undefined)).toBeUndefined();
  });
});

describe('cli process', () => {
  it('prints the URLs as one JSON line first, serves, and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fake_services/cli.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Registered before the signal is sent, so the exit event can't be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const first = await new Promise<string>((resolve) => createInterface({ input: child.stdout }).once('line', resolve));
      const { urls } = JSON.parse(first) as { urls: Record<string, string> };
      expect(Object.keys(urls)).toEqual([...SERVICE_NAMES]);
      expect((await fetch(`${urls.cdn}/__control`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
    // A process ended by the signal itself reports null; 0 means the stop handler closed the
    // services first.
    expect(await exited).toBe(0);
  });
});
