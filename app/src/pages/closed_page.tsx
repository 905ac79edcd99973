import styles from './closed_page.module.css';

const closedTitle = '应用已关闭';
const closedText = '您未同意《Qiro用户协议》和《Qiro隐私政策》，应用已关闭。';
const reopenText = '重新打开应用';

/** What a browser shows once the player has left the app by declining the agreements. */
export function ClosedPage({ onReopen }: { onReopen: () => void }) {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>{closedTitle}</h1>
      <p className={styles.text}>{closedText}</p>
      <button type="button" className={styles.reopen} onClick={onReopen}>
        {reopenText}
      </button>
    </main>
  );
}
