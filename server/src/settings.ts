import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const count = (fallback: number) => z.coerce.number().int().positive().default(fallback);
const list = z
  .string()
  .default('')
  .transform((value) =>
    value
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
  );

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')
    .optional(),
  ATTACHMENTS_DIR: z.string().min(1).optional(),
  WEB_ROOT: z.string().min(1).default(resolve(serverRoot, '../app/dist')),
  CORS_ORIGINS: list.pipe(z.array(z.url())),
  DEVICE_ID_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
  TOKEN_TTL_DAYS: count(90),
  TOKENS_PER_DEVICE: count(5),
  MAX_UPLOAD_BYTES: count(50_000_000),
  REGISTRATION_RATE_LIMIT: count(120),
  UPLOAD_RATE_LIMIT: count(60),
  RATE_LIMIT_WINDOW_SECONDS: count(60),
  SWEEP_GRACE_MINUTES: z.coerce.number().min(0).default(60),
  SWEEP_INTERVAL_MINUTES: count(30),
  TIME_ZONE: z
    .string()
    .default('Asia/Dhaka')
    .refine((zone) => {
      try {
        new Intl.DateTimeFormat('en', { timeZone: zone });
        return true;
      } catch {
        return false;
      }
    }, 'is not a known time zone'),
  TRUST_PROXY: z.stringbool().default(false),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  readonly attachmentsDir: string;
  readonly webRoot: string;
  readonly corsOrigins: readonly string[];
  readonly deviceIdSecret: string | undefined;
  readonly tokenTtlDays: number;
  readonly tokensPerDevice: number;
  readonly maxUploadBytes: number;
  readonly registrationRateLimit: number;
  readonly uploadRateLimit: number;
  readonly rateLimitWindowSeconds: number;
  readonly sweepGraceMinutes: number;
  readonly sweepIntervalMinutes: number;
  readonly timeZone: string;
  readonly trustProxy: boolean;
  readonly logLevel: string;
}

/** A setting that does not hold; the message names it. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads and checks every setting once, from the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = Object.fromEntries(
    Object.keys(schema.shape).flatMap((key) => (env[key] ? [[key, env[key]]] : [])),
  );
  const parsed = schema.safeParse(given);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`);
    throw new SettingsError(`Invalid settings: ${problems.join('; ')}`);
  }
  const s = parsed.data;
  const dataDir = resolve(s.DATA_DIR);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL,
    attachmentsDir: resolve(dataDir, s.ATTACHMENTS_DIR ?? 'attachments'),
    webRoot: resolve(s.WEB_ROOT),
    corsOrigins: ['https://localhost', ...s.CORS_ORIGINS],
    deviceIdSecret: s.DEVICE_ID_SECRET,
    tokenTtlDays: s.TOKEN_TTL_DAYS,
    tokensPerDevice: s.TOKENS_PER_DEVICE,
    maxUploadBytes: s.MAX_UPLOAD_BYTES,
    registrationRateLimit: s.REGISTRATION_RATE_LIMIT,
    uploadRateLimit: s.UPLOAD_RATE_LIMIT,
    rateLimitWindowSeconds: s.RATE_LIMIT_WINDOW_SECONDS,
    sweepGraceMinutes: s.SWEEP_GRACE_MINUTES,
    sweepIntervalMinutes: s.SWEEP_INTERVAL_MINUTES,
    timeZone: s.TIME_ZONE,
    trustProxy: s.TRUST_PROXY,
    logLevel: s.LOG_LEVEL,
  };
}
