import { useAppLocalizations } from '../../generated/i10n/localizations_scope';
import { CodeInput } from '../../platform/code_input';
import { useViewState } from '../../utils/use_view_state';
import { MainPage } from '../main_page';
import { AuthCodeInputBoxState, codeLength } from './auth_code_input_box_state';
import { runLogged } from './run_logged';
import styles from './auth_code_input_box.module.css';

const mainPage = () => <MainPage />;

/** The code boxes and the countdown line; at 0 the line asks for a new code. */
export function AuthCodeInputBox({ mobile, codeId }: { mobile: string; codeId: number }) {
  const texts = useAppLocalizations();
  const state = useViewState(
    () => new AuthCodeInputBoxState(mobile, codeId, mainPage),
    (started) => started.setupEvents(),
  );
  const line = (
    <>
      <span className={styles.seconds}>{state.countdown}</span>
      <span>{texts.resendAfterSeconds}</span>
    </>
  );
  return (
    <div className={styles.column}>
      <CodeInput
        value={state.input}
        length={codeLength}
        onChange={(text) => runLogged('Logging in', state.codeChanged(text))}
        label={texts.authCodeTitle}
      />
      {state.canResend ? (
        <button
          type="button"
          className={`${styles.countdown} ${styles.resend}`}
          onClick={() => runLogged('Requesting a new code', state.resendCode())}
        >
          {line}
        </button>
      ) : (
        <div className={styles.countdown}>{line}</div>
      )}
    </div>
  );
}
