/**
 * Keeps secrets out of diagnostic text. Two nets: the values that are known
 * to be secret (the login token, t1, the session id, the host's launch token)
 * are registered where they are set and replaced wherever they appear; and
 * patterns catch what is secret by shape or by the key it stands under
 * (token=…, "t1": "…", X-Kg-Session-Id: …, SMS codes, phone numbers).
 */

export const REDACTED = '***';

// Keys whose values are secrets, as they appear in query strings, JSON,
// headers and "key: value" / "key=value" debug text.
const secretKeys = [
  'x-kg-session-id',
  'mirel_music_session_id',
  'mirel_music_token',
  'mirel_music_t1',
  'session[_-]?id',
  'sessionid',
  'x-mirel-token',
  '[a-z_]*token',
  't1',
  'mobile',
  'phone(?:[_-]?(?:number|num))?',
  'cellphone',
  'password',
  'passwd',
  'pwd',
  'captcha',
  'sms[_-]?code',
  'verify[_-]?code',
  'auth[_-]?code',
].join('|');

// key, optional closing quote, separator (":" "=" or ": "), optional opening quote, value.
const keyValuePattern = new RegExp(
  `((?<![A-Za-z0-9])(?:${secretKeys})["']?\\s*[:=]\\s*["']?)([^"'\\s&,;}\\]\\)]+)`,
  'gi',
);
// "code" is also an ordinary word ("status code: 500"); only a 4-8 digit value is an SMS code.
const codePattern = /((?<![A-Za-z0-9])code["']?\s*[:=]\s*["']?)(\d{4,8})(?!\d)/gi;
// The host's launch token travels as "t" in the query of same-origin media URLs.
const hostTokenQueryPattern = /([?&]t=)([^&\s"']+)/g;
const bearerPattern = /(\bBearer\s+)([A-Za-z0-9._~+/=-]+)/g;
// Mainland mobile numbers, optionally with the country code.
const phonePattern = /(?<![0-9])(?:\+?86[- ]?)?1[3-9]\d{9}(?![0-9])/g;

const minimumSecretLength = 6;
const maximumSecrets = 64;

export class SecretRedactor {
  private _secrets: string[] = [];

  /** Registers a value that must never appear in diagnostics. Short values are ignored (too likely in ordinary text). */
  register(value: string | null | undefined): void {
    if (value == null) return;
    const v = value.trim();
    if (v.length < minimumSecretLength || this._secrets.includes(v)) return;
    this._secrets.push(v);
    // Longer first, so a secret that contains another is replaced whole.
    this._secrets.sort((a, b) => b.length - a.length);
    if (this._secrets.length > maximumSecrets) this._secrets.pop();
  }

  /** Forgets every registered value (tests). */
  reset(): void {
    this._secrets = [];
  }

  redact(text: string): string {
    let out = text;
    for (const secret of this._secrets) {
      if (out.includes(secret)) out = out.split(secret).join(REDACTED);
      const encoded = encodeURIComponent(secret);
      if (encoded !== secret && out.includes(encoded)) out = out.split(encoded).join(REDACTED);
    }
    out = out.replace(keyValuePattern, (_m, head: string, value: string) => (value === REDACTED ? head + value : head + REDACTED));
    out = out.replace(codePattern, `$1${REDACTED}`);
    out = out.replace(hostTokenQueryPattern, `$1${REDACTED}`);
    out = out.replace(bearerPattern, `$1${REDACTED}`);
    out = out.replace(phonePattern, REDACTED);
    return out;
  }
}

/** The process-wide redactor: secrets are registered where they are set, and the log applies it to every line. */
export const secretRedactor = new SecretRedactor();
