import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startFakeServices, type FakeServices } from '../test/fake_services';
import { cdnTransfers } from '../test/fake_services/cdn/transfers';
import { PART_SUFFIX, TransferEngine } from './transfers';

// The part file's writer can fail to open (no file handles left, disk trouble) after the answer arrived.
const hooks = vi.hoisted(() => ({ failNextTruncate: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return {
    ...real,
    open: ((path: string, flags: string | number, ...rest: unknown[]) => {
      const truncates = flags === 'w' || (typeof flags === 'number' && (flags & real.constants.O_TRUNC) !== 0);
      if (hooks.failNextTruncate && truncates && String(path).endsWith(PART_SUFFIX_TEXT)) {
        hooks.failNextTruncate = false;
        const callback = rest.at(-1) as (error: Error) => void;
        setImmediate(() => callback(Object.assign(new Error('EMFILE: too many open files'), { code: 'EMFILE' })));
        return;
      }
      return (real.open as (...args: unknown[]) => void)(path, flags, ...rest);
    }) as typeof real.open,
  };
});
const PART_SUFFIX_TEXT = '.part';

let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(async () => {
  await fakes.close();
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

it('never continues old bytes under a new source identity when the restart could not write the part', async () => {
  expect(PART_SUFFIX).toBe(PART_SUFFIX_TEXT);
  const folder = mkdtempSync(join(tmpdir(), 'mirel-transfer-fail-'));
  const engine = new TransferEngine({ log: () => {} });
  try {
    // A part of an earlier version of the source, and its sidecar.
    writeFileSync(join(folder, 'chg_128.mp3' + PART_SUFFIX), Buffer.alloc(20_000, 0xaa));
    writeFileSync(join(folder, 'chg_128.mp3.part.meta'), JSON.stringify({ key: 'chg_128', length: 50_000, etag: '"b-earlier"', lastModified: null }));
    const request = { id: 'a', kind: 'playCache' as const, key: 'chg_128', url: `${fakes.urls.cdn}/blob/changing`, folder, baseName: 'chg_128', extension: 'mp3' };

    // The source changed: the range is refused by its validator and the whole new file comes, but the part cannot be opened.
    const fresh = Buffer.alloc(60_000, 0x55);
    fakes.state.of(cdnTransfers).putBlob('changing', fresh);
    hooks.failNextTruncate = true;
    await expect(engine.start(request, folder)).rejects.toMatchObject({ code: 'io' });
    expect(fakes.requests.last('cdn', '/blob/changing')!.headers['if-range']).toBe('"b-earlier"');

    const path = await engine.start({ ...request, id: 'c' }, folder);
    expect(sha(readFileSync(path))).toBe(sha(fresh));
  } finally {
    engine.dispose();
    await engine.whenIdle().catch(() => {});
    rmSync(folder, { recursive: true, force: true });
  }
});
