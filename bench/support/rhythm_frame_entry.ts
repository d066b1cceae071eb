// Bundled into a blank Chromium page by rhythm_game.bench.ts: the game model
// and painter on a real canvas, stepped frame by frame.
import { ManualFrameClock } from '../../src/platform/frame_clock';
import { BeatNode, RhythmBeatEngine } from '../../src/ui/pages/rhythm_game/rhythm_beat_engine';
import { LANE_KEYS } from '../../src/ui/pages/rhythm_game/rhythm_game_keys';
import { RhythmGameModel } from '../../src/ui/pages/rhythm_game/rhythm_game_model';
import { paintRhythmGame } from '../../src/ui/pages/rhythm_game/rhythm_game_painter';
import { RecordingHaptics, ScriptedPlayer, testSong } from '../../test/support/rhythm_game_fakes';

interface FrameRun {
  /** Per-frame milliseconds of tick + paint, sorted. */
  js: number[];
  /** The same with the canvas rasterised at the end of each frame (a pixel read forces it). */
  raster: number[];
}

/** Plays `frames` frames of a chart of `notes` notes at 60 Hz from 30 s in, an auto-player hitting every note on time. */
function run(notes: number, cssWidth: number, cssHeight: number, dpr: number, frames: number, forceRaster: boolean): number[] {
  const song = testSong({ duration: 4 * 3_600_000 });
  const beats: BeatNode[] = notes === 0 ? [] : RhythmBeatEngine.generateBeats(song).slice(0, notes);
  const spectrumFrames = RhythmBeatEngine.generateAudioSpectrum(song, beats);
  const player = new ScriptedPlayer(song);
  player.positionBase = 30_000;
  player.isPlaying = true;
  player.duration = song.duration!;
  const clock = new ManualFrameClock();
  const model = new RhythmGameModel({ player, frameClock: clock, haptics: new RecordingHaptics(), viewSize: { width: cssWidth, height: cssHeight }, chart: { beats, spectrumFrames } });

  model.start();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(cssWidth * dpr);
  canvas.height = Math.round(cssHeight * dpr);
  canvas.style.width = `${cssWidth}px`;
  canvas.style.height = `${cssHeight}px`;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d')!;
  model.onRedraw(() => {
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintRhythmGame(ctx, model, { keyHints: LANE_KEYS });
  });

  let next = 0;
  while (next < beats.length && beats[next].start < 30_000) next++;
  const times: number[] = [];
  for (let f = 0; f < frames; f++) {
    const t0 = performance.now();
    player.positionBase += 1000 / 60;
    clock.step(1000 / 60);
    while (next < beats.length && beats[next].start <= model.clockMs) {
      if (!beats[next].judged) model.handleTap({ x: beats[next].x * cssWidth, y: 0.78 * cssHeight });
      next++;
    }
    if (forceRaster) ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
  }
  model.dispose();
  canvas.remove();
  return times.sort((a, b) => a - b);
}

(globalThis as Record<string, unknown>).__rhythmBench = {
  frames(notes: number, cssWidth: number, cssHeight: number, dpr: number, frames: number): FrameRun {
    run(notes, cssWidth, cssHeight, dpr, 120, false); // warm-up
    return { js: run(notes, cssWidth, cssHeight, dpr, frames, false), raster: run(notes, cssWidth, cssHeight, dpr, frames, true) };
  },
};
