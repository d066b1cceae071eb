import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from '../platform/browser_history';
import { Navigator } from './navigator';
import { AppNavigatorView } from './navigator_view';
import { POPUP_EXIT_MS } from './overlay_view';
import { OverlayHost, showDialog, showModalBottomSheet, type PopupSpec } from './overlay';
import { preloadableLazy, retryableLazy } from './preloadable_lazy';
import type { PageProps } from './route_names';
import type { RouteDefinition } from './routes';
import { Toast } from './widgets/toast';

let homeRenders = 0;
function Home() {
  homeRenders += 1;
  return <button type="button">打开</button>;
}
function Detail({ args, route }: PageProps<{ title: string }>) {
  return (
    <div>
      <h1>{args.title}</h1>
      <button type="button" onClick={() => route.close('done')}>
        完成
      </button>
    </div>
  );
}
/** A page that puts the focus in its own field as it opens, as the search page does. */
function Finder() {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return <input ref={field} aria-label="搜索" />;
}
function Broken(): never {
  throw new Error('页面坏了');
}

/** A page's code that does not come the first time it is asked for (the host was away), then does. */
function codeComingSecond(title: string) {
  const code = { loads: 0 };
  const load = async () => {
    code.loads += 1;
    if (code.loads === 1) throw new Error(`Failed to fetch dynamically imported module: /assets/${title}.js`);
    return { default: () => <h1>{title}</h1> };
  };
  return { code, load };
}
const lazyCode = codeComingSecond('懒页');
const preloadableCode = codeComingSecond('预载页');

const table = new Map<string, RouteDefinition>([
  ['home', { page: Home }],
  ['detail', { page: Detail }],
  ['finder', { page: Finder }],
  ['broken', { page: Broken }],
  ['lazy', { page: retryableLazy(lazyCode.load) }],
  ['preloadable', { page: preloadableLazy(preloadableCode.load) }],
]);

let host: OverlayHost;
afterEach(() => host?.dispose());

function mount(history?: MemoryHistory) {
  host = new OverlayHost(new Navigator<PopupSpec>({ name: 'home' }, { isKnownPage: (n) => table.has(n) }));
  render(<AppNavigatorView host={host} history={history} routeTable={table} />);
  return host.navigator;
}

const escape = () => fireEvent.keyDown(window, { key: 'Escape' });

