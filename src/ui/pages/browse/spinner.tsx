/** The circular progress of a list that is loading. */
import styles from './browse.module.css';

export function Spinner({ large = false, label = '加载中' }: { large?: boolean; label?: string }) {
  return <span className={`${styles.spinner} ${large ? styles.bigSpinner : ''}`} role="progressbar" aria-label={label} />;
}
