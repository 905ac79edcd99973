/** Hands a login code to the player's phone. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

function smsText(code: string): string {
  return `【Qiro】您的登录验证码是 ${code}，5 分钟内有效。`;
}

/**
 * For local runs and tests: prints the message on the console (the one place a code is
 * printed). In test mode it also keeps the last code per number for the tests to read.
 */
export class ConsoleSmsSender implements SmsSender {
  private readonly last = new Map<string, string>();

  constructor(
    private readonly keepLast: boolean,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  send(mobile: string, code: string): Promise<void> {
    this.print(`[sms] to ${mobile}: ${smsText(code)}`);
    if (this.keepLast) this.last.set(mobile, code);
    return Promise.resolve();
  }

  lastCode(mobile: string): string | undefined {
    return this.last.get(mobile);
  }
}

class SmsSendError extends Error {
  override name = 'SmsSendError';
}

/** A provider reached over HTTP: POST {mobile, text} as JSON, bearer token when configured. */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly timeoutMs = 5000,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token !== undefined) headers.authorization = `Bearer ${this.token}`;
    let status: number;
    try {
      const res = await fetch(this.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile, text: smsText(code) }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = res.status;
      await res.body?.cancel();
    } catch (e) {
      // The cause may quote the request; keep only its kind.
      throw new SmsSendError(`SMS provider unreachable (${(e as Error).name})`);
    }
    if (status < 200 || status >= 300) throw new SmsSendError(`SMS provider answered ${status}`);
  }
}
