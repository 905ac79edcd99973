import type { ReactNode } from 'react';
import type { ZekResponse } from '../../lib/zek_http/zek_response';
import { GetAuthCodeRequest } from '../../models/req_res';
import type { PageNavigator } from '../../platform/navigator';
import type { SnackBarState } from '../../platform/snackbar';
import { ViewState } from '../../utils/view_state';
import { registry } from '../../registry';
import { AppService } from '../../services/app_service';

/** Length of a mobile number, in UTF-16 code units of the text as typed. */
const mobileLength = 11;
const authCodeFailedText = '验证码获取失败';

/** A wait the player can picture: seconds, else whole minutes or hours, rounded up. */
function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} 秒`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} 分钟`;
  return `${Math.ceil(seconds / 3600)} 小时`;
}

/** What a refused code request says: a limit (429) adds why and, when the server says, how long. */
export function authCodeRefusedText(result: ZekResponse<unknown>): string {
  if (result.statusCode !== 429) return authCodeFailedText;
  const wait = result.retryAfterSeconds;
  return `${authCodeFailedText}：请求次数过多，${wait === undefined ? '请稍后再试' : `请 ${waitText(wait)}后再试`}`;
}

/** Builds the code page for a number and the id of the code sent to it. */
export type CodePageBuilder = (mobile: string, codeId: number) => ReactNode;

/** The number field, the agreement tick and the code request. */
export class MobileInputBoxState extends ViewState {
  readonly nav: PageNavigator;
  readonly appService: AppService;
  readonly #snackBar: SnackBarState;
  mobile = '';
  agreed = false;

  constructor(
    readonly codePage: CodePageBuilder,
    {
      nav,
      snackBar,
      appService = registry.find(AppService),
    }: { nav: PageNavigator; snackBar: SnackBarState; appService?: AppService },
  ) {
    super();
    this.nav = nav;
    this.#snackBar = snackBar;
    this.appService = appService;
  }

  /** Only the length counts: no digit test, no trimming; pasted text is taken as it is. */
  get canGetAuthCode(): boolean {
    return this.mobile.length === mobileLength && this.agreed;
  }

  mobileChanged(text: string): void {
    this.mobile = text;
    this.commit();
  }

  agreedChanged(value: boolean): void {
    this.agreed = value;
    this.commit();
  }

  /** Sends a code to the number; the code page opens above this one on success. */
  async getAuthCode(): Promise<void> {
    const mobile = this.mobile;
    const result = await this.appService.getAuthCode(new GetAuthCodeRequest(mobile));
    if (!this.mounted) return;
    if (!result.ok || !result.apiData) {
      this.#snackBar.show(authCodeRefusedText(result));
      return;
    }
    const codeId = result.apiData.id;
    this.nav.push(() => this.codePage(mobile, codeId));
  }
}
