import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { carPanelColumnWidth } from './car_layout_size';
import { ShellFrame } from './shell_frame';
import { paintShellFrame, type ShellFrameProps } from './shell_frame_dom';

vi.mock('./app_shell', () => ({}));
vi.mock('./player_overlay', () => ({}));
vi.mock('../pages/home/home_page', () => ({}));
vi.mock('../widgets/mini_player', () => ({}));
vi.mock('../widgets/car_left_player_panel', () => ({}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const WINDOWS: { name: string; props: ShellFrameProps; layout: string; labels: string[] }[] = [
  { name: 'a phone', props: { width: 390, height: 844, carModeEnabled: false, carModeScale: 1.15, liquidGlassEnabled: true }, layout: 'portrait', labels: ['首页', '我的'] },
  { name: 'a phone without liquid glass', props: { width: 390, height: 844, carModeEnabled: false, carModeScale: 1.15, liquidGlassEnabled: false }, layout: 'portrait', labels: ['首页', '我的'] },
  { name: 'a desktop window', props: { width: 1280, height: 800, carModeEnabled: false, carModeScale: 1.15, liquidGlassEnabled: true }, layout: 'rail', labels: ['首页', '我的'] },
  { name: 'a landscape window in car mode', props: { width: 1280, height: 720, carModeEnabled: true, carModeScale: 1.15, liquidGlassEnabled: true }, layout: 'car', labels: ['搜索', '我的', '推荐', '电台'] },
];

afterEach(() => document.body.replaceChildren());

describe('the boot frame', () => {
  it.each(WINDOWS)('in $name is the $layout layout, inert and hidden from screen readers, with its labels', ({ props, layout, labels }) => {
    const container = document.body.appendChild(document.createElement('div'));
    container.append('left over');
    paintShellFrame(container, props);
    expect(container.childNodes).toHaveLength(1);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.dataset.shellFrame).toBe(layout);
    expect(frame.inert).toBe(true);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.textContent).toBe(labels.join(''));
  });

  it("in the car layout draws the player column's divider on its last pixel, and starts right of it", () => {
    const { props } = WINDOWS[3]!;
    const container = document.body.appendChild(document.createElement('div'));
    paintShellFrame(container, props);
    const column = container.querySelector<HTMLElement>('[data-shell-frame] > div:last-child')!;
    expect(column.style.left).toBe(`${carPanelColumnWidth(props, props.carModeScale) - 1}px`);
  });

  it.each(WINDOWS)('in $name is the frame the root draws, and the root replaces it in place', ({ props }) => {
    const painted = document.body.appendChild(document.createElement('div'));
    paintShellFrame(painted, props);
    const drawn = document.body.appendChild(document.createElement('div'));
    const root = createRoot(drawn);
    act(() => root.render(<ShellFrame {...props} />));
    expect(drawn.innerHTML).toBe(painted.innerHTML);

    // The root's first commit over the painted frame leaves nothing of it beside the app.
    const app = createRoot(painted);
    act(() => app.render(<main>app</main>));
    expect(painted.innerHTML).toBe('<main>app</main>');
    act(() => {
      root.unmount();
      app.unmount();
    });
  });
});

describe("the first screen's code", () => {
  it('reaches the views whether the entry asks for it before or after they are there', async () => {
    const { preloadFirstScreen, takeAskedSlots } = await import('./first_screen_code');
    preloadFirstScreen('rail');
    const taken: string[] = [];
    takeAskedSlots((slot) => taken.push(slot));
    expect(taken.sort()).toEqual(['home', 'miniPlayer', 'playerOverlay', 'shell']);
    // A frame painted late (the colour library had to come first): the views are there already.
    taken.length = 0;
    preloadFirstScreen('car');
    expect(taken.sort()).toEqual(['carLeftPlayerPanel', 'home', 'playerOverlay', 'shell']);
  });
});
