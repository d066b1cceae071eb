/**
 * The local songs page with 5,000 scanned files in a real Chromium (the real
 * host): how soon the first rows show once the scan result reaches the page,
 * and how long each keystroke of the search takes until the list is laid out
 * again.
 *
 * The scan result comes through the local-music controller's own channel call
 * (answered in the page, so the host's file scan, measured by scan.bench.ts,
 * is left out); the controller reads the 5,000 entries, filters them and
 * notifies, and the page draws. Floors, measured in the same run: the same
 * scan result of a single file (the page's own fixed cost), and the same
 * keystrokes into a plain input with no listener (the browser's event and
 * layout cost). Goals: first rows within 200 ms of the result at P95, every
 * keystroke within 16 ms at P95.
 *
 * Run with `npm run bench local_songs` (after `npm run build`).
 */
import { chromium } from '@playwright/test';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_APP_FLAGS, findChromium } from '../host/app_window';
import { startHost } from '../host/server';
import { median, percentile, report } from './support/floor';

const FILES = 5000;
const REPS = 15;
/** What a user types, one entry a keystroke (the field's text after it), ending with the field cleared. */
const KEYSTROKES = ['歌', '歌手', '歌手1', '歌手12', '歌手1', '歌手', '歌', '', '测', '测试', '测试歌', '测试歌曲', '测试歌曲4', '测试歌曲49', '测试歌曲4', ''];

const executablePath = findChromium(process.env.MIREL_MUSIC_CHROMIUM ?? null);
if (!executablePath) {
  console.error('No Chromium found: install Debian\'s package "chromium" or set MIREL_MUSIC_CHROMIUM.');
  process.exit(1);
}

const root = await mkdtemp(join(tmpdir(), 'mirel-bench-'));
const musicDir = join(root, 'Music');
await mkdir(musicDir, { recursive: true });
const host = await startHost({ dataRoot: join(root, 'home'), downloadsDir: join(root, 'Downloads'), musicRoots: [musicDir], testHooks: true, secretStore: 'file' });
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: [...CHROMIUM_APP_FLAGS],
});

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(host.url);
  await page.waitForFunction(() => (window as any).__mirel?.ui !== undefined);
  // tsx keeps function names with a helper that does not exist in the page.
  await page.evaluate('window.__name = (f) => f');

  const results = await page.evaluate(
    async ({ files, reps, keystrokes }) => {
      const mirel = (window as any).__mirel;
      const local = mirel.localMusicController;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const until = async (test: () => boolean, limitMs = 30_000) => {
        const start = performance.now();
        while (!test()) {
          if (performance.now() - start > limitMs) throw new Error('timed out');
          await new Promise((r) => setTimeout(r, 0));
        }
      };
      const settle = async () => {
        for (let i = 0; i < 6; i++) await frame();
      };
      const entries = (count: number) =>
        Array.from({ length: count }, (_, i) => ({
          filePath: `/music/歌手${i % 97}/测试歌曲${i}.mp3`,
          title: `测试歌曲${i}`,
          artist: `歌手${i % 97}`,
          duration: 180_000 + i,
        }));
      const big = entries(files);
      const small = entries(1);
      // The scan answers with `next`; the time it hands the answer over is when the result arrives.
      let next: unknown[] = [];
      let arrived = 0;
      const channel = local._channel;
      const original = channel.invokeMethod.bind(channel);
      channel.invokeMethod = async (method: string, args?: unknown) => {
        if (method !== 'getLocalSongs') return original(method, args);
        arrived = performance.now();
        return next;
      };
      local.hasPermission = true;
      void mirel.ui.navigator.push('local_songs');
      const rows = () => document.querySelectorAll('[aria-label="本地歌曲"] [role="listitem"]').length;
      const scan = async (answer: unknown[]) => {
        next = answer;
        await local.scanLocalMusic();
      };
      await scan([]);
      await settle();

      const firstRows: { big: number[]; small: number[] } = { big: [], small: [] };
      for (let rep = 0; rep < reps; rep++) {
        const sides: Array<['big' | 'small', unknown[]]> = [
          ['big', big],
          ['small', small],
        ];
        for (const [name, answer] of rep % 2 === 0 ? sides : [...sides].reverse()) {
          await scan([]);
          await settle();
          const done = scan(answer);
          await until(() => rows() > 0);
          await frame();
          firstRows[name].push(performance.now() - arrived);
          await done;
        }
      }

      // Keystrokes: each sets the field's text and fires its input event; timed until the list is laid out.
      await scan(big);
      await settle();
      const field = document.querySelector<HTMLInputElement>('input[type="search"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const type = (input: HTMLInputElement, text: string) => {
        const start = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        document.body.getBoundingClientRect();
        return performance.now() - start;
      };
      const plain = document.createElement('input');
      document.body.append(plain);
      const keys: { ours: number[]; floor: number[]; shown: number[] } = { ours: [], floor: [], shown: [] };
      for (let rep = 0; rep < reps; rep++) {
        for (const text of keystrokes) {
          keys.floor.push(type(plain, text));
          keys.ours.push(type(field, text));
          keys.shown.push(rows());
          await frame();
        }
      }
      plain.remove();
      return { firstRows, keys };
    },
    { files: FILES, reps: REPS, keystrokes: KEYSTROKES },
  );

  const { firstRows, keys } = results;
  console.log(`first rows after the scan result, ${REPS} reps each, alternating order (ms):`);
  console.log(`  ${FILES} files: median ${median(firstRows.big).toFixed(1)}, P95 ${percentile(firstRows.big, 95).toFixed(1)}`);
  console.log(`  1 file:      median ${median(firstRows.small).toFixed(1)}, P95 ${percentile(firstRows.small, 95).toFixed(1)}`);
  const rowsMet = report(`first rows of ${FILES} files (P95) vs one file`, percentile(firstRows.small, 95), percentile(firstRows.big, 95), { oursBelow: 200 });
  console.log(`search as you type, ${KEYSTROKES.length} keystrokes x ${REPS} over ${FILES} songs (rows drawn after each: ${[...new Set(keys.shown)].join(', ')}):`);
  console.log(`  plain input: median ${median(keys.floor).toFixed(2)}, P95 ${percentile(keys.floor, 95).toFixed(2)} ms`);
  console.log(`  ours:        median ${median(keys.ours).toFixed(2)}, P95 ${percentile(keys.ours, 95).toFixed(2)}, max ${Math.max(...keys.ours).toFixed(2)} ms`);
  const keysMet = report('a keystroke (P95) vs a plain input', percentile(keys.floor, 95), percentile(keys.ours, 95), { oursBelow: 16 }, 'ms', 2);
  if (!rowsMet || !keysMet) process.exitCode = 1;
} finally {
  await browser.close();
  await host.close();
  await rm(root, { recursive: true, force: true });
}
