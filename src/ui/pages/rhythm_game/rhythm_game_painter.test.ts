/*
 * Paints single frames into a recording 2D context and asserts on the calls that come out, with no
 * real canvas involved. A test builds a scene from defaults plus overrides, paints it, then picks
 * shapes out of the recording by their exact sizes: a width or height stands in for the identity
 * of a platform, beam, key cap or energy bar. Changing one of those sizes in the painter therefore
 * breaks the filters here as well as the look. Card geometry, score format and the spoken text are
 * also checked directly through the painter's pure functions.
 */
import { describe, expect, it } from 'vitest';
import { drawCalls, recordingContext, type DrawCall } from '../../../../test/support/recording_canvas';
import { BeatNode, NoteType, RhythmBeatEngine } from './rhythm_beat_engine';
import { GameColors, cssColor } from './rhythm_game_effects';
import { LANE_KEYS } from './rhythm_game_keys';
import { cardLayout, describeGame, formatScore, HINT_TEXT, judgeLineY, paintRhythmGame, resultLines, type PaintContext, type RhythmGameScene } from './rhythm_game_painter';

const W = 400;
const H = 800;
/**
 * The same product the painter computes, 0.78 × 800 = 624, so positions at the line can be
 * compared with `toBe` rather than a tolerance.
 */
const JUDGE = 0.78 * H;

/**
 * A neutral running game: no notes, no spectrum, no fever, no card. `over` is spread last, so a
 * test names just the fields it is about and its values win over the defaults.
 */
function scene(over: Partial<RhythmGameScene> = {}): RhythmGameScene {
  return {
    width: W,
    height: H,
    beats: [],
    spectrumFrames: null,
    clockMs: 0,
    stars: [],
    rings: [],
    particles: [],
    feverActive: false,
    score: 0,
    accuracy: 100,
    energy: 0,
    combo: 0,
    maxCombo: 0,
    judgementText: null,
    judgementColor: GameColors.white,
    judgementDisplayScale: 1,
    isPaused: false,
    isFinished: false,
    grade: 'S',
    perfectCount: 0,
    greatCount: 0,
    goodCount: 0,
    missCount: 0,
    ...over,
  };
}

/** What one painted frame drew. */
class Painted {
  constructor(readonly calls: DrawCall[]) {}
  ops(op: string): DrawCall[] {
    return this.calls.filter((c) => c.op === op);
  }
  get texts(): string[] {
    return this.ops('fillText').map((c) => String(c.args[0]));
  }
}

/**
 * Each call records into a fresh context, so two paints in one test don't mix their calls.
 */
function paint(s: RhythmGameScene, options?: Parameters<typeof paintRhythmGame>[2]): Painted {
  const ctx = recordingContext(6);
  paintRhythmGame(ctx as PaintContext, s, options);
  return new Painted(drawCalls(ctx.ops));
}

/** The note platforms drawn (82 px wide rounded rectangles), as their centre points. */
function platforms(ctx: Painted) {
  return ctx
    .ops('roundRect')
    .filter((c) => c.args[2] === 82)
    .map((c) => ({ x: (c.args[0] as number) + 41, y: (c.args[1] as number) + 9, fill: c.fillStyle }));
}

/**
 * A beam is 2 × 41 × 0.65 = 53.3 px wide; the product is a floating-point one, hence the tolerance
 * instead of an equality.
 */
function beams(ctx: Painted) {
  return ctx.ops('roundRect').filter((c) => Math.abs((c.args[2] as number) - 53.3) < 1e-9);
}

function bars(ctx: Painted) {
  // The background is the first full-size rectangle; the 24 bars stand on the bottom edge.
  return ctx.ops('fillRect').filter((c) => (c.args[1] as number) + (c.args[3] as number) === H && c.args[2] !== W);
}

