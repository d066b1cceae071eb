/**
 * A long song list with the mini player floating over it, for the benchmark
 * of scrolling under the mini player (its turning disc and progress ring
 * running) and for screenshots. The row of the playing song carries the
 * now-playing badge. "显示迷你播放器" takes the mini player away for the
 * benchmark's floor.
 */
import { useState } from 'react';
import { useApp } from '../app_context';
import type { PageProps } from '../route_names';
import { useListenable } from '../use_listenable';
import { MiniPlayer } from '../widgets/mini_player';
import { NowPlayingBadge } from '../widgets/now_playing_badge';

const ROWS = Array.from({ length: 500 }, (_, i) => ({ title: `第 ${i + 1} 首歌 · 晚风吹过城市的灯火`, artist: `歌手 ${(i % 37) + 1}` }));

export default function MiniPlayerListDevPage(_props: PageProps) {
  const { player } = useApp();
  const playing = useListenable(player, (p) => p.isPlaying);
  const [mini, setMini] = useState(true);
  return (
    <main style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'var(--app-page-base)' }}>
      <header style={{ display: 'flex', gap: 12, padding: '10px 16px', alignItems: 'center' }}>
        <h1 className="text-title-large" style={{ margin: 0, flex: '1 1 auto' }}>
          歌曲列表
        </h1>
        <label>
          <input type="checkbox" checked={mini} onChange={(e) => setMini(e.target.checked)} /> 显示迷你播放器
        </label>
      </header>
      <div data-testid="song-list" style={{ flex: '1 1 auto', overflowY: 'auto', paddingBottom: 96 }}>
        {ROWS.map((row, i) => (
          <div key={i} style={{ display: 'flex', alignItems: 'center', gap: 12, height: 64, padding: '0 16px', background: i === 3 ? 'rgb(var(--md-sys-color-primary-rgb) / 0.08)' : undefined }}>
            <div style={{ position: 'relative', width: 48, height: 48, borderRadius: 8, background: `hsl(${(i * 37) % 360} 45% 60%)` }}>
              {i === 3 ? (
                <span style={{ position: 'absolute', right: 2, bottom: 2 }}>
                  <NowPlayingBadge isPlaying={playing} color="var(--md-sys-color-primary)" size={14} />
                </span>
              ) : null}
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <span className="text-body-large text-one-line">{row.title}</span>
              <span className="text-body-small text-on-surface-variant">{row.artist}</span>
            </div>
          </div>
        ))}
      </div>
      {mini ? (
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 16, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <MiniPlayer />
          </div>
        </div>
      ) : null}
    </main>
  );
}
