// A download folder on a disk that is slow to take writes (a USB stick whose
// writes stall while the kernel flushes): the transfer holds its answer back
// while the disk catches up, and that wait is not the server's slowness.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeServices, type FakeServices } from '../test/fake_services';
import { cdnTransfers } from '../test/fake_services/cdn/transfers';
import { TransferEngine } from './transfers';

const disk = vi.hoisted(() => ({ delayMs: 0 }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const writev = (...args: unknown[]) => {
    const callback = args.pop() as (...result: unknown[]) => void;
    (fs.writev as (...a: unknown[]) => void)(...args, (...result: unknown[]) => setTimeout(() => callback(...result), disk.delayMs));
  };
  return { ...fs, default: { ...fs, writev }, writev };
});

let fakes: FakeServices;
let root: string;

beforeAll(async () => {
  fakes = await startFakeServices();
  root = mkdtempSync(join(tmpdir(), 'mirel-slow-disk-'));
});
afterAll(async () => {
  await fakes.close();
  rmSync(root, { recursive: true, force: true });
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('a disk slow to take writes', () => {
  it('does not end a fast answer as too slow while its writes wait for the disk', { timeout: 60_000 }, async () => {
    const body = Buffer.alloc(16 * 1024 * 1024);
    for (let i = 0; i < body.length; i += 4096) body[i] = i & 0xff;
    fakes.state.of(cdnTransfers).putBlob('large', body);
    const folder = join(root, 'out');
    mkdirSync(folder);
    // Each write of a few MiB takes more than two windows of the least rate, so a whole window
    // passes while the answer waits; a window is long enough for the answer's head to come on a
    // loaded machine.
    disk.delayMs = 2500;
    const engine = new TransferEngine({ minRate: { windowMs: 1000, bytes: 30_000 }, log: () => {} });
    try {
      const path = await engine.start(
        { id: 'slow-disk', kind: 'playCache', key: 'large_128', url: `${fakes.urls.cdn}/blob/large`, folder, baseName: 'large', extension: 'mp3' },
        folder,
      );
      expect(sha(readFileSync(path))).toBe(sha(body));
    } finally {
      disk.delayMs = 0;
      engine.dispose();
    }
  });
});
