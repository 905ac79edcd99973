import { createHash } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AliyunSmsSender, acs3Signature, acsQuery } from '../src/auth/sms_aliyun.js';
import type { SmsSender } from '../src/auth/sms_sender.js';
import { TencentSmsSender, tc3Signature } from '../src/auth/sms_tencent.js';
import { loadConfig, type Config } from '../src/config.js';
import {
  AliyunStandIn,
  TencentStandIn,
  type SmsStandIn,
  type StandInMode,
} from './sms_stand_ins.js';
import { dataOf, startHarness } from './harness.js';

const MOBILE = '13800138000';
const SIGN_NAME = '奇趣聊天';
const SECRET = 'sEcReT-0123456789abcdefABCDEF';
const WRONG_SECRET = 'wRoNg-0123456789abcdefABCDEF';
/** Short, so that the unanswered request ends quickly. */
const TIMEOUT_MS = 300;

interface Provider {
  name: 'aliyun' | 'tencent';
  standIn: () => SmsStandIn;
  /** Settings besides the sender, key and endpoint. */
  env: Record<string, string>;
  sender: (config: Config) => SmsSender;
  /** What the provider must see of a good request. */
  sent: Record<string, unknown>;
  wrongSecretCode: string;
  refusalCode: string;
}

/** The address of a port that was free a moment ago: nothing answers there. */
async function closedPort(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return `http://127.0.0.1:${port}`;
}

const providers: Provider[] = [
  {
    name: 'aliyun',
    standIn: () => new AliyunStandIn('LTAI5tExampleKeyId', SECRET),
    env: { QIRO_SMS_KEY_ID: 'LTAI5tExampleKeyId', QIRO_SMS_TEMPLATE: 'SMS_154950909' },
    sender: (config) => new AliyunSmsSender(config.smsAliyun!, TIMEOUT_MS),
    sent: {
      PhoneNumbers: MOBILE,
      SignName: SIGN_NAME,
      TemplateCode: 'SMS_154950909',
      TemplateParam: expect.stringMatching(/^\{"code":"\d{6}"\}$/) as unknown,
    },
    wrongSecretCode: 'SignatureDoesNotMatch',
    refusalCode: 'isv.BUSINESS_LIMIT_CONTROL',
  },
  {
    name: 'tencent',
    standIn: () => new TencentStandIn('AKIDExampleSecretId', SECRET),
    env: {
      QIRO_SMS_KEY_ID: 'AKIDExampleSecretId',
      QIRO_SMS_APP_ID: '1400006666',
      QIRO_SMS_TEMPLATE: '1110',
    },
    sender: (config) => new TencentSmsSender(config.smsTencent!, TIMEOUT_MS),
    sent: {
      PhoneNumberSet: [`+86${MOBILE}`],
      SmsSdkAppId: '1400006666',
      SignName: SIGN_NAME,
      TemplateId: '1110',
      TemplateParamSet: [expect.stringMatching(/^\d{6}$/) as unknown],
    },
    wrongSecretCode: 'AuthFailure.SignatureFailure',
    refusalCode: 'LimitExceeded.PhoneNumberDailyLimit',
  },
];

describe('the providers’ documented signature examples', () => {
  it('gives the Alibaba Cloud V3 signature of its example request', () => {
    const emptyHash = createHash('sha256').update('').digest('hex');
    const signed = acs3Signature('YourAccessKeySecret', {
      method: 'POST',
      path: '/',
      query: acsQuery([
        ['RegionId', 'cn-shanghai'],
        ['ImageId', 'win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd'],
      ]),
      headers: {
        host: 'ecs.cn-shanghai.aliyuncs.com',
        'x-acs-action': 'RunInstances',
        'x-acs-version': '2014-05-26',
        'x-acs-date': '2023-10-26T10:22:32Z',
        'x-acs-signature-nonce': '3156853299f313e23d1673dc12e1703d',
        'x-acs-content-sha256': emptyHash,
      },
      bodyHash: emptyHash,
    });
    expect(signed).toEqual({
      signedHeaders:
        'host;x-acs-action;x-acs-content-sha256;x-acs-date;x-acs-signature-nonce;x-acs-version',
      signature: '06563a9e1b43f5dfe96b81484da74bceab24a1d853912eee15083a6f0f3283c0',
    });
  });

  it('encodes the query as RFC 3986 does, sorted by name', () => {
    expect(
      acsQuery([
        ['b', 'x y*~'],
        ['a', '{"code":"1"}'],
        ['SignName', '奇趣'],
      ]),
    ).toBe('SignName=%E5%A5%87%E8%B6%A3&a=%7B%22code%22%3A%221%22%7D&b=x%20y%2A~');
  });

  it('gives the Tencent Cloud TC3 signature of its example request', () => {
    expect(
      tc3Signature('Gu5t9xGARNpq86cd98joQYCN3EXAMPLE', {
        headers: {
          'content-type': 'application/json; charset=utf-8',
          host: 'cvm.tencentcloudapi.com',
        },
        payload:
          '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
        timestamp: 1551113065,
        service: 'cvm',
      }),
    ).toEqual({
      credentialScope: '2019-02-25/cvm/tc3_request',
      signedHeaders: 'content-type;host',
      signature: '72e494ea809ad7a8c8f7a4507b9bddcbaa8e581f516e8da2f66e2c5a96525168',
    });
  });
});

