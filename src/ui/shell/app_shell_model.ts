/**
 * The shell's own state: which tab shows (and which home tab 首页 returns
 * to). Not kept anywhere: every login and cold start begins on 推荐.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import type { ShellIndex } from './shell_tables';

export class AppShellModel extends ChangeNotifier {
  shellIndex: ShellIndex = 1;
  /** The home tab last chosen (1 = 推荐, 2 = 电台), restored when 首页 is picked. */
  lastHomeIndex: 1 | 2 = 1;

  /** The home page's destination callback: 0 = 我的, 1 = 推荐, 2 = 电台. */
  readonly onDestination = (value: ShellIndex): void => {
    const home = value === 1 || value === 2 ? value : this.lastHomeIndex;
    if (value === this.shellIndex && home === this.lastHomeIndex) return;
    this.shellIndex = value;
    this.lastHomeIndex = home;
    this.notifyListeners();
  };

  /** The bottom bar's and the rail's pick: 0 = 首页 (back to the last home tab), 1 = 我的. */
  readonly setPortraitIndex = (index: 0 | 1): void => {
    const next: ShellIndex = index === 0 ? this.lastHomeIndex : 0;
    if (next === this.shellIndex) return;
    this.shellIndex = next;
    this.notifyListeners();
  };

  /** A car chip: picking the selected one does nothing. */
  readonly selectCarChip = (index: ShellIndex): void => {
    if (index === this.shellIndex) return;
    this.onDestination(index);
  };
}
