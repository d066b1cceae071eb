/**
 * Boots the host on 127.0.0.1. Used by host/main.ts, the browser-test harness
 * and tests, in process.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildHostApp } from './app';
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
  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}/`,
    token: app.hostConfig.token,
    port,
    app,
    close: () => (closing ??= app.close().then(() => undefined)),
  };
}
