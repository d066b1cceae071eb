/**
 * The running host's address and token, kept in the data root (mode 0600)
 * while the host runs, so other processes of the same user (`npm run link`,
 * the desktop's URL handler) can hand it links. Removed when the host stops.
 *
 * A host killed outright leaves the file behind, and its port may since have
 * gone to another program. So before anyone hands the recorded token to
 * whatever listens there, the recorded process must be alive and the listener
 * must prove that it holds the token: it answers a fresh nonce with an HMAC of
 * the nonce and its own address, keyed by the token, which tells nothing of
 * the token itself.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendError } from './plugin';

export const INSTANCE_FILE_NAME = 'running_host.json';
/** POST { nonce } → { proof }: no token needed, the answer is the proof of holding it. */
export const INSTANCE_PROOF_PATH = '/host/instance/proof';
const NONCE = /^[A-Za-z0-9_-]{22,128}$/;
/** How long a live host may take to answer the challenge. */
const PROOF_TIMEOUT_MS = 5_000;

export interface HostInstance {
  url: string;
  token: string;
  pid: number;
}

/** Whether a process with this id runs now (one of another user counts as running). */
export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function instanceFilePath(dataRoot: string): string {
  return join(dataRoot, INSTANCE_FILE_NAME);
}

export function writeInstanceFile(dataRoot: string, instance: HostInstance): void {
  mkdirSync(dataRoot, { recursive: true, mode: 0o700 });
  const path = instanceFilePath(dataRoot);
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(instance), { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, path);
}

/** The recorded instance, or null when there is none or it does not read. */
export function readInstanceFile(dataRoot: string): HostInstance | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(instanceFilePath(dataRoot), 'utf8'));
  } catch {
    return null;
  }
  const p = parsed as Partial<HostInstance> | null;
  if (!p || typeof p.url !== 'string' || typeof p.token !== 'string' || typeof p.pid !== 'number') return null;
  if (!/^http:\/\/127\.0\.0\.1:\d+\/$/.test(p.url)) return null;
  return { url: p.url, token: p.token, pid: p.pid };
}

/** Removes the file only while it still names this instance (a newer host may have replaced it). */
export function removeInstanceFile(dataRoot: string, token: string): void {
  if (readInstanceFile(dataRoot)?.token !== token) return;
  rmSync(instanceFilePath(dataRoot), { force: true });
}

/** Removes a file whose host is gone (its process no longer runs); true when it did. */
export function removeStaleInstanceFile(dataRoot: string): boolean {
  const instance = readInstanceFile(dataRoot);
  if (instance === null || processAlive(instance.pid)) return false;
  removeInstanceFile(dataRoot, instance.token);
  return true;
}

/** The answer to a challenge: bound to the host's address, so it cannot be passed on from another port. */
export function instanceProof(token: string, url: string, nonce: string): string {
  return createHmac('sha256', token).update(`mirel-instance-proof\n${url}\n${nonce}`, 'utf8').digest('base64url');
}

export type InstanceLookup =
  /** The recorded host runs and proved that it holds the token. */
  | { kind: 'running'; instance: HostInstance }
  /** No file, or one that does not read. */
  | { kind: 'none' }
  /** A file whose process is gone, or whose address no longer answers as that host. */
  | { kind: 'stale'; instance: HostInstance; processGone: boolean };

/** Finds the host of a data root; the recorded token leaves this process only once the host has proved it. */
export async function findRunningHost(dataRoot: string, fetchImpl: typeof fetch = fetch): Promise<InstanceLookup> {
  const instance = readInstanceFile(dataRoot);
  if (instance === null) return { kind: 'none' };
  if (!processAlive(instance.pid)) return { kind: 'stale', instance, processGone: true };
  const nonce = randomBytes(32).toString('base64url');
  try {
    const response = await fetchImpl(new URL(INSTANCE_PROOF_PATH, instance.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nonce }),
      signal: AbortSignal.timeout(PROOF_TIMEOUT_MS),
    });
    const proof = response.ok ? ((await response.json()) as { proof?: unknown } | null)?.proof : null;
    const expected = Buffer.from(instanceProof(instance.token, instance.url, nonce));
    if (typeof proof === 'string' && proof.length === expected.length && timingSafeEqual(Buffer.from(proof), expected)) {
      return { kind: 'running', instance };
    }
  } catch {}
  return { kind: 'stale', instance, processGone: false };
}

/** The host's side of the challenge. */
export async function instanceRoutes(app: FastifyInstance, { token, port }: { token: string; port: number }) {
  const ownUrl = () => `http://127.0.0.1:${port || ((app.server.address() as AddressInfo | null)?.port ?? 0)}/`;
  app.post(INSTANCE_PROOF_PATH, { config: { publicRoute: true }, bodyLimit: 1024 }, async (request, reply) => {
    const nonce = (request.body as { nonce?: unknown } | null)?.nonce;
    if (typeof nonce !== 'string' || !NONCE.test(nonce)) return sendError(reply, 400, 'bad_request', 'Expected { nonce }');
    return reply.header('cache-control', 'no-store').send({ proof: instanceProof(token, ownUrl(), nonce) });
  });
}
