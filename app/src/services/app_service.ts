// Configuration, SMS code, login and member data.
import { ApiMethods } from '../lib/zek_http/zek_http_util';
import type { ZekResponse } from '../lib/zek_http/zek_response';
import {
  type AuthCodeLoginRequest,
  AuthCodeLoginResponse,
  GetAppConfigResponse,
  type GetAuthCodeRequest,
  GetAuthCodeResponse,
} from '../models/req_res';
import { UserInfo } from '../models/user_models';
import { debugLog } from '../utils/log';
import { BaseApiService } from './base_service';

const CONFIG = 'a/config';

export class AppService extends BaseApiService {
  /** Where the configuration is asked for: the offline cache keeps its answer. */
  async appConfigUrl(): Promise<string> {
    return (await this.getApiHost()) + this.makeAPiPath(CONFIG);
  }

  /** The guide's banners. */
  async getAppConfig(): Promise<ZekResponse<GetAppConfigResponse>> {
    const resp = await this.callApi<GetAppConfigResponse>(ApiMethods.get, this.makeAPiPath(CONFIG));
    if (resp.ok) debugLog('zekResp.json: ', resp.json);
    return this.fillApiData(resp, GetAppConfigResponse.fromJson);
  }

  getMemberInfo(): Promise<ZekResponse<UserInfo>> {
    return this.callRecord(ApiMethods.get, 'b/user/member-info', (json) => UserInfo.fromJson(json));
  }

  /** Sends an SMS code; apiData.id is handed back as the codeId of the login. */
  getAuthCode(req: GetAuthCodeRequest): Promise<ZekResponse<GetAuthCodeResponse>> {
    return this.callRecord(ApiMethods.post, 'a/auth-code', GetAuthCodeResponse.fromJson, req);
  }

  authCodeLogin(req: AuthCodeLoginRequest): Promise<ZekResponse<AuthCodeLoginResponse>> {
    return this.callRecord(
      ApiMethods.post,
      'a/auth-code-login',
      AuthCodeLoginResponse.fromJson,
      req,
    );
  }
}
