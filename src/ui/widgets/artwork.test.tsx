import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imageUrlSettings, Song, SongSource } from '../../models/music_models';
import { CoverService } from '../../services/cover_service';
import { NeteaseImageProvider } from '../../services/netease_image_provider';
import { mountUi } from '../../../test/support/ui_harness';
import { Artwork, RetryableNetworkImage, SongArtwork, decodeSizeFor, imageSourceFor, localAlbumArtId } from './artwork';

const NE = 'http://p1.music.126.net/abc/cover.jpg?x=1';

beforeEach(() => {
  imageUrlSettings.neteaseImageHost = 'music.126.net';
  NeteaseImageProvider.configure({ client: { send: async () => ({ status: 200, headers: {}, body: new Uint8Array(), url: '' }) }, stream: (url, o) => `/host/stream?url=${encodeURIComponent(url)}&referer=${encodeURIComponent(o.referer ?? '')}` });
});
afterEach(() => CoverService.resetForTests());

describe('what an image view asks for', () => {
  it.each([
    [48, 96],
    [40, 80],
    [52.25, 105],
    [Infinity, 1024],
  ])('a %s px cover is decoded at %i px', (size, decode) => {
    expect(decodeSizeFor(size)).toBe(decode);
  });

  it.each([
    [96, 'param=120y120'],
    [80, 'param=120y120'],
    [400, 'param=400y400'],
    [1024, 'param=1024y1024'],
  ])('a NetEase cover decoded at %i px asks for %s, over https, through the relay with its referer', (decode, param) => {
    const src = imageSourceFor(NE, decode)!;
    expect(src.startsWith('/host/stream?url=')).toBe(true);
    const url = decodeURIComponent(src.split('url=')[1]!.split('&')[0]!);
    expect(url).toBe(`https://p1.music.126.net/abc/cover.jpg?${param}`);
    expect(src).toContain(encodeURIComponent('https://music.163.com/'));
  });

  it('loads other addresses as they are, and none for an empty one', () => {
    expect(imageSourceFor('http://cdn.test/a.jpg', 96)).toBe('http://cdn.test/a.jpg');
    expect(imageSourceFor('', 96)).toBeNull();
    expect(imageSourceFor(undefined, 96)).toBeNull();
  });

  it.each([
    ['content://media/external/audio/albumart/12', 12],
    ['/host/local_music/art/7', 7],
    ['content://media/external/audio/albumart/abc', null],
    ['content://media/external/audio/albumart/0', null],
    ['content://media/external/audio/albumart/', null],
  ])('local album art %s has id %s', (url, id) => {
    expect(localAlbumArtId(url)).toBe(id);
  });
});

describe('the cover views', () => {
  let ui: ReturnType<typeof mountUi> | null = null;
  afterEach(() => {
    ui?.dispose();
    ui = null;
  });

  it('show the gradient without an address, the placeholder box for an empty one, and the gradient at once for a local art that is not a number', () => {
    ui = mountUi(
      <>
        <div data-testid="none">
          <Artwork url={null} size={48} radius={10} />
        </div>
        <div data-testid="empty">
          <Artwork url="" size={48} radius={10} />
        </div>
        <div data-testid="local">
          <Artwork url="content://media/external/audio/albumart/abc" size={48} radius={10} />
        </div>
      </>,
    );
    expect(screen.getByTestId('none').querySelector('[data-testid="artwork-fallback"]')).not.toBeNull();
    expect(screen.getByTestId('empty').querySelector('[data-testid="artwork-placeholder"]')).not.toBeNull();
    expect(screen.getByTestId('local').querySelector('[data-testid="artwork-fallback"]')).not.toBeNull();
    expect(screen.getByTestId('local').querySelector('img')).toBeNull();
  });

  it('load local album art from the host by its id, with the gradient when it has none', () => {
    ui = mountUi(<Artwork url="/host/local_music/art/5" size={48} radius={10} />);
    const img = document.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://host.test/host/local_music/art/5?t=token');
    expect(screen.getByTestId('artwork-placeholder')).toBeTruthy();
    act(() => void fireEvent.error(img));
    expect(screen.getByTestId('artwork-fallback')).toBeTruthy();
  });
});

