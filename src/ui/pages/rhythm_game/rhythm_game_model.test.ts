import { describe, expect, it } from 'vitest';
import { ManualFrameClock } from '../../../platform/frame_clock';
import { RecordingHaptics, ScriptedPlayer, testSong } from '../../../../test/support/rhythm_game_fakes';
import { BeatNode, NoteType, RhythmBeatEngine } from './rhythm_beat_engine';
import { RhythmGameModel } from './rhythm_game_model';

type NoteSpec = [start: number, type?: NoteType, end?: number];

/** A game on a hand-written chart, 400 × 800 px. The player stays "not playing", so each frame the clock takes the position set for it exactly. */
function scriptedGame(notes: NoteSpec[], setup: (player: ScriptedPlayer) => void = () => {}) {
  const player = new ScriptedPlayer(testSong());
  setup(player);
  const frames = new ManualFrameClock();
  const haptics = new RecordingHaptics();
  const beats = notes.map(([start, type = NoteType.normal, end = start]) => new BeatNode(start, end, 0.5, type));
  const model = new RhythmGameModel({ player, frameClock: frames, haptics, random: () => 0.5, viewSize: { width: 400, height: 800 }, chart: { beats, spectrumFrames: null } });
  model.start();
  let redraws = 0;
  model.onRedraw(() => redraws++);
  const at = (ms: number) => {
    player.positionBase = ms;
    frames.step(16);
  };
  const tapAt = (ms: number) => {
    at(ms);
    model.handleTap({ x: 10, y: 20 });
  };
  const counts = () => ({
    score: model.score,
    combo: model.combo,
    judged: model.judgedCount,
    perfect: model.perfectCount,
    great: model.greatCount,
    good: model.goodCount,
    miss: model.missCount,
  });
  return { player, frames, haptics, beats, model, at, tapAt, counts, redraws: () => redraws };
}

describe('a scripted run', () => {
  it('gives the counters, score and grade of a perfect tap, a miss, an empty tap, a completed hold and a fever run', () => {
    const run: NoteSpec[] = Array.from({ length: 20 }, (_, k) => [6000 + 500 * k] as NoteSpec);
    const g = scriptedGame([[1000], [2000], [3000], [4000, NoteType.hold, 4800], ...run], (p) => (p.duration = 17_000));

    g.tapAt(1000);
    expect(g.counts()).toEqual({ score: 500, combo: 1, judged: 1, perfect: 1, great: 0, good: 0, miss: 0 });
    expect(g.model.judgementText).toBe('完美!');

    g.tapAt(1790); // 210 ms before the note: a miss
    expect(g.counts()).toEqual({ score: 500, combo: 0, judged: 2, perfect: 1, great: 0, good: 0, miss: 1 });
    expect(g.beats[1].label).toBe('失误');
    expect(g.haptics.log.at(-1)).toBe('vibrate');

    g.tapAt(2779); // 221 ms before the next one: an empty tap
    expect(g.counts()).toEqual({ score: 500, combo: 0, judged: 2, perfect: 1, great: 0, good: 0, miss: 1 });
    expect(g.model.rings.at(-1)?.maxRadius).toBe(30);
    expect(g.haptics.log.at(-1)).toBe('selection');

    g.tapAt(3000);
    g.tapAt(4000); // the hold: 300 at the tap, credited by its timing
    expect(g.model.heldNote).toBe(g.beats[3]);
    expect(g.model.judgementText).toBe('按住!');
    for (let t = 4016; t <= 4800; t += 16) g.at(t); // 50 frames held: 8 each
    expect(g.model.score).toBe(500 + 500 + 300 + 50 * 8);
    g.at(4816); // past its end: completed
    expect(g.model.heldNote).toBeNull();
    expect(g.beats[3].done).toBe(true);
    expect(g.model.judgementText).toBe('完成!');
    expect(g.counts()).toEqual({ score: 2000, combo: 3, judged: 4, perfect: 3, great: 0, good: 0, miss: 1 });

    // The seventeenth perfect of the run fills the energy; the three after it score double.
    for (let k = 0; k < 20; k++) {
      g.tapAt(6000 + 500 * k);
      expect(g.model.feverActive).toBe(k >= 16);
    }
    const runScore = Array.from({ length: 17 }, (_, k) => 500 + 10 * (3 + k)).reduce((a, b) => a + b) + 2 * (700 + 710 + 720);
    expect(g.counts()).toEqual({ score: 2000 + runScore, combo: 23, judged: 24, perfect: 23, great: 0, good: 0, miss: 1 });
    expect(g.model.score).toBe(16_630);
    expect(g.model.maxCombo).toBe(23);
    expect(g.model.accuracy).toBeCloseTo((23 / 24) * 100, 10);
    expect(g.model.grade).toBe('S');

    g.at(16_499);
    expect(g.model.isFinished).toBe(false);
    g.at(16_500);
    g.at(16_700);
    expect(g.model.isFinished).toBe(true);
    expect(g.model.isPaused).toBe(true);
    expect(g.player.calls.filter((c) => c === 'pause')).toHaveLength(1);
  });
});

