/**
 * The audio effects in a real Chromium: the player's equalizer, bass boost
 * and normalisation reach the Web Audio graph through the effects channel and
 * a song through the stream relay still sounds; and noise rendered through
 * the same graph code in an OfflineAudioContext shows what the presets do.
 */
import { join } from 'node:path';
import { build } from 'vite';
import type { CatalogueSong } from '../fake_services/catalogue';
import { expect, test, inPage } from './fixtures';

/**
 * Turns the first titled song outside VIP into a plain object that can be passed into the page,
 * where `Song.fromCache` reads it. An empty artist text falls back to a fixed name.
 */
function freeSong(songs: readonly CatalogueSong[]) {
  const s = songs.find((x) => !x.vip && x.title)!;
  return { id: s.audioId, title: s.title!, artist: s.artistText || '未知艺人', hash: s.hash, albumId: s.albumId, albumAudioId: s.albumAudioId, albumName: s.albumName, durationMs: s.durationMs };
}

test('with the equalizer, bass boost and normalisation on, a song through the stream relay still sounds', async ({ appPage, fakes }) => {
  await inPage(appPage, async (mirel) => {
    const c = mirel.playerController;
    // The stored settings have to be ready before the setters run, so that loading them does not
    // overlap with the values set here.
    await c.settingsReady.promise;
    await c.setEqualizerEnabled(true);
    // The levels are in hundredths of a decibel: the first band's 750 is the 7.5 dB expected of
    // its gain node further down.
    await c.applyEqualizerPreset({ name: '低音', levels: [750, 650, 500, 250, 0, -100, -150, -200, -250, -300] });
    await c.setBassBoostEnabled(true);
    await c.setVolumeNormalizationEnabled(true);
  });
  // The song is handed over as an argument, because the function runs in the page and cannot reach
  // this file's variables.
  await inPage(
    appPage,
    async (mirel, m: unknown) => {
      const song = mirel.models.Song.fromCache(m);
      await mirel.playerController.playSong(song, [song]);
    },
    freeSong(fakes.catalogue.songs),
  );
  const state = await inPage(appPage, (mirel) => ({
    playing: mirel.playerController.isPlaying,
    error: mirel.playerController.errorMessage,
    src: mirel.platform.audioEngine.element.src,
    label: mirel.playerController.audioEffectsLabel,
    bands: mirel.playerController.equalizerConfig.bands.length,
  }));
  expect(state).toMatchObject({ playing: true, error: null, label: '均衡器：低音', bands: 10 });
  expect(state.src).toContain('/host/stream?url=');
  // `isPlaying` would also be true for a silent graph. A measured level above 0.01 shows that
  // sound really comes through the effects.
  await expect.poll(() => inPage(appPage, (mirel) => mirel.platform.audioEngine.effects.measureRms()), { timeout: 5000 }).toBeGreaterThan(0.01);
  const graph = await inPage(appPage, (mirel) => {
    const n = mirel.platform.audioEngine.effects.nodes;
    return { first: n.bands[0].gain.value, bassTarget: mirel.platform.audioEngine.effects.bassGainDb, ratio: n.compressor.ratio.value };
  });
  // The gains glide to their targets within a few tens of milliseconds.
  await expect.poll(() => inPage(appPage, (mirel) => mirel.platform.audioEngine.effects.nodes.bands[0].gain.value)).toBeCloseTo(7.5, 1);
  // The bass gain is compared by its target, 5.4 dB, which is set at once and needs no poll,
  // unlike a node value that is still gliding.
  expect(graph.bassTarget).toBeCloseTo(0.45 * 12, 3);
  // Normalisation shows as the compressor's ratio settling at 4, within 0.05.
  await expect.poll(() => inPage(appPage, (mirel) => mirel.platform.audioEngine.effects.nodes.compressor.ratio.value)).toBeCloseTo(4, 1);
});

