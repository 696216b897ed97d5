import { AppLauncher } from '@capacitor/app-launcher';

/**
 * Opens a web address in an external application (a new tab in a browser). Addresses come from
 * the service, so only http: and https: are opened; anything else opens nothing and fails.
 */
export async function launchInBrowser(address: string): Promise<void> {
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`Could not launch ${address}`);
  }
  const { completed } = await AppLauncher.openUrl({ url: url.href });
  if (!completed) throw new Error(`Could not launch ${address}`);
}
