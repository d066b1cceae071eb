import { describe, expect, it, vi } from 'vitest';
import { ManualFrameClock } from '../../platform/frame_clock';
import { AppShellModel } from './app_shell_model';
import { overlayOffset, PlayerOverlayMotion, velocityOf } from './player_overlay_motion';
import { backKeyAction, chooseShellLayout, edgeStripFor, homeInitialTab, selectedNavItem, shortcutFor, tabStackIndex, type FocusedElement, type KeyInputs } from './shell_tables';

describe('layout choice', () => {
  it.each([
    [390, 844, false, 'portrait'],
    [719, 900, false, 'portrait'],
    [720, 900, false, 'rail'],
    [800, 400, false, 'rail'],
    [800, 400, true, 'car'],
    [1280, 720, true, 'car'],
    [600, 600, true, 'portrait'],
    [390, 844, true, 'portrait'],
    [900, 1200, true, 'rail'],
  ] as const)('%i × %i, car mode %s → %s', (width, height, carModeEnabled, layout) => {
    expect(chooseShellLayout({ width, height, carModeEnabled })).toBe(layout);
  });
});

describe('tabs', () => {
  it('derive the tab stack, the bar item and the home tab from the shell index', () => {
    expect([0, 1, 2].map((i) => [tabStackIndex(i as 0), selectedNavItem(i as 0), homeInitialTab(i as 0)])).toEqual([
      [1, 1, 0],
      [0, 0, 0],
      [0, 0, 1],
    ]);
  });

  it('首页 returns to the home tab last shown', () => {
    const shell = new AppShellModel();
    expect(shell.shellIndex).toBe(1);
    shell.onDestination(2);
    shell.setPortraitIndex(1);
    expect(shell.shellIndex).toBe(0);
    shell.setPortraitIndex(0);
    expect(shell.shellIndex).toBe(2);
    shell.onDestination(0);
    expect([shell.shellIndex, shell.lastHomeIndex]).toEqual([0, 2]);
  });

  it('a car chip already selected does nothing; 我的 leaves the last home tab as it was', () => {
    const shell = new AppShellModel();
    const changes = vi.fn();
    shell.addListener(changes);
    shell.selectCarChip(1);
    expect(changes).not.toHaveBeenCalled();
    shell.selectCarChip(0);
    expect([shell.shellIndex, shell.lastHomeIndex]).toEqual([0, 1]);
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe('back key', () => {
  it.each([
    ['portrait', true, 0, 'closeOverlay'],
    ['portrait', false, 0, 'leave'],
    ['rail', false, 2, 'leave'],
    ['car', true, 1, 'closeOverlay'],
    ['car', false, 1, 'popNested'],
    ['car', false, 0, 'leave'],
  ] as const)('%s, overlay open %s, %i nested pages → %s', (layout, overlayOpen, nestedPages, action) => {
    expect(backKeyAction({ layout, overlayOpen, nestedPages })).toBe(action);
  });
});

describe('edge strip', () => {
  it('is narrower on a watch-size window', () => {
    expect(edgeStripFor({ width: 390, height: 844 })).toEqual({ width: 60, top: 64, bottom: 96 });
    expect(edgeStripFor({ width: 280, height: 280 })).toEqual({ width: 24, top: 40, bottom: 48 });
  });
});

describe('keyboard shortcuts', () => {
  const press = (key: string, focused: FocusedElement | null = null, extra: Partial<KeyInputs> = {}): string | null =>
    shortcutFor({ key, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, defaultPrevented: false, focused, ...extra })?.intent ?? null;

  it.each([
    [' ', null, 'playPause'],
    ['ArrowRight', null, 'next'],
    ['ArrowLeft', { tagName: 'DIV' }, 'previous'],
    ['Enter', null, null],
    [' ', { tagName: 'INPUT', type: 'search' }, null],
    ['ArrowLeft', { tagName: 'INPUT', type: 'text' }, null],
    [' ', { tagName: 'TEXTAREA' }, null],
    [' ', { tagName: 'DIV', isContentEditable: true }, null],
    // Space is a control's own key only where the user reached it with the keyboard; after a click it plays and pauses.
    [' ', { tagName: 'BUTTON', reachedByKeyboard: true }, null],
    [' ', { tagName: 'BUTTON', reachedByKeyboard: false }, 'playPause'],
    [' ', { tagName: 'DIV', role: 'button', reachedByKeyboard: false }, 'playPause'],
    [' ', { tagName: 'DIV', reachedByKeyboard: true }, 'playPause'],
    [' ', { tagName: 'INPUT', type: 'search', reachedByKeyboard: false }, null],
    ['ArrowRight', { tagName: 'BUTTON' }, 'next'],
    [' ', { tagName: 'INPUT', type: 'checkbox', reachedByKeyboard: true }, null],
    ['ArrowLeft', { tagName: 'INPUT', type: 'range' }, null],
    [' ', { tagName: 'INPUT', type: 'range' }, 'playPause'],
    ['ArrowRight', { tagName: 'DIV', role: 'slider' }, null],
    // The app's tab bars and chips do not move by arrows: a clicked chip keeps the focus, and Right still skips.
    ['ArrowRight', { tagName: 'BUTTON', role: 'tab' }, 'next'],
    ['ArrowLeft', { tagName: 'DIV', role: 'tablist' }, 'previous'],
    [' ', { tagName: 'BUTTON', role: 'tab', reachedByKeyboard: true }, null],
    [' ', { tagName: 'DIV', role: 'button', reachedByKeyboard: true }, null],
  ] as const)('%j with %j focused → %s', (key, focused, intent) => {
    expect(press(key, focused)).toBe(intent);
  });

  it('run nothing with a modifier held or when a nearer handler took the key', () => {
    expect(press(' ', null, { ctrlKey: true })).toBeNull();
    expect(press('ArrowRight', null, { shiftKey: true })).toBeNull();
    expect(press('ArrowRight', null, { defaultPrevented: true })).toBeNull();
  });
});

describe('player overlay motion', () => {
  const setUp = () => {
    const frames = new ManualFrameClock();
    const motion = new PlayerOverlayMotion(frames);
    return { frames, motion };
  };

  it('slides in over 300 ms and out again, leaving the tree only when the close run completes', () => {
    const { frames, motion } = setUp();
    motion.open();
    expect([motion.isOpen, motion.value]).toEqual([true, 0]);
    frames.advance(150);
    expect(motion.value).toBeCloseTo(0.5, 5);
    frames.advance(200);
    expect(motion.value).toBe(1);
    expect(frames.listenerCount).toBe(0);
    motion.close();
    frames.advance(290);
    expect(motion.isOpen).toBe(true);
    frames.advance(20);
    expect([motion.isOpen, motion.value]).toEqual([false, 0]);
  });

  it('opening again during the close run keeps it open', () => {
    const { frames, motion } = setUp();
    motion.open();
    frames.advance(320);
    motion.close();
    frames.advance(100);
    motion.open();
    frames.advance(400);
    expect([motion.isOpen, motion.value]).toEqual([true, 1]);
  });

  it('follows the drag through the ease-out curve', () => {
    const { frames, motion } = setUp();
    motion.open();
    frames.advance(320);
    motion.dragStart(400);
    motion.dragUpdate(100);
    expect(motion.value).toBe(0.75);
    expect(overlayOffset(motion.value, 400)).toBeCloseTo((1 - (1 - 0.25 ** 3)) * 400, 5);
    motion.dragUpdate(-300);
    expect(motion.value).toBe(1);
  });

  it.each([
    ['0.3 of the width, released still', 0.3, 0, false],
    ['0.2 of the width at 300 px/s', 0.2, 300, false],
    ['0.2 of the width at 100 px/s', 0.2, 100, true],
    ['to the left, fast', -0.3, 900, true],
    ['nothing', 0, 0, true],
  ])('a drag of %s: stays open %s', (_name, fraction, velocity, staysOpen) => {
    const { frames, motion } = setUp();
    motion.open();
    frames.advance(320);
    motion.dragStart(400);
    motion.dragUpdate(fraction * 400);
    motion.dragEnd(velocity);
    frames.advance(400);
    expect(motion.isOpen).toBe(staysOpen);
    expect(motion.value).toBe(staysOpen ? 1 : 0);
  });

  it('snaps back in the remaining share of 300 ms', () => {
    const { frames, motion } = setUp();
    motion.open();
    frames.advance(320);
    motion.dragStart(400);
    motion.dragUpdate(80);
    motion.dragEnd(0);
    frames.advance(48);
    expect(motion.value).toBe(0.8 + 0.2 * (48 / 60));
    frames.advance(16);
    expect(motion.value).toBe(1);
  });
});

describe('drag velocity', () => {
  it.each([
    ['a steady drag', [[0, 0], [50, 50], [100, 100]], 1000],
    ['a rest before the release', [[0, 0], [30, 20], [30, 320]], 0],
    ['one quick step before the release', [[0, 0], [30, 300], [60, 350]], 600],
    ['to the left', [[100, 0], [40, 60]], -1000],
    ['a lone sample', [[0, 0]], 0],
  ])('%s', (_name, points, expected) => {
    expect(velocityOf((points as number[][]).map(([x, t]) => ({ x: x!, t: t! })))).toBeCloseTo(expected as number, 5);
  });
});
