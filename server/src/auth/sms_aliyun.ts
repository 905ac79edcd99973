// Alibaba Cloud SMS: the SendSms call (API version 2017-05-25), signed with the V3 signature
// (ACS3-HMAC-SHA256) over the query, the x-acs-* headers and the body's hash.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import {
  SMS_TIMEOUT_MS,
  SmsSendError,
  callProvider,
  shortField,
  type SmsSender,
} from './sms_sender.js';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** The approved template's code (`SMS_…`); its variable is `${code}`. */
  templateCode: string;
  /** Origin of the API; tests point it at a local stand-in. */
  endpoint: string;
}

export const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com';
const ALGORITHM = 'ACS3-HMAC-SHA256';

const sha256Hex = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex');

/** RFC 3986: only letters, digits and `-_.~` stay as they are. */
function acsEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The query as signed and as sent: encoded names and values, sorted by name. */
export function acsQuery(params: [string, string][]): string {
  return params
    .map(([name, value]) => [acsEncode(name), acsEncode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

export interface Acs3Request {
  method: string;
  /** Already encoded, `/` for an RPC-style call. */
  path: string;
  /** As from {@link acsQuery}. */
  query: string;
  /** The headers to sign, by lower-case name: host, content-type and every x-acs-*. */
  headers: Record<string, string>;
  /** Hex SHA-256 of the body, as in x-acs-content-sha256. */
  bodyHash: string;
}

/** The V3 signature of a request and the list of headers it covers. */
export function acs3Signature(
  secret: string,
  request: Acs3Request,
): { signedHeaders: string; signature: string } {
  const names = Object.keys(request.headers).sort();
  const canonicalHeaders = names.map((n) => `${n}:${request.headers[n]!.trim()}\n`).join('');
  const signedHeaders = names.join(';');
  const canonicalRequest = [
    request.method,
    request.path,
    request.query,
    canonicalHeaders,
    signedHeaders,
    request.bodyHash,
  ].join('\n');
  const stringToSign = `${ALGORITHM}\n${sha256Hex(canonicalRequest)}`;
  const signature = createHmac('sha256', secret).update(stringToSign, 'utf8').digest('hex');
  return { signedHeaders, signature };
}

export class AliyunSmsSender implements SmsSender {
  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly timeoutMs = SMS_TIMEOUT_MS,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    const s = this.settings;
    const query = acsQuery([
      ['PhoneNumbers', mobile],
      ['SignName', s.signName],
      ['TemplateCode', s.templateCode],
      ['TemplateParam', JSON.stringify({ code })],
    ]);
    const headers: Record<string, string> = {
      'x-acs-action': 'SendSms',
      'x-acs-version': '2017-05-25',
      'x-acs-date': new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      'x-acs-signature-nonce': randomUUID(),
      'x-acs-content-sha256': sha256Hex(''),
    };
    // fetch sends the host itself, taken from the same URL.
    const { signedHeaders, signature } = acs3Signature(s.accessKeySecret, {
      method: 'POST',
      path: '/',
      query,
      headers: { host: new URL(s.endpoint).host, ...headers },
      bodyHash: headers['x-acs-content-sha256']!,
    });
    const { status, answer } = await callProvider(
      'aliyun',
      `${s.endpoint}/?${query}`,
      {
        headers: {
          ...headers,
          accept: 'application/json',
          authorization: `${ALGORITHM} Credential=${s.accessKeyId},SignedHeaders=${signedHeaders},Signature=${signature}`,
        },
      },
      this.timeoutMs,
    );
    const reply = (answer ?? {}) as { Code?: unknown; RequestId?: unknown };
    if (status >= 200 && status < 300 && reply.Code === 'OK') return;
    throw new SmsSendError(`SMS provider refused (${status})`, {
      provider: 'aliyun',
      status,
      providerCode: shortField(reply.Code),
      providerRequestId: shortField(reply.RequestId),
    });
  }
}
