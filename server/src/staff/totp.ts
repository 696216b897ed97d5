import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';

/**
 * TOTP second factor. Secrets are stored encrypted (AES-256-GCM) under a key derived from the
 * staff secret, which is kept apart from the database: a copy of the database alone does not
 * give anyone's codes.
 */

const issuer = 'Corbanne';

export const newTotpSecret = (): string => generateSecret();

export const totpUri = (secret: string, email: string): string =>
  generateURI({ issuer, label: email, secret });

/**
 * The time step of the code when it is the secret's for now, or for the step before or after
 * it; undefined otherwise.
 */
export async function totpStep(secret: string, code: string): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const result = await verify({ secret, token: code, epochTolerance: 30 });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}

/** Whether the code is the secret's for now, or the step before or after it. */
export async function totpMatches(secret: string, code: string): Promise<boolean> {
  return (await totpStep(secret, code)) !== undefined;
}

const keyOf = (staffSecret: string) =>
  createHmac('sha256', staffSecret).update('totp-secret-encryption').digest();

export function sealTotpSecret(staffSecret: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(staffSecret), iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  const parts = [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url'));
  return ['v1', ...parts].join('.');
}

export function openTotpSecret(staffSecret: string, sealed: string): string {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== 'v1' || !iv || !tag || !data) {
    throw new Error('Not a sealed TOTP secret');
  }
  const decipher = createDecipheriv(
    'aes-256-gcm',
    keyOf(staffSecret),
    Buffer.from(iv, 'base64url'),
  );
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([
    decipher.update(Buffer.from(data, 'base64url')),
    decipher.final(),
  ]).toString('utf8');
}
