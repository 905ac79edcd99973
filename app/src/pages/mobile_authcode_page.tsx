/*
 * Builds the code entry screen as a pushed page, with the title block above the code boxes. It
 * holds no state: the number goes to both parts, while the code id goes to the input box, which
 * sends it with the login.
 */
import { useAppLocalizations } from '../generated/i10n/localizations_scope';
import { PageTitle, PushedPage } from '../qiro_widgets/title_bar';
import { AuthCodeInputBox } from './widgets/auth_code_input_box';
import styles from './mobile_authcode_page.module.css';

/** The code page, above the number page: the six characters sent to `mobile` log in. */
export function MobileAuthcodePage({ mobile, codeId }: { mobile: string; codeId: number }) {
  return (
    <div className={styles.frame}>
      <PushedPage>
        <AuthCodeTitleBox mobile={mobile} />
        <div className={styles.inputBox}>
          <AuthCodeInputBox mobile={mobile} codeId={codeId} />
        </div>
      </PushedPage>
    </div>
  );
}

function AuthCodeTitleBox({ mobile }: { mobile: string }) {
  const texts = useAppLocalizations();
  // Shows the number exactly as passed in, the same string the login request carries.
  return (
    <div className={styles.titleBox}>
      <PageTitle className={styles.title}>{texts.authCodeTitle}</PageTitle>
      <p className={styles.sentTo}>
        {texts.sentTo} {mobile}
      </p>
    </div>
  );
}
