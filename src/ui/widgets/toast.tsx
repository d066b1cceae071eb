/**
 * The app-wide short message: any code can call `Toast.info(...)`. There is
 * one slot: a newer toast replaces the one on screen at once, and its own
 * time starts when it is shown. A toast asked for before the root view has
 * mounted its overlay is dropped.
 */
import { Icon } from '../icon';
import { Icons } from '../icons';
import type { IconData } from '../icon_data';
import { OverlayHost, type ToastEntry, type ToastKind } from '../overlay';
import styles from './toast.module.css';

export const ToastType = { info: 'info', success: 'success', error: 'error' } as const satisfies Record<ToastKind, ToastKind>;
export type ToastType = ToastKind;

export const TOAST_SHORT_MS = 2000;
export const TOAST_ERROR_MS = 3000;

export const Toast = {
  show(message: string, options: { duration?: number; type?: ToastType } = {}): void {
    OverlayHost.current?.showToast(message, options.duration ?? TOAST_SHORT_MS, options.type ?? ToastType.info);
  },
  info(message: string): void {
    Toast.show(message, { type: ToastType.info, duration: TOAST_SHORT_MS });
  },
  success(message: string): void {
    Toast.show(message, { type: ToastType.success, duration: TOAST_SHORT_MS });
  },
  error(message: string): void {
    Toast.show(message, { type: ToastType.error, duration: TOAST_ERROR_MS });
  },
};

/** What a model that reports through toasts needs (the view hands in `Toast`; tests record the calls). */
export type ToastSink = Pick<typeof Toast, 'info' | 'success' | 'error'>;

/** Icon and accent colour of each type. */
export const toastLooks: Record<ToastType, { icon: IconData; accent: string; accentRgb: string }> = {
  info: { icon: Icons.infoOutline, accent: 'var(--md-sys-color-primary)', accentRgb: 'var(--md-sys-color-primary-rgb)' },
  success: { icon: Icons.checkCircleFilled, accent: '#24c768', accentRgb: '36 199 104' },
  error: { icon: Icons.errorOutline, accent: 'var(--md-sys-color-error)', accentRgb: 'var(--md-sys-color-error-rgb)' },
};

/** The toast on screen; remounted (and so animated in anew) for each new toast. */
export function ToastView({ entry }: { entry: ToastEntry }) {
  const look = toastLooks[entry.type];
  return (
    <div className={styles.position}>
      <div
        className={styles.toast}
        data-leaving={entry.leaving || undefined}
        data-type={entry.type}
        style={{ ['--toast-accent-rgb' as string]: look.accentRgb }}
        role={entry.type === 'error' ? 'alert' : 'status'}
      >
        <Icon icon={look.icon} size={20} color={look.accent} />
        <span className={`text-body-medium ${styles.message}`}>{entry.message}</span>
      </div>
    </div>
  );
}
