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

export class AppService extends BaseApiService {
  async getAppConfig(): Promise<ZekResponse<GetAppConfigResponse>> {
    const resp = await this.callApi<GetAppConfigResponse>(
      ApiMethods.get,
      this.makeAPiPath('a/config'),
    );
    if (resp.ok) debugLog('zekResp.json: ', resp.json);
    return this.fillApiData(resp, GetAppConfigResponse.fromJson);
  }

  async getMemberInfo(): Promise<ZekResponse<UserInfo>> {
    const resp = await this.callApi<UserInfo>(
      ApiMethods.get,
      this.makeAPiPath('b/user/member-info'),
    );
    return this.fillApiData(resp, (json) => UserInfo.fromJson(json));
  }

  async getAuthCode(req: GetAuthCodeRequest): Promise<ZekResponse<GetAuthCodeResponse>> {
    const resp = await this.callApi<GetAuthCodeResponse>(
      ApiMethods.post,
      this.makeAPiPath('a/auth-code'),
      req,
    );
    return this.fillApiData(resp, GetAuthCodeResponse.fromJson);
  }

  async authCodeLogin(req: AuthCodeLoginRequest): Promise<ZekResponse<AuthCodeLoginResponse>> {
    const resp = await this.callApi<AuthCodeLoginResponse>(
      ApiMethods.post,
      this.makeAPiPath('a/auth-code-login'),
      req,
    );
    return this.fillApiData(resp, AuthCodeLoginResponse.fromJson);
  }
}
