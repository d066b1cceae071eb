/*
 * Checks how the font faces of one start's first screen are picked, kept in localStorage and
 * loaded ahead of the full family by the next start. The picking is tested as plain functions over
 * made-up rules and style sheets. Loading and remembering run against stubs of storage, FontFace,
 * document and the idle callback, which write what happens into shared arrays and maps, so the
 * tests can compare the order of events. The font module keeps its promises and its count of
 * forgets in module variables, so those tests reset the modules first and import it afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaceRule } from './app_font_faces';

/**
 * The log of events in the loading tests: "face n" as a load begins, "added n" as a face enters
 * the document, "full family" as the font package is imported. Whole-array comparisons against it
 * also catch an extra or repeated step.
 */
const order: string[] = [];

describe('the characters a start looks at', () => {
  it.each([
    ['each once, in order, without white space', '每日 推荐\n每日歌单 Ab A', '每日推荐歌单Ab'],
    ['outside the basic plane whole', '🎵歌🎵', '🎵歌'],
    ['nothing from nothing', ' \t\n', ''],
  ])('%s', async (_, text, expected) => {
    const { distinctCharacters } = await import('./app_font_faces');
    expect(distinctCharacters(text)).toBe(expected);
  });

  it('at most the cap', async () => {
    const { distinctCharacters } = await import('./app_font_faces');
    // The cap counts characters kept, so the first three of the five stay and the rest are cut.
    expect(distinctCharacters('一二三四五', 3)).toBe('一二三');
  });
});

const rule = (src: string, unicodeRange: string): FaceRule => ({ src, unicodeRange, weight: '100 900', style: 'normal', stretch: 'normal', display: 'swap' });
// As the font declares them: the latin face first, faces declared later take the characters they share with it.
const RULES = [
  rule('/assets/latin.woff2', 'U+0000-00FF, U+0131, U+2000-206F'),
  rule('/assets/cjk-a.woff2', 'U+4e00-4e0f,U+00b7'),
  rule('/assets/cjk-b.woff2', 'U+4e08-4e1f'),
  rule('/assets/kana.woff2', 'U+30??'),
  rule('/assets/hangul.woff2', 'U+ac00-ac0f'),
];

