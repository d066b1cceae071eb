/**
 * The shell's frame before the app has started: its bars in the layout the
 * window gets, in the user's colours, painted from the hint the host writes
 * into the page, so the first frame comes before any request to the host. It
 * takes no input; the real shell replaces it, in the same place.
 */
import { Icon } from '../icon';
import { Icons } from '../icons';
import { ShellIcons } from './shell_icons';
import { carPanelColumnWidth } from './car_layout_size';
import { CAR_CHIPS, chooseShellLayout, NAV_DESTINATIONS } from './shell_tables';
import bar from './bottom_bar.module.css';
import shell from './app_shell.module.css';
import car from './car_layout.module.css';

const NAV_ICON = [ShellIcons.homeFilled, ShellIcons.person];

export interface ShellFrameProps {
  width: number;
  height: number;
  carModeEnabled: boolean;
  carModeScale: number;
}

export function ShellFrame({ width, height, carModeEnabled, carModeScale }: ShellFrameProps) {
  const layout = chooseShellLayout({ width, height, carModeEnabled });
  return (
    <div className={shell.shell} data-shell-frame={layout} inert aria-hidden="true">
      {layout === 'portrait' ? (
        <div className={bar.place}>
          <div className={bar.bar} data-glass>
            {[0, 1].map((i) => (
              <span key={i} className={bar.item} data-selected={i === 0 || undefined} style={i === 1 ? { order: 2 } : undefined}>
                <span className={bar.itemIcon}>
                  <Icon icon={NAV_ICON[i]!} size={i === 0 ? 23 : 22} />
                </span>
                <span className={bar.itemLabel}>{NAV_DESTINATIONS[i]!.label}</span>
              </span>
            ))}
            <span className={bar.discPlace} style={{ order: 1 }}>
              <span className={bar.center}>
                <span className={bar.empty}>
                  <Icon icon={Icons.musicNote} size={20} />
                </span>
              </span>
            </span>
          </div>
        </div>
      ) : layout === 'rail' ? (
        <div className={shell.row}>
          <div className={shell.rail}>
            {NAV_DESTINATIONS.map((d, i) => (
              <span key={d.label} className={shell.railItem} data-selected={i === 0 || undefined}>
                <span className={shell.railIndicator}>
                  <Icon icon={NAV_ICON[i]!} size={24} />
                </span>
                <span className={shell.railLabel}>{d.label}</span>
              </span>
            ))}
          </div>
          <div className={shell.verticalDivider} />
        </div>
      ) : (
        <div className={car.frame} style={{ left: carPanelColumnWidth({ width, height }, carModeScale), borderLeft: '1px solid var(--md-sys-color-outline-variant)' }}>
          <div className={car.right}>
            <div className={car.topBar}>
              <span className={car.searchPill}>
                <Icon icon={ShellIcons.search} size={22} />
                <span>搜索</span>
              </span>
              <div className={car.chips}>
                {CAR_CHIPS.map((chip) => (
                  <span key={chip.index} className={car.chip} aria-selected={chip.index === 1}>
                    {chip.label}
                  </span>
                ))}
              </div>
            </div>
            <div className={car.horizontalDivider} />
          </div>
        </div>
      )}
    </div>
  );
}
