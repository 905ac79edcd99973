/*
 * Connects the code field and the resend line to AuthCodeInputBoxState, which keeps the text, the
 * countdown and the requests. Typing and tapping call the state, and its commits bring the new
 * values back here.
 */
import { useAppLocalizations } from '../../generated/i10n/localizations_scope';
import { CodeInput } from '../../platform/code_input';
import { useNavigator } from '../../platform/navigator';
import { useSnackBar } from '../../platform/snackbar';
import { useViewState } from '../../utils/use_view_state';
import { AuthCodeInputBoxState, codeLength, resendText } from './auth_code_input_box_state';
import { runLogged } from './run_logged';
import styles from './auth_code_input_box.module.css';

/** The code boxes and the countdown line; at 0 the line is the tap that sends a new code. */
export function AuthCodeInputBox({ mobile, codeId }: { mobile: string; codeId: number }) {
  const texts = useAppLocalizations();
  const nav = useNavigator();
  const snackBar = useSnackBar();
  // codeId is only the starting id: a resend replaces it inside the state, not in this prop. The
  // main page is passed as a function, so it is built only after the login has been stored.
  const state = useViewState(
    () => new AuthCodeInputBoxState(mobile, codeId, () => nav.page('main'), { nav, snackBar }),
  );
  // The countdown starts at 30, so the button takes the line's place after 30 ticks, and a
  // successful resend brings the seconds back.
  return (
    <div className={styles.column}>
      <CodeInput
        value={state.input}
        length={codeLength}
        onChange={(text) => runLogged('Logging in', state.codeChanged(text))}
        label={texts.authCodeTitle}
      />
      {state.countdown > 0 ? (
        <div className={styles.countdown}>
          <span className={styles.seconds}>{state.countdown}</span>
          <span>{texts.resendAfterSeconds}</span>
        </div>
      ) : (
        <button
          type="button"
          className={`${styles.countdown} ${styles.resend}`}
          disabled={state.resending}
          onClick={() => runLogged('Requesting a new code', state.resendCode())}
        >
          {resendText}
        </button>
      )}
    </div>
  );
}