describe('judging a tap', () => {
  it.each([
    { delta: 0, text: '完美!', score: 500, counts: [1, 0, 0, 0] },
    { delta: 60, text: '完美!', score: 500, counts: [1, 0, 0, 0] },
    { delta: -61, text: '优秀!', score: 300, counts: [0, 1, 0, 0] },
    { delta: 130, text: '优秀!', score: 300, counts: [0, 1, 0, 0] },
    { delta: 131, text: '良好', score: 100, counts: [0, 0, 1, 0] },
    { delta: -200, text: '良好', score: 100, counts: [0, 0, 1, 0] },
    { delta: 201, text: '失误', score: 0, counts: [0, 0, 0, 1] },
    { delta: -220, text: '失误', score: 0, counts: [0, 0, 0, 1] },
  ])('a normal note $delta ms off: $text', ({ delta, text, score, counts }) => {
    const g = scriptedGame([[5000]]);
    g.tapAt(5000 + delta);
    expect(g.model.judgementText).toBe(text);
    expect(g.model.score).toBe(score);
    expect([g.model.perfectCount, g.model.greatCount, g.model.goodCount, g.model.missCount]).toEqual(counts);
    expect(g.model.judgedCount).toBe(1);
  });

  it.each([
    { type: NoteType.bonus, delta: 215, text: '奖励! +1000', score: 1000, credit: 'perfect' },
    { type: NoteType.hold, delta: -201, text: '按住!', score: 300, credit: 'good' },
    { type: NoteType.hold, delta: 100, text: '按住!', score: 300, credit: 'great' },
    { type: NoteType.hold, delta: 30, text: '按住!', score: 300, credit: 'perfect' },
  ])('a $type note $delta ms off scores in full and counts as $credit', ({ type, delta, text, score, credit }) => {
    const g = scriptedGame([[5000, type, type === NoteType.hold ? 5800 : 5000]]);
    g.tapAt(5000 + delta);
    expect(g.model.judgementText).toBe(text);
    expect(g.model.score).toBe(score);
    expect({ perfect: g.model.perfectCount, great: g.model.greatCount, good: g.model.goodCount }[credit]).toBe(1);
    expect(g.model.missCount).toBe(0);
  });

  it('scores the eleventh perfect in a row 600, and 1200 in fever', () => {
    const notes: NoteSpec[] = Array.from({ length: 11 }, (_, k) => [1000 + 500 * k]);
    const g = scriptedGame(notes);
    for (let k = 0; k < 10; k++) g.tapAt(1000 + 500 * k);
    const before = g.model.score;
    g.tapAt(6000);
    expect(g.model.score - before).toBe(600);

    // Nine bonus notes fill the energy; the next perfect in a row runs in fever.
    const bonus: NoteSpec[] = Array.from({ length: 9 }, (_, k) => [1000 + 500 * k, NoteType.bonus]);
    const h = scriptedGame([...bonus, [5500], [6000]]);
    for (let k = 0; k < 9; k++) h.tapAt(1000 + 500 * k);
    expect(h.model.feverActive).toBe(true);
    expect(h.haptics.log).toContain('vibrate');
    h.tapAt(5500);
    const inFever = h.model.score;
    h.tapAt(6000);
    expect(h.model.score - inFever).toBe(1200);
  });

  it('judges the earlier of two notes at equal distance', () => {
    const g = scriptedGame([[1000], [1300]]);
    g.tapAt(1150);
    expect(g.beats.map((b) => b.judged)).toEqual([true, false]);
  });

  it('ignores taps while paused or finished', () => {
    const g = scriptedGame([[1000]]);
    g.at(1000);
    g.model.togglePause();
    g.model.handleTap({ x: 0, y: 0 });
    expect(g.model.judgedCount).toBe(0);
    expect(g.model.rings).toHaveLength(0);
  });

  it('shows the combo and the judgement pop', () => {
    const g = scriptedGame([[1000], [1500]]);
    g.tapAt(1000);
    expect(g.model.judgementScale).toBe(1.45);
    for (let i = 0; i < 6; i++) g.at(1000); // 96 ms: grown, now shrinking back
    expect(g.model.judgementScale).toBe(1);
    expect(g.model.judgementDisplayScale).toBeGreaterThan(1);
    for (let i = 0; i < 6; i++) g.at(1000);
    expect(g.model.judgementDisplayScale).toBe(1);
    expect(g.model.judgementText).toBe('完美!');
  });
});

