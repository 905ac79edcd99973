// Tencent Cloud SMS: the SendSms call (API version 2021-01-11), a JSON POST signed with
// TC3-HMAC-SHA256 (a key derived from the secret, the day and the service).
import { createHash, createHmac } from 'node:crypto';
import {
  SMS_TIMEOUT_MS,
  SmsSendError,
  callProvider,
  shortField,
  type SmsSender,
} from './sms_sender.js';

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId. */
  sdkAppId: string;
  signName: string;
  /** The approved template's id; its one parameter is the code. */
  templateId: string;
  region: string;
  /** Origin of the API; tests point it at a local stand-in. */
  endpoint: string;
}

export const TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com';
export const TENCENT_REGION = 'ap-guangzhou';
const ALGORITHM = 'TC3-HMAC-SHA256';
const SERVICE = 'sms';

const sha256Hex = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex');
const hmac = (key: string | Buffer, data: string) =>
  createHmac('sha256', key).update(data, 'utf8').digest();

export interface Tc3Request {
  /** The headers to sign, by lower-case name: at least content-type and host. */
  headers: Record<string, string>;
  /** The JSON body exactly as sent. */
  payload: string;
  /** X-TC-Timestamp, in seconds. */
  timestamp: number;
  service: string;
}

/** The TC3 signature of a POST to `/` and the scope and headers it covers. */
export function tc3Signature(
  secretKey: string,
  request: Tc3Request,
): { credentialScope: string; signedHeaders: string; signature: string } {
  const names = Object.keys(request.headers).sort();
  const canonicalHeaders = names
    .map((n) => `${n}:${request.headers[n]!.trim().toLowerCase()}\n`)
    .join('');
  const signedHeaders = names.join(';');
  const canonicalRequest = [
    'POST',
    '/',
    '',
    canonicalHeaders,
    signedHeaders,
    sha256Hex(request.payload),
  ].join('\n');
  // The day in UTC: a local date would fail every call just after midnight.
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10);
  const credentialScope = `${date}/${request.service}/tc3_request`;
  const stringToSign = [
    ALGORITHM,
    String(request.timestamp),
    credentialScope,
    sha256Hex(canonicalRequest),
  ].join('\n');
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, date), request.service), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex');
  return { credentialScope, signedHeaders, signature };
}

interface SendSmsReply {
  Response?: {
    Error?: { Code?: unknown };
    SendStatusSet?: { Code?: unknown }[];
    RequestId?: unknown;
  };
}

export class TencentSmsSender implements SmsSender {
  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly timeoutMs = SMS_TIMEOUT_MS,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    const s = this.settings;
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: s.sdkAppId,
      SignName: s.signName,
      TemplateId: s.templateId,
      TemplateParamSet: [code],
    });
    const timestamp = Math.floor(Date.now() / 1000);
    const signed = {
      'content-type': 'application/json; charset=utf-8',
      'x-tc-action': 'SendSms',
    };
    // fetch sends the host itself, taken from the same URL.
    const { credentialScope, signedHeaders, signature } = tc3Signature(s.secretKey, {
      headers: { host: new URL(s.endpoint).host, ...signed },
      payload,
      timestamp,
      service: SERVICE,
    });
    const { status, answer } = await callProvider(
      'tencent',
      `${s.endpoint}/`,
      {
        headers: {
          ...signed,
          'x-tc-version': '2021-01-11',
          'x-tc-region': s.region,
          'x-tc-timestamp': String(timestamp),
          authorization: `${ALGORITHM} Credential=${s.secretId}/${credentialScope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
        },
        body: payload,
      },
      this.timeoutMs,
    );
    // Errors come as HTTP 200 too: the call's own error, or a refusal of the one number.
    const reply = (answer as SendSmsReply | undefined)?.Response;
    const providerCode = reply?.Error?.Code ?? reply?.SendStatusSet?.[0]?.Code;
    if (status >= 200 && status < 300 && providerCode === 'Ok') return;
    throw new SmsSendError(`SMS provider refused (${status})`, {
      provider: 'tencent',
      status,
      providerCode: shortField(providerCode),
      providerRequestId: shortField(reply?.RequestId),
    });
  }
}
