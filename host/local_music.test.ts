import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeJpeg, makeFlac, makeM4a, makeMp3, mp3Frames, TINY_PNG } from '../test/support/audio_fixtures';
import { LOCAL_MUSIC_CHANNEL, LocalMusicLibrary } from './local_music';
import { makeTestHost, type TestHost } from './test_support';

let host: TestHost;
let music: string;

const lyrics = '[00:01.00]第一行\n[00:03.00]第二行';

beforeEach(async () => {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  music = mkdtempSync(join(tmpdir(), 'mirel-music-'));
  host = await makeTestHost({ musicRoots: [music] });
});

afterEach(async () => {
  await host.dispose();
  rmSync(music, { recursive: true, force: true });
});

async function call(method: string, args: unknown = null) {
  const res = await host.request({ method: 'POST', url: `/host/channel/${encodeURIComponent(LOCAL_MUSIC_CHANNEL)}/${method}`, payload: { args } });
  return { status: res.statusCode, body: res.json() as { result?: unknown; error?: string; code?: string } };
}

function fillMusicFolder() {
  mkdirSync(join(music, 'Album'));
  mkdirSync(join(music, 'Album', 'Live'));
  mkdirSync(join(music, '.hidden'));
  writeFileSync(join(music, 'Album', 'one.mp3'), makeMp3({ title: '一', artist: '甲 / 乙', album: '专辑', lyrics, picture: TINY_PNG }));
  writeFileSync(join(music, 'Album', 'one.lrc'), '[00:00.00]sidecar');
  writeFileSync(join(music, 'Album', 'two.flac'), makeFlac({ title: '二', artist: '丙', album: '专辑', lyrics, picture: TINY_PNG }, 2));
  writeFileSync(join(music, 'Album', 'Live', 'three.m4a'), makeM4a({ title: '三', artist: '丁', lyrics, picture: fakeJpeg(90) }, 3));
  writeFileSync(join(music, 'untagged.mp3'), mp3Frames(0.5));
  writeFileSync(join(music, 'notes.txt'), 'not audio');
  writeFileSync(join(music, '.hidden', 'secret.mp3'), mp3Frames(0.2));
}

describe('permission', () => {
  it('is granted when a music folder exists and can be read', async () => {
    expect((await call('hasPermission')).body.result).toBe(true);
    expect((await call('requestPermission')).body.result).toBe(true);
  });

  it('is refused when no music folder exists', async () => {
    rmSync(music, { recursive: true, force: true });
    expect((await call('hasPermission')).body.result).toBe(false);
    expect((await call('getLocalSongs')).body.result).toEqual([]);
  });
});