describe('holds', () => {
  it('drops a held note on a miss: no completion follows', () => {
    const g = scriptedGame([[1000, NoteType.hold, 2000], [1500]]);
    g.tapAt(1000);
    g.at(1800); // the normal note at 1500 goes by untapped
    expect(g.model.missCount).toBe(1);
    expect(g.model.heldNote).toBeNull();
    const score = g.model.score;
    g.at(2100);
    expect(g.model.score).toBe(score);
    expect(g.beats[0].done).toBe(false);
  });

  it('holds only the last tapped hold note', () => {
    const g = scriptedGame([[1000, NoteType.hold, 3000], [1500, NoteType.hold, 2000]]);
    g.tapAt(1000);
    g.tapAt(1500);
    expect(g.model.heldNote).toBe(g.beats[1]);
    g.at(2016);
    g.at(3100);
    expect(g.beats.map((b) => b.done)).toEqual([false, true]);
  });

  it('earns nothing while the song stands still during a hold (paused from outside the game)', () => {
    const g = scriptedGame([[1000, NoteType.hold, 2000]]);
    g.tapAt(1000);
    g.at(1016);
    const score = g.model.score;
    const energy = g.model.energy;
    for (let i = 0; i < 300; i++) g.at(1016);
    expect([g.model.score, g.model.energy, g.model.particles.length]).toEqual([score, energy, 0]);
    g.at(1032);
    expect(g.model.score).toBe(score + 8);
    expect(g.model.heldNote).toBe(g.beats[0]);
  });

  it('tells the view when the ticks of a hold start the fever', () => {
    const bonus: NoteSpec[] = Array.from({ length: 7 }, (_, k) => [1000 + 300 * k, NoteType.bonus]);
    const g = scriptedGame([...bonus, [4000, NoteType.hold, 6000]]);
    for (let k = 0; k < 7; k++) g.tapAt(1000 + 300 * k);
    g.tapAt(4000);
    expect(g.model.feverActive).toBe(false);
    let notified = 0;
    g.model.addListener(() => notified++);
    let t = 4000;
    while (!g.model.feverActive && t < 6000) g.at((t += 16));
    expect(g.model.feverActive).toBe(true);
    expect(notified).toBe(1);
  });

  it('doubles hold earnings in fever', () => {
    const bonus: NoteSpec[] = Array.from({ length: 9 }, (_, k) => [1000 + 500 * k, NoteType.bonus]);
    const g = scriptedGame([...bonus, [6000, NoteType.hold, 6100]]);
    for (let k = 0; k < 9; k++) g.tapAt(1000 + 500 * k);
    const before = g.model.score;
    g.tapAt(6000);
    g.at(6050);
    g.at(6116);
    expect(g.model.score - before).toBe(600 + 16 + 600);
  });
});

