import { appPicture } from '../utils/app_pictures';
import { slideUpTransition, useNavigator } from '../platform/navigator';
import styles from './start_page.module.css';

/** One tap anywhere opens the main page, rising from below, with nothing left beneath it. */
export function StartPage() {
  const nav = useNavigator();
  const start = () => nav.replaceAll(() => nav.page('main'), { transition: slideUpTransition });
  return (
    <main>
      <button type="button" className={styles.tapArea} aria-label="点击开始" onClick={start}>
        <img className={styles.hand} {...appPicture('wla/touch-start-hand.png')} alt="" />
      </button>
    </main>
  );
}