describe('starting the tag readers ahead of the first scan', () => {
  it.each([
    ['when a music folder can be read', true, 1],
    ['not without one', false, 0],
  ])('starts them %s', async (_, exists, starts) => {
    if (!exists) rmSync(music, { recursive: true, force: true });
    let started = 0;
    const library = new LocalMusicLibrary({ roots: () => [music], warmUp: async () => void started++ });
    await library.warmUp();
    expect(started).toBe(starts);
  });

  const none = { title: null, artist: null, album: null, durationMs: null, lyrics: null, hasPicture: false, pictureHash: null, picture: null };

  it('reads the tags of the first files once, as a scan does, and keeps nothing of them', async () => {
    // More files than the rehearsal reads, one a folder.
    for (let i = 0; i < 300; i++) {
      mkdirSync(join(music, `Album ${i}`));
      writeFileSync(join(music, `Album ${i}`, `${i}.mp3`), 'x');
    }
    const reads: Array<{ path: string; options: unknown }> = [];
    const library = new LocalMusicLibrary({ roots: () => [music], read: async (path, options) => (reads.push({ path, options }), { ...none, title: 'x' }), warmUp: async () => {}, log: () => {} });
    await library.warmUp();
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.length).toBeLessThanOrEqual(32);
    expect(reads.every((r) => r.path.startsWith(music) && JSON.stringify(r.options) === JSON.stringify({ pictureHash: true, atRealPath: true }))).toBe(true);
    // Nothing of it is served or listed until a scan lists it.
    expect(await library.isServable(reads[0]!.path)).toBe(false);
    reads.length = 0;
    const songs = await library.scan();
    expect(songs).toHaveLength(300);
    expect(reads).toHaveLength(300);
    expect(await library.isServable(join(music, 'Album 299', '299.mp3'))).toBe(true);
  });

  it('gives way to a scan that is already running', async () => {
    fillMusicFolder();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const reads: string[] = [];
    const library = new LocalMusicLibrary({ roots: () => [music], read: async (path) => (reads.push(path), await gate, none), warmUp: async () => {}, log: () => {} });
    const scan = library.scan();
    // Were the rehearsal to read too, it would wait at the gate with the scan.
    await library.warmUp();
    release();
    expect(await scan).toHaveLength(4);
    expect(reads).toHaveLength(4);
  });

  it('is left out when a scan ran while the readers started', async () => {
    fillMusicFolder();
    let ready!: () => void;
    const starting = new Promise<void>((resolve) => (ready = resolve));
    const reads: string[] = [];
    const library = new LocalMusicLibrary({ roots: () => [music], read: async (path) => (reads.push(path), none), warmUp: () => starting, log: () => {} });
    const warmUp = library.warmUp();
    // The page's scan is answered by readers still warming up, before they say they are ready.
    expect(await library.scan()).toHaveLength(4);
    ready();
    await warmUp;
    expect(reads).toHaveLength(4);
  });
});

describe('the scan', () => {
  it('lists MP3, FLAC and M4A files with their tags, durations and album art, skipping hidden and other files', async () => {
    fillMusicFolder();
    const { body } = await call('getLocalSongs');
    const songs = body.result as Array<Record<string, unknown>>;
    expect(songs.map((s) => s.filePath)).toEqual([
      join(music, 'Album', 'Live', 'three.m4a'),
      join(music, 'Album', 'one.mp3'),
      join(music, 'Album', 'two.flac'),
      join(music, 'untagged.mp3'),
    ]);
    expect(songs[0]).toMatchObject({ title: '三', artist: '丁', duration: 3000 });
    expect(songs[1]).toMatchObject({ title: '一', artist: '甲 / 乙', album: '专辑' });
    expect(songs[2]).toMatchObject({ title: '二', artist: '丙', duration: 2000 });
    // An untagged file is named by its file name and has no artist.
    expect(songs[3]).toMatchObject({ title: 'untagged' });
    expect(songs[3].artist).toBeUndefined();
    expect(songs[3].albumArtUri).toBeUndefined();
    // Equal pictures share one album-art id.
    expect(songs[1].albumArtUri).toBe(songs[2].albumArtUri);
    expect(songs[0].albumArtUri).not.toBe(songs[1].albumArtUri);
    expect(String(songs[1].albumArtUri)).toMatch(/\/[1-9]\d*$/);
  });

  it('serves album art by id through the channel and the art route', async () => {
    fillMusicFolder();
    const songs = (await call('getLocalSongs')).body.result as Array<{ albumArtUri?: string }>;
    const id = Number(songs[0].albumArtUri!.split('/').pop());
    const art = await call('getAlbumArt', { albumId: id });
    expect(Buffer.from(String(art.body.result), 'base64')).toEqual(Buffer.from(fakeJpeg(90)));
    expect((await call('getAlbumArt', { albumId: 999 })).body.result).toBeNull();
    const res = await host.request({ method: 'GET', url: songs[1].albumArtUri! });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload).toEqual(Buffer.from(TINY_PNG));
    expect((await host.request({ method: 'GET', url: '/host/local_music/art/77' })).statusCode).toBe(404);
  });

  it.each(['Album/one.mp3', 'Album/two.flac', 'Album/Live/three.m4a'])('reads the embedded lyrics of %s', async (file) => {
    fillMusicFolder();
    expect((await call('getEmbeddedLyrics', { path: join(music, file) })).body.result).toBe(lyrics);
  });

  it('answers no lyrics for a file without them, and refuses a file outside the music folders', async () => {
    fillMusicFolder();
    expect((await call('getEmbeddedLyrics', { path: join(music, 'untagged.mp3') })).body.result).toBeNull();
    const outside = await call('getEmbeddedLyrics', { path: join(host.root, 'x.mp3') });
    expect(outside.status).toBe(500);
    expect(outside.body.code).toBe('forbidden');
  });

  it('refuses a FIFO named like a song at once, without tying up a tag reader until it times out', async () => {
    execFileSync('mkfifo', [join(music, 'pipe.mp3')]);
    const answer = await call('getEmbeddedLyrics', { path: join(music, 'pipe.mp3') });
    expect(answer.status).toBe(500);
    expect(answer.body.code).toBe('not_a_file');
  });
});