test.describe('rendered through the graph in an OfflineAudioContext', () => {
  // Filled once before the tests below, then added to each test's blank page as a script.
  let bundle = '';
  test.beforeAll(async () => {
    // Built in memory as one self-running script, since a plain script tag cannot load modules.
    // The tests read `__audioGraphTest` from the window, which is not the library name given here,
    // so the entry has to set that itself.
    const out = (await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        minify: false,
        lib: { entry: join(import.meta.dirname, 'support', 'audio_graph_bundle.ts'), formats: ['iife'], name: 'audioGraphTest', fileName: () => 'bundle.js' },
      },
    })) as { output: Array<{ code?: string }> } | Array<{ output: Array<{ code?: string }> }>;
    // Vite may answer with one result or a list of them; with a single format the first one holds
    // the code.
    const result = Array.isArray(out) ? out[0] : out;
    bundle = result.output[0].code ?? '';
  });

  test('the bass preset lifts the level near 60 Hz by more than 4 dB; flat leaves it within 0.5 dB', async ({ page }) => {
    await page.setContent('<!doctype html><title>graph</title>');
    await page.addScriptTag({ content: bundle });
    const levels = await page.evaluate(async () => {
      const g = (window as any).__audioGraphTest;
      const rate = 48_000;
      const length = rate * 2;
      const noise = new Float32Array(length);
      // A fixed seed gives the same noise on every run, and all three renders share the one array,
      // so a difference in level comes from the graph alone. `Math.imul` and `>>> 0` keep the seed
      // an unsigned 32-bit number, and the samples lie from -0.25 up to just below 0.25.
      let seed = 12345;
      for (let i = 0; i < length; i++) {
        seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
        noise[i] = (seed / 2 ** 32 - 0.5) * 0.5;
      }
      async function render(levelsMb: number[] | null): Promise<Float32Array> {
        const ctx = new OfflineAudioContext(1, length, rate);
        const buffer = ctx.createBuffer(1, length, rate);
        buffer.copyToChannel(noise, 0);
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        // With null the noise goes straight to the output, which gives the level that the flat
        // preset is held against.
        if (levelsMb == null) {
          source.connect(ctx.destination);
        } else {
          const state = new g.AudioEffectsState();
          // The levels are set before the graph exists, so `attach` has to apply what the state
          // already holds.
          g.createAudioEffectsHandler({ effects: state })('configureEqualizer', { audioSessionId: 1, enabled: true, levels: levelsMb });
          state.attach(g.buildAudioGraph(ctx, source));
        }
        source.start();
        return (await ctx.startRendering()).getChannelData(0);
      }
      /** Power in 50–70 Hz (Goertzel every 0.5 Hz) after the filters settle, in dB. */
      function bandDb(x: Float32Array): number {
        // Leaves out the first 12,000 samples, a quarter of a second, while the filters ring in.
        const start = rate / 4;
        let total = 0;
        for (let f = 50; f <= 70; f += 0.5) {
          const w = (2 * Math.PI * f) / rate;
          const k = 2 * Math.cos(w);
          let s1 = 0;
          let s2 = 0;
          for (let i = start; i < x.length; i++) {
            const s0 = x[i] + k * s1 - s2;
            s2 = s1;
            s1 = s0;
          }
          // The power at this frequency from the last two values, whatever the phase. It is not
          // divided by the length, so the results mean something just as differences between
          // renders of equal length.
          total += s1 * s1 + s2 * s2 - k * s1 * s2;
        }
        return 10 * Math.log10(total);
      }
      const raw = bandDb(await render(null));
      const flat = bandDb(await render(g.presets['平直']));
      const bass = bandDb(await render(g.presets['低音']));
      return { raw, flat, bass };
    });
    expect(Math.abs(levels.flat - levels.raw)).toBeLessThan(0.5);
    expect(levels.bass - levels.flat).toBeGreaterThan(4);
  });

  test('normalisation keeps a full-scale song below clipping and lifts a quiet one', async ({ page }) => {
    await page.setContent('<!doctype html><title>graph</title>');
    await page.addScriptTag({ content: bundle });
    const result = await page.evaluate(async () => {
      const g = (window as any).__audioGraphTest;
      const rate = 48_000;
      const length = rate * 3;
      /** Noise with a loud 50 ms hit every half second, like a mastered song's drums; peaks at `amp`. */
      function song(amp: number): Float32Array {
        const x = new Float32Array(length);
        let seed = 7;
        for (let i = 0; i < length; i++) {
          seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
          // The first 2400 of every 24,000 samples have full strength and the rest a quarter. With
          // `amp` 0.03 the hits reach about 0.03 and the noise between them about 0.0075.
          x[i] = amp * (i % (rate / 2) < 2400 ? 1 : 0.25) * (seed / 2 ** 32 - 0.5) * 2;
        }
        return x;
      }
      async function render(x: Float32Array, normalize: boolean) {
        const ctx = new OfflineAudioContext(1, length, rate);
        const buffer = ctx.createBuffer(1, length, rate);
        buffer.copyToChannel(x as Float32Array<ArrayBuffer>, 0);
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        const state = new g.AudioEffectsState();
        // The quiet song's run with normalisation off still passes through the whole graph, so the
        // two quiet runs differ in this switch alone.
        g.createAudioEffectsHandler({ effects: state })('configureVolumeNormalization', { audioSessionId: 1, enabled: normalize });
        state.attach(g.buildAudioGraph(ctx, source));
        source.start();
        const y = (await ctx.startRendering()).getChannelData(0);
        let peak = 0;
        let sum = 0;
        // Skips the first half second, where the compressor is still settling. What remains is 2.5
        // s, five whole rounds of hit and quieter noise, so the mean is not tilted by a part of
        // one.
        for (let i = rate / 2; i < y.length; i++) {
          peak = Math.max(peak, Math.abs(y[i]));
          sum += y[i] * y[i];
        }
        return { peak, rmsDb: 10 * Math.log10(sum / (y.length - rate / 2)) };
      }
      const loud = song(1);
      const quiet = song(0.03);
      return { loud: await render(loud, true), quietOff: await render(quiet, false), quietOn: await render(quiet, true) };
    });
    // Samples beyond 1 would be cut off at the output. The loud song already peaks close to 1 on
    // its own, so normalisation has hardly any room to raise it.
    expect(result.loud.peak).toBeLessThan(1);
    // 3 dB is about twice the power, measured against the same quiet song with normalisation off.
    expect(result.quietOn.rmsDb - result.quietOff.rmsDb).toBeGreaterThan(3);
  });
});
