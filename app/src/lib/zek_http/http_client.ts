// A small JSON client over the platform's fetch, with a list of error interceptors.
import type { JsonObject } from '../../models/obj';
import { trackDownload } from '../../platform/network_idle';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Sent as the JSON body. */
  body?: JsonObject | undefined;
  /** Sent as URL query parameters. */
  query?: JsonObject | undefined;
}

export interface HttpResponse {
  status: number;
  /** The decoded body: JSON when the answer says so, else its text; undefined when empty. */
  data: unknown;
  /** The answer's `Retry-After` in seconds, when it gives one. */
  retryAfterSeconds?: number | undefined;
}

/** `Retry-After` as the game server sends it: whole seconds. */
function retryAfterSeconds(header: string | null): number | undefined {
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header) : undefined;
}

/** A request that did not succeed; response is set when an answer (outside 2xx) came. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    message: string,
    readonly response?: HttpResponse,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface ErrorInterceptor {
  /** Return a response to resolve the request with it; undefined passes the failure on. */
  onError(failure: HttpFailure): HttpResponse | undefined;
}

export interface HttpClientSettings {
  /** Limit of the whole exchange, body included. */
  timeoutMs: number;
}

function queryText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class HttpClient {
  readonly interceptors: ErrorInterceptor[] = [];

  constructor(private readonly settings: HttpClientSettings) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    let failure: HttpFailure;
    try {
      const response = await trackDownload(this.send(req));
      if (response.status >= 200 && response.status < 300) return response;
      failure = new HttpFailure(`status ${response.status}`, response);
    } catch (cause) {
      failure = new HttpFailure('no response', undefined, { cause });
    }
    for (const interceptor of this.interceptors) {
      const resolved = interceptor.onError(failure);
      if (resolved) return resolved;
    }
    throw failure;
  }

  private async send(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    for (const [key, value] of Object.entries(req.query ?? {})) {
      url.searchParams.append(key, queryText(value));
    }
    const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
    if (req.body) headers['Content-Type'] = 'application/json';
    const res = await fetch(url, {
      method: req.method,
      headers,
      body: req.body ? JSON.stringify(req.body) : undefined,
      signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    const text = await res.text();
    const isJson = /json/i.test(res.headers.get('Content-Type') ?? '');
    let data: unknown;
    if (text !== '') data = isJson ? JSON.parse(text) : text;
    return {
      status: res.status,
      data,
      retryAfterSeconds: retryAfterSeconds(res.headers.get('Retry-After')),
    };
  }
}
