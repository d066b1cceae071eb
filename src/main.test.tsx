import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../test/support/memory_preferences';

// The stages after the platform, each made to fail in turn; the platform itself is a stand-in.
const stages = vi.hoisted(() => ({
  startApp: vi.fn(),
  createAppUi: vi.fn(),
  services: vi.fn(),
  frameRate: vi.fn(),
  timers: [] as Array<{ run: () => void; ms: number }>,
}));

vi.mock('scheduler', () => ({ unstable_forceFrameRate: (fps: number) => stages.frameRate(fps) }));
vi.mock('./ui/app_context', async (actual) => ({ ...(await actual<object>()), AppProvider: () => null }));

vi.mock('./platform', () => ({
  createPlatform: async () => ({
    prefs: new MemoryPreferenceStore(),
    systemUi: {},
    config: {},
    clock: { setTimeout: (run: () => void, ms: number) => stages.timers.push({ run, ms }), clearTimeout: () => {} },
    lifecycle: { onHidden: () => ({ dispose: () => {} }) },
  }),
}));
vi.mock('./ui/ui_root', () => ({
  applyStoredTheme: () => {},
  createAppUi: (...args: unknown[]) => stages.createAppUi(...args),
  AppUiView: () => null,
}));
vi.mock('./app_services', () => ({
  startApp: (...args: unknown[]) => stages.startApp(...args),
  loadBehindFirstScreen: async () => {},
  AppServices: class {
    constructor() {
      stages.services();
    }
    start() {}
    dispose() {}
  },
}));

const { main } = await import('./main');
const { FirstScreen } = await import('./ui/first_screen');

let host: HTMLElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  stages.startApp.mockResolvedValue({ theme: {}, core: {} });
  stages.createAppUi.mockReturnValue({});
  stages.services.mockReturnValue(undefined);
  stages.frameRate.mockClear();
  stages.timers = [];
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

describe('a start whose stage fails', () => {
  it.each([
    ['the start-up objects', () => stages.startApp.mockRejectedValue(new Error('the theme could not load'))],
    ['the navigator', () => stages.createAppUi.mockImplementation(() => { throw new Error('the theme could not load'); })],
    ['the controllers', () => stages.services.mockImplementation(() => { throw new Error('the theme could not load'); })],
  ])('says so in place of the boot frame when making %s fails', async (_stage, fail) => {
    act(() => root.render(<div data-testid="boot-frame" />));
    fail();
    await act(() => main(root, () => {}));
    expect(host.textContent).toBe('Mirel Music cannot start: the theme could not load');
    expect(console.error).toHaveBeenCalledWith('[Mirel Music][startup] the start failed:', expect.any(Error));
    expect(stages.frameRate).not.toHaveBeenCalled();
  });

  it('lets the work held for the first screen go at once, so the log\'s file gets the lines that say why', async () => {
    const ran: string[] = [];
    stages.startApp.mockImplementation(async (_platform: unknown, options: { afterFirstScreen: (job: () => void) => void }) => {
      options.afterFirstScreen(() => ran.push('the log opens its file'));
      return { theme: {}, core: {} };
    });
    stages.services.mockImplementation(() => {
      throw new Error('the theme could not load');
    });
    await act(() => main(root, () => {}));
    expect(host.textContent).toBe('Mirel Music cannot start: the theme could not load');
    expect(ran).toEqual(['the log opens its file']);
  });
});

describe('the first build', () => {
  afterEach(() => FirstScreen.resetForTesting());

  it('works in longer slices until the first screen is drawn, then at React\'s default pace', async () => {
    await act(() => main(root, () => {}));
    expect(stages.frameRate.mock.calls).toEqual([[40]]);
    FirstScreen.markShown();
    expect(stages.frameRate.mock.calls).toEqual([[40], [0]]);
  });

  it('comes back to the default pace a few seconds after start on a page that draws no first screen', async () => {
    await act(() => main(root, () => {}));
    const late = Math.max(...stages.timers.map((t) => t.ms));
    expect(late).toBeLessThanOrEqual(5000);
    for (const timer of stages.timers.filter((t) => t.ms === late)) timer.run();
    expect(stages.frameRate.mock.calls).toEqual([[40], [0]]);
  });
});