// The expected ranges follow from the rule declared last winning. U+b7 lies in both latin and
// cjk-a, so latin splits into 0-b6 and b8-ff. U+4e08-4e0f lies in both cjk faces and goes to
// cjk-b, which leaves cjk-a with b7 and 4e00-4e07. In 一丈三 (4e00, 4e08, 4e09) cjk-b draws two
// characters and cjk-a one, so cjk-b comes ahead although it is declared later.
describe('the faces a start keeps', () => {
  it.each([
    ['Latin text: the latin face alone', 'Ab', [['/assets/latin.woff2', 'U+0-b6,U+b8-ff,U+131,U+2000-206f']]],
    ['no text: still the face of the space, which gives text its metrics', '', [['/assets/latin.woff2', 'U+0-b6,U+b8-ff,U+131,U+2000-206f']]],
    [
      'overlapping ranges: each face keeps only what no later face takes',
      '一丈',
      [
        ['/assets/latin.woff2', 'U+0-b6,U+b8-ff,U+131,U+2000-206f'],
        ['/assets/cjk-a.woff2', 'U+b7,U+4e00-4e07'],
        ['/assets/cjk-b.woff2', 'U+4e08-4e1f'],
      ],
    ],
    [
      'the face of the space first, then those that draw more of the text ahead of those that draw less',
      '一丈三',
      [
        ['/assets/latin.woff2', 'U+0-b6,U+b8-ff,U+131,U+2000-206f'],
        ['/assets/cjk-b.woff2', 'U+4e08-4e1f'],
        ['/assets/cjk-a.woff2', 'U+b7,U+4e00-4e07'],
      ],
    ],
    ['a face whose characters a later face all took is not kept', '丈', [['/assets/latin.woff2', 'U+0-b6,U+b8-ff,U+131,U+2000-206f'], ['/assets/cjk-b.woff2', 'U+4e08-4e1f']]],
    [
      'kana, Hangul and a character no face has',
      'あ가🎵',
      [
        ['/assets/latin.woff2', 'U+0-b6,U+b8-ff,U+131,U+2000-206f'],
        ['/assets/kana.woff2', 'U+3000-30ff'],
        ['/assets/hangul.woff2', 'U+ac00-ac0f'],
      ],
    ],
  ])('%s', async (_, text, expected) => {
    const { facesDrawing } = await import('./app_font_faces');
    // Arrays are compared in order, so this checks the ranking of the faces as well as their
    // ranges.
    expect(facesDrawing(text, RULES).map((f) => [f.src, f.unicodeRange])).toEqual(expected);
  });

  it("reads the full family's rules from the page's own style sheets, with their files' paths", async () => {
    // Stands in for the browser's rule class, as the reader tells face rules apart by instanceof:
    // the stubbed global and the rules in the sheet must come from this same class.
    class FakeFontFaceRule {
      constructor(readonly values: Record<string, string>) {}
      get style() {
        // A property not given reads as an empty string. The rules below set no font-stretch, so
        // the expected "normal" comes from the reader's fallback.
        return { getPropertyValue: (name: string) => this.values[name] ?? '' };
      }
    }
    vi.stubGlobal('CSSFontFaceRule', FakeFontFaceRule);
    const face = (family: string, src: string, range: string) =>
      new FakeFontFaceRule({ 'font-family': family, src: `url("${src}") format("woff2-variations")`, 'unicode-range': range, 'font-weight': '100 900', 'font-style': 'normal', 'font-display': 'swap' });
    // Of the first sheet's four entries only the first survives: the others are no face rule,
    // another family, and a file on another origin. A face rule must stand first, or the reader
    // skips the whole sheet. "./latin.woff2" resolves against the sheet's own address, not the
    // page's, which gives /assets/latin.woff2.
    const doc = {
      location: { origin: 'http://127.0.0.1:4000' },
      baseURI: 'http://127.0.0.1:4000/',
      styleSheets: [
        { href: 'http://127.0.0.1:4000/assets/font.css', cssRules: [face('"Noto Sans SC Variable"', './latin.woff2', 'U+0-ff'), { other: true }, face('Other', '/assets/o.woff2', 'U+0-ff'), face('Noto Sans SC Variable', 'https://elsewhere.example/x.woff2', 'U+4e00')] },
        {
          href: 'https://cdn.example/x.css',
          // Throws on access, as a browser does for another origin's sheet; the reader must pass
          // over it and still return the rules it found.
          get cssRules(): never {
            throw new Error('SecurityError');
          },
        },
      ],
    } as unknown as Document;
    const { fullFamilyRules } = await import('./app_font_faces');
    expect(fullFamilyRules(doc, 'Noto Sans SC Variable')).toEqual([{ src: '/assets/latin.woff2', unicodeRange: 'U+0-ff', weight: '100 900', style: 'normal', stretch: 'normal', display: 'swap' }]);
    vi.unstubAllGlobals();
  });
});

