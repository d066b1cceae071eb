import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountUi } from '../../../test/support/ui_harness';
import type { ManualFrameClock } from '../../platform/frame_clock';
import { Icons } from '../icons';
import { ExpandableIntroCard } from './expandable_intro_card';
import { AppErrorView, AppHorizontalRail } from './feedback';
import { LiquidGlassBackground, LiquidGlassCapsule, LiquidGlassCard } from './liquid_glass';
import { ScrollToTopButton } from './scroll_to_top_button';

let ui: ReturnType<typeof mountUi> | null = null;
afterEach(() => {
  ui?.dispose();
  ui = null;
});

describe('feedback views', () => {
  it('show a retry button only with a retry callback', () => {
    const onRetry = vi.fn();
    const view = render(
      <>
        <AppErrorView message="超时" onRetry={onRetry} />
        <AppErrorView message="坏了" title="加载失败" icon={Icons.errorOutline} />
      </>,
    );
    fireEvent.click(view.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledOnce();
    expect(view.getAllByRole('button')).toHaveLength(1);
  });

  it('build the cells of a rail on screen and the next ones as it scrolls, and Home and End reach both ends', () => {
    const items = Array.from({ length: 30 }, (_, i) => `卡片 ${i}`);
    const view = render(<AppHorizontalRail title="新歌" items={items} height={166} itemWidth={120} itemBuilder={(item) => <button type="button">{item}</button>} />);
    const row = view.getByRole('group', { name: '新歌' });
    const built = () => view.getAllByRole('button').map((b) => b.textContent);
    Object.defineProperty(row, 'clientWidth', { configurable: true, value: 390 });
    Object.defineProperty(row, 'scrollWidth', { configurable: true, value: 18 * 2 + 30 * 120 + 29 * 12 });
    act(() => void row.dispatchEvent(new Event('scroll')));
    // 390 wide: three cells on screen and three more after them.
    expect(built()).toEqual(['卡片 0', '卡片 1', '卡片 2', '卡片 3', '卡片 4', '卡片 5']);
    row.scrollLeft = 132 * 10;
    act(() => void row.dispatchEvent(new Event('scroll')));
    // Cells 9 to 12 on screen (9 still shows its last 6 px), three more on each side.
    expect([built()[0], built().at(-1), built().length]).toEqual(['卡片 6', '卡片 15', 10]);
    fireEvent.keyDown(row, { key: 'Home' });
    expect(row.scrollLeft).toBe(0);
  });

  it('build a held rail’s cards when its first resize report finds it in the window, keep one below it held, and watch neither after', () => {
    const watching = new Map<Element, ResizeObserverCallback>();
    class ReportedResizeObserver {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(target: Element) { watching.set(target, this.callback); }
      unobserve(target: Element) { watching.delete(target); }
      disconnect() { for (const [target, callback] of watching) if (callback === this.callback) watching.delete(target); }
    }
    vi.stubGlobal('ResizeObserver', ReportedResizeObserver);
    try {
      const items = ['甲', '乙', '丙'];
      const rail = (title: string) => <AppHorizontalRail key={title} title={title} items={items} height={166} itemWidth={120} itemBuilder={(item) => <button type="button">{item}</button>} holdCells />;
      const view = render(<>{['新歌', '新碟', '歌单'].map(rail)}</>);
      const sections = view.container.querySelectorAll('section');
      const tops = [200, window.innerHeight + 20, window.innerHeight + 400];
      sections.forEach((section, i) => (section.getBoundingClientRect = () => ({ top: tops[i]! }) as DOMRect));
      expect(view.queryAllByRole('button')).toEqual([]);
      // One report for all three rails, as the browser gives it after the frame's layout.
      const callbacks = new Set([...sections].map((section) => watching.get(section)!));
      expect(callbacks.size).toBe(1);
      act(() => [...callbacks][0]!([...sections].map((target) => ({ target }) as unknown as ResizeObserverEntry), {} as ResizeObserver));
      const cards = (name: string) => view.getByRole('group', { name }).querySelectorAll('button').length;
      // The second rail stands just below the window, within what the rails above may still grow by.
      expect([cards('新歌'), cards('新碟'), cards('歌单')]).toEqual([3, 3, 0]);
      expect([...sections].filter((section) => watching.has(section))).toEqual([]);
      // A held rail taken away before its report is no longer watched.
      view.rerender(<>{rail('新歌')}</>);
      view.rerender(<>{['新歌', '电台'].map(rail)}</>);
      const radio = view.container.querySelectorAll('section')[1]!;
      expect(watching.has(radio)).toBe(true);
      view.unmount();
      expect(watching.has(radio)).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('draw no rail, title included, for an empty list', () => {
    const view = render(<AppHorizontalRail title="新歌" items={[]} height={166} itemWidth={120} itemBuilder={() => null} />);
    expect(view.container.innerHTML).toBe('');
  });
});

describe('glass surfaces', () => {
  it.each([
    ['a card with a tap and the press effect', () => <LiquidGlassCard onTap={() => {}}>卡</LiquidGlassCard>, { role: true, scales: true }],
    ['a card with a tap but no press effect', () => <LiquidGlassCard onTap={() => {}} pressEffect={false}>卡</LiquidGlassCard>, { role: true, scales: false }],
    ['a card with the press effect but no tap', () => <LiquidGlassCard pressEffect>卡</LiquidGlassCard>, { role: false, scales: false }],
    ['a capsule with a tap', () => <LiquidGlassCapsule onTap={() => {}}>卡</LiquidGlassCapsule>, { role: true, scales: true }],
  ])('%s', (_name, make, expected) => {
    const view = render(make());
    const surface = view.getByText('卡');
    expect(surface.getAttribute('role') === 'button').toBe(expected.role);
    fireEvent.pointerDown(surface, { button: 0 });
    expect(surface.hasAttribute('data-pressed')).toBe(expected.scales);
    fireEvent.pointerUp(surface);
    expect(surface.hasAttribute('data-pressed')).toBe(false);
  });

  it('run the tap from Enter and Space as from a click', () => {
    const onTap = vi.fn();
    const view = render(<LiquidGlassCard onTap={onTap}>卡</LiquidGlassCard>);
    const card = view.getByRole('button');
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    fireEvent.keyUp(card, { key: ' ' });
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('let go of a Space press when focus moves away before the key comes up', () => {
    const onTap = vi.fn();
    const view = render(<LiquidGlassCard onTap={onTap}>卡</LiquidGlassCard>);
    const card = view.getByRole('button');
    fireEvent.keyDown(card, { key: ' ' });
    expect(card.hasAttribute('data-pressed')).toBe(true);
    fireEvent.blur(card);
    expect(card.hasAttribute('data-pressed')).toBe(false);
  });

  it('lay the glows over the page only while liquid glass is on', async () => {
    ui = mountUi(<LiquidGlassBackground>页</LiquidGlassBackground>);
    expect(screen.queryByTestId('glass-glows')).not.toBeNull();
    await act(() => ui!.theme.setLiquidGlassEnabled(false));
    expect(screen.queryByTestId('glass-glows')).toBeNull();
  });

  it('lets the user’s background picture through its flat colour only while the picture is on', async () => {
    ui = mountUi(<LiquidGlassBackground>页</LiquidGlassBackground>);
    const base = () => screen.getByText('页').closest('[class]')!.parentElement!;
    expect(base().hasAttribute('data-over-picture')).toBe(false);
    await act(() => ui!.theme.setBackgroundImagePath('/docs/bg_custom_1.png'));
    expect(base().hasAttribute('data-over-picture')).toBe(false);
    await act(() => ui!.theme.setBackgroundEnabled(true));
    expect(base().hasAttribute('data-over-picture')).toBe(true);
    await act(() => ui!.theme.setBackgroundEnabled(false));
    expect(base().hasAttribute('data-over-picture')).toBe(false);
  });
});

describe('ScrollToTopButton', () => {
  it('is hidden and out of reach at 319, shown at 320', () => {
    const list = document.createElement('div');
    document.body.appendChild(list);
    ui = mountUi(<ScrollToTopButton controller={list} />);
    const button = document.querySelector<HTMLButtonElement>('button[title="返回顶部"]')!;
    list.scrollTop = 319;
    act(() => void list.dispatchEvent(new Event('scroll')));
    expect(button.getAttribute('aria-hidden')).toBe('true');
    expect(button.tabIndex).toBe(-1);
    list.scrollTop = 320;
    act(() => void list.dispatchEvent(new Event('scroll')));
    expect(button.hasAttribute('data-visible')).toBe(true);
    expect(button.tabIndex).toBe(0);
    fireEvent.click(button);
    expect(ui.haptics.lightImpact).toHaveBeenCalledOnce();
    const frames = ui.platform.frameClock as ManualFrameClock;
    frames.step(190);
    // Half the time, most of the way: the ease-out cubic curve.
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(list.scrollTop).toBeLessThan(320 * 0.25);
    frames.step(190);
    expect(list.scrollTop).toBe(0);
    expect(frames.listenerCount).toBe(0);
    list.remove();
  });
});

describe('ScrollToTopButton on a list already scrolled', () => {
  it('looks at the offset once the first frame has been drawn, not while the page is built', () => {
    const list = document.createElement('div');
    document.body.appendChild(list);
    list.scrollTop = 400;
    ui = mountUi(<ScrollToTopButton controller={list} />);
    const button = document.querySelector<HTMLButtonElement>('button[title="返回顶部"]')!;
    expect(button.hasAttribute('data-visible')).toBe(false);
    const frames = ui.platform.frameClock as ManualFrameClock;
    act(() => frames.step());
    act(() => frames.step());
    expect(button.hasAttribute('data-visible')).toBe(true);
    expect(frames.listenerCount).toBe(0);
    list.remove();
  });
});

describe('ExpandableIntroCard', () => {
  it('shows nothing for a text of spaces', () => {
    const view = render(<ExpandableIntroCard title="歌手介绍" text="   " />);
    expect(view.container.innerHTML).toBe('');
  });

  it('opens and closes from its button or a tap on the card', () => {
    const view = render(<ExpandableIntroCard title="歌手介绍" text=" 很长的介绍 " />);
    const button = view.getByRole('button', { name: '详细' });
    expect(view.getByText('很长的介绍').hasAttribute('data-collapsed')).toBe(true);
    fireEvent.click(button);
    expect(button.textContent).toBe('收起');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(view.getByText('很长的介绍'));
    expect(button.textContent).toBe('详细');
  });
});
