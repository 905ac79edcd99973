// The generic call utility: one client per instance, one error interceptor, one uniform result.
import { isJsonObject } from '../../models/obj';
import type { BaseRequest } from '../../models/req_res';
import { debugLog } from '../../utils/log';
import { type ErrorInterceptor, HttpClient, type HttpMethod } from './http_client';
import { networkError, notFoundError, ZekResponse } from './zek_response';

export enum ApiMethods {
  get,
  post,
  put,
  delete,
}

function httpMethod(method: ApiMethods): HttpMethod {
  switch (method) {
    case ApiMethods.get:
      return 'GET';
    case ApiMethods.post:
      return 'POST';
    case ApiMethods.put:
      return 'PUT';
    case ApiMethods.delete:
      return 'DELETE';
  }
}

/** Hands an answer of any status back to the caller like a success; transport failures pass. */
const errorInterceptor: ErrorInterceptor = {
  onError: (failure) => failure.response,
};

/** A call without any limit could hang a screen for ever. */
const defaultTimeoutMs = 20_000;

export interface ZekHttpSettings {
  timeoutMs?: number | undefined;
}

export interface RequestOptions {
  headers: Record<string, string>;
}

export abstract class ZekHttpUtil {
  readonly httpClient: HttpClient;
  private readonly baseInterceptors: readonly ErrorInterceptor[] = [errorInterceptor];

  constructor(settings: ZekHttpSettings = {}) {
    this.httpClient = new HttpClient({ timeoutMs: settings.timeoutMs ?? defaultTimeoutMs });
    this.httpClient.interceptors.push(...this.interceptors);
  }

  get interceptors(): ErrorInterceptor[] {
    return [...this.baseInterceptors, ...this.userInterceptors()];
  }

  /** Extra interceptors of a subclass. */
  userInterceptors(): ErrorInterceptor[] {
    return [];
  }

  abstract getApiHost(): Promise<string>;
  abstract makeHeaders(): Promise<Record<string, string>>;

  async makeOptions(): Promise<RequestOptions> {
    return { headers: await this.makeHeaders() };
  }

  async callApi<Resp>(
    method: ApiMethods,
    path: string,
    dataReq?: BaseRequest | null,
    queriesReq?: BaseRequest | null,
  ): Promise<ZekResponse<Resp>> {
    const options = await this.makeOptions();
    const host = await this.getApiHost();
    const url = host + path;
    const body = dataReq?.toJson();
    const query = queriesReq?.toJson();
    debugLog('Host: ', host);
    debugLog('Url: ', url);
    debugLog('Options: ', options, ' Headers: ', options.headers);
    debugLog('Data: ', body);
    debugLog('Query: ', query);

    const result = new ZekResponse<Resp>();
    try {
      const resp = await this.httpClient.request({
        method: httpMethod(method),
        url,
        headers: options.headers,
        body,
        query,
      });
      debugLog('resp.data ', resp.data);
      result.statusCode = resp.status;
      result.data = resp.data;
      result.retryAfterSeconds = resp.retryAfterSeconds;
    } catch {
      debugLog('unknown');
      result.error = networkError;
    }
    debugLog('resp.data ', result);

    const checked = await this.checkApiResponse(result);
    if (checked.ok) {
      await this.cleanApiResponse(checked);
    } else if (checked.statusCode === 404) {
      checked.error = notFoundError;
    }
    debugLog('lastResp: ', checked.json);
    return checked;
  }

  /** Hook run on every result. */
  checkApiResponse<T>(result: ZekResponse<T>): Promise<ZekResponse<T>> {
    return Promise.resolve(result);
  }

  /** 2xx only: the body becomes json; a body that is not an object makes the result a failure. */
  cleanApiResponse<T>(result: ZekResponse<T>): Promise<ZekResponse<T>> {
    debugLog(result.statusCode);
    if (result.data === undefined) {
      result.json = {};
    } else if (isJsonObject(result.data)) {
      result.json = result.data;
    } else {
      debugLog('not an object: ', result.data);
      result.markBadAnswer();
    }
    return Promise.resolve(result);
  }
}