describe('notes', () => {
  // At clock 0 the note is at 624 - 650 = -26, above the screen but still within the 40 px margin
  // in which platforms are painted; a start much later would give an empty list.
  it('falls at 0.65 px a millisecond onto the judge line', () => {
    const note = new BeatNode(1000, 1000, 0.5, NoteType.normal);
    expect(platforms(paint(scene({ beats: [note], clockMs: 0 })))).toEqual([{ x: 200, y: JUDGE - 650, fill: cssColor(GameColors.cyan) }]);
    expect(platforms(paint(scene({ beats: [note], clockMs: 1000 })))[0].y).toBe(JUDGE);
  });

  it('skips notes outside the view but draws a long hold beam that crosses it', () => {
    const above = new BeatNode(2000, 2000, 0.3, NoteType.normal); // 1300 px above the line
    // The head is at 624 + 130 = 754, inside the view, while the tail is at 624 - 1950 = -1326.
    // The beam spans both, 2080 px, though its upper end is far outside.
    const hold = new BeatNode(-200, 3000, 0.6, NoteType.hold);
    const ctx = paint(scene({ beats: [above, hold], clockMs: 0 }));
    expect(platforms(ctx)).toEqual([{ x: 240, y: JUDGE + 130, fill: cssColor(GameColors.cyan) }]);
    const [beam] = beams(ctx);
    expect(beam.args[1]).toBeCloseTo(JUDGE - 3000 * 0.65, 9);
    expect(beam.args[3]).toBeCloseTo(3200 * 0.65, 9);
  });

  // All rows are painted at clock 300, which puts a start of 500 at y 494, well in view, so a
  // missing platform comes from the note's state and not from clipping. A miss hides every type
  // but a hold; `done` hides a hold too.
  it.each([
    { name: 'an open normal note', note: () => new BeatNode(500, 500, 0.5, NoteType.normal), drawn: cssColor(GameColors.cyan), beam: false },
    { name: 'an open high-pitch note', note: () => new BeatNode(500, 500, 0.5, NoteType.highPitch), drawn: cssColor(GameColors.pink), beam: false },
    { name: 'a hit normal note, faint', note: () => Object.assign(new BeatNode(500, 500, 0.5, NoteType.normal), { judged: true }), drawn: cssColor(GameColors.white, 0.15), beam: false },
    { name: 'a missed normal note', note: () => Object.assign(new BeatNode(500, 500, 0.5, NoteType.normal), { judged: true, label: '失误' }), drawn: null, beam: false },
    { name: 'a missed hold, faint with its beam', note: () => Object.assign(new BeatNode(500, 1300, 0.5, NoteType.hold), { judged: true, label: '失误' }), drawn: cssColor(GameColors.white, 0.15), beam: true },
    { name: 'a completed hold', note: () => Object.assign(new BeatNode(500, 1300, 0.5, NoteType.hold), { judged: true, done: true }), drawn: null, beam: false },
  ])('$name', ({ note, drawn, beam }) => {
    const ctx = paint(scene({ beats: [note()], clockMs: 300 }));
    expect(platforms(ctx).map((p) => p.fill)).toEqual(drawn ? [drawn] : []);
    expect(beams(ctx)).toHaveLength(beam ? 1 : 0);
  });

  // The halo comes first and the smaller disc over it, so the order of the radii matters. The open
  // bonus leaves the loop before the platform code.
  it('draws an open bonus note as a gold disc, no platform', () => {
    const ctx = paint(scene({ beats: [new BeatNode(0, 0, 0.5, NoteType.bonus)] }));
    expect(platforms(ctx)).toEqual([]);
    const discs = ctx.ops('arc').filter((c) => c.args[0] === 200 && c.args[1] === JUDGE);
    expect(discs.map((c) => c.args[2])).toEqual([20.2, 16.2]);
  });
});

describe('spectrum bars', () => {
  // Shared by the tests below, which just read from it; the spectrum is generated from the same
  // song and its beats.
  const song = { hash: 'AB12', title: 'Bars', duration: 10_000 };
  const beats = RhythmBeatEngine.generateBeats(song);
  const frames = RhythmBeatEngine.generateAudioSpectrum(song, beats);

  // With no frame for the clock the painter falls back to zeros, and 12 + 75 × 0 leaves the
  // minimum height.
  it.each([-100, 10_000, 50_000])('stand at their minimum 12 px with the clock at %i ms, outside the frames', (clockMs) => {
    const drawn = bars(paint(scene({ spectrumFrames: frames, clockMs })));
    expect(drawn).toHaveLength(24);
    for (const c of drawn) expect(c.args[3]).toBe(12);
  });

  it('take the frame under the clock, bin 0 leftmost', () => {
    // 1519 ms has to floor to index 75, as it does with a 20 ms frame (75.95); rounding to the
    // nearest would pick 76.
    const drawn = bars(paint(scene({ spectrumFrames: frames, clockMs: 1519 })));
    const frame = frames.frame(75)!;
    expect(drawn.map((c) => c.args[3])).toEqual(Array.from(frame, (v) => 12 + 75 * v));
    // Each bar sits 2 px inside its slot on both sides, so the first starts at 2 and is 4 px
    // narrower than W / 24.
    expect(drawn[0].args[0]).toBe(2);
    expect(drawn[0].args[2]).toBeCloseTo(W / 24 - 4, 9);
    expect(drawn[0].fillStyle).toBe(cssColor(GameColors.cyan, 0.3));
  });

  it('cycle through the hues in fever', () => {
    // The hue is 15 × bin + 0.4 × clock, modulo 360: bin 0 gives 400, so 40, and bin 2 gives 430,
    // so 70.
    const drawn = bars(paint(scene({ clockMs: 1000, feverActive: true })));
    expect(drawn[0].fillStyle).toBe('hsla(40,100%,55%,0.55)');
    expect(drawn[2].fillStyle).toBe('hsla(70,100%,55%,0.55)');
  });
});

