import { createHash, createHmac, randomBytes } from 'node:crypto';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

/** A new access token: 256 random bits, sent to the device once. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored of a token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** What is stored of an Android identifier: a keyed hash, so the table alone does not reveal it. */
export function deviceIdHash(secret: string, androidId: string): string {
  return createHmac('sha256', secret).update(androidId).digest('hex');
}

/**
 * A secret of the service: the setting when given, else the one kept in the data folder under
 * `fileName`, made on first start and readable by the service's user only.
 */
export async function keptSecret(
  setting: string | undefined,
  dataDir: string,
  fileName: string,
): Promise<string> {
  if (setting) return setting;
  const file = join(dataDir, fileName);
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('hex');
  try {
    await writeFile(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return (await readFile(file, 'utf8')).trim();
  }
}

/** The secret of the identifier hashes. */
export const deviceIdSecret = (setting: string | undefined, dataDir: string): Promise<string> =>
  keptSecret(setting, dataDir, 'device-id-secret');

/**
 * The secret of staff identity: it keys the encryption of TOTP secrets at rest and the
 * signature of the staff session cookie.
 */
export const staffSecret = (setting: string | undefined, dataDir: string): Promise<string> =>
  keptSecret(setting, dataDir, 'staff-secret');

/** The token of an "Authorization: Bearer …" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header ?? '');
  return match?.[1];
}
