/**
 * Boots the host on 127.0.0.1. Used by host/main.ts, the browser-test harness
 * and tests, in process.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildHostApp } from './app';
import { removeInstanceFile, writeInstanceFile } from './instance_file';
import { readLastPort, writeLastPort } from './last_port';
import type { HostOptions } from './options';

export interface RunningHost {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  token: string;
  port: number;
  app: FastifyInstance;
  /** The last run's port when it was wanted but was taken (by another program, or another host of the data root); else null. */
  lastPortTaken: number | null;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
/** Why a port cannot be bound: any of these means "take a free one instead". */
const PORT_UNAVAILABLE = new Set(['EADDRINUSE', 'EACCES', 'EADDRNOTAVAIL']);

/** Listens on the last run's port when it is free, else on a free one; the port wanted and missed, or null. */
async function listenOnLastPort(app: FastifyInstance, dataRoot: string): Promise<number | null> {
  const last = readLastPort(dataRoot);
  if (last !== null) {
    try {
      await app.listen({ host: HOST, port: last });
      return null;
    } catch (error) {
      if (!PORT_UNAVAILABLE.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    }
  }
  await app.listen({ host: HOST, port: 0 });
  return last;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const app = await buildHostApp(options);
  const { dataRoot } = app.dirs;
  // A given port is the user's to choose each time: it is neither replaced nor remembered.
  const remember = options.rememberPort === true && !options.port;
  let lastPortTaken: number | null = null;
  try {
    if (remember) lastPortTaken = await listenOnLastPort(app, dataRoot);
    else await app.listen({ host: HOST, port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${HOST}:${port}/`;
  const { token } = app.hostConfig;
  if (remember) writeLastPort(dataRoot, port);
  // Other processes of the user (`npm run link`, the desktop's URL handler) find the host here.
  writeInstanceFile(dataRoot, { url, token, pid: process.pid });
  let closing: Promise<void> | null = null;
  return {
    url,
    token,
    port,
    app,
    lastPortTaken,
    close: () =>
      (closing ??= app.close().then(() => {
        removeInstanceFile(dataRoot, token);
      })),
  };
}
