// Bundled into a blank Chromium page by browse_rows.bench.ts: the chart's
// real row list over a player stand-in, counting the rows each player
// notification renders and timing it to the end of the style and layout it
// causes.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ChangeNotifier } from '../../src/core/change_notifier';
import { Song } from '../../src/models/music_models';
import type { AppServices } from '../../src/app_services';
import { AppProvider } from '../../src/ui/app_context';
import type { BrowseServices } from '../../src/ui/pages/browse/browse_links';
import { rowRenderProbe } from '../../src/ui/pages/browse/song_row_look';
import { RankSongList } from '../../src/ui/pages/rank/rank_page';

class PlayerStandIn extends ChangeNotifier {
  currentSong: Song | null = null;
  isPlaying = false;
}

class AuthStandIn extends ChangeNotifier {
  isLoggedIn = true;
  likedPlaylist = null;
  isLiked(): boolean {
    return false;
  }
  async toggleLike(): Promise<void> {}
}

export interface NotificationRun {
  /** Rows rendered by each notification. */
  renders: number[];
  /** Milliseconds from the notification to the end of the layout it causes. */
  ms: number[];
  mountedRows: number;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Mounts the list of `count` songs in a phone-sized scroller with song 2 the
 * current one, then sends `reps` notifications of the given kind: a play/pause
 * toggle, or the current song moving to the next row.
 */
async function run(count: number, kind: 'toggle' | 'next', reps: number): Promise<NotificationRun> {
  document.body.innerHTML = '';
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;';
  document.body.append(host);
  const scroller = document.createElement('div');
  scroller.style.cssText = 'position:absolute;inset:0;overflow-y:auto;';
  host.append(scroller);
  const content = document.createElement('div');
  scroller.append(content);

  const songs = Array.from({ length: count }, (_, i) => new Song({ id: String(i), title: `第 ${i + 1} 首歌`, artist: `歌手 ${i % 40}`, hash: `HASH${i}`, duration: 180_000 + i * 1000, coverUrl: undefined }));
  const player = new PlayerStandIn();
  player.currentSong = songs[Math.min(2, count - 1)]!;
  player.isPlaying = true;
  const services = { api: {}, auth: new AuthStandIn(), player } as unknown as BrowseServices;
  const app = { platform: {} } as unknown as AppServices;
  const root = createRoot(content);
  flushSync(() =>
    root.render(
      <StrictMode>
        <AppProvider services={app}>
          <RankSongList songs={songs} services={services} scroller={scroller} onPlay={() => {}} onMore={() => {}} />
        </AppProvider>
      </StrictMode>,
    ),
  );
  for (let i = 0; i < 4; i++) await frame();
  const mountedRows = scroller.querySelectorAll('[role="listitem"]').length;

  const renders: number[] = [];
  const ms: number[] = [];
  let counted = 0;
  rowRenderProbe.count = () => counted++;
  let current = Math.min(2, count - 1);
  for (let r = 0; r < reps; r++) {
    counted = 0;
    const t0 = performance.now();
    flushSync(() => {
      if (kind === 'toggle') player.isPlaying = !player.isPlaying;
      else {
        current = (current + 1) % Math.min(count, Math.max(1, mountedRows - 1));
        player.currentSong = songs[current]!;
      }
      player.notifyListeners();
    });
    // Style and layout of what changed.
    void scroller.offsetHeight;
    ms.push(performance.now() - t0);
    renders.push(counted);
    if (r % 8 === 0) await frame();
  }
  rowRenderProbe.count = () => {};
  root.unmount();
  return { renders, ms, mountedRows };
}

(globalThis as unknown as { __browseBench: unknown }).__browseBench = { run };
