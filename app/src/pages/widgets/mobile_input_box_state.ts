import type { ReactNode } from 'react';
import { GetAuthCodeRequest } from '../../models/req_res';
import type { PageNavigator } from '../../platform/navigator';
import { showSnackBar } from '../../platform/snackbar';
import { ViewState } from '../../utils/view_state';
import { registry } from '../../registry';
import { AppService } from '../../services/app_service';

/** Length of a mobile number, in UTF-16 code units of the text as typed. */
const mobileLength = 11;
export const authCodeFailedText = '验证码获取失败';

/** Builds the code page for a number and the id of the code sent to it. */
export type CodePageBuilder = (mobile: string, codeId: number) => ReactNode;

/** The number field, the agreement tick and the code request. */
export class MobileInputBoxState extends ViewState {
  readonly nav: PageNavigator;
  readonly appService: AppService;
  mobile = '';
  agreed = false;

  constructor(
    readonly codePage: CodePageBuilder,
    {
      nav,
      appService = registry.find(AppService),
    }: { nav: PageNavigator; appService?: AppService },
  ) {
    super();
    this.nav = nav;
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
      showSnackBar(authCodeFailedText);
      return;
    }
    const codeId = result.apiData.id;
    this.nav.push(() => this.codePage(mobile, codeId));
  }
}
