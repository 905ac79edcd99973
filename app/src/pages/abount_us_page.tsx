import { PushedPage } from '../qiro_widgets/title_bar';
import styles from './abount_us_page.module.css';

/** The product name, its version and the copyright line. */
export function AbountUsPage() {
  return (
    <PushedPage>
      <div className={styles.column}>
        <p className={styles.name}>Qiro</p>
        <p className={styles.version}>V1.0</p>
        <p className={styles.copyright}>Copyright © 2026 Qiro. All rights reserved.</p>
      </div>
    </PushedPage>
  );
}
