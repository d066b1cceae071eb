import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningHost } from '../host/server';
import type { FakeServices } from './fake_services';
import { startBenchApp, Teardown } from '../bench/support/app_start';

const started = vi.hoisted(() => ({ hosts: [] as RunningHost[], dataRoots: [] as string[], fakes: [] as FakeServices[] }));
vi.mock('../host/server', async (importOriginal) => {
  const real = await importOriginal<typeof import('../host/server')>();
  return {
    ...real,
    startHost: async (...args: Parameters<typeof real.startHost>) => {
      started.dataRoots.push(args[0].dataRoot);
      return started.hosts[started.hosts.push(await real.startHost(...args)) - 1]!;
    },
  };
});
vi.mock('./fake_services', async (importOriginal) => {
  const real = await importOriginal<typeof import('./fake_services')>();
  return { ...real, startFakeServices: async (...args: Parameters<typeof real.startFakeServices>) => started.fakes[started.fakes.push(await real.startFakeServices(...args)) - 1]! };
});

const answers = (url: string) => fetch(url).then(
  () => true,
  () => false,
);

describe("the benchmarks' app", () => {
  afterEach(() => vi.unstubAllEnvs());

  it('stops the fakes and the host and removes its folder when it fails part-way through starting', async () => {
    vi.stubEnv('MIREL_MUSIC_CHROMIUM', '/nowhere/chromium');
    await expect(startBenchApp('teardown-check')).rejects.toThrow('No Chromium found');
    const [host] = started.hosts;
    const [fakes] = started.fakes;
    expect(await answers(host!.url)).toBe(false);
    expect(await answers(fakes!.urls.musicProxy)).toBe(false);
    // Its work folder holds the data root.
    expect(existsSync(dirname(started.dataRoots[0]!))).toBe(false);
  });

  it('runs every step of its close, last started first, and then fails with the first failure', async () => {
    const ran: string[] = [];
    const teardown = new Teardown();
    teardown.add(() => void ran.push('folder'));
    teardown.add(async () => {
      ran.push('fakes');
      throw new Error('fakes would not stop');
    });
    teardown.add(() => {
      ran.push('host');
      throw new Error('host would not stop');
    });
    teardown.add(async () => void ran.push('browser'));
    await expect(teardown.run()).rejects.toThrow('host would not stop');
    expect(ran).toEqual(['browser', 'host', 'fakes', 'folder']);
    // A second close has nothing left to do.
    await expect(teardown.run()).resolves.toBeUndefined();
  });
});
