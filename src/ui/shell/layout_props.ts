import type { ReactNode } from 'react';
import type { AppShellModel } from './app_shell_model';

/** What every layout gets from the shell. */
export interface ShellLayoutProps {
  shell: AppShellModel;
  /** The tab stack (home and library), built by the shell with the index rules. */
  tabs: ReactNode;
  openPlayer: () => void;
}