describe('the font at a start', () => {
  const stored = new Map<string, string>();
  /** What the start wrote into the theme's font stack. */
  const stack = new Map<string, string>();
  // Holds the faces whose constructor succeeded, in the order they were made.
  const made: Array<{ family: string; source: string; descriptors: FontFaceDescriptors }> = [];
  // Empty means all goes well. Any other value makes each face's load reject, and "family" also
  // makes the font package's import fail.
  let failing = '';
  beforeEach(() => {
    // Without this, a test would get the promise an earlier test had already settled, and nothing
    // would load again.
    vi.resetModules();
    stored.clear();
    made.length = 0;
    order.length = 0;
    failing = '';
    // The factory runs when the package is imported, not here, so a test can still set `failing`
    // after this setup.
    vi.doMock('@fontsource-variable/noto-sans-sc', () => {
      if (failing === 'family') throw new Error('the font chunk is gone');
      order.push('full family');
      return {};
    });
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    });
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
          // Throws before the face is recorded, so a refused face takes no number and the next one
          // made gets it.
          if (descriptors.unicodeRange === 'bad') throw new SyntaxError('unicode-range');
          made.push({ family, source, descriptors });
          this.index = made.length;
        }
        index: number;
        load() {
          // Logged before the result is known, so a face that fails still shows that it was asked
          // for.
          order.push(`face ${this.index}`);
          return failing ? Promise.reject(new Error('404')) : Promise.resolve(this);
        }
      },
    );
    stack.clear();
    vi.stubGlobal('document', {
      fonts: { add: (face: { index: number }) => void order.push(`added ${face.index}`) },
      documentElement: { style: { setProperty: (name: string, value: string) => void stack.set(name, value) } },
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('loads the kept faces and adds them all at once, a family each, named first in the stack in their order; the full family waits for the first screen', async () => {
    stored.set('mirel.firstScreenFaces', JSON.stringify([['/assets/latin-1.woff2', { unicodeRange: 'U+0-ff', weight: '100 900', style: 'normal', stretch: 'normal', display: 'swap' }], ['/assets/cjk-2.woff2', { unicodeRange: 'U+4e00-4e0f', weight: '100 900', style: 'normal', stretch: 'normal', display: 'swap' }]]));
    const font = await import('./app_font');
    // Two calls at once must share one promise: two faces are made below, not four.
    await Promise.all([font.loadAppFont(), font.loadAppFont()]);
    expect(made).toEqual([
      { family: 'Noto Sans SC Variable First Screen 1', source: 'url("/assets/latin-1.woff2")', descriptors: { unicodeRange: 'U+0-ff', weight: '100 900', style: 'normal', stretch: 'normal', display: 'swap' } },
      { family: 'Noto Sans SC Variable First Screen 2', source: 'url("/assets/cjk-2.woff2")', descriptors: { unicodeRange: 'U+4e00-4e0f', weight: '100 900', style: 'normal', stretch: 'normal', display: 'swap' } },
    ]);
    expect(Object.fromEntries(stack)).toEqual({ '--app-first-screen-fonts': "'Noto Sans SC Variable First Screen 1', 'Noto Sans SC Variable First Screen 2'" });
    // Added once all are in, so the page is never laid out with stand-ins for them.
    expect(order).toEqual(['face 1', 'face 2', 'added 1', 'added 2']);
    // Until this call nothing has asked for the full family, since faces were kept and all loaded.
    // Asking twice adds a single entry.
    await Promise.all([font.loadFullFamily(), font.loadFullFamily()]);
    expect(order).toEqual(['face 1', 'face 2', 'added 1', 'added 2', 'full family']);
  });

  it.each([
    ['nothing kept', null],
    ['unreadable', '{"not json'],
    ['not a list', '{"a":1}'],
    ['a source that is no font path, a descriptor the browser refuses', JSON.stringify([['/x.woff2") , url("https://elsewhere.example/y.woff2', { unicodeRange: 'U+0-ff' }], ['/assets/a.woff2', { unicodeRange: 'bad' }], 7])],
    ['a path to another host (protocol-relative), a backslash', JSON.stringify([['//elsewhere.example/y.woff2', { unicodeRange: 'U+0-ff' }], ['/\\elsewhere.example/y.woff2', { unicodeRange: 'U+0-ff' }]])],
  ])('still loads the full family: %s', async (_, kept) => {
    if (kept !== null) stored.set('mirel.firstScreenFaces', kept);
    const font = await import('./app_font');
    await font.loadAppFont();
    // No face was built, either because its path was turned down or because its constructor threw.
    expect(made).toEqual([]);
    expect(order).toEqual(['full family']);
    // The theme's stack keeps its own first name, which no face has.
    expect(stack.size).toBe(0);
  });

  it('a kept face the browser refuses is left out of the stack, the others keep their place, and the full family comes at once', async () => {
    stored.set('mirel.firstScreenFaces', JSON.stringify([['/assets/latin-1.woff2', { unicodeRange: 'U+0-ff' }], ['/assets/cjk-2.woff2', { unicodeRange: 'bad' }], ['/assets/cjk-3.woff2', { unicodeRange: 'U+4e00' }]]));
    const font = await import('./app_font');
    await font.loadAppFont();
    // The number in a family's name is the face's place in the kept list, so refusing the second
    // leaves 1 and 3. The log counts made faces instead: its "face 2" is First Screen 3.
    expect(made.map((f) => f.family)).toEqual(['Noto Sans SC Variable First Screen 1', 'Noto Sans SC Variable First Screen 3']);
    expect(stack.get('--app-first-screen-fonts')).toBe("'Noto Sans SC Variable First Screen 1', 'Noto Sans SC Variable First Screen 3'");
    expect(order).toEqual(['face 1', 'face 2', 'added 1', 'added 2', 'full family']);
  });

  it('a kept face that fails to load is left out, and the full family comes at once', async () => {
    stored.set('mirel.firstScreenFaces', JSON.stringify([['/assets/gone.woff2', { unicodeRange: 'U+0-ff' }]]));
    // Any value but "family" will do: the kept face fails while the full family can still load.
    failing = 'yes';
    const font = await import('./app_font');
    await expect(font.loadAppFont()).resolves.toBeUndefined();
    expect(order).toEqual(['face 1', 'full family']);
    expect(stack.size).toBe(0);
  });
  it('a full family that cannot load is said once in the log, however many ask, and fails none of them', async () => {
    failing = 'family';
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const font = await import('./app_font');
    // With nothing kept, the first call asks for the full family, and so does the direct call.
    // They share one promise whose failure is handled once, hence a single log line and three
    // calls that resolve.
    await expect(Promise.all([font.loadAppFont(), font.loadAppFont(), font.loadFullFamily()])).resolves.toEqual([undefined, undefined, undefined]);
    expect(logged.mock.calls.map(([what]) => what)).toEqual(['[Mirel Music][ui] the app font failed to load:']);
    logged.mockRestore();
  });
});