describe('fever', () => {
  it('runs 8 s of frame time, gains no energy meanwhile and ends at 0', () => {
    const bonus: NoteSpec[] = Array.from({ length: 9 }, (_, k) => [1000 + 300 * k, NoteType.bonus]);
    const g = scriptedGame([...bonus, [4000]]);
    for (let k = 0; k < 9; k++) g.tapAt(1000 + 300 * k);
    expect(g.model.feverActive).toBe(true);
    expect(g.model.energy).toBe(1);
    g.tapAt(4000);
    // Frames of 16 ms: 500 of them are 8 s.
    for (let i = 0; i < 498; i++) g.at(4000);
    expect(g.model.feverActive).toBe(true);
    expect(g.model.energy).toBeCloseTo(16 / 8000, 6);
    g.at(4000);
    expect(g.model.feverActive).toBe(false);
    expect(g.model.energy).toBe(0);
  });
});

describe('the clock', () => {
  function playing(position = 0) {
    const g = scriptedGame([], (p) => {
      p.isPlaying = true;
      p.positionBase = position;
    });
    return g;
  }

  it('runs on frame time at the player speed and is pulled towards the position', () => {
    const g = playing(10_000);
    g.player.playbackSpeed = 1.5;
    let c = 10_000;
    g.frames.step(0); // the loop's first frame: counted as 16 ms
    c += 16 * 1.5;
    c += 0.02 * (10_000 - c);
    expect(g.model.clockMs).toBeCloseTo(c, 9);
    g.frames.step(20); // the elapsed time is still zero, so again 16 ms
    c += 16 * 1.5;
    c += 0.02 * (10_000 - c);
    expect(g.model.clockMs).toBeCloseTo(c, 9);
    g.player.positionBase = 10_100.7;
    g.frames.step(20);
    c += 20 * 1.5;
    c += 0.02 * (10_100 - c);
    expect(g.model.clockMs).toBeCloseTo(c, 9);
  });

  it('moves at most 50 ms × speed on a stall and jumps on a seek from elsewhere', () => {
    const g = playing(0);
    g.frames.step(16);
    g.frames.step(16);
    const before = g.model.clockMs;
    g.player.positionBase = 40;
    g.frames.step(2000);
    expect(g.model.clockMs).toBeCloseTo(before + 50 + 0.02 * (40 - (before + 50)), 9);
    g.player.positionBase = 90_000;
    g.frames.step(16);
    expect(g.model.clockMs).toBe(90_000);
  });

  it('takes the position while the player is not playing', () => {
    const g = scriptedGame([]);
    g.at(1234.9);
    expect(g.model.clockMs).toBe(1234);
  });

  it('changes and draws nothing while paused, and a frame after disposal does nothing', () => {
    const g = scriptedGame([[1000]]);
    g.at(500);
    g.model.togglePause();
    expect(g.player.calls).toEqual(['play', 'pause']);
    const redraws = g.redraws();
    g.at(5000);
    expect([g.model.clockMs, g.model.missCount, g.redraws()]).toEqual([500, 0, redraws]);
    expect(redraws).toBe(2); // the frame before, and the card showing
    g.model.togglePause();
    expect(g.player.calls.at(-1)).toBe('play');
    g.model.dispose();
    expect(g.frames.listenerCount).toBe(0);
  });
});