describe('the navigator view', () => {
  it('shows the top page, keeps the one below mounted and inert, and settles the push on close', async () => {
    const nav = mount();
    let result: Promise<unknown>;
    act(() => void (result = nav.push('detail', { title: '歌手' })));
    expect(await screen.findByRole('heading', { name: '歌手' })).toBeTruthy();
    const homeButton = screen.getByText('打开', { selector: 'button' });
    expect(homeButton.closest('section')!.hasAttribute('inert')).toBe(true);
    act(() => screen.getByText('完成').click());
    await expect(result!).resolves.toBe('done');
    expect(screen.queryByRole('heading', { name: '歌手' })).toBeNull();
  });

  it('renders none of the covered pages again when a page is pushed or popped', async () => {
    const nav = mount();
    const before = homeRenders;
    act(() => void nav.push('detail', { title: '歌单' }));
    act(() => void nav.push('detail', { title: '歌手' }));
    await screen.findByRole('heading', { name: '歌手' });
    act(() => escape());
    act(() => escape());
    expect(homeRenders).toBe(before);
  });

  it('pops the top page on Escape and on the browser Back', async () => {
    const history = new MemoryHistory();
    const nav = mount(history);
    act(() => void nav.push('detail', { title: 'A' }));
    act(() => void nav.push('detail', { title: 'B' }));
    act(() => escape());
    expect(nav.routes.map((r) => (r.args as { title?: string } | undefined)?.title)).toEqual([undefined, 'A']);
    act(() => history.back());
    expect(nav.depth).toBe(0);
  });

  it('gives the focus back to the control that opened a page, also one beside the page stack (a side panel)', async () => {
    host = new OverlayHost(new Navigator<PopupSpec>({ name: 'home' }, { isKnownPage: (n) => table.has(n) }));
    render(
      <>
        <button type="button" onClick={() => void host.navigator.push('detail', { title: '播放页' })}>
          面板
        </button>
        <AppNavigatorView host={host} routeTable={table} />
      </>,
    );
    const nav = host.navigator;
    act(() => void nav.push('detail', { title: '歌单' }));
    await screen.findByRole('heading', { name: '歌单' });
    const panel = screen.getByText('面板', { selector: 'button' });
    panel.focus();
    act(() => panel.click());
    await screen.findByRole('heading', { name: '播放页' });
    act(() => escape());
    expect(document.activeElement).toBe(panel);
    // A control inside the page below keeps its own focus, as before.
    const done = screen.getByText('完成', { selector: 'button' });
    done.focus();
    act(() => void nav.push('detail', { title: '评论' }));
    await screen.findByRole('heading', { name: '评论' });
    act(() => escape());
    expect(document.activeElement).toBe(done);
  });

  it('moves the focus into a pushed page once it is painted, only into the top one of quick pushes, and never into a page already gone', async () => {
    const nav = mount();
    const home = screen.getByText('打开', { selector: 'button' });
    home.focus();
    const focusedPages: string[] = [];
    const onFocus = (event: FocusEvent) => {
      const page = (event.target as HTMLElement).closest('[data-route]');
      if (page) focusedPages.push(page.querySelector('h1')?.textContent ?? page.getAttribute('data-route')!);
    };
    document.addEventListener('focusin', onFocus);
    try {
      act(() => void nav.push('detail', { title: '歌单' }));
      const section = (title: string) => screen.getByRole('heading', { name: title, hidden: true }).closest('section')!;
      await waitFor(() => expect(document.activeElement).toBe(section('歌单')));

      // Two pages pushed before either is painted: the focus lands on the top one alone.
      act(() => {
        void nav.push('detail', { title: '评论' });
        void nav.push('detail', { title: '歌手' });
      });
      await waitFor(() => expect(document.activeElement).toBe(section('歌手')));
      expect(focusedPages).toEqual(['歌单', '歌手']);

      // Popped before its focus moved: the page below gets back the focus it had, and keeps it.
      act(() => escape());
      act(() => escape());
      await waitFor(() => expect(document.activeElement).toBe(section('歌单')));
      act(() => void nav.push('detail', { title: '专辑' }));
      act(() => escape());
      expect(document.activeElement).toBe(section('歌单'));
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(document.activeElement).toBe(section('歌单'));
      act(() => escape());
      expect(document.activeElement).toBe(home);
    } finally {
      document.removeEventListener('focusin', onFocus);
    }
  });

  it('leaves the focus where a pushed page put it on its own (its search field)', async () => {
    const nav = mount();
    act(() => void nav.push('finder'));
    const field = await screen.findByRole('textbox', { name: '搜索' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(document.activeElement).toBe(field);
  });

  it('shows a page that throws as an error view with a retry', async () => {
    const errors = console.error;
    console.error = () => {};
    try {
      const nav = mount();
      act(() => void nav.push('broken'));
      expect(await screen.findByText('页面坏了')).toBeTruthy();
      expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    } finally {
      console.error = errors;
    }
  });
});

describe('a page whose code did not come', () => {
  it.each([
    ['a lazily loaded page', 'lazy', lazyCode, '懒页'],
    ['a page whose code can be fetched ahead', 'preloadable', preloadableCode, '预载页'],
  ])('%s shows the error view, and its retry asks for the code again and shows the page', async (_what, name, { code }, title) => {
    const errors = console.error;
    console.error = () => {};
    try {
      const nav = mount();
      act(() => void nav.push(name));
      expect(await screen.findByText('加载失败')).toBeTruthy();
      expect(code.loads).toBe(1);
      act(() => screen.getByRole('button', { name: '重试' }).click());
      expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
      expect(code.loads).toBe(2);
    } finally {
      console.error = errors;
    }
  });
});

describe('popups in the view', () => {
  it('closes a normal dialog on Escape and on its barrier, but a forced one on neither', async () => {
    const nav = mount();
    let normal: Promise<unknown>;
    act(() => void (normal = showDialog(() => <p>普通</p>, { label: '普通' })));
    expect(screen.getByRole('dialog', { name: '普通' })).toBeTruthy();
    act(() => escape());
    await expect(normal!).resolves.toBeUndefined();

    act(() => void showDialog(() => <p>强制</p>, { label: '强制', barrierDismissible: false, canPop: () => false }));
    act(() => escape());
    act(() => screen.getAllByTestId('popup-barrier').at(-1)!.click());
    expect(nav.popups).toHaveLength(1);

    act(() => void showModalBottomSheet(() => <p>面板</p>, { label: '面板' }));
    act(() => screen.getAllByTestId('popup-barrier').at(-1)!.click());
    expect(nav.popups).toHaveLength(1);
  });

  it('makes the pages inert while a popup is open', () => {
    mount();
    act(() => void showModalBottomSheet((close) => <button onClick={() => close()}>关闭面板</button>));
    expect(screen.getByText('打开', { selector: 'button' }).closest('[inert]')).not.toBeNull();
  });

  it('takes a closed sheet away after its exit, also when a page is pushed while it leaves', async () => {
    const nav = mount();
    const leaving = () => document.querySelectorAll('[data-state="closing"]').length;
    let close: () => void = () => {};
    act(() => void showModalBottomSheet((c) => ((close = () => c()), <p>菜单</p>)));
    await screen.findByText('菜单');
    act(() => close());
    expect(leaving()).toBe(1);
    // A menu entry runs its action while the menu is still on its way out.
    act(() => void nav.push('detail', { title: '音效' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, POPUP_EXIT_MS + 100)));
    expect(leaving()).toBe(0);
    expect(screen.queryByText('菜单')).toBeNull();
  });

  it('opens a popup asked for before its frame has loaded, with the focus inside it', async () => {
    // Fresh modules: the frame not yet loaded, as in the app before the first screen is up.
    vi.resetModules();
    const fresh = { ...(await import('./navigator')), ...(await import('./navigator_view')), ...(await import('./overlay')) };
    host = new fresh.OverlayHost(new fresh.Navigator<PopupSpec>({ name: 'home' }, { isKnownPage: (n) => table.has(n) }));
    render(<fresh.AppNavigatorView host={host} routeTable={table} />);
    let answer: Promise<unknown>;
    act(() => void (answer = fresh.showDialog((close) => <button onClick={() => close('好')}>确定</button>, { label: '早' })));
    const dialog = await screen.findByRole('dialog', { name: '早' });
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    act(() => screen.getByText('确定').click());
    await expect(answer!).resolves.toBe('好');
  });

  it('shows the toast in a live region and replaces it', () => {
    mount();
    act(() => Toast.info('第一条'));
    expect(screen.getByText('第一条').closest('[aria-live]')).not.toBeNull();
    act(() => Toast.error('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
  });
});
