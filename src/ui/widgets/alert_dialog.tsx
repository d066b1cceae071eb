/** The frame of a dialog's content (an icon, a title, the body and a row of actions), and the confirmation dialog. */
import type { ReactNode } from 'react';
import { Icon } from '../icon';
import type { IconData } from '../icon_data';
import { showDialog } from '../overlay';
import { FilledButton, TextButton } from './buttons';
import styles from './alert_dialog.module.css';

export interface AlertDialogFrameProps {
  icon?: IconData;
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  /** The body keeps its own height on a short screen; the whole dialog scrolls instead of squeezing it. */
  keepBodyHeight?: boolean;
}

export function AlertDialogFrame({ icon, title, children, actions, keepBodyHeight = false }: AlertDialogFrameProps) {
  return (
    <div className={styles.dialog}>
      {icon ? <Icon icon={icon} size={24} className={styles.icon} /> : null}
      <h2 className={`text-headline-small ${styles.title}`} data-centered={icon ? true : undefined}>
        {title}
      </h2>
      {children != null ? (
        <div className={`text-body-medium ${styles.content}`} data-keep-height={keepBodyHeight || undefined}>
          {children}
        </div>
      ) : null}
      {actions != null ? <div className={styles.actions}>{actions}</div> : null}
    </div>
  );
}

export interface ConfirmDialogOptions {
  title: string;
  message: ReactNode;
  /** The filled button's word ("删除", "退出登录", "清空", "移除"; "确定" by default). */
  confirmText?: string;
  /** The filled button in the error colour. */
  destructive?: boolean;
}

/**
 * A yes-or-no question: "取消" answers no, the filled button yes; dismissing
 * the dialog (Escape, Back, the barrier) counts as no.
 */
export async function showConfirmDialog({ title, message, confirmText = '确定', destructive = false }: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <AlertDialogFrame
        title={title}
        actions={
          <>
            <TextButton onClick={() => close(false)}>取消</TextButton>
            <FilledButton className={destructive ? styles.destructive : undefined} onClick={() => close(true)}>
              {confirmText}
            </FilledButton>
          </>
        }
      >
        {typeof message === 'string' ? <p className={styles.message}>{message}</p> : message}
      </AlertDialogFrame>
    ),
    { label: title },
  );
  return answer === true;
}
