import { describe, expect, it } from 'vitest';
import { FolderFilter } from './folder_filter';

const songAt = (path: string) => ({ hash: path });

describe('FolderFilter.normalizeFolderPath', () => {
  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    ['/', null],
    ['///', null],
    ['  /Storage/Emulated/0/Music/  ', '/storage/emulated/0/music'],
    ['C:\\Users\\Me\\Music\\\\', 'c:/users/me/music'],
    ['relative/Dir/', 'relative/dir'],
  ])('%j → %j', (input, expected) => {
    expect(FolderFilter.normalizeFolderPath(input)).toBe(expected);
  });
});

describe('FolderFilter.parentFolderOf', () => {
  it.each([
    ['/storage/emulated/0/Music/a.mp3', '/storage/emulated/0/music'],
    ['D:\\Music\\Live\\b.flac', 'd:/music/live'],
    ['/a.mp3', null],
    ['a.mp3', null],
    ['//a.mp3', null],
  ])('%j → %j', (input, expected) => {
    expect(FolderFilter.parentFolderOf(input)).toBe(expected);
  });
});

describe('FolderFilter.filterSongs', () => {
  const songs = [
    '/storage/emulated/0/music/a.mp3',
    '/storage/emulated/0/Music/Live/b.mp3',
    '/storage/emulated/0/Music2/c.mp3',
    '/d.mp3',
    'e.mp3',
  ].map(songAt);

  it('hides an excluded folder and its subfolders, not a folder that only shares the prefix', () => {
    const kept = FolderFilter.filterSongs(songs, ['/storage/emulated/0/Music/']);
    expect(kept.map((s) => s.hash)).toEqual(['/storage/emulated/0/Music2/c.mp3', '/d.mp3', 'e.mp3']);
  });

  it('never hides a file without a folder, and gives a copy when nothing is excluded', () => {
    expect(FolderFilter.filterSongs(songs, ['/', '', '  ']).map((s) => s.hash)).toEqual(songs.map((s) => s.hash));
    const copy = FolderFilter.filterSongs(songs, []);
    expect(copy).toEqual(songs);
    expect(copy).not.toBe(songs);
  });
});

describe('FolderFilter.folderCounts', () => {
  it('counts per normalised folder, largest first, equal counts by folder text', () => {
    const counts = FolderFilter.folderCounts(
      ['/m/B/1.mp3', '/m/b/2.mp3', '/m/a/3.mp3', '/m/c/4.mp3', '/m/c/5.mp3', '/m/c/6.mp3', '/x.mp3', 'y.mp3'].map(songAt),
    );
    expect(counts).toEqual([
      { count: 3, folder: '/m/c' },
      { count: 2, folder: '/m/b' },
      { count: 1, folder: '/m/a' },
    ]);
  });

  it('orders equal counts by code units (upper case before lower case is folded away)', () => {
    const counts = FolderFilter.folderCounts(['/Z/1.mp3', '/a/2.mp3', '/_/3.mp3'].map(songAt));
    expect(counts.map((c) => c.folder)).toEqual(['/_', '/a', '/z']);
  });
});
