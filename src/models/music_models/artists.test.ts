import { describe, expect, it } from 'vitest';
import { ArtistRef, parseArtists, stripArtistNamePrefix } from './artists';

const plain = (list: ArtistRef[]) => list.map((a) => [a.id, a.name, a.avatarUrl]);

describe('parseArtists', () => {
  it.each([
    ['a list under "singerinfo"', { singerinfo: [{ id: 1, name: 'A' }, { id: 2, name: 'B' }] }, [['1', 'A', undefined], ['2', 'B', undefined]]],
    ['a list under "authors"', { authors: [{ author_id: '7', author_name: 'G', sizable_avatar: 'http://x/{size}/a.jpg' }] }, [['7', 'G', 'http://x/480/a.jpg']]],
    ['one object under "author"', { author: { AuthorID: 3, SingerName: 'C', avatar: 'http://x/c.jpg' } }, [['3', 'C', 'http://x/c.jpg']]],
    ['a list under "singers"', { singers: [{ singerid: 4, singername: 'D' }] }, [['4', 'D', undefined]]],
    ['a list under "Singers"', { Singers: [{ SingerId: 5, singer_name: 'E' }] }, [['5', 'E', undefined]]],
    ['the song object itself', { author_id: 9, author_name: 'S' }, [['9', 'S', undefined]]],
    ['camel spellings', { singers: [{ singerId: 'a1', singerName: 'F' }, { authorId: 'a2', authorName: 'H' }] }, [['a1', 'F', undefined], ['a2', 'H', undefined]]],
    ['objects without id or name skipped', { authors: [{ author_name: 'NoId' }, { author_id: 1 }, 'text', null, 5] }, []],
  ])('reads %s', (_label, map, expected) => {
    expect(plain(parseArtists(map))).toEqual(expected);
  });

  it('does not repeat an id found both in a list and on the song itself', () => {
    const map = { authors: [{ author_id: '11', author_name: 'Solo' }], author_id: '11', author_name: 'Solo' };
    expect(plain(parseArtists(map))).toEqual([['11', 'Solo', undefined]]);
  });

  it('follows the container keys in order and keeps the first of a duplicate id', () => {
    const map = { Singers: [{ id: 1, name: 'Late' }], singerinfo: [{ id: 1, name: 'Early' }, { id: 2, name: 'Two' }] };
    expect(plain(parseArtists(map))).toEqual([['1', 'Early', undefined], ['2', 'Two', undefined]]);
  });

  it.each([
    ['A & B', ['A', 'B']],
    ['A、B/C，D,E', ['A', 'B', 'C', 'D', 'E']],
    [' A / / B ', ['A', 'B']],
    ['', []],
  ])('splits the fallback %j', (fallback, names) => {
    const artists = parseArtists({}, fallback);
    expect(artists.map((a) => a.name)).toEqual(names);
    expect(artists.every((a) => a.id === '' && a.avatarUrl === undefined)).toBe(true);
  });

  it('ignores the fallback once an artist object was found', () => {
    expect(plain(parseArtists({ authors: [{ author_id: 1, author_name: 'X' }] }, 'Y'))).toEqual([['1', 'X', undefined]]);
  });
});

describe('stripArtistNamePrefix', () => {
  it.each([
    ['Singer - Rain', 'singer', 'Rain'],
    ['A、B - Song', 'A / B', 'Song'],
    ['A&B-Song', 'A / B', 'Song'],
    ['A / B – Song', 'A / B', 'Song'],
    ['Singer - ', 'Singer', 'Singer - '],
    ['Singer -', 'Singer', 'Singer -'],
    ['Rain', 'Singer', 'Rain'],
    ['Other - Rain', 'Singer', 'Other - Rain'],
    ['未知艺人 - Rain', '未知艺人', '未知艺人 - Rain'],
    ['x - Rain', '', 'x - Rain'],
    ['a.b - Rain', 'a.b', 'Rain'],
    ['axb - Rain', 'a.b', 'axb - Rain'],
    ['(C) - Song', '(C)', 'Song'],
  ])('%j with artist %j gives %j', (title, artist, expected) => {
    expect(stripArtistNamePrefix(title, artist)).toBe(expected);
  });
});

describe('stripArtistNamePrefix on unusual input', () => {
  it('matches a piece that itself begins with a separator character', () => {
    expect(stripArtistNamePrefix('X -Y - Song', 'X / -Y')).toBe('Song');
  });

  it('handles very long texts quickly and without throwing', () => {
    const long = 'x'.repeat(500_000);
    expect(stripArtistNamePrefix(`${long} - Song`, long)).toBe('Song');
    expect(stripArtistNamePrefix(`A${' '.repeat(200_000)}x`, 'A / B')).toBe(`A${' '.repeat(200_000)}x`);
    const many = Array.from({ length: 2000 }, (_, i) => `a${i % 3}`).join('/');
    expect(stripArtistNamePrefix(`${'a0 '.repeat(2000)}- Song`, many)).toBe(`${'a0 '.repeat(2000)}- Song`);
  });
});
