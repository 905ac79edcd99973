// What this app's server needs of every call: its host, the login header and the path prefix.
import { type ApiMethods, ZekHttpUtil, type ZekHttpSettings } from '../lib/zek_http/zek_http_util';
import type { ZekResponse } from '../lib/zek_http/zek_response';
import { apiHost } from '../lib/zek_http/hosts';
import { type JsonObject, JsonShapeError, readObject } from '../models/obj';
import { ApiResponse, type BaseRequest } from '../models/req_res';
import { registry } from '../registry';
import { debugLog } from '../utils/log';
import { AuthInfoDb } from '../utils/db/auth_info_db';

export interface ApiSettings extends ZekHttpSettings {
  /** Base URL without a trailing slash; the build setting (or the page origin) when absent. */
  apiHost?: string | undefined;
}

export class BaseApiService extends ZekHttpUtil {
  private readonly apiHostSetting: string | undefined;

  constructor(settings: ApiSettings = {}) {
    super(settings);
    this.apiHostSetting = settings.apiHost?.replace(/\/+$/, '');
  }

  getApiHost(): Promise<string> {
    return Promise.resolve(this.apiHostSetting ?? apiHost());
  }

  /** The stored login is read anew for every call; an invalid one sends "jwt " alone. */
  async makeHeaders(): Promise<Record<string, string>> {
    const authInfo = await registry.find(AuthInfoDb).read();
    const token = authInfo.authValid() ? authInfo.token : '';
    return { Authorization: `jwt ${token}` };
  }

  makeAPiPath(relative: string): string {
    return `/app/api/${relative}`.replaceAll('//', '/');
  }

  /**
   * 2xx only: reads the envelope from json and decodes its data into apiData. A body that is
   * not an envelope holding such a record turns the result into a failure.
   */
  protected fillApiData<T>(
    result: ZekResponse<T>,
    decode: (json: JsonObject) => T,
  ): ZekResponse<T> {
    if (!result.ok || !result.json) return result;
    try {
      ApiResponse.fromJson(result.json);
      result.apiData = decode(readObject(result.json, 'data'));
    } catch (error) {
      if (!(error instanceof JsonShapeError)) throw error;
      debugLog('Bad answer: ', error.message);
      result.markBadAnswer();
    }
    return result;
  }

  /** One operation: the call on makeAPiPath(relative), then its record into apiData. */
  protected async callRecord<T>(
    method: ApiMethods,
    relative: string,
    decode: (json: JsonObject) => T,
    dataReq?: BaseRequest | null,
    queriesReq?: BaseRequest | null,
  ): Promise<ZekResponse<T>> {
    const resp = await this.callApi<T>(method, this.makeAPiPath(relative), dataReq, queriesReq);
    return this.fillApiData(resp, decode);
  }
}
