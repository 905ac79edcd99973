// The uniform result of one server call: failures are values, never exceptions.
import type { JsonObject } from '../../models/obj';
import { logText } from '../../utils/log';

export const networkError = '网络错误';
export const notFoundError = '未找到该资源';
/** A 2xx answer whose body is not the envelope or record the operation expects. */
const badAnswerError = '数据错误';

export class ZekResponse<T> {
  /** HTTP status; 0 when no (usable) answer came. */
  statusCode = 0;
  /** The body as decoded by the client. */
  data: unknown = undefined;
  /** 2xx only: data as an object, or an empty object for an empty body. */
  json: JsonObject | undefined = undefined;
  /** Text to show the user. */
  error: string | undefined = undefined;
  /** 2xx only: the record read from the envelope's data. */
  apiData: T | undefined = undefined;
  /** How long the server asked the app to wait before asking again (a limit, a busy server). */
  retryAfterSeconds: number | undefined = undefined;

  get ok(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  /** Turns this result into a failure: the answer came but cannot be used. */
  markBadAnswer(): void {
    this.statusCode = 0;
    this.json = undefined;
    this.apiData = undefined;
    this.error = badAnswerError;
  }

  toString(): string {
    return (
      `[ZekResponse]: ${this.statusCode}, data: ${logText(this.data)}, ` +
      `error: ${logText(this.error)}, json: ${logText(this.json)}, apiData: ${logText(this.apiData)}`
    );
  }
}
