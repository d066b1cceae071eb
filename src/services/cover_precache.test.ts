import { describe, expect, it } from 'vitest';
import { imageUrlSettings, Song } from '../models/music_models';
import { precacheCover, type CoverImageRequest } from './cover_precache';

const song = (coverUrl?: string) => new Song({ id: '1', title: 't', artist: 'a', hash: 'h', coverUrl });

describe('precacheCover', () => {
  const host = imageUrlSettings.neteaseImageHost;

  it.each([
    ['a plain cover as it is', 'https://img.example/c.jpg', [{ kind: 'network', url: 'https://img.example/c.jpg' }]],
    ['a NetEase cover sized for 240 px over HTTPS', `http://${host}/a.jpg?x=1`, [{ kind: 'netease', url: `https://${host}/a.jpg?param=480y480` }]],
    ['nothing for a content:// cover', 'content://media/1', []],
  ])('%s', async (_name, cover, expected) => {
    const seen: CoverImageRequest[] = [];
    await precacheCover(song(cover), { precache: (r) => void seen.push(r), resolveCover: async () => undefined });
    expect(seen).toEqual(expected);
  });

  it('asks for a missing cover and swallows failures', async () => {
    const seen: CoverImageRequest[] = [];
    await precacheCover(song(), { precache: (r) => void seen.push(r), resolveCover: async () => 'https://img.example/found.jpg' });
    await precacheCover(song(), { precache: (r) => void seen.push(r), resolveCover: async () => undefined });
    await expect(precacheCover(song('https://x/y.jpg'), { precache: () => Promise.reject(new Error('boom')) })).resolves.toBeUndefined();
    expect(seen).toEqual([{ kind: 'network', url: 'https://img.example/found.jpg' }]);
  });
});
