import { describe, expect, it } from 'vitest';
import { FileSystemError } from './files';
import { HostConfigError, HostRequestError, connectToHost, readHostPageSettings } from './host';
import { HostFileSystem } from './host_files';
import { FakeHostFetch, fakeHost, jsonResponse } from './test_fakes';

function metaDoc(tags: Record<string, string>) {
  return {
    querySelector(selector: string) {
      const name = /name="([^"]+)"/.exec(selector)?.[1] ?? '';
      return name in tags ? { getAttribute: () => tags[name] } : null;
    },
  };
}

describe('host page settings', () => {
  it('reads the token and the config from the meta tags', () => {
    const doc = metaDoc({
      'mirel-host-token': 'abc',
      'mirel-host-config': JSON.stringify({ defaultBaseUrl: 'http://127.0.0.1:9000', testHooks: true, serviceBaseUrls: { qq_music: 'http://q' } }),
    });
    const { token, config } = readHostPageSettings(doc);
    expect(token).toBe('abc');
    expect(config).toMatchObject({ defaultBaseUrl: 'http://127.0.0.1:9000', testHooks: true, serviceBaseUrls: { qq_music: 'http://q' }, neteaseBaseUrl: '' });
  });

  it('falls back to the defaults for a config that is not JSON, and refuses a page without token', () => {
    const doc = metaDoc({ 'mirel-host-config': '{broken' });
    expect(readHostPageSettings(doc).config.testHooks).toBe(false);
    expect(() => connectToHost(doc, 'http://127.0.0.1:1')).toThrow(HostConfigError);
  });

  it.each([
    [jsonResponse({ error: 'forbidden', message: 'bad token' }, 403), 403, 'forbidden', 'bad token'],
    [jsonResponse({ error: 'not_found' }, 404), 404, 'not_found', 'not_found'],
    [new Response('plain failure', { status: 500 }), 500, 'http_500', 'plain failure'],
  ])('maps an error answer to HostRequestError', async (answer, status, code, message) => {
    const host = fakeHost(new FakeHostFetch(() => answer));
    const error = await host.hostFetch('/host/x').catch((e) => e);
    expect(error).toBeInstanceOf(HostRequestError);
    expect(error).toMatchObject({ status, code, message });
  });
});

describe('host file system', () => {
  it('asks for the directories once', async () => {
    const dirs = { documents: '/d', applicationSupport: '/s', temporary: '/t', publicDownloads: null, downloads: null, musicRoots: [] };
    const fake = new FakeHostFetch(() => jsonResponse(dirs));
    const fs = new HostFileSystem(fakeHost(fake));
    expect(await fs.directories()).toEqual(dirs);
    expect(await fs.directories()).toEqual(dirs);
    expect(fake.requests).toHaveLength(1);
  });

  it('writes bytes atomically or appends, with the path in the query', async () => {
    const fake = new FakeHostFetch(() => jsonResponse({ ok: true }));
    const fs = new HostFileSystem(fakeHost(fake));
    await fs.writeText('/d/歌 1.lrc', '[00:01]词');
    await fs.appendBytes('/d/log.txt', new Uint8Array([1, 2]));
    expect(fake.requests[0].url.pathname).toBe('/host/files/write');
    expect(fake.requests[0].url.searchParams.get('path')).toBe('/d/歌 1.lrc');
    expect(fake.requests[0].url.searchParams.get('append')).toBe('0');
    expect(new TextDecoder().decode(fake.requests[0].body!)).toBe('[00:01]词');
    expect(fake.requests[1].url.searchParams.get('append')).toBe('1');
  });

  it('reads bare and wrapped op answers alike', async () => {
    const answers: Record<string, unknown> = { exists: { exists: true }, list: [{ path: '/d/a', name: 'a', type: 'file', size: 1, modifiedMs: 0 }], dirSize: { size: 12 } };
    const fake = new FakeHostFetch((req) => jsonResponse(answers[(JSON.parse(new TextDecoder().decode(req.body!)) as { op: string }).op]));
    const fs = new HostFileSystem(fakeHost(fake));
    expect(await fs.exists('/d/a')).toBe(true);
    expect((await fs.list('/d')).map((e) => e.name)).toEqual(['a']);
    expect(await fs.dirSize('/d')).toBe(12);
  });

  it('reads a missing file as a null stat and passes other failures on as FileSystemError', async () => {
    const fake = new FakeHostFetch((req) =>
      req.url.pathname === '/host/files/op' ? jsonResponse({ error: 'not_found', message: 'no such file' }, 404) : jsonResponse({ error: 'forbidden', message: 'outside the known roots' }, 403),
    );
    const fs = new HostFileSystem(fakeHost(fake));
    expect(await fs.stat('/d/missing')).toBeNull();
    const error = await fs.readBytes('/etc/passwd').catch((e) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect(error).toMatchObject({ status: 403, code: 'forbidden' });
  });

  it('builds a same-origin file URL carrying the token for media elements', () => {
    const fs = new HostFileSystem(fakeHost(new FakeHostFetch()));
    const url = new URL(fs.fileUrl('/music/a&b.mp3'));
    expect(url.origin).toBe('http://127.0.0.1:4000');
    expect(url.pathname).toBe('/host/files/raw');
    expect(url.searchParams.get('path')).toBe('/music/a&b.mp3');
    expect(url.searchParams.get('t')).toBe('tok-123');
  });
});
