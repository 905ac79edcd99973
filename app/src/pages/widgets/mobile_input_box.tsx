/*
 * Draws the form that asks for an SMS code and leaves its rules to MobileInputBoxState. Typing and
 * ticking go into that state, whose commits redraw the field, the tick and the button. A tap on
 * the button sends the request; success pushes the code page, while a refusal shows a snack bar
 * and leaves the form in place.
 */
import { useAppLocalizations } from '../../generated/i10n/localizations_scope';
import { appPicture } from '../../utils/app_pictures';
import { useNavigator } from '../../platform/navigator';
import { useSnackBar } from '../../platform/snackbar';
import { useViewState } from '../../utils/use_view_state';
import { IconCheckbox } from '../../qiro_widgets/icon_checkbox';
import { openAgreementDoc } from '../lazy_page';
import { MobileInputBoxState } from './mobile_input_box_state';
import { runLogged } from './run_logged';
import styles from './mobile_input_box.module.css';

/** The number field, the agreement row and the button that asks for an SMS code. */
export function MobileInputBox() {
  const texts = useAppLocalizations();
  const nav = useNavigator();
  const snackBar = useSnackBar();
  // The builder receives the number as it was when the request began, so edits made while waiting
  // do not reach the code page.
  const state = useViewState(
    () =>
      new MobileInputBoxState((mobile, codeId) => nav.page('authcode', { mobile, codeId }), {
        nav,
        snackBar,
      }),
  );
  // Needs the tick and exactly 11 characters: 10 digits with the tick leave the button disabled.
  const enabled = state.canGetAuthCode;
  // The numeric input mode only suggests a keyboard and filters nothing, so 11 digits pasted with
  // two spaces count as 13 and do not enable the button.
  return (
    <div className={styles.column}>
      <label className={styles.numberBox}>
        <input
          className={styles.numberField}
          type="text"
          inputMode="numeric"
          autoComplete="tel-national"
          // The keyboard opens with the page.
          autoFocus
          placeholder={texts.inputMobileNumber}
          aria-label={texts.inputMobileNumber}
          value={state.mobile}
          onChange={(event) => state.mobileChanged(event.target.value)}
        />
      </label>
      <div className={styles.agreement}>
        <IconCheckbox
          tickedIcon={<img {...appPicture('wla/check-icon.png')} alt="" />}
          untickedIcon={<img {...appPicture('wla/check-icon-unchecked.png')} alt="" />}
          value={state.agreed}
          onChanged={(value) => state.agreedChanged(value)}
          label={texts.readAndAgreed}
          id="agreement-tick"
        />
        <label htmlFor="agreement-tick" className={styles.readAndAgreed}>
          {texts.readAndAgreed}
        </label>
        <button
          type="button"
          className={styles.link}
          onClick={() => void openAgreementDoc(state, 'protocol', state.nav)}
        >
          {texts.userAgreement}
        </button>
        <button
          type="button"
          className={styles.link}
          onClick={() => void openAgreementDoc(state, 'privacy', state.nav)}
        >
          {texts.privacyPolicy}
        </button>
      </div>
      <button
        type="button"
        className={styles.getCode}
        disabled={!enabled}
        onClick={() => {
          // Reads the state at the moment of the tap, since `enabled` is only as fresh as the last
          // render and getAuthCode does not check the condition itself.
          if (state.canGetAuthCode) runLogged('Requesting a code', state.getAuthCode());
        }}
      >
        {texts.getAuthCodeLabel}
      </button>
    </div>
  );
}
