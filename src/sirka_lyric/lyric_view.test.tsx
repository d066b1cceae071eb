import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrameClock } from '../platform/frame_clock';
import { mountUi } from '../../test/support/ui_harness';
import { recordingContext } from '../../test/support/recording_canvas';
import { LyricController, LyricEvent } from './lyric_controller';
import { testStyle, wordTimedModel } from './lyric_test_support';
import { FixedTextMeasurer } from './text_layout';
import { LyricView } from './lyric_view';
import { Profiler, useRef } from 'react';

let ui: ReturnType<typeof mountUi> | null = null;
let frameClock: ManualFrameClock;
let renders = 0;

beforeEach(() => {
  frameClock = new ManualFrameClock();
  renders = 0;
  // happy-dom has no canvas and lays nothing out: a recording context and a 300 × 400 box.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => recordingContext() as never);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ left: 0, top: 0, width: 300, height: 400, right: 300, bottom: 400, x: 0, y: 0 }) as DOMRect);
});
afterEach(() => {
  ui?.dispose();
  ui = null;
  vi.restoreAllMocks();
});

const measurer = new FixedTextMeasurer();

function Counted({ controller, onOuterClick }: { controller: LyricController; onOuterClick: () => void }) {
  const style = useRef(testStyle()).current;
  const env = useRef({ frameClock, measurer }).current;
  return (
    <div onClick={onOuterClick}>
      <Profiler id="lyrics" onRender={() => renders++}>
        <LyricView controller={controller} style={style} environment={env} />
      </Profiler>
    </div>
  );
}

function mount() {
  const controller = new LyricController();
  controller.loadLyricModel(wordTimedModel(20));
  const outer = vi.fn();
  ui = mountUi(<Counted controller={controller} onOuterClick={outer} />);
  act(() => frameClock.step(16));
  return { controller, outer, view: screen.getByRole('group', { name: '歌词' }) };
}

describe('LyricView', () => {
  it('reads out the sung line and follows it, without rendering on every frame', async () => {
    const { controller } = mount();
    expect(screen.getByTestId('lyric-current-line').textContent).toBe('字字字字');
    const before = renders;
    await act(async () => {
      for (let t = 0; t < 2000; t += 16) {
        controller.setProgress(t);
        frameClock.step(16);
      }
    });
    // 125 frames, two lines: the view rendered for the new line, not for the frames.
    expect(controller.activeIndexNotifier.value).toBe(1);
    expect(renders - before).toBeGreaterThan(0);
    expect(renders - before).toBeLessThanOrEqual(4);
    expect(screen.getByTestId('lyric-current-line').textContent).toBe('字字字字');
  });

  it('announces no sung line while it plays; the line describes the view, and a line the user selects is announced', async () => {
    const { controller, view } = mount();
    const announced = () => [...document.querySelectorAll('[aria-live]')].filter((e) => e.getAttribute('aria-live') !== 'off' && e.textContent !== '');
    await act(async () => {
      for (let t = 0; t < 2000; t += 16) {
        controller.setProgress(t);
        frameClock.step(16);
      }
    });
    expect(controller.activeIndexNotifier.value).toBe(1);
    expect(announced().map((e) => e.textContent)).toEqual([]);
    // Read on demand: the focused view's description is the sung line.
    expect(document.getElementById(view.getAttribute('aria-describedby')!)?.textContent).toBe('字字字字');
    fireEvent.keyDown(view, { key: 'ArrowDown' });
    expect(controller.isSelectingNotifier.value).toBe(true);
    expect(announced().map((e) => e.textContent)).toEqual([screen.getByTestId('lyric-current-line').textContent]);
  });

  it('Enter reports the sung line as a tap; the arrow keys start a selection', async () => {
    const { controller, view } = mount();
    const taps: unknown[] = [];
    controller.registerEvent(LyricEvent.tapLine, (i) => taps.push(i));
    fireEvent.keyDown(view, { key: 'Enter' });
    expect(taps).toEqual([0]);
    fireEvent.keyDown(view, { key: 'ArrowDown' });
    expect(controller.isSelectingNotifier.value).toBe(true);
  });

  it('a press the view takes does not also click what lies under it', () => {
    const { outer, view } = mount();
    fireEvent.pointerDown(view, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 50 });
    fireEvent.pointerUp(view, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 50 });
    fireEvent.click(view);
    expect(outer).not.toHaveBeenCalled();
  });

  it('a view without lyrics lets clicks through', () => {
    const controller = new LyricController();
    const outer = vi.fn();
    ui = mountUi(<Counted controller={controller} onOuterClick={outer} />);
    act(() => frameClock.step(16));
    const view = screen.getByRole('group', { name: '歌词' });
    fireEvent.pointerDown(view, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 50 });
    fireEvent.pointerUp(view, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 10, clientY: 50 });
    fireEvent.click(view);
    expect(outer).toHaveBeenCalledTimes(1);
  });
});
