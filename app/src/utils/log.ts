// The one helper for console lines. Secrets (login tokens, refresh tokens, SMS codes, the
// Authorization header) are masked wherever a logged value or text holds them.

export const MASK = '***';

const secretKeys = new Set([
  'token',
  'refreshtoken',
  'accesstoken',
  'authorization',
  'authcode',
  'smscode',
  'password',
  'secret',
]);

// `code` is the SMS code in a login request when it is text; the envelope's numeric `code` stays.
function isSecret(key: string, value: unknown): boolean {
  const lower = key.toLowerCase();
  return secretKeys.has(lower) || (lower === 'code' && typeof value === 'string');
}

const jsonSecret =
  /("(?:token|refreshToken|accessToken|authorization|authCode|smsCode|password|secret|code)"\s*:\s*)"(?:[^"\\]|\\.)*(?:"|$)/gi;
const jwtLike = /\beyJ[\w-]*\.[\w-]*\.[\w-]*/g;
const schemeCredential = /\b(jwt|bearer)\s+[^\s"',}\]]+/gi;

/** Masks secrets in free text: JSON string members with a secret key, JWTs, header credentials. */
function maskText(text: string): string {
  return text
    .replace(jsonSecret, (_match, head: string, offset: number, whole: string) => {
      const empty = whole.startsWith('""', offset + head.length);
      return `${head}"${empty ? '' : MASK}"`;
    })
    .replace(jwtLike, MASK)
    .replace(schemeCredential, `$1 ${MASK}`);
}

/** A deep copy of `value` with every secret member masked (non-empty secrets only). */
function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  if (value instanceof Map) return redact(Object.fromEntries(value), seen);
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = isSecret(key, member) && member !== '' ? MASK : redact(member, seen);
  }
  return out;
}

function hasOwnTextForm(value: object): boolean {
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const { toString } = value;
  return toString !== Object.prototype.toString && toString !== Array.prototype.toString;
}

/** The text of one logged value: text as is, records by their text form, other values as JSON. */
export function logText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return maskText(value);
  if (typeof value === 'object') {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- checked: own text form
    if (hasOwnTextForm(value)) return maskText(String(value));
    return JSON.stringify(redact(value)) ?? 'null';
  }
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

/** Prints one console line made of `parts`, each masked. */
export function debugLog(...parts: unknown[]): void {
  console.log(parts.map(logText).join(''));
}
