/*
 * Mounts the whole page through the UI harness to check what happens in and right after its first
 * commit: the render phases, and the scroller's response to wheel and scroll events. Each test
 * stores its mount in ui, and the cleanup disposes it before restoring the console, so teardown
 * output stays muted.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountUi } from '../../../../test/support/ui_harness';
import { HomePage } from './home_page';

describe('the home page', () => {
  let ui: ReturnType<typeof mountUi> | undefined;
  // The harness's API answers nothing: the feed fails to load, which the page logs.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    ui?.dispose();
    ui = undefined;
    vi.restoreAllMocks();
  });

  // React reports an update scheduled during a commit, such as a state change in a layout effect,
  // as nested-update.
  it('is built once in its first commit: nothing in that commit asks for another render', () => {
    const phases: string[] = [];
    const onRender: ProfilerOnRenderCallback = (_id, phase) => phases.push(phase);
    ui = mountUi(
      <Profiler id="home" onRender={onRender}>
        <HomePage initialTab={0} onDestination={() => {}} />
      </Profiler>,
    );
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(phases[0]).toBe('mount');
    expect(phases).not.toContain('nested-update');
  });

  // The indicator renders nothing at rest, so the scroller's child count shows whether it has
  // appeared.
  it('follows its scroller from the first commit: a wheel push past the top shows the pull indicator', async () => {
    ui = mountUi(<HomePage initialTab={0} onDestination={() => {}} />);
    const scroller = screen.getByTestId('home-page').firstElementChild as HTMLElement;
    expect(scroller.children).toHaveLength(1);
    await act(async () => {
      for (let i = 0; i < 3; i++) fireEvent.wheel(scroller, { deltaY: -20 });
    });
    // The indicator comes in above the content.
    expect(scroller.children).toHaveLength(2);
  });

  it('follows its scroller from the first commit: the scroll-to-top button shows once the page has scrolled 320 px', () => {
    ui = mountUi(<HomePage initialTab={0} onDestination={() => {}} />);
    const scroller = screen.getByTestId('home-page').firstElementChild as HTMLElement;
    const button = screen.getByTitle('返回顶部');
    expect(button.dataset.visible).toBeUndefined();
    // The scroll event is fired by hand after the position is set, so the button's handler reads
    // 400, past the 320 limit.
    act(() => {
      scroller.scrollTop = 400;
      fireEvent.scroll(scroller);
    });
    expect(button.dataset.visible).toBe('true');
  });
});
