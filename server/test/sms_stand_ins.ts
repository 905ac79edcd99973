// Local stand-ins of the cloud SMS APIs: each checks a request's signature the way its
// provider documents it, from what arrived on the wire, and answers in the provider's form.
import { createHash, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { acs3Signature, acsQuery } from '../src/auth/sms_aliyun.js';
import { tc3Signature } from '../src/auth/sms_tencent.js';

interface Arrived {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface Answer {
  status: number;
  body: unknown;
}

/** How the stand-in treats a request with a good signature. */
export type StandInMode = 'send' | 'refuse' | 'hang';

export abstract class SmsStandIn {
  /** The business parameters of every request that passed the signature check. */
  readonly sent: Record<string, unknown>[] = [];
  /** Every code that came over the wire, in accepted requests or not. */
  readonly codes: string[] = [];
  mode: StandInMode = 'send';
  lastRequestId = '';
  private server: http.Server | undefined;

  constructor(
    readonly keyId: string,
    readonly secret: string,
  ) {}

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        const arrived = { method: req.method!, url: req.url!, headers: req.headers, body };
        this.codes.push(this.codeIn(arrived));
        const answer = this.answer(arrived);
        if (answer === undefined) return; // hang: the sender's time-out must end it
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    return this;
  }

  get endpoint(): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server!.closeAllConnections();
    return new Promise((r) => this.server!.close(() => r()));
  }

  protected newRequestId(): string {
    this.lastRequestId = randomUUID().toUpperCase();
    return this.lastRequestId;
  }

  protected abstract codeIn(req: Arrived): string;

  /** Undefined to leave the request unanswered. */
  protected abstract answer(req: Arrived): Answer | undefined;
}

const sha256Hex = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex');

