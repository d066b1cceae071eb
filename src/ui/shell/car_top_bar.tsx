/**
 * The car layout's top bar: the search pill, the chips 我的 / 推荐 / 电台 and
 * the charts and settings buttons. What it opens stays beside the player
 * panel (the car layout's pages).
 */
import { Icon } from '../icon';
import { OverlayHost } from '../overlay';
import { useListenable } from '../use_listenable';
import { IconButton } from '../widgets/buttons';
import type { AppShellModel } from './app_shell_model';
import { ShellIcons } from './shell_icons';
import { CarBarRoutes } from './shell_slots';
import { CAR_CHIPS } from './shell_tables';
import styles from './car_layout.module.css';

const open = (name: string) => void OverlayHost.current?.navigator.push(name);

export function CarTopNavBar({ shell }: { shell: AppShellModel }) {
  const shellIndex = useListenable(shell, (s) => s.shellIndex);
  return (
    <header className={styles.topBar}>
      <button type="button" className={styles.searchPill} onClick={() => open(CarBarRoutes.search)}>
        <Icon icon={ShellIcons.search} size={22} />
        <span>搜索</span>
      </button>
      <div className={styles.chips} role="tablist" aria-label="页面">
        {CAR_CHIPS.map((chip) => (
          <button
            key={chip.index}
            type="button"
            role="tab"
            aria-selected={shellIndex === chip.index}
            className={styles.chip}
            onClick={() => shell.selectCarChip(chip.index)}
          >
            {chip.label}
          </button>
        ))}
      </div>
      <IconButton icon={ShellIcons.leaderboard} tooltip="排行榜" iconSize={28} size={48} onClick={() => open(CarBarRoutes.rank)} />
      <IconButton icon={ShellIcons.settings} tooltip="设置" iconSize={28} size={48} onClick={() => open(CarBarRoutes.settings)} />
    </header>
  );
}
