/**
 * Checks the service address of an Android build: the app speaks only HTTPS to the branch, so
 * any other address is refused, except loopback for a development device talking to its host.
 */
export function checkAndroidBaseUrl(value: string | undefined): string {
  if (!value) throw new Error('VITE_API_BASE_URL must be set for an Android build');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not an absolute address: ${value}`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`VITE_API_BASE_URL must be an HTTPS address: ${value}`);
  }
  if (!url.pathname.endsWith('/api')) {
    throw new Error(`VITE_API_BASE_URL must end in "/api": ${value}`);
  }
  return value;
}
