/*
 * Pins down which addresses `checkAndroidBaseUrl` gives back unchanged and which make it throw an
 * error that names the variable.
 */
import { describe, expect, it } from 'vitest';
import { checkAndroidBaseUrl } from './api_base_url';

describe('the service address of an Android build', () => {
  it.each(['https://branch.example.org/api', 'http://127.0.0.1:8080/api', 'http://localhost/api'])(
    'accepts %s',
    (address) => expect(checkAndroidBaseUrl(address)).toBe(address),
  );

  it.each([
    undefined,
    '',
    '/api',
    'http://branch.example.org/api',
    'ftp://x.org/api',
    'https://x.org/v1',
  ])('refuses %s', (address) =>
    expect(() => checkAndroidBaseUrl(address)).toThrow(/VITE_API_BASE_URL/),
  );
});
