import a11y from '../qiro_widgets/a11y.module.css';
import { DialogListWidget } from './widgets/dialog_list_widget';
import styles from './tab_guess_page.module.css';

/** The game tab: the chat below a bare 18 px bar that keeps it off the top edge. */
export function TabGuessPage() {
  return (
    <div className={styles.page}>
      <div className={styles.titleBar}>
        <h1 className={a11y.srOnly}>对话</h1>
      </div>
      <div className={styles.body}>
        <DialogListWidget />
      </div>
    </div>
  );
}
