import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressLimits } from './auth/login.js';
import { ALIYUN_ENDPOINT, type AliyunSmsSettings } from './auth/sms_aliyun.js';
import { TENCENT_ENDPOINT, TENCENT_REGION, type TencentSmsSettings } from './auth/sms_tencent.js';

const SMS_SENDERS = ['console', 'http', 'aliyun', 'tencent'] as const;
export type SmsSenderKind = (typeof SMS_SENDERS)[number];

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file and the generated JWT key. */
  dataDir: string;
  /** PostgreSQL when set, else embedded SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** Server signing key; generated into `dataDir` when absent. */
  jwtKey: string | undefined;
  smsSender: SmsSenderKind;
  smsHttpUrl: string | undefined;
  smsHttpToken: string | undefined;
  /** With `smsSender` aliyun: the account, signature and template. */
  smsAliyun: AliyunSmsSettings | undefined;
  /** With `smsSender` tencent: the account, application, signature and template. */
  smsTencent: TencentSmsSettings | undefined;
  /** Pack loaded on the first start of an empty database. */
  contentDir: string;
  /** Built app served at `/`. */
  appDir: string;
  /** Holds `wla/`, served at `/wla/`. */
  staticDir: string;
  /** Base URL of the image host used in banner and avatar URLs. */
  publicAssetUrl: string | undefined;
  /**
   * Without `publicAssetUrl`: the names (host or host:port) under which this server is reached,
   * so that a request's Host may serve as the image host; loopback names always may.
   */
  publicHosts: string[];
  /** Origins the app's pages may call besides their own (Content-Security-Policy). */
  apiOrigins: string[];
  /** Origins allowed to call the API from another origin (a native app shell). */
  corsOrigins: string[];
  /** Forwarded headers are believed from this many hops, or from these proxy addresses. */
  trustProxy: false | number | string[];
  /** Until the whole request (headers and body) must have arrived. */
  requestTimeoutMs: number;
  /** Until the request's headers must have arrived. */
  headerTimeoutMs: number;
  /** On SIGTERM, how long requests in flight may take before their connections are cut. */
  shutdownGraceMs: number;
  /** How long start-up waits for an unreachable database before giving up. */
  databaseWaitMs: number;
  /** Per client address, across server copies; generous, as many players may share an address. */
  addressLimits: AddressLimits;
  /** Metrics on a listener of their own, on this port of `metricsHost`; off when unset. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** Metrics at /metrics on the server's own port for this bearer key; off when unset. */
  metricsKey: string | undefined;
  /** Operator's key of the writers' studio; the studio is off when unset. */
  studioKey: string | undefined;
  /** Built studio page served at /studio/. */
  studioDir: string;
  testMode: boolean;
  production: boolean;
  logLevel: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** The server package folder, so defaults work whatever the current directory is. */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function count(value: string | undefined, fallback: number, setting: string): number {
  if (value === undefined || value === '') return fallback;
  if (!/^[1-9]\d*$/.test(value))
    throw new ConfigError(`${setting}: "${value}" is not a positive whole number`);
  return Number(value);
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function origin(value: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${setting}: "${value}" is not a URL`);
  }
  // Custom schemes of native shells (capacitor://localhost) have no origin of their own in URL.
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A hop count, or proxy addresses and ranges (`10.0.0.0/8`), or the named ranges. */
function trustProxySetting(value: string | undefined): false | number | string[] {
  if (value === undefined || value === '' || value === '0') return false;
  if (/^[1-9]\d?$/.test(value)) return Number(value);
  const entries = list(value);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const validBits =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
    if (!(PROXY_NAMES.has(entry) || (family !== 0 && validBits && rest.length === 0))) {
      throw new ConfigError(
        `QIRO_TRUST_PROXY: "${entry}" is neither a hop count nor a proxy address or range`,
      );
    }
  }
  return entries;
}

/**
 * The settings a cloud SMS provider needs, named in `names`; every missing one is named in a
 * single refusal. Its API must be reached over HTTPS in production: the code is in the request.
 */
function cloudSms<K extends string>(
  env: NodeJS.ProcessEnv,
  sender: string,
  names: Record<K, string>,
  defaultEndpoint: string,
  production: boolean,
): Record<K, string> & { endpoint: string } {
  const missing = Object.values<string>(names).filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new ConfigError(`QIRO_SMS_SENDER=${sender} needs ${missing.join(', ')}`);
  }
  const endpoint = origin(env.QIRO_SMS_ENDPOINT || defaultEndpoint, 'QIRO_SMS_ENDPOINT');
  if (production && !endpoint.startsWith('https://')) {
    throw new ConfigError(`NODE_ENV=production: QIRO_SMS_ENDPOINT must be an https:// address`);
  }
  const values = Object.fromEntries(
    Object.entries<string>(names).map(([key, name]) => [key, env[name]!]),
  ) as Record<K, string>;
  return { ...values, endpoint };
}

