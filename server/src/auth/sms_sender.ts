/** Hands a login code to the player's phone. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

function smsText(code: string): string {
  return `【Qiro】您的登录验证码是 ${code}，5 分钟内有效。`;
}

/** Standing out on a terminal that shows colours: the code in a green block. */
const highlightCode = (text: string) => `\x1b[1;30;42m ${text} \x1b[0m`;

/** The console sender's line: marked, with the code up front, then the message as sent. */
function smsConsoleLine(mobile: string, code: string, colours: boolean): string {
  const codePart = `code ${code}`;
  return `[sms] ${colours ? highlightCode(codePart) : codePart} for ${mobile} · ${smsText(code)}`;
}

/** Whether the process's console is a terminal that wants colours. */
const consoleShowsColours = () => process.stdout.isTTY === true && !process.env.NO_COLOR;

/**
 * For local runs and tests: prints the message on the console (the one place a code is
 * printed). In test mode it also keeps the last code per number for the tests to read.
 */
export class ConsoleSmsSender implements SmsSender {
  private readonly last = new Map<string, string>();

  constructor(
    private readonly keepLast: boolean,
    private readonly print: (line: string) => void = (line) => console.log(line),
    private readonly colours = consoleShowsColours(),
  ) {}

  send(mobile: string, code: string): Promise<void> {
    this.print(smsConsoleLine(mobile, code, this.colours));
    if (this.keepLast) this.last.set(mobile, code);
    return Promise.resolve();
  }

  lastCode(mobile: string): string | undefined {
    return this.last.get(mobile);
  }
}

/**
 * What the log may show of a failed send: never the message's text, the provider's own
 * message (it may quote the request) nor anything signed with the key.
 */
export interface SmsFault {
  provider: 'http' | 'aliyun' | 'tencent';
  /** 'timeout' or 'unreachable' when no answer came. */
  fault?: 'timeout' | 'unreachable';
  status?: number;
  providerCode?: string;
  providerRequestId?: string;
}

export class SmsSendError extends Error {
  override name = 'SmsSendError';
  constructor(
    message: string,
    readonly fault: SmsFault,
  ) {
    super(message);
  }
}

/** How long a provider may take to answer before the player is told to try again. */
export const SMS_TIMEOUT_MS = 5000;

/** Provider answers are logged field by field: a hostile or broken one stays one short line. */
export function shortField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value.slice(0, 100) : undefined;
}

/** One request to a provider: its status and JSON answer (undefined when not JSON). */
export async function callProvider(
  provider: SmsFault['provider'],
  url: string,
  init: { headers: Record<string, string>; body?: string },
  timeoutMs: number,
): Promise<{ status: number; answer: unknown }> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      ...init,
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      answer = undefined;
    }
    return { status: res.status, answer };
  } catch (e) {
    // The cause may quote the request; keep only its kind.
    const name = (e as Error).name;
    const fault = name === 'TimeoutError' ? 'timeout' : 'unreachable';
    throw new SmsSendError(`SMS provider unreachable (${name})`, { provider, fault });
  }
}

/** A provider reached over HTTP: POST {mobile, text} as JSON, bearer token when configured. */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly timeoutMs = SMS_TIMEOUT_MS,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token !== undefined) headers.authorization = `Bearer ${this.token}`;
    const { status } = await callProvider(
      'http',
      this.url,
      { headers, body: JSON.stringify({ mobile, text: smsText(code) }) },
      this.timeoutMs,
    );
    if (status < 200 || status >= 300) {
      throw new SmsSendError(`SMS provider answered ${status}`, { provider: 'http', status });
    }
  }
}