describe('remembering the first screen', () => {
  const stored = new Map<string, string>();
  // Jobs waiting for a quiet moment. They run only when a test takes one out, which lets it act
  // before or after that moment; taking one from an empty queue throws and fails the test.
  const idle: Array<() => void> = [];
  beforeEach(() => {
    vi.resetModules();
    stored.clear();
    idle.length = 0;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
      removeItem: (k: string) => void stored.delete(k),
    });
    vi.stubGlobal('requestIdleCallback', (job: () => void) => void idle.push(job));
    vi.stubGlobal('CSSFontFaceRule', class {});
    // With no style sheets there are no rules, so what gets kept is "[]" whatever the text. These
    // tests watch whether and when something is written, not which faces.
    vi.stubGlobal('document', { getElementById: () => ({ textContent: '小林的歌单' }), styleSheets: [], location: { origin: 'http://127.0.0.1:1' }, baseURI: 'http://127.0.0.1:1/' });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the faces in a quiet moment, and drops the characters an earlier version kept', async () => {
    stored.set('mirel.firstScreenCharacters', '小林的歌单');
    const font = await import('./app_font');
    font.rememberFirstScreenText();
    idle.shift()!();
    await vi.waitFor(() => expect(stored.get('mirel.firstScreenFaces')).toBe('[]'));
    // Needs no wait of its own: the old key is removed right after the new one is written, in the
    // same task.
    expect(stored.has('mirel.firstScreenCharacters')).toBe(false);
  });

  it("asks for the full family as the first screen is drawn, and reads the faces once its rules are in", async () => {
    const steps: string[] = [];
    let arrive = () => {};
    vi.doMock('@fontsource-variable/noto-sans-sc', async () => {
      steps.push('full family asked');
      // Holds the import open until the test calls `arrive`, so the time between asking for the
      // rules and having them can be looked at.
      await new Promise<void>((resolve) => (arrive = resolve));
      steps.push('full family in');
      return {};
    });
    vi.stubGlobal('document', {
      getElementById: () => ({ textContent: '小林的歌单' }),
      get styleSheets() {
        steps.push('rules read');
        return [];
      },
      location: { origin: 'http://127.0.0.1:1' },
      baseURI: 'http://127.0.0.1:1/',
    });
    const font = await import('./app_font');
    font.rememberFirstScreenText();
    await vi.waitFor(() => expect(steps).toEqual(['full family asked']));
    idle.shift()!();
    // Gives a reading that did not wait for the rules time to show up in `steps`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual(['full family asked']);
    arrive();
    await vi.waitFor(() => expect(stored.get('mirel.firstScreenFaces')).toBe('[]'));
    expect(steps).toEqual(['full family asked', 'full family in', 'rules read']);
    // A later test that imported this mock would wait on a promise nobody resolves.
    vi.doUnmock('@fontsource-variable/noto-sans-sc');
  });

  it('keeps nothing once the account signs out, also when the remembering was still waiting for a quiet moment or its code', async () => {
    const font = await import('./app_font');
    font.rememberFirstScreenText();
    // Signs out before the quiet moment: the count no longer matches the one taken when
    // remembering was asked for, so the job returns at once.
    font.forgetFirstScreenText();
    idle.shift()!();
    font.rememberFirstScreenText();
    idle.shift()!();
    // Signs out after the job has started but while its imports are pending, so the check at the
    // start of the reading has to stop it.
    font.forgetFirstScreenText();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored.size).toBe(0);
  });

  it('keeps nothing when the account signs out while the font sheet is being read', async () => {
    const font = await import('./app_font');
    vi.stubGlobal('document', {
      getElementById: () => ({ textContent: '小林的歌单' }),
      get styleSheets() {
        // Signs out after that first check has passed, so only the second one, made after yielding
        // to the page and just before the write, can stop it.
        font.forgetFirstScreenText();
        return [];
      },
      location: { origin: 'http://127.0.0.1:1' },
      baseURI: 'http://127.0.0.1:1/',
    });
    font.rememberFirstScreenText();
    idle.shift()!();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored.size).toBe(0);
  });

  it('where storage is turned off, neither remembering nor forgetting throws', async () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    });
    const font = await import('./app_font');
    font.rememberFirstScreenText();
    expect(() => idle.shift()!()).not.toThrow();
    expect(() => font.forgetFirstScreenText()).not.toThrow();
    // Lets the asynchronous part meet the throwing storage while the stubs are still in place.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
});
