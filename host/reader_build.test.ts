import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from './options';
import { readerModuleUrl, readerScript, withSharedTagMappers } from './reader_build';

const root = mkdtempSync(join(tmpdir(), 'mirel-reader-build-'));

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the readers\' built file', () => {
  it('shares one set of tag mappers in the installed music-metadata', () => {
    const source = readFileSync(join(repoRoot, 'node_modules', 'music-metadata', 'lib', 'common', 'MetadataCollector.js'), 'utf8');
    const shared = withSharedTagMappers(source);
    expect(shared).not.toBeNull();
    expect(shared).not.toContain('this.tagMapper = new CombinedTagMapper();');
    expect(shared!.match(/sharedTagMappers \?\?= new CombinedTagMapper\(\)/g)).toHaveLength(1);
    // A source that does not hold the expected line once is left as it is.
    expect(withSharedTagMappers(source.replace('this.tagMapper = new CombinedTagMapper();', 'this.tagMapper = makeMappers();'))).toBeNull();
  });

  it('is built once for the current sources, kept, and replaces builds of earlier ones', async () => {
    const cacheDir = join(root, 'cache');
    const lines: string[] = [];
    const first = await readerScript({ cacheDir, log: (line) => lines.push(line) });
    expect(first.protocol).toBe('file:');
    const path = fileURLToPath(first);
    expect(dirname(path)).toBe(cacheDir);
    expect(readFileSync(path, 'utf8')).toContain('sharedTagMappers');
    const builtAt = statSync(path).mtimeMs;

    writeFileSync(join(cacheDir, 'reader-0123456789abcdef0123.mjs'), '// an earlier build');
    const again = await readerScript({ cacheDir, log: (line) => lines.push(line) });
    expect(again.href).toBe(first.href);
    expect(statSync(path).mtimeMs).toBe(builtAt);

    rmSync(path);
    await readerScript({ cacheDir, log: (line) => lines.push(line) });
    expect(readdirSync(cacheDir)).toEqual([path.split('/').at(-1)]);
    expect(lines).toEqual([]);
  }, 30_000);

  it('falls back to the worker module, saying so, when it cannot be kept', async () => {
    const notADir = join(root, 'a-file');
    writeFileSync(notADir, '');
    const lines: string[] = [];
    await expect(readerScript({ cacheDir: notADir, log: (line) => lines.push(line) })).resolves.toEqual(readerModuleUrl);
    expect(lines).toEqual([expect.stringMatching(/^\[mirel\] the tag readers run unbuilt: .*a-file/)]);
  });
});
