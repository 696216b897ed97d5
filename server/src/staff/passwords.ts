import { hash, verify } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';

/** Staff passwords, hashed with argon2id, and the one-time recovery codes. */

export const minPasswordLength = 12;

/** Passwords long enough to pass the length rule that lists of leaked passwords hold first. */
const commonPasswords = new Set([
  '123456789012',
  '1234567890123',
  '12345678901234',
  '123123123123',
  '111111111111',
  '000000000000',
  'aaaaaaaaaaaa',
  'qwertyuiopas',
  'qwertyuiop123',
  '1q2w3e4r5t6y',
  '1qaz2wsx3edc',
  'password1234',
  'password12345',
  'password123!',
  'passwordpassword',
  'iloveyou1234',
  'letmein12345',
  'welcome12345',
  'administrator',
  'admin1234567',
  'changeme1234',
  'abcdefghijkl',
  'abc123abc123',
  'qwerty123456',
  'bangladesh123',
  'bangladesh1971',
  'dhaka1234567',
  'police123456',
  'corbanne1234',
]);

/** Why a new password is refused, or undefined when it will do. */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < minPasswordLength) {
    return `The password must be at least ${minPasswordLength} characters`;
  }
  if (commonPasswords.has(password.toLowerCase())) return 'The password is too common';
  return undefined;
}

/** The library's `Algorithm.Argon2id`, a const enum that cannot be imported here. */
const argon2id = 2;

export const hashPassword = (password: string): Promise<string> =>
  hash(password, { algorithm: argon2id });

/** Checked against a hash of no password when there is no account, so that both take as long. */
const noAccountHash = hashPassword(randomBytes(16).toString('hex'));

export async function passwordMatches(
  passwordHash: string | null | undefined,
  password: string,
): Promise<boolean> {
  const matches = await verify(passwordHash ?? (await noAccountHash), password);
  return matches && passwordHash != null;
}

const recoveryAlphabet = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Ten recovery codes of 12 characters (about 59 bits each), shown to their holder once. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: 10 }, () => {
    const bytes = randomBytes(12);
    const code = [...bytes].map((byte) => recoveryAlphabet[byte % recoveryAlphabet.length]);
    return `${code.slice(0, 6).join('')}-${code.slice(6).join('')}`;
  });
}

/** Recovery codes are compared without regard to case, spaces or hyphens. */
export const normalRecoveryCode = (code: string): string =>
  code.toLowerCase().replace(/[\s-]/g, '');