function seconds(value: string | undefined, fallback: number, setting: string): number {
  return count(value, fallback, setting) * 1000;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const portText = env.PORT ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new ConfigError(`PORT: "${portText}" is not a port number`);
  }

  const senderText = env.QIRO_SMS_SENDER ?? 'console';
  if (!(SMS_SENDERS as readonly string[]).includes(senderText)) {
    throw new ConfigError(
      `QIRO_SMS_SENDER: "${senderText}" must be one of ${SMS_SENDERS.map((s) => `"${s}"`).join(', ')}`,
    );
  }
  const smsSender = senderText as SmsSenderKind;
  const smsHttpUrl = env.QIRO_SMS_HTTP_URL || undefined;
  if (senderText === 'http' && smsHttpUrl === undefined) {
    throw new ConfigError('QIRO_SMS_SENDER=http needs QIRO_SMS_HTTP_URL');
  }
  if (smsHttpUrl !== undefined) origin(smsHttpUrl, 'QIRO_SMS_HTTP_URL');
  const smsAliyun =
    smsSender === 'aliyun'
      ? cloudSms(
          env,
          smsSender,
          {
            accessKeyId: 'QIRO_SMS_KEY_ID',
            accessKeySecret: 'QIRO_SMS_KEY_SECRET',
            signName: 'QIRO_SMS_SIGN_NAME',
            templateCode: 'QIRO_SMS_TEMPLATE',
          },
          ALIYUN_ENDPOINT,
          production,
        )
      : undefined;
  const smsTencent =
    smsSender === 'tencent'
      ? {
          ...cloudSms(
            env,
            smsSender,
            {
              secretId: 'QIRO_SMS_KEY_ID',
              secretKey: 'QIRO_SMS_KEY_SECRET',
              sdkAppId: 'QIRO_SMS_APP_ID',
              signName: 'QIRO_SMS_SIGN_NAME',
              templateId: 'QIRO_SMS_TEMPLATE',
            },
            TENCENT_ENDPOINT,
            production,
          ),
          region: env.QIRO_SMS_REGION || TENCENT_REGION,
        }
      : undefined;

  const jwtKey = env.QIRO_JWT_KEY || undefined;
  if (jwtKey !== undefined && Buffer.byteLength(jwtKey, 'utf8') < 32) {
    throw new ConfigError('QIRO_JWT_KEY must be at least 32 bytes of random text');
  }

  if (production) {
    if (env.QIRO_SMS_SENDER === undefined) {
      throw new ConfigError(
        'NODE_ENV=production: set QIRO_SMS_SENDER to aliyun, tencent or http (or QIRO_SMS_SENDER=console explicitly to print codes on the console)',
      );
    }
    if (jwtKey === undefined && env.QIRO_ALLOW_GENERATED_KEY !== '1') {
      throw new ConfigError(
        'NODE_ENV=production: set QIRO_JWT_KEY (or QIRO_ALLOW_GENERATED_KEY=1 to keep a generated key in the data folder)',
      );
    }
  }

  const testMode = env.QIRO_TEST_MODE === '1';
  if (testMode && production) {
    throw new ConfigError('QIRO_TEST_MODE=1 is refused with NODE_ENV=production');
  }

  // Test runs log in many players from one address.
  const addressLimits: AddressLimits = {
    codeRequests: count(
      env.QIRO_ADDRESS_CODE_LIMIT,
      testMode ? 100_000 : 100,
      'QIRO_ADDRESS_CODE_LIMIT',
    ),
    logins: count(
      env.QIRO_ADDRESS_LOGIN_LIMIT,
      testMode ? 100_000 : 300,
      'QIRO_ADDRESS_LOGIN_LIMIT',
    ),
    windowMs: 10 * 60 * 1000,
  };

  const publicAssetUrl = env.QIRO_PUBLIC_ASSET_URL?.replace(/\/+$/, '') || undefined;
  if (publicAssetUrl !== undefined) origin(publicAssetUrl, 'QIRO_PUBLIC_ASSET_URL');

  const studioKey = env.QIRO_STUDIO_KEY || undefined;
  if (studioKey !== undefined && studioKey.length < 32) {
    throw new ConfigError('QIRO_STUDIO_KEY must be at least 32 characters of random text');
  }

  const metricsKey = env.QIRO_METRICS_KEY || undefined;
  if (metricsKey !== undefined && metricsKey.length < 32) {
    throw new ConfigError('QIRO_METRICS_KEY must be at least 32 characters of random text');
  }
  const metricsPortText = env.QIRO_METRICS_PORT || undefined;
  const metricsPort = metricsPortText === undefined ? undefined : Number(metricsPortText);
  if (
    metricsPortText !== undefined &&
    (!/^\d+$/.test(metricsPortText) || metricsPort! > 65535 || metricsPort === port)
  ) {
    throw new ConfigError(
      `QIRO_METRICS_PORT: "${metricsPortText}" is not a port number other than PORT's`,
    );
  }

  const databaseUrl = env.QIRO_DATABASE_URL || undefined;
  if (databaseUrl !== undefined && jwtKey === undefined) {
    throw new ConfigError(
      'QIRO_DATABASE_URL is set but QIRO_JWT_KEY is not: every server copy on one PostgreSQL must sign with the same key; set QIRO_JWT_KEY (32+ random bytes) to the same value on each',
    );
  }

  const requestTimeoutMs = seconds(env.QIRO_REQUEST_TIMEOUT_S, 15, 'QIRO_REQUEST_TIMEOUT_S');
  const headerTimeoutMs = seconds(env.QIRO_HEADER_TIMEOUT_S, 10, 'QIRO_HEADER_TIMEOUT_S');
  if (headerTimeoutMs > requestTimeoutMs) {
    throw new ConfigError('QIRO_HEADER_TIMEOUT_S must not be longer than QIRO_REQUEST_TIMEOUT_S');
  }

  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.QIRO_DATA_DIR || 'data'),
    databaseUrl,
    jwtKey,
    smsSender,
    smsHttpUrl,
    smsHttpToken: env.QIRO_SMS_HTTP_TOKEN || undefined,
    smsAliyun,
    smsTencent,
    contentDir: path.resolve(env.QIRO_CONTENT_DIR || path.join(serverDir, 'content')),
    appDir: path.resolve(env.QIRO_APP_DIR || path.join(serverDir, '..', 'app', 'dist')),
    staticDir: path.resolve(env.QIRO_STATIC_DIR || path.join(serverDir, 'static')),
    publicAssetUrl,
    publicHosts: list(env.QIRO_PUBLIC_HOSTS).map((h) => h.toLowerCase()),
    apiOrigins: list(env.QIRO_API_ORIGINS).map((o) => origin(o, 'QIRO_API_ORIGINS')),
    corsOrigins: list(env.QIRO_CORS_ORIGINS).map((o) => origin(o, 'QIRO_CORS_ORIGINS')),
    trustProxy: trustProxySetting(env.QIRO_TRUST_PROXY),
    requestTimeoutMs,
    headerTimeoutMs,
    shutdownGraceMs: seconds(env.QIRO_SHUTDOWN_GRACE_S, 10, 'QIRO_SHUTDOWN_GRACE_S'),
    databaseWaitMs: seconds(env.QIRO_DATABASE_WAIT_S, 30, 'QIRO_DATABASE_WAIT_S'),
    addressLimits,
    metricsPort,
    metricsHost: env.QIRO_METRICS_HOST || '127.0.0.1',
    metricsKey,
    studioKey,
    studioDir: path.resolve(env.QIRO_STUDIO_DIR || path.join(serverDir, '..', 'studio', 'dist')),
    testMode,
    production,
    // A local run's console is for people: its start lines, the [sms] lines and warnings; the
    // JSON line of every request is for a production run (or asked for with `info`).
    logLevel: env.QIRO_LOG_LEVEL || (production ? 'info' : 'warn'),
  };
}
