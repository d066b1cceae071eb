import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServices, type FakeServices } from '../index';

let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices();
});
afterAll(() => fakes.close());

describe('NetEase outer media URL', () => {
  it('redirects a known id to the song\'s audio and an unknown one to the 404 page', async () => {
    const song = fakes.catalogue.songs[3]!;
    const known = await fetch(`${fakes.urls.neteaseWeb}/song/media/outer/url?id=${song.neteaseId}.mp3`, { redirect: 'manual' });
    expect(known.status).toBe(302);
    expect(known.headers.get('location')).toBe(fakes.catalogue.audioUrl(song.hash));
    const unknown = await fetch(`${fakes.urls.neteaseWeb}/song/media/outer/url?id=1.mp3`, { redirect: 'manual' });
    expect([unknown.status, unknown.headers.get('location')]).toEqual([302, '/404']);
  });
});
