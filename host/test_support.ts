/**
 * Shared set-up of the host tests: an app over throw-away folders, driven
 * through `inject` with the headers a real page would send.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { TOKEN_HEADER } from '../src/platform/host_protocol';
import { buildHostApp } from './app';
import type { HostOptions } from './options';

export const TEST_PORT = 45_999;
export const TEST_TOKEN = 'test-token-0123456789';
export const OWN_HOST = `127.0.0.1:${TEST_PORT}`;

export interface TestHost {
  app: FastifyInstance;
  root: string;
  options: HostOptions;
  /** inject with the own Host header and the token unless the test overrides them. */
  request(options: InjectOptions & { token?: string | null }): Promise<LightMyRequestResponse>;
  rebuild(): Promise<void>;
  dispose(): Promise<void>;
}

export async function makeTestHost(overrides: Partial<HostOptions> = {}): Promise<TestHost> {
  const root = mkdtempSync(join(tmpdir(), 'mirel-host-'));
  const options: HostOptions = {
    dataRoot: join(root, 'home'),
    downloadsDir: join(root, 'Downloads'),
    distDir: join(root, 'dist'),
    musicRoots: [],
    token: TEST_TOKEN,
    port: TEST_PORT,
    // Never the developer's own keyring.
    secretStore: 'file',
    // The folders a test picks lie here, never in the developer's own home.
    userHome: root,
    ...overrides,
  };
  const host: TestHost = {
    app: await buildHostApp(options),
    root,
    options,
    request({ token = TEST_TOKEN, headers, ...rest }) {
      const all: Record<string, string> = { host: OWN_HOST, ...(headers as Record<string, string> | undefined) };
      if (token !== null && !(TOKEN_HEADER in all)) all[TOKEN_HEADER] = token;
      return host.app.inject({ ...rest, headers: all });
    },
    async rebuild() {
      await host.app.close();
      host.app = await buildHostApp(options);
    },
    async dispose() {
      await host.app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return host;
}

/** A process id that no process holds now (what a killed host's recorded id is). */
export function unusedPid(): number {
  for (let pid = 4_000_000; pid > 1000; pid -= 7919) {
    try {
      process.kill(pid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ESRCH') return pid;
    }
  }
  throw new Error('no free process id');
}