describe('RetryableNetworkImage', () => {
  it('keeps the previous picture until the next has loaded, and shows the placeholder on a failure', () => {
    const placeholder = () => <span>占位</span>;
    const view = render(<RetryableNetworkImage url="http://cdn.test/a.jpg" cacheWidth={96} placeholderBuilder={placeholder} />);
    const first = view.container.querySelector('img')!;
    expect(first.style.opacity).toBe('0');
    fireEvent.load(first);
    expect(first.style.opacity).toBe('1');
    view.rerender(<RetryableNetworkImage url="http://cdn.test/b.jpg" cacheWidth={96} placeholderBuilder={placeholder} />);
    const imgs = [...view.container.querySelectorAll('img')];
    expect(imgs.map((i) => [i.getAttribute('src'), i.style.opacity])).toEqual([
      ['http://cdn.test/a.jpg', '1'],
      ['http://cdn.test/b.jpg', '0'],
    ]);
    fireEvent.load(imgs[1]!);
    expect([...view.container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['http://cdn.test/b.jpg']);
    view.rerender(<RetryableNetworkImage url="http://cdn.test/c.jpg" cacheWidth={96} placeholderBuilder={placeholder} />);
    fireEvent.error(view.container.querySelectorAll('img')[1]!);
    expect(view.getByText('占位')).toBeTruthy();
  });
});

describe('a picture that has loaded', () => {
  // The browser's own load event, outside act(): React renders its update later, as in the app.
  const loaded = (img: HTMLImageElement) => img.dispatchEvent(new Event('load'));

  it('shows at once, before React renders again, and the view settles on it', async () => {
    const view = render(<RetryableNetworkImage url="http://cdn.test/a.jpg" cacheWidth={96} />);
    const img = view.container.querySelector('img')!;
    loaded(img);
    expect(img.style.opacity).toBe('1');
    await act(async () => {});
    expect(img.dataset.state).toBe('shown');
    expect(img.style.opacity).toBe('1');
  });

  it('of an address no longer asked for stays hidden', async () => {
    const view = render(<RetryableNetworkImage url="http://cdn.test/a.jpg" cacheWidth={96} />);
    const first = view.container.querySelector('img')!;
    view.rerender(<RetryableNetworkImage url="http://cdn.test/b.jpg" cacheWidth={96} />);
    loaded(first);
    expect(first.style.opacity).toBe('0');
    await act(async () => {});
    const next = view.container.querySelector('img')!;
    expect([next.getAttribute('src'), next.style.opacity]).toEqual(['http://cdn.test/b.jpg', '0']);
  });

  it('that was still on screen shows again when it is asked for before the next picture is recorded', async () => {
    const view = render(<RetryableNetworkImage url="http://cdn.test/a.jpg" cacheWidth={96} />);
    fireEvent.load(view.container.querySelector('img')!);
    view.rerender(<RetryableNetworkImage url="http://cdn.test/b.jpg" cacheWidth={96} />);
    const b = view.container.querySelectorAll('img')[1]!;
    // b loads, and the user goes back to a before React has recorded it: a has loaded long ago and loads no more.
    loaded(b);
    view.rerender(<RetryableNetworkImage url="http://cdn.test/a.jpg" cacheWidth={96} />);
    await act(async () => {});
    const shown = [...view.container.querySelectorAll('img')].filter((img) => img.style.opacity === '1');
    expect(shown.map((img) => [img.getAttribute('src'), img.dataset.state])).toEqual([['http://cdn.test/a.jpg', 'shown']]);
    // And a later address keeps a, the picture on screen, until it loads.
    view.rerender(<RetryableNetworkImage url="http://cdn.test/c.jpg" cacheWidth={96} />);
    expect([...view.container.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.style.opacity])).toEqual([
      ['http://cdn.test/a.jpg', '1'],
      ['http://cdn.test/c.jpg', '0'],
    ]);
  });
});

describe('SongArtwork', () => {
  it('looks up a NetEase song’s missing cover, and drops an answer for a song no longer shown', async () => {
    const answers = new Map<string, (url: string) => void>();
    const service = Object.assign(Object.create(CoverService.prototype) as CoverService, {
      resolveSync: (s: Song) => s.coverUrl,
      resolve: (s: Song) => new Promise<string>((resolve) => answers.set(s.id, resolve)),
    });
    const original = Object.getOwnPropertyDescriptor(CoverService, 'instance')!;
    Object.defineProperty(CoverService, 'instance', { get: () => service, configurable: true });
    try {
      const a = new Song({ id: '1', title: 'a', artist: 'x', hash: 'ne_1', source: SongSource.netease });
      const b = new Song({ id: '2', title: 'b', artist: 'x', hash: 'ne_2', source: SongSource.netease });
      const view = render(<SongArtwork song={a} size={48} radius={10} />);
      view.rerender(<SongArtwork song={b} size={48} radius={10} />);
      await act(async () => answers.get('1')!('http://cdn.test/a.jpg'));
      expect(view.container.querySelector('img')).toBeNull();
      await act(async () => answers.get('2')!('http://cdn.test/b.jpg'));
      expect(view.container.querySelector('img')?.getAttribute('src')).toBe('http://cdn.test/b.jpg');
    } finally {
      Object.defineProperty(CoverService, 'instance', original);
    }
  });
});
