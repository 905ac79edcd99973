import { useAppLocalizations } from '../generated/i10n/localizations_scope';
import { TitleBar } from '../qiro_widgets/title_bar';
import { usePdfEnginePrefetch } from './lazy_page';
import { MobileInputBox } from './widgets/mobile_input_box';
import styles from './mobile_login_page.module.css';

/** The number page: nothing lies beneath it, so its title bar has no back button. */
export function MobileLoginPage() {
  // The agreement links open documents.
  usePdfEnginePrefetch();
  return (
    <div className={styles.page}>
      <TitleBar className={styles.titleBar} />
      <main className={styles.body}>
        <WelcomeBox />
        <div className={styles.inputBox}>
          <MobileInputBox />
        </div>
      </main>
    </div>
  );
}

function WelcomeBox() {
  const texts = useAppLocalizations();
  return <h1 className={styles.welcome}>{texts.welcome}</h1>;
}
