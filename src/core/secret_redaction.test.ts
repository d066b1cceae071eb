import { describe, expect, it } from 'vitest';
import { SecretRedactor } from './secret_redaction';

describe('SecretRedactor', () => {
  it.each([
    ['token=abcdef&page=2', 'token=***&page=2'],
    ['{"token": "abc", "t1":"xyz","userid":7}', '{"token": "***", "t1":"***","userid":7}'],
    ['X-Kg-Session-Id: s3cr3t', 'X-Kg-Session-Id: ***'],
    ['refresh_token=abc', 'refresh_token=***'],
    ['mobile=13812345678', 'mobile=***'],
    ['call 13812345678 now', 'call *** now'],
    ['code=123456', 'code=***'],
    ['status code: 500', 'status code: 500'],
    ['ApiException(503): busy', 'ApiException(503): busy'],
    ['ts=1741339501042 id=12345678901', 'ts=1741339501042 id=12345678901'],
    ['/host/files/raw?path=%2Fa&t=abcdef', '/host/files/raw?path=%2Fa&t=***'],
    ['tokens are fine, token expired', 'tokens are fine, token expired'],
  ])('%j → %j', (input, expected) => {
    expect(new SecretRedactor().redact(input)).toBe(expected);
  });

  it('replaces registered values wherever they stand, also percent-encoded', () => {
    const r = new SecretRedactor();
    r.register('abc def/ghi');
    r.register('short');
    expect(r.redact('x abc def/ghi y abc%20def%2Fghi z short')).toBe('x *** y *** z short');
  });
});
