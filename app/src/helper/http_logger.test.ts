/*
 * Checks that passwords and access tokens are starred out at any depth, whatever their type, while
 * other values pass through unchanged.
 */
import { maskSecrets } from './http_logger';

describe('maskSecrets', () => {
  // In the JSON text case the token contains an escaped quote, so masking must not stop there; the
  // bare number 123 becomes a quoted mask.
  it.each<[string, unknown, unknown]>([
    ['top-level keys', { email: 'a', password: 'p' }, { email: 'a', password: '*****' }],
    [
      'nested objects',
      { data: { access_token: 't', sales: { id: 1 } } },
      { data: { access_token: '*****', sales: { id: 1 } } },
    ],
    [
      'objects in arrays',
      [{ password: 'p' }, [{ access_token: 't' }]],
      [{ password: '*****' }, [{ access_token: '*****' }]],
    ],
    [
      'non-text secrets',
      { password: 12345, access_token: null },
      { password: '*****', access_token: '*****' },
    ],
    [
      'JSON kept as text',
      '{"access_token": "t\\"x", "password":123}',
      '{"access_token": "*****", "password":"*****"}',
    ],
    ['anything else', 42, 42],
  ])('%s', (_name, value, masked) => {
    expect(maskSecrets(value)).toEqual(masked);
  });
});