describe('the file route and the music folders', () => {
  const raw = (path: string) => host.request({ method: 'GET', url: `/host/files/raw?path=${encodeURIComponent(path)}` });
  const op = (body: unknown) => host.request({ method: 'POST', url: '/host/files/op', payload: body as Record<string, unknown> });

  it('serves a scanned file and the lyric file beside it, nothing else of the music folders', async () => {
    fillMusicFolder();
    const one = join(music, 'Album', 'one.mp3');
    expect((await raw(one)).statusCode).toBe(403);
    await call('getLocalSongs');
    expect((await raw(one)).statusCode).toBe(200);
    expect((await raw(join(music, 'Album', 'one.lrc'))).statusCode).toBe(200);
    expect((await op({ op: 'stat', path: one })).statusCode).toBe(200);
    expect((await raw(join(music, 'notes.txt'))).statusCode).toBe(403);
    writeFileSync(join(music, 'later.mp3'), mp3Frames(0.2));
    expect((await raw(join(music, 'later.mp3'))).statusCode).toBe(403);
    expect((await op({ op: 'delete', path: one })).statusCode).toBe(403);
  });

  // The router decodes an escaped letter of the address, so '/host/files/%6fp' is the operation route too.
  it.each([
    ['as written', '/host/files/write', '/host/files/op'],
    ['with escaped letters', '/host/files/%77rite', '/host/files/%6fp'],
  ])('never writes or deletes in the music folders, the route named %s', async (_, writeRoute, opRoute) => {
    fillMusicFolder();
    await call('getLocalSongs');
    const one = join(music, 'Album', 'one.mp3');
    const notes = join(music, 'notes.txt');
    const planted = join(music, 'planted.mp3');
    const write = await host.request({ method: 'POST', url: `${writeRoute}?path=${encodeURIComponent(planted)}`, headers: { 'content-type': 'application/octet-stream' }, payload: Buffer.from('x') });
    expect(write.statusCode).toBe(403);
    for (const path of [one, notes]) expect((await host.request({ method: 'POST', url: opRoute, payload: { op: 'delete', path } })).statusCode).toBe(403);
    expect([existsSync(planted), existsSync(one), existsSync(notes)]).toEqual([false, true, true]);
  });

  it('refuses a path outside every known folder, also through a link placed in a music folder', async () => {
    fillMusicFolder();
    const outside = join(host.root, 'elsewhere.mp3');
    writeFileSync(outside, mp3Frames(0.2));
    symlinkSync(outside, join(music, 'link.mp3'));
    const songs = (await call('getLocalSongs')).body.result as Array<{ filePath: string }>;
    expect(songs.map((s) => s.filePath)).not.toContain(outside);
    expect((await raw(outside)).statusCode).toBe(403);
    expect((await raw(join(music, 'link.mp3'))).statusCode).toBe(403);
    expect((await raw('/etc/passwd')).statusCode).toBe(403);
  });

  it('leaves the app folders alone', async () => {
    const dirs = (await host.request({ method: 'GET', url: '/host/files/dirs' })).json() as { documents: string };
    const file = join(dirs.documents, 'note.txt');
    writeFileSync(file, 'x');
    expect((await raw(file)).statusCode).toBe(200);
  });
});