describe.each(providers)('the $name SMS sender', (p) => {
  let standIn: SmsStandIn;
  beforeAll(async () => {
    standIn = await p.standIn().start();
  });
  afterAll(() => standIn.close());

  const env = (secret: string, endpoint = standIn.endpoint) => ({
    QIRO_SMS_SENDER: p.name,
    QIRO_SMS_KEY_SECRET: secret,
    QIRO_SMS_SIGN_NAME: SIGN_NAME,
    QIRO_SMS_ENDPOINT: endpoint,
    ...p.env,
  });

  it('is the one QIRO_SMS_SENDER names', async () => {
    const h = await startHarness('sqlite', {
      env: env(SECRET),
      options: { smsSender: undefined },
    });
    await h.close();
    expect(h.app.smsSender).toBeInstanceOf(
      p.name === 'aliyun' ? AliyunSmsSender : TencentSmsSender,
    );
  });

  type Case = {
    secret: string;
    mode: StandInMode;
    /** 'closed': the sender goes to a port where nothing listens. */
    endpoint?: 'closed';
    /** The warning's fields; none when the code was sent. */
    warning?: Record<string, unknown>;
  };
  it.each<[string, Case]>([
    ['sends a good request', { secret: SECRET, mode: 'send' }],
    [
      'refuses the player when the secret is wrong',
      {
        secret: WRONG_SECRET,
        mode: 'send',
        warning: { providerCode: p.wrongSecretCode, providerRequestId: 'last' },
      },
    ],
    [
      'refuses the player on a business error',
      {
        secret: SECRET,
        mode: 'refuse',
        warning: { providerCode: p.refusalCode, providerRequestId: 'last' },
      },
    ],
    [
      'refuses the player on a time-out',
      { secret: SECRET, mode: 'hang', warning: { fault: 'timeout' } },
    ],
    [
      'refuses the player when the provider is unreachable',
      {
        secret: SECRET,
        mode: 'send',
        endpoint: 'closed',
        warning: { fault: 'unreachable' },
      },
    ],
  ])('%s', async (_name, c) => {
    standIn.mode = c.mode;
    const seen = standIn.sent.length;
    const settings = env(c.secret, c.endpoint === 'closed' ? await closedPort() : undefined);
    const h = await startHarness('sqlite', {
      env: settings,
      options: { smsSender: p.sender(loadConfig(settings)) },
    });
    // What start-up warned of (pictures not built, say) is not the sender's.
    const started = h.logs.length;
    const res = await h.post('/app/api/a/auth-code', { mobile: MOBILE });
    const warnings = () =>
      h.logs
        .slice(started)
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.level === 40);

    if (c.warning === undefined) {
      expect(res.statusCode).toBe(200);
      expect(standIn.sent.slice(seen)).toEqual([p.sent]);
      // The code the provider got is the one that logs the player in.
      const login = await h.post('/app/api/a/auth-code-login', {
        mobile: MOBILE,
        codeId: dataOf<{ id: number }>(res).id,
        code: standIn.codes.at(-1),
      });
      expect(login.statusCode).toBe(200);
      expect(warnings()).toEqual([]);
    } else {
      // As with any provider fault: a retry-later answer, and one warning line.
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ code: 503, message: 'sms unavailable', data: null });
      const { providerRequestId, ...fields } = c.warning;
      expect(warnings()).toEqual([
        expect.objectContaining({
          msg: 'sms not sent',
          sms: expect.objectContaining({
            provider: p.name,
            ...fields,
            ...(providerRequestId === undefined
              ? {}
              : { providerRequestId: standIn.lastRequestId }),
          }) as unknown,
        }),
      ]);
    }
    await h.close();

    // Neither key nor code reaches the log, even where the provider's answer quotes them.
    const log = h.logs.join('\n');
    for (const secret of [SECRET, WRONG_SECRET]) expect(log).not.toContain(secret);
    // A code counts standing alone: six digits also occur inside timestamps.
    for (const code of standIn.codes) expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`));
  });
});