function header(req: Arrived, name: string): string {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

/** Alibaba Cloud's RPC gateway: V3 signature, SendSms parameters in the query. */
export class AliyunStandIn extends SmsStandIn {
  protected codeIn(req: Arrived): string {
    const param = new URLSearchParams(req.url.split('?')[1]).get('TemplateParam') ?? '{}';
    return (JSON.parse(param) as { code: string }).code;
  }

  protected answer(req: Arrived): Answer | undefined {
    const error = (status: number, code: string, message: string): Answer => ({
      status,
      body: {
        RequestId: this.newRequestId(),
        HostId: 'dysmsapi.aliyuncs.com',
        Code: code,
        Message: message,
      },
    });
    const auth =
      /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
        header(req, 'authorization'),
      );
    if (auth === null)
      return error(400, 'IncompleteSignature', 'The request signature is incomplete.');
    const [, keyId, signedList, signature] = auth;
    if (keyId !== this.keyId)
      return error(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    const signed = signedList!.split(';');
    const everyAcsHeader = Object.keys(req.headers).filter((n) => n.startsWith('x-acs-'));
    if (!signed.includes('host') || everyAcsHeader.some((n) => !signed.includes(n))) {
      return error(
        400,
        'IncompleteSignature',
        'The request signature does not conform to standards.',
      );
    }
    if (header(req, 'x-acs-content-sha256') !== sha256Hex(req.body)) {
      return error(400, 'ContentSHA256NotMatched', 'The content sha256 is not matched.');
    }
    const [path = '', rawQuery = ''] = req.url.split('?');
    const params = [...new URLSearchParams(rawQuery)];
    const query = acsQuery(params);
    const expected = acs3Signature(this.secret, {
      method: req.method,
      path,
      query,
      headers: Object.fromEntries(signed.map((n) => [n, header(req, n)])),
      bodyHash: sha256Hex(req.body),
    });
    if (expected.signature !== signature) {
      // The gateway's refusal quotes what it signed: the parameters, code and all.
      const quoted = params.map(([name, value]) => `${name}=${value}`).join('&');
      return error(
        400,
        'SignatureDoesNotMatch',
        `Specified signature does not match our calculation. server string to sign is:${quoted}`,
      );
    }
    const action = [header(req, 'x-acs-action'), header(req, 'x-acs-version')].join(' ');
    if (action !== 'SendSms 2017-05-25')
      return error(
        404,
        'InvalidAction.NotFound',
        `Specified api is not found, please check your url and method.`,
      );

    const sent = Object.fromEntries(params);
    this.sent.push(sent);
    if (this.mode === 'hang') return undefined;
    if (this.mode === 'refuse')
      return error(
        200,
        'isv.BUSINESS_LIMIT_CONTROL',
        `触发分钟级流控Permits:1 ${sent.TemplateParam}`,
      );
    return {
      status: 200,
      body: {
        Code: 'OK',
        Message: 'OK',
        BizId: '9006197469364984^0',
        RequestId: this.newRequestId(),
      },
    };
  }
}

/** Tencent Cloud API 3.0: TC3 signature, a JSON body; every answer is HTTP 200. */
export class TencentStandIn extends SmsStandIn {
  protected codeIn(req: Arrived): string {
    return (JSON.parse(req.body) as { TemplateParamSet: string[] }).TemplateParamSet[0]!;
  }

  protected answer(req: Arrived): Answer | undefined {
    const error = (code: string, message: string): Answer => ({
      status: 200,
      body: {
        Response: { Error: { Code: code, Message: message }, RequestId: this.newRequestId() },
      },
    });
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
        header(req, 'authorization'),
      );
    if (auth === null)
      return error('AuthFailure.InvalidAuthorization', 'Authorization is invalid.');
    const [, secretId, date, service, signedList, signature] = auth;
    if (secretId !== this.keyId)
      return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
    const timestamp = Number(header(req, 'x-tc-timestamp'));
    if (!(Math.abs(Date.now() / 1000 - timestamp) <= 300)) {
      return error('AuthFailure.SignatureExpire', 'The signature has expired.');
    }
    const signed = signedList!.split(';');
    if (!signed.includes('content-type') || !signed.includes('host')) {
      return error('AuthFailure.InvalidAuthorization', 'Content-Type and Host must be signed.');
    }
    const expected = tc3Signature(this.secret, {
      headers: Object.fromEntries(signed.map((n) => [n, header(req, n)])),
      payload: req.body,
      timestamp,
      service: service!,
    });
    if (
      req.method !== 'POST' ||
      req.url !== '/' ||
      expected.signature !== signature ||
      !expected.credentialScope.startsWith(`${date}/`)
    ) {
      return error(
        'AuthFailure.SignatureFailure',
        'The provided credentials could not be validated. Please check your signature is correct.',
      );
    }
    const action = [service, header(req, 'x-tc-action'), header(req, 'x-tc-version')].join(' ');
    if (action !== 'sms SendSms 2021-01-11' || header(req, 'x-tc-region') === '') {
      return error('InvalidAction', 'The action is not found.');
    }

    const sent = JSON.parse(req.body) as { PhoneNumberSet?: string[]; TemplateParamSet?: string[] };
    this.sent.push(sent);
    if (this.mode === 'hang') return undefined;
    const status = (code: string, message: string) => ({
      SerialNo: '5000:1045710669157053657849499619',
      PhoneNumber: sent.PhoneNumberSet?.[0],
      Fee: code === 'Ok' ? 1 : 0,
      SessionContext: '',
      Code: code,
      Message: message,
      IsoCode: 'CN',
    });
    return {
      status: 200,
      body: {
        Response: {
          SendStatusSet: [
            this.mode === 'refuse'
              ? status(
                  'LimitExceeded.PhoneNumberDailyLimit',
                  'the number of SMS messages sent from a single mobile number every day exceeds the upper limit',
                )
              : status('Ok', 'send success'),
          ],
          RequestId: this.newRequestId(),
        },
      },
    };
  }
}
