/**
 * The service accepts only http: and https: addresses for links, images and files; the console
 * checks the same before sending, so that a `javascript:` or `data:` address never leaves it.
 */
export function isWebAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
}
