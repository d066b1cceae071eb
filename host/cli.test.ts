import { describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { CliError, parseCli } from './cli';
import { findChromium, hasDisplay, windowArguments } from './app_window';

describe('host flags and environment', () => {
  it('take the defaults from the XDG data dir and a random port', () => {
    const { host, noOpen, chromium } = parseCli([], { XDG_DATA_HOME: '/data' });
    expect(host.dataRoot).toBe('/data/mirel-music');
    expect(host.port).toBe(0);
    expect(host.rememberPort).toBe(true);
    expect(host.downloadsDir).toBeUndefined();
    expect(noOpen).toBe(false);
    expect(chromium).toBeNull();
    expect(parseCli([], {}).host.dataRoot).toBe(join(homedir(), '.local', 'share', 'mirel-music'));
  });

  it('read every setting from the environment', () => {
    const { host, chromium } = parseCli([], {
      MIREL_MUSIC_PORT: '8123',
      MIREL_MUSIC_HOME: '/h',
      MIREL_MUSIC_BASE_URL: 'http://proxy.test',
      MIREL_MUSIC_NETEASE_BASE_URL: 'http://ne.test',
      MIREL_MUSIC_DOWNLOADS: '/dl',
      MIREL_MUSIC_CHROMIUM: '/opt/chromium',
    });
    expect(host).toMatchObject({ port: 8123, rememberPort: false, dataRoot: '/h', defaultBaseUrl: 'http://proxy.test', neteaseBaseUrl: 'http://ne.test', downloadsDir: '/dl' });
    expect(chromium).toBe('/opt/chromium');
  });

  it('let flags win over the environment, in both spellings, with repeated services', () => {
    const settings = parseCli(
      ['--port', '9000', '--home=/flag-home', '--base-url', 'http://a', '--service', 'qq_music=http://q', '--service=netease_web=http://n?x=1', '--no-open', '--test-hooks', '--dist', '/d'],
      { MIREL_MUSIC_PORT: '1', MIREL_MUSIC_HOME: '/env-home' },
    );
    expect(settings.host).toMatchObject({
      port: 9000,
      rememberPort: false,
      dataRoot: '/flag-home',
      defaultBaseUrl: 'http://a',
      serviceBaseUrls: { qq_music: 'http://q', netease_web: 'http://n?x=1' },
      testHooks: true,
      distDir: '/d',
    });
    expect(settings.noOpen).toBe(true);
    expect(parseCli(['--dev-pages'], {}).host.devPages).toBe(true);
    expect(parseCli([], {}).host.devPages).toBe(false);
  });

  it('take several music folders from the repeated flag, else from the variable as a list', () => {
    expect(parseCli(['--music-dir', '/m/a', '--music-dir=/m/b'], { MIREL_MUSIC_MUSIC_DIRS: '/env' }).host.musicRoots).toEqual(['/m/a', '/m/b']);
    expect(parseCli([], { MIREL_MUSIC_MUSIC_DIRS: '/m/a:/m/b:' }).host.musicRoots).toEqual(['/m/a', '/m/b']);
    expect(parseCli([], {}).host.musicRoots).toBeUndefined();
  });

  it('pass the KuGou comment settings through, from flags or the environment, leaving unset ones out', () => {
    const settings = parseCli(['--kugou-sign-salt', 'S'], { MIREL_MUSIC_KUGOU_USER_ID: '123456789' });
    expect(settings.host.kugouComment).toEqual({ signSalt: 'S', userId: '123456789' });
    expect(parseCli([], {}).host.kugouComment).toBeUndefined();
  });

  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--service', 'novalue']],
    [['--home']],
    [['--bogus']],
  ])('refuse %j with a clear message', (argv) => {
    expect(() => parseCli(argv, {})).toThrow(CliError);
  });
});