describe('head-up display', () => {
  // Padding only fills up to six digits; a seven-digit score keeps all of its digits.
  it.each([
    [0, '000000'],
    [1234, '001234'],
    [1_234_567, '1234567'],
  ])('shows the score %i as %s', (score, text) => {
    expect(formatScore(score)).toBe(text);
    expect(paint(scene({ score })).texts).toContain(text);
  });

  it('shows the combo from the second hit in a row', () => {
    expect(paint(scene({ combo: 1 })).texts).not.toContain('连 击');
    const ctx = paint(scene({ combo: 2 }));
    expect(ctx.texts).toEqual(expect.arrayContaining(['2', '连 击']));
  });

  it('shows the fever badge, the judgement, the hint and the accuracy', () => {
    // 87.25 is exact in binary, and `toFixed(1)` resolves that tie upwards, giving 87.3.
    const ctx = paint(scene({ feverActive: true, judgementText: '完美!', judgementColor: GameColors.cyan, accuracy: 87.25 }));
    expect(ctx.texts).toEqual(expect.arrayContaining(['暴走 2X', '完美!', HINT_TEXT, '87.3%', '准确率', '得分']));
    expect(ctx.ops('fillText').find((c) => c.args[0] === '完美!')?.fillStyle).toBe(cssColor(GameColors.cyan));
  });

  it('shows the lane keys only when asked to', () => {
    expect(paint(scene()).texts).not.toContain('D');
    expect(paint(scene(), { keyHints: LANE_KEYS }).texts).toEqual(expect.arrayContaining(['D', 'F', 'J', 'K']));
  });

  // The rows take the three branches of `bottomBand`. At 800 high both fit at their usual places.
  // At 280 the caps move up to 228.4 and the hint ends at 271.4, within the 278 limit. At 200 it
  // would end at 209, past 198, so it is dropped.
  it.each([
    { width: 400, height: 800, hint: true },
    { width: 280, height: 280, hint: true },
    { width: 240, height: 200, hint: false },
  ])('keeps the hint off the lane keys on a $width × $height screen', ({ width, height, hint }) => {
    const ctx = paint(scene({ width, height }), { keyHints: LANE_KEYS });
    // The key caps are the 28 px wide rectangles, one for each lane key.
    const caps = ctx.ops('roundRect').filter((c) => c.args[2] === 28);
    expect(caps).toHaveLength(4);
    const capsTop = caps[0]!.args[1] as number;
    const capsBottom = capsTop + (caps[0]!.args[3] as number);
    expect(capsTop).toBeGreaterThan(judgeLineY(height));
    expect(capsBottom).toBeLessThanOrEqual(height);
    const hintCall = ctx.ops('fillText').find((c) => c.args[0] === HINT_TEXT);
    expect(hintCall !== undefined).toBe(hint);
    // The hint's line (13 px, drawn from its bottom) starts below the caps.
    if (hintCall) expect((hintCall.args[2] as number) - 13).toBeGreaterThanOrEqual(capsBottom);
  });

  it('puts the hint 20 px above the bottom without the keys, and the keys 22 px under the judge line on a phone', () => {
    expect(paint(scene()).ops('fillText').find((c) => c.args[0] === HINT_TEXT)!.args[2]).toBe(H - 20);
    expect(paint(scene(), { keyHints: LANE_KEYS }).ops('roundRect').find((c) => c.args[2] === 28)!.args[1]).toBe(JUDGE + 22);
  });

  it('draws the energy bar as wide as the energy share of the panel', () => {
    // Zero energy draws no rectangle at all, rather than one of zero width. The bar is recognised
    // by its height of 8.
    expect(paint(scene({ energy: 0 })).ops('roundRect').filter((c) => c.args[3] === 8)).toHaveLength(0);
    const [bar] = paint(scene({ energy: 0.5 })).ops('roundRect').filter((c) => c.args[3] === 8);
    expect(bar.args[2]).toBe(0.5 * (W - 40));
  });
});

