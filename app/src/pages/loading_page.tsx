import styles from './loading_page.module.css';

/** The whole screen in the surface colour with a green spinner; nothing on it reacts. */
export function LoadingPage() {
  return (
    <div className={styles.page} role="progressbar" aria-label="加载中" aria-busy="true">
      <svg className={styles.spinner} viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" />
      </svg>
    </div>
  );
}