describe('opening, finishing and restarting', () => {
  it('opens 60 s into a song with the notes before 59,780 ms neither missed nor drawn', () => {
    const player = new ScriptedPlayer(testSong({ duration: 240_000 }));
    player.positionBase = 60_000;
    player.isPlaying = true;
    const model = new RhythmGameModel({ player, frameClock: new ManualFrameClock(), haptics: new RecordingHaptics() });
    model.start();
    const expected = RhythmBeatEngine.generateBeats(player.currentSong!);
    expect(model.beats.map((b) => b.start)).toEqual(expected.map((b) => b.start));
    for (const b of model.beats) expect([b.judged, b.done]).toEqual(b.start < 59_780 ? [true, true] : [false, false]);
    expect(player.calls).toEqual([]); // already playing
    expect(model.stars).toHaveLength(40);
    expect(model.spectrumFrames?.length).toBe(12_000);
  });

  it('without a song has an empty chart and still finishes at the duration − 500 ms', () => {
    const player = new ScriptedPlayer(null);
    const frames = new ManualFrameClock();
    const model = new RhythmGameModel({ player, frameClock: frames, haptics: new RecordingHaptics() });
    expect(player.calls).toEqual([]); // nothing happens before the view shows the game
    model.start();
    model.start();
    expect([model.beats.length, model.spectrumFrames]).toEqual([0, null]);
    expect(player.calls).toEqual(['play']);
    expect(frames.listenerCount).toBe(1);
    player.positionBase = 9_000;
    frames.step();
    expect(model.isFinished).toBe(false); // a duration never reported: no finish
    player.duration = 9_400;
    frames.step();
    expect(model.isFinished).toBe(true);
  });

  it('keeps the chart of the song it opened with and shows the song the player moved on to', () => {
    const player = new ScriptedPlayer(testSong());
    const frames = new ManualFrameClock();
    const model = new RhythmGameModel({ player, frameClock: frames, haptics: new RecordingHaptics() });
    model.start();
    const chart = model.beats.map((b) => b.start);
    let notified = 0;
    model.addListener(() => notified++);
    const next = testSong({ hash: 'OTHER', title: '别的歌' });
    player.currentSong = next;
    frames.step();
    expect(model.beats.map((b) => b.start)).toEqual(chart);
    expect(model.song).toBe(next);
    expect(notified).toBe(1);
  });

  it('restarts from the result card with all counts cleared and no burst of misses', () => {
    const notes: NoteSpec[] = [[1000], [2000, NoteType.hold, 2600], [3000]];
    const g = scriptedGame(notes, (p) => (p.duration = 4000));
    g.tapAt(1000);
    g.tapAt(2000);
    g.at(3600);
    expect(g.model.isFinished).toBe(true);
    g.model.restart();
    expect(g.player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(g.counts()).toEqual({ score: 0, combo: 0, judged: 0, perfect: 0, great: 0, good: 0, miss: 0 });
    expect([g.model.isPaused, g.model.isFinished, g.model.judgementText, g.model.energy, g.model.heldNote]).toEqual([false, false, null, 0, null]);
    expect(g.beats.map((b) => [b.judged, b.done, b.label])).toEqual(notes.map(() => [false, false, null]));
    g.frames.step(16); // the seek already reads 0
    expect(g.model.clockMs).toBe(0);
    expect(g.model.missCount).toBe(0);
    expect(g.model.isFinished).toBe(false);
  });
});

describe('accuracy and grade', () => {
  it.each([
    { perfect: 0, great: 0, good: 0, miss: 0, accuracy: 100, grade: 'S' },
    { perfect: 1, great: 0, good: 0, miss: 1, accuracy: 50, grade: 'D' },
    { perfect: 17, great: 2, good: 0, miss: 1, accuracy: 92.5, grade: 'A' },
    { perfect: 0, great: 4, good: 0, miss: 0, accuracy: 75, grade: 'B' },
    { perfect: 0, great: 4, good: 1, miss: 0, accuracy: 68, grade: 'C' },
  ])('$perfect perfect, $great great, $good good, $miss miss: $accuracy %, $grade', ({ perfect, great, good, miss, accuracy, grade }) => {
    const specs: Array<[number, number]> = [
      [perfect, 0],
      [great, 100],
      [good, 150],
      [miss, 210],
    ];
    const notes: NoteSpec[] = [];
    const taps: number[] = [];
    for (const [n, off] of specs) {
      for (let i = 0; i < n; i++) {
        const start = 1000 + 1000 * notes.length;
        notes.push([start]);
        taps.push(start - off);
      }
    }
    const g = scriptedGame(notes);
    for (const t of taps) g.tapAt(t);
    expect(g.model.accuracy).toBeCloseTo(accuracy, 10);
    expect(g.model.grade).toBe(grade);
  });
});
