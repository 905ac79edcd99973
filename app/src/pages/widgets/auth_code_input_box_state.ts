import type { ReactNode } from 'react';
import { AuthCodeLoginRequest, GetAuthCodeRequest } from '../../models/req_res';
import { AuthInfo } from '../../models/user_models';
import type { PageNavigator } from '../../platform/navigator';
import type { SnackBarState } from '../../platform/snackbar';
import { ViewState } from '../../utils/view_state';
import { registry } from '../../registry';
import { AppService } from '../../services/app_service';
import { AuthInfoDb } from '../../utils/db/auth_info_db';
import { debugLog } from '../../utils/log';
import { authCodeRefusedText } from './mobile_input_box_state';

export const codeLength = 6;
const countdownSeconds = 30;
const loginFailedText = '登录失败';
/** The countdown line once it has reached 0. */
export const resendText = '重新发送';
/** The app keeps a login for seven days from the moment it was made. */
const loginLifetimeSeconds = 604800;

/** Absolute expiry of a login made at `nowMs`: whole seconds, the fraction dropped. */
export function loginExpiry(nowMs: number): number {
  return Math.trunc(Math.floor(nowMs) / 1000 + loginLifetimeSeconds);
}

export interface AuthCodeDeps {
  appService?: AppService;
  nav: PageNavigator;
  /** The code page's message bar. */
  snackBar: SnackBarState;
}

/** The six-character code, the resend countdown and the login. */
export class AuthCodeInputBoxState extends ViewState {
  countdown = countdownSeconds;
  codeId = 0;
  /** The text of the code field. */
  input = '';
  /** The six characters of the last completion. */
  code = '';
  authInfo: AuthInfo | undefined;
  /** A new code is being asked for. */
  resending = false;

  readonly appService: AppService;
  /** Its own store of the login file: the login record is this box's to write. */
  readonly authInfoDb = new AuthInfoDb();
  readonly #nav: PageNavigator;
  readonly #snackBar: SnackBarState;
  #stopCountdown: (() => void) | undefined;

  constructor(
    readonly mobile: string,
    readonly initialCodeId: number,
    readonly mainPage: () => ReactNode,
    ports: AuthCodeDeps,
  ) {
    super();
    this.appService = ports.appService ?? registry.find(AppService);
    this.#nav = ports.nav;
    this.#snackBar = ports.snackBar;
  }

  override setupEvents(): void {
    this.#startCountdown();
    this.codeId = this.initialCodeId;
    this.commit();
  }

  /** Counts down once a second; the tick after 0 ends the timer and the line stays at 0. */
  #startCountdown(): void {
    this.#stopCountdown?.();
    this.#stopCountdown = this.owned.every(1000, () => {
      if (this.countdown <= 0) {
        this.#stopCountdown?.();
        this.#stopCountdown = undefined;
      } else {
        this.countdown -= 1;
      }
      this.commit();
    });
  }

  /**
   * The field's text changed; exactly six characters complete the code and log in. Nothing waits
   * for the login; the promise is for whoever wants to know when it has ended.
   */
  codeChanged(text: string): Promise<void> {
    this.input = text;
    this.commit();
    if (text.length !== codeLength) return Promise.resolve();
    this.code = text;
    this.commit();
    return this.authCodeLogin();
  }

  async authCodeLogin(): Promise<void> {
    const request = new AuthCodeLoginRequest(this.mobile, this.codeId, this.code);
    const result = await this.appService.authCodeLogin(request);
    if (!this.mounted) return;
    if (!result.ok || !result.apiData) {
      this.#snackBar.show(loginFailedText);
      return;
    }
    const { token, refreshToken, userInfo } = result.apiData;
    this.authInfo = new AuthInfo(token, refreshToken, loginExpiry(Date.now()), userInfo);
    this.commit();
    try {
      await this.authInfoDb.write(this.authInfo);
    } catch (error) {
      // The login could not be kept, so it has not succeeded.
      debugLog('Storing the login failed: ', error);
      if (this.mounted) this.#snackBar.show(loginFailedText);
      return;
    }
    if (!this.mounted) return;
    this.#nav.replaceAll(() => this.mainPage());
  }

  /** The countdown line can be tapped once it has reached 0. */
  get canResend(): boolean {
    return this.countdown <= 0 && !this.resending;
  }

  /** Asks for a new code for the same number; its id replaces the old one. */
  async resendCode(): Promise<void> {
    if (!this.canResend) return;
    this.resending = true;
    this.commit();
    const result = await this.appService.getAuthCode(new GetAuthCodeRequest(this.mobile));
    if (!this.mounted) return;
    this.resending = false;
    if (!result.ok || !result.apiData) {
      this.commit();
      this.#snackBar.show(authCodeRefusedText(result));
      return;
    }
    this.codeId = result.apiData.id;
    this.countdown = countdownSeconds;
    this.#startCountdown();
    this.commit();
  }
}
