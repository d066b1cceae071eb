import { describe, expect, it, vi } from 'vitest';
import { LyricController, LyricEvent } from './lyric_controller';
import { LyricModel } from './lyric_model';
import { lyricModel } from './lyric_test_support';

const at = (...starts: number[]) => lyricModel(starts.map((start) => ({ start, text: `l${start}` })));

describe('the active line for a position', () => {
  it.each([
    ['before the only gap', [0, 5000, 10000], 4999, 0, {}],
    ['exactly on a start', [0, 5000, 10000], 5000, 1, {}],
    ['past the last line', [0, 5000, 10000], 12000, 2, {}],
    ['before the first line', [2000, 6000], 1500, 0, {}],
    ['a sub-millisecond step past a start', [0, 5000], 5000.001, 1, {}],
    ['offset 500 makes lines active earlier', [0, 5000, 10000], 4500, 1, { offset: '500' }],
    ['offset −500 makes them later', [0, 5000, 10000], 5200, 0, { offset: '-500' }],
    ['an offset that is not an integer counts as 0', [0, 5000, 10000], 4500, 0, { offset: '5e2' }],
  ] as const)('%s', (_name, starts, progress, expected, tags) => {
    const c = new LyricController();
    c.loadLyricModel(lyricModel(starts.map((start) => ({ start, text: 'x' })), tags));
    c.setProgress(progress);
    expect(c.activeIndexNotifier.value).toBe(expected);
  });

  it('is 0 with no model and with an empty model', () => {
    const c = new LyricController();
    expect(c.getIndexByProgress(99_000)).toBe(0);
    c.loadLyricModel(new LyricModel(new Map(), []));
    expect(c.getIndexByProgress(99_000)).toBe(0);
  });
});

describe('the offset tag', () => {
  it.each([
    ['500', 500],
    ['+250', 250],
    ['-120', -120],
    [' 42 ', 42],
    ['12abc', 0],
    ['1.5', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('"%s" reads as %d', (text, expected) => {
    expect(new LyricModel(new Map([['offset', text]]), []).offset).toBe(expected);
  });

  it('is 0 when missing', () => {
    expect(new LyricModel(new Map(), []).offset).toBe(0);
  });
});

describe('notifications', () => {
  it('fire only on a change, the progress before the index', () => {
    const c = new LyricController();
    c.loadLyricModel(at(0, 5000));
    const heard: string[] = [];
    c.progressNotifier.addListener(() => heard.push(`progress ${c.progressNotifier.value}`));
    c.activeIndexNotifier.addListener(() => heard.push(`index ${c.activeIndexNotifier.value}`));
    c.setProgress(6000);
    c.setProgress(6000);
    c.setProgress(7000);
    expect(heard).toEqual(['progress 6000', 'index 1', 'progress 7000']);
  });

  it('loading a model ends the selection and resets before publishing it, then applies its offset', () => {
    const c = new LyricController();
    c.setProgress(4600);
    const heard: string[] = [];
    c.registerEvent(LyricEvent.stopSelection, () => heard.push(`stop, model ${c.lyricNotifier.value != null}`));
    c.registerEvent(LyricEvent.reset, () => heard.push(`reset, model ${c.lyricNotifier.value != null}`));
    c.lyricNotifier.addListener(() => heard.push('model'));
    c.activeIndexNotifier.addListener(() => heard.push(`index ${c.activeIndexNotifier.value} offset ${c.lyricOffset}`));
    c.loadLyricModel(lyricModel([{ start: 0, text: 'a' }, { start: 5000, text: 'b' }], { offset: '500' }));
    expect(heard).toEqual(['stop, model false', 'reset, model false', 'model', 'index 1 offset 500']);
  });
});

describe('events and the tap callback', () => {
  it('hands the tapped line’s start to the callback, 0 without a model, nothing for an index the model lacks', () => {
    const c = new LyricController();
    const seek = vi.fn();
    c.setOnTapLineCallback(seek);
    c.notifyEvent(LyricEvent.tapLine, 1);
    expect(seek).toHaveBeenLastCalledWith(0);
    c.loadLyricModel(at(0, 5000));
    c.notifyEvent(LyricEvent.tapLine, 1);
    expect(seek).toHaveBeenLastCalledWith(5000);
    seek.mockClear();
    c.notifyEvent(LyricEvent.tapLine, 2);
    c.notifyEvent(LyricEvent.tapLine, -1);
    expect(seek).not.toHaveBeenCalled();
  });

  it('keeps only the last callback; after cancelling, a tap reaches nobody', () => {
    const c = new LyricController();
    c.loadLyricModel(at(0, 5000));
    const first = vi.fn();
    const second = vi.fn();
    c.setOnTapLineCallback(first);
    c.setOnTapLineCallback(second);
    c.notifyEvent(LyricEvent.tapLine, 0);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    c.cancelOnTapLineCallback();
    c.notifyEvent(LyricEvent.tapLine, 0);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('the function returned by registerEvent removes exactly its listener', () => {
    const c = new LyricController();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const offA = c.registerEvent(LyricEvent.resumeActiveLine, a);
    c.registerEvent(LyricEvent.resumeActiveLine, b);
    c.registerEvent(LyricEvent.resumeActiveLine, a);
    offA();
    c.notifyEvent(LyricEvent.resumeActiveLine);
    expect(calls).toEqual(['b', 'a']);
  });

  it('dispose empties the table and silences the notifiers', () => {
    const c = new LyricController();
    const heard = vi.fn();
    c.registerEvent(LyricEvent.reset, heard);
    c.activeIndexNotifier.addListener(heard);
    c.dispose();
    c.notifyEvent(LyricEvent.reset);
    c.activeIndexNotifier.value = 3;
    expect(heard).not.toHaveBeenCalled();
  });
});
