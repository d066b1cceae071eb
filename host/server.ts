/**
 * Boots the host on 127.0.0.1. Used by host/main.ts, the browser-test harness
 * and tests, in process.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildHostApp } from './app';
import { removeInstanceFile, writeInstanceFile } from './instance_file';
import type { HostOptions } from './options';

export interface RunningHost {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  token: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const app = await buildHostApp(options);
  try {
    await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}/`;
  const { token } = app.hostConfig;
  const { dataRoot } = app.dirs;
  // Other processes of the user (`npm run link`, the desktop's URL handler) find the host here.
  writeInstanceFile(dataRoot, { url, token, pid: process.pid });
  let closing: Promise<void> | null = null;
  return {
    url,
    token,
    port,
    app,
    close: () =>
      (closing ??= app.close().then(() => {
        removeInstanceFile(dataRoot, token);
      })),
  };
}
