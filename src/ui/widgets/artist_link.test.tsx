import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ArtistRef, Song } from '../../models/music_models';
import { mountUi } from '../../../test/support/ui_harness';
import type { PageProps } from '../route_names';
import { ClickableArtistText, artistCandidates, type ArtistDetailArgs } from './artist_link';

const song = (artist: string, artists: ArtistRef[] = []) => new Song({ id: '1', title: 't', artist, hash: 'H', artists });
const names = (s: Song) => artistCandidates(s)?.map((a) => [a.id, a.name]) ?? null;

describe('the artists a line can open', () => {
  it.each([
    ['周杰伦', [['', '周杰伦']]],
    ['  周杰伦  ', [['', '周杰伦']]],
    ['甲 / 乙', [['', '甲'], ['', '乙']]],
    ['甲、乙&丙,丁，戊', [['', '甲'], ['', '乙'], ['', '丙'], ['', '丁'], ['', '戊']]],
    ['甲 / ', [['', '甲 /']]],
    ['AC/DC', [['', 'AC'], ['', 'DC']]],
    ['', null],
    ['未知艺人', null],
    [' 未知歌手 ', null],
  ])('%j gives %j', (artist, expected) => {
    expect(names(song(artist))).toEqual(expected);
  });

  it('prefers the song’s own references, skipping those without a name', () => {
    expect(names(song('甲 / 乙', [new ArtistRef('7', '甲'), new ArtistRef('8', ' ')]))).toEqual([['7', '甲']]);
  });
});

function ArtistPage({ args }: PageProps<ArtistDetailArgs>) {
  return <h1>{`歌手页：${args.artist.name}`}</h1>;
}

describe('ClickableArtistText', () => {
  let ui: ReturnType<typeof mountUi> | null = null;
  afterEach(() => {
    ui?.dispose();
    ui = null;
  });

  const mount = (s: Song) => {
    ui = mountUi(<ClickableArtistText song={s} api={null as never} auth={null as never} player={null as never} />, { pages: { artist_detail: ArtistPage } });
  };

  it('opens a single artist at once', async () => {
    mount(song('陈奕迅'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '陈奕迅' })));
    expect(await screen.findByRole('heading', { name: '歌手页：陈奕迅' })).toBeTruthy();
  });

  it('offers a chooser for two names; dismissing it opens nothing', async () => {
    mount(song('甲 / 乙'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '甲 / 乙' })));
    expect(screen.getByRole('dialog', { name: '选择歌手' }).textContent).toBe('甲乙');
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(ui!.navigator.depth).toBe(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '甲 / 乙' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '乙' })));
    expect(await screen.findByRole('heading', { name: '歌手页：乙' })).toBeTruthy();
  });

  it('says there is no artist for an empty line', async () => {
    mount(song(''));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '未知艺人' })));
    expect(document.querySelector('[aria-live]')?.textContent).toBe('暂无歌手信息');
  });
});