describe('a refused link', () => {
  it.each([
    ['a terminal escape', 'tolvar://play?q=\u001b]0;owned\u0007', 'tolvar://play?q=\\u001b]0;owned\\u0007'],
    ['a right-to-left override', 'tolvar://play?q=abc\u202Egpj.exe', 'tolvar://play?q=abc\\u202egpj.exe'],
    ['a C1 control character', 'tolvar://play?q=a\u009bb', 'tolvar://play?q=a\\u009bb'],
  ])('is named in the message with %s written out, so the terminal shows what was refused', (_name, link, shown) => {
    let message = '';
    try {
      parseCli([link], {});
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(shown);
    // eslint-disable-next-line no-control-regex
    expect(message).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
  });
});

describe('the app window', () => {
  it('opens with the app flags, its own profile, and no sandbox only for root', () => {
    const args = windowArguments('http://127.0.0.1:1/', '/home/p', false);
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:1/',
        '--autoplay-policy=no-user-gesture-required',
        '--user-data-dir=/home/p',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--js-flags=--min-semi-space-size=16',
      ]),
    );
    expect(args).not.toContain('--no-sandbox');
    expect(windowArguments('u', 'p', true)).toContain('--no-sandbox');
  });

  it('needs a display on Linux', () => {
    expect(hasDisplay({}, 'linux')).toBe(false);
    expect(hasDisplay({ DISPLAY: ':0' }, 'linux')).toBe(true);
    expect(hasDisplay({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux')).toBe(true);
    expect(hasDisplay({}, 'darwin')).toBe(true);
  });

  it('finds Chromium from the setting, else on PATH', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mirel-bin-'));
    const binary = join(dir, 'chromium-browser');
    writeFileSync(binary, '#!/bin/sh\n');
    chmodSync(binary, 0o755);
    expect(findChromium(null, { PATH: `/nowhere:${dir}` })).toBe(binary);
    expect(findChromium(null, { PATH: '/nowhere' })).toBeNull();
    expect(findChromium(binary, { PATH: '' })).toBe(binary);
    expect(findChromium(join(dir, 'missing'), { PATH: dir })).toBeNull();
  });
});

/** Runs host/main.ts as `npm start` does; resolves once it printed its address. */
async function startMain(home: string) {
  const { spawn } = await import('node:child_process');
  const { createInterface } = await import('node:readline');
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--no-open', '--home', home, '--dist', join(home, 'dist')], {
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_DATA_HOME: home, MIREL_MUSIC_PORT: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const errors: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (line) => errors.push(line));
  // 'close', not 'exit': the lines the host wrote are all read by then.
  const exited = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const first = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`host exited (${code}): ${errors.join('\n')}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      if (lines.length === 1) resolve(line);
    });
  });
  const url = /^Mirel Music is running at (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(first)?.[1] ?? null;
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return { url, lines, errors, stop };
}

describe('host/main.ts', () => {
  it('prints exactly one line with the address and serves the page there', async () => {
    const home = mkdtempSync(join(tmpdir(), 'mirel-main-'));
    const main = await startMain(home);
    try {
      expect(main.url).not.toBeNull();
      const res = await fetch(main.url!);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('npm start');
      expect(main.lines).toHaveLength(1);
    } finally {
      await main.stop();
    }
  });

  it('opens on the same address when started again on the same data root, and says so when that port is taken', async () => {
    const { createServer } = await import('node:net');
    const home = mkdtempSync(join(tmpdir(), 'mirel-main-'));
    const first = await startMain(home);
    await first.stop();
    const second = await startMain(home);
    await second.stop();
    expect(second.url).toBe(first.url);
    expect(second.errors.filter((line) => line.includes('is taken'))).toEqual([]);

    const port = Number(new URL(first.url!).port);
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', () => resolve()));
    try {
      const third = await startMain(home);
      await third.stop();
      expect(third.url).not.toBe(first.url);
      expect(third.lines).toHaveLength(1);
      expect(third.errors.filter((line) => line.includes(`port ${port} is taken`))).toHaveLength(1);
    } finally {
      blocker.close();
    }
  });
});
