/** The frame of a dialog's content: an icon, a title, the body and a row of actions. */
import type { ReactNode } from 'react';
import { Icon } from '../icon';
import type { IconData } from '../icon_data';
import styles from './alert_dialog.module.css';

export interface AlertDialogFrameProps {
  icon?: IconData;
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}

export function AlertDialogFrame({ icon, title, children, actions }: AlertDialogFrameProps) {
  return (
    <div className={styles.dialog}>
      {icon ? <Icon icon={icon} size={24} className={styles.icon} /> : null}
      <h2 className={`text-headline-small ${styles.title}`} data-centered={icon ? true : undefined}>
        {title}
      </h2>
      {children != null ? <div className={`text-body-medium ${styles.content}`}>{children}</div> : null}
      {actions != null ? <div className={styles.actions}>{actions}</div> : null}
    </div>
  );
}