describe('pause and result card', () => {
  // The head-up display is painted under the card, so its texts are still recorded; the check is
  // that the finished card's title is absent.
  it('shows only the title while paused', () => {
    const ctx = paint(scene({ isPaused: true }));
    expect(ctx.texts).toContain('游戏暂停');
    expect(ctx.texts).not.toContain('关卡完成');
  });

  it.each([
    { grade: 'S', color: cssColor(GameColors.gold) },
    { grade: 'A', color: cssColor(GameColors.cyan) },
    { grade: 'D', color: cssColor(GameColors.cyan) },
  ])('shows the result with the grade $grade', ({ grade, color }) => {
    // The score on the card is not padded, unlike the one in the head-up display.
    const s = scene({ isPaused: true, isFinished: true, grade, score: 16_630, maxCombo: 23, accuracy: 95.8333, perfectCount: 23, greatCount: 1, goodCount: 2, missCount: 1 });
    const ctx = paint(s);
    expect(ctx.texts).toEqual(expect.arrayContaining(['关卡完成', '最终得分: 16630', '最高连击: 23', '准确率: 95.8%', '完美: 23 | 优秀: 1 | 良好: 2 | 失误: 1']));
    expect(resultLines(s)).toHaveLength(4);
    // `find` takes the first match, so this relies on painting without key hints: the lane key
    // labelled D would be drawn before the grade D.
    expect(ctx.ops('fillText').find((c) => c.args[0] === grade)?.fillStyle).toBe(color);
  });

  // The natural height is 352 px finished and 152 px paused, and 24 px of screen height is kept
  // free. So 280 gives 256 / 352 ≈ 0.73, while the paused card needs a screen as low as 120 to
  // shrink, to 96 / 152 ≈ 0.63.
  it.each([
    { width: 280, height: 280, finished: true },
    { width: 320, height: 300, finished: true },
    { width: 280, height: 120, finished: false },
  ])('scales the card down whole to fit a $width × $height screen', ({ width, height, finished }) => {
    const layout = cardLayout(width, height, finished);
    expect(layout.scale).toBeLessThan(1);
    expect(layout.card.y).toBeGreaterThanOrEqual(0);
    expect(layout.card.y + layout.card.height).toBeLessThanOrEqual(height);
    expect(layout.card.width).toBeLessThanOrEqual(width - 64);
    for (const b of [layout.exitButton, layout.restartButton]) {
      expect(b.y).toBeGreaterThanOrEqual(layout.card.y);
      expect(b.y + b.height).toBeLessThanOrEqual(layout.card.y + layout.card.height + 1e-9);
    }
    const ctx = paint(scene({ width, height, isPaused: true, isFinished: finished }));
    const title = ctx.ops('fillText').find((c) => c.args[0] === (finished ? '关卡完成' : '游戏暂停'))!;
    // The font size must follow the card's scale, or the title would outgrow a shrunken card.
    expect(title.font).toContain(`${26 * layout.scale}px`);
  });

  it('keeps the card 32 px from the sides of a phone and its buttons inside it', () => {
    // Tall enough for scale 1: the card is 326 px wide, and each button (326 - 48 - 12) / 2 = 133
    // px. Exit covers 56 to 189 and restart begins at 201, which leaves the 12 px gap.
    const layout = cardLayout(390, 844, true);
    expect(layout.card.x).toBe(32);
    expect(layout.card.width).toBe(390 - 64);
    for (const b of [layout.exitButton, layout.restartButton]) {
      expect(b.x).toBeGreaterThanOrEqual(layout.card.x);
      expect(b.x + b.width).toBeLessThanOrEqual(layout.card.x + layout.card.width + 1e-9);
      expect(b.y + b.height).toBeLessThanOrEqual(layout.card.y + layout.card.height);
    }
    expect(layout.exitButton.x + layout.exitButton.width).toBeLessThan(layout.restartButton.x);
  });
});

describe('the text beside the canvas', () => {
  // A finished game takes its own branch even when `isPaused` is also set. Otherwise the pause
  // title is put in front, and a combo of 1 is left out, as on the canvas.
  it.each([
    { over: {}, text: '得分 000000，准确率 100.0%' },
    { over: { score: 1234, combo: 5, feverActive: true, judgementText: '完美!', accuracy: 98.25 }, text: '得分 001234，准确率 98.3%，5 连击，暴走 2X，完美!' },
    { over: { isPaused: true, combo: 1 }, text: '游戏暂停，得分 000000，准确率 100.0%' },
    {
      over: { isPaused: true, isFinished: true, grade: 'A', score: 900, maxCombo: 3, accuracy: 90, perfectCount: 2, goodCount: 1, missCount: 0 },
      text: '关卡完成，评级 A，最终得分: 900，最高连击: 3，准确率: 90.0%，完美: 2 | 优秀: 0 | 良好: 1 | 失误: 0',
    },
  ])('reads "$text"', ({ over, text }) => {
    expect(describeGame(scene(over))).toBe(text);
  });
});
