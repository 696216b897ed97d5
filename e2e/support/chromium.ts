import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** The system's Chromium: the one CHROMIUM_PATH names, or the first on PATH. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    accessSync(named, constants.X_OK);
    return named;
  }
  for (const command of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      return execFileSync('which', [command], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it, or set CHROMIUM_PATH');
}
