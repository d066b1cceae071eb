/**
 * The shell's keyboard shortcuts beside a text field and a button, for the
 * browser tests: keys typed into the field stay there, the same keys
 * elsewhere drive the player.
 */
import { useApp } from '../app_context';
import { AppShortcutScope } from '../shell/app_shortcut_scope';
import { useListenable } from '../use_listenable';

export default function ShellShortcutsDevPage() {
  const { player } = useApp();
  const playing = useListenable(player, (p) => p.isPlaying);
  const title = useListenable(player, (p) => p.currentSong?.title ?? '');
  return (
    <AppShortcutScope player={player}>
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 360 }}>
        <label>
          搜索 <input type="search" aria-label="搜索" />
        </label>
        <button type="button">一个按钮</button>
        <p role="status">
          {title} {playing ? '播放中' : '已暂停'}
        </p>
      </div>
    </AppShortcutScope>
  );
}
