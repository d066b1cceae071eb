import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('the characters a start remembers', () => {
  it.each([
    ['each once, in order, without white space', '每日 推荐\n每日歌单 Ab A', '每日推荐歌单Ab'],
    ['outside the basic plane whole', '🎵歌🎵', '🎵歌'],
    ['nothing from nothing', ' \t\n', ''],
  ])('%s', async (_, text, expected) => {
    const { distinctCharacters } = await import('./app_font');
    expect(distinctCharacters(text)).toBe(expected);
  });

  it('at most the cap', async () => {
    const { distinctCharacters } = await import('./app_font');
    expect(distinctCharacters('一二三四五', 3)).toBe('一二三');
  });
});

describe('the font at a start', () => {
  const stored = new Map<string, string>();
  const fontsLoad = vi.fn((_font: string, _text?: string) => Promise.resolve([]));
  let rootText = '';
  beforeEach(() => {
    vi.resetModules();
    stored.clear();
    fontsLoad.mockClear();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    });
    vi.stubGlobal('document', { fonts: { load: fontsLoad }, getElementById: (id: string) => (id === 'root' ? { textContent: rootText } : null) });
    vi.stubGlobal('requestIdleCallback', (job: () => void) => job());
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the faces of what the last first screen showed, once, as the rules arrive', async () => {
    const font = await import('./app_font');
    rootText = '首页 我的 星光的回忆 孙菲 / 林雨';
    font.rememberFirstScreenText();
    vi.resetModules();
    const next = await import('./app_font');
    await Promise.all([next.loadAppFont(), next.loadAppFont()]);
    expect(fontsLoad).toHaveBeenCalledTimes(1);
    expect(fontsLoad).toHaveBeenCalledWith('1em "Noto Sans SC Variable"', '首页我的星光回忆孙菲/林雨');
  });

  it('asks for nothing on a first start, or where storage is turned off', async () => {
    const font = await import('./app_font');
    await font.loadAppFont();
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    });
    rootText = '首页';
    expect(() => font.rememberFirstScreenText()).not.toThrow();
    vi.resetModules();
    await (await import('./app_font')).loadAppFont();
    expect(fontsLoad).not.toHaveBeenCalled();
  });

  it('keeps nothing once the account signs out, also when the remembering was still waiting for a quiet moment', async () => {
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (job: () => void) => void idle.push(job));
    const font = await import('./app_font');
    rootText = '小林的歌单';
    font.rememberFirstScreenText();
    idle.shift()!();
    expect(stored.get('mirel.firstScreenCharacters')).toBe('小林的歌单');
    font.rememberFirstScreenText();
    font.forgetFirstScreenText();
    idle.shift()!();
    expect(stored.has('mirel.firstScreenCharacters')).toBe(false);
  });
});
