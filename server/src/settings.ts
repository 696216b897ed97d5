import { maxAttachmentBytes } from '@corbanne/protocol';
import { hostname } from 'node:os';
import { isIP } from 'node:net';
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

/**
 * Whose X-Forwarded-For the service believes: no one, the proxies at the given addresses or
 * CIDR ranges, or the given number of proxies in front of it.
 */
export type TrustProxy = false | number | readonly string[];

const isAddressOrRange = (entry: string) => {
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  // A range of every address would let any client choose its own.
  return (
    /^\d{1,3}$/.test(prefix) && Number(prefix) > 0 && Number(prefix) <= (version === 4 ? 32 : 128)
  );
};

const trustedProxies = z
  .string()
  .default('false')
  .refine(
    (value) => value.toLowerCase() !== 'true',
    'must name the proxy\'s addresses or CIDR ranges, or a hop count: "true" would let any client choose its address',
  )
  .transform((value, context): TrustProxy => {
    if (value === 'false' || value === '0') return false;
    if (/^\d+$/.test(value)) return Number(value);
    const entries = value.split(',').map((entry) => entry.trim());
    if (entries.every(isAddressOrRange)) return entries;
    context.addIssue({
      code: 'custom',
      message: 'must be addresses or CIDR ranges of proxies, comma-separated, or a hop count',
    });
    return z.NEVER;
  });

const schema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// address')
    .optional(),
  ATTACHMENTS_DIR: z.string().min(1).optional(),
  S3_BUCKET: z
    .string()
    .regex(
      /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
      'must be a bucket name: 3 to 63 lower-case letters, digits, dots or hyphens',
    )
    .optional(),
  S3_ENDPOINT: z.url().optional(),
  S3_REGION: z.string().min(1).default('us-east-1'),
  S3_FORCE_PATH_STYLE: z
    .enum(['true', 'false'])
    .default('false')
    .transform((value) => value === 'true'),
  DATABASE_POOL_SIZE: count(20),
  REDIS_URL: z
    .string()
    .regex(/^rediss?:\/\//, 'must be a redis:// or rediss:// address')
    .optional(),
  WEB_ROOT: z.string().min(1).default(resolve(serverRoot, '../app/dist')),
  CONSOLE_ROOT: z.string().min(1).default(resolve(serverRoot, '../console/dist')),
  CORS_ORIGINS: list.pipe(z.array(z.url())),
  DEVICE_ID_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
  STAFF_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
  STAFF_BEHIND_TLS: z
    .enum(['true', 'false'])
    .default('false')
    .transform((value) => value === 'true'),
  STAFF_CONSOLE_URL: z.url().optional(),
  STAFF_ENROLMENT_TTL_HOURS: count(72),
  STAFF_IDLE_TIMEOUT_SECONDS: count(900),
  STAFF_SESSION_MAX_SECONDS: count(43_200),
  STAFF_LOCKOUT_AFTER: count(5),
  STAFF_LOGIN_RATE_LIMIT: count(20),
  TOKEN_TTL_DAYS: count(90),
  TOKENS_PER_DEVICE: count(5),
  MAX_UPLOAD_BYTES: count(maxAttachmentBytes),
  HEADERS_TIMEOUT_SECONDS: count(20),
  REQUEST_TIMEOUT_SECONDS: count(2400),
  IDLE_TIMEOUT_SECONDS: count(75),
  SHUTDOWN_TIMEOUT_SECONDS: count(20),
  DEVICE_REGISTRATION_RATE_LIMIT: count(10),
  NEW_DEVICE_RATE_LIMIT_PER_ADDRESS: count(1000),
  NEW_DEVICE_RATE_LIMIT: count(10_000),
  UPLOAD_RATE_LIMIT: count(60),
  RATE_LIMIT_WINDOW_SECONDS: count(60),
  SWEEP_GRACE_MINUTES: z.coerce.number().min(0).default(60),
  SWEEP_INTERVAL_MINUTES: count(30),
  UPLOADS_PER_DEVICE_PER_DAY: count(20),
  UPLOAD_BYTES_PER_DEVICE_PER_DAY: count(500_000_000),
  MIN_FREE_DISK_BYTES: z.coerce.number().int().min(0).default(1_000_000_000),
  INSTANCE_ID: z
    .string()
    .regex(/^[A-Za-z0-9-]{1,64}$/, 'must be 1 to 64 letters, digits or hyphens')
    .default(
      hostname()
        .replace(/[^A-Za-z0-9-]/g, '-')
        .slice(0, 64) || 'corbanne',
    ),
  METRICS_PORT: z.coerce.number().int().min(0).max(65535).optional(),
  METRICS_HOST: z.string().min(1).default('127.0.0.1'),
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
  TRUST_PROXY: trustedProxies,
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

/** Settings that must hold together. */
const checkedSchema = schema.superRefine((s, context) => {
  if (s.HEADERS_TIMEOUT_SECONDS >= s.REQUEST_TIMEOUT_SECONDS) {
    context.addIssue({
      code: 'custom',
      path: ['HEADERS_TIMEOUT_SECONDS'],
      message: 'must be less than REQUEST_TIMEOUT_SECONDS',
    });
  }
  const longestUpload = longestUploadMinutes({
    requestTimeoutSeconds: s.REQUEST_TIMEOUT_SECONDS,
    idleTimeoutSeconds: s.IDLE_TIMEOUT_SECONDS,
  });
  if (s.SWEEP_GRACE_MINUTES < longestUpload) {
    // The sweeper would remove the staging files of uploads still coming in.
    context.addIssue({
      code: 'custom',
      path: ['SWEEP_GRACE_MINUTES'],
      message: `must be at least ${longestUpload}, the longest an upload may take by REQUEST_TIMEOUT_SECONDS and IDLE_TIMEOUT_SECONDS`,
    });
  }
});

/** The settings as the service reads them, with the folders resolved. */
const settingsSchema = checkedSchema.transform((s) => {
  const dataDir = resolve(s.DATA_DIR);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL,
    /** PostgreSQL connections this process opens at most: instances × this, within the server's. */
    databasePoolSize: s.DATABASE_POOL_SIZE,
    /** Where the rate-limit counters that instances share are kept; in memory when not set. */
    redisUrl: s.REDIS_URL,
    attachmentsDir: resolve(dataDir, s.ATTACHMENTS_DIR ?? 'attachments'),
    /** The bucket that holds the attachments instead of the folder, when one is named. */
    s3:
      s.S3_BUCKET === undefined
        ? undefined
        : {
            bucket: s.S3_BUCKET,
            endpoint: s.S3_ENDPOINT,
            region: s.S3_REGION,
            forcePathStyle: s.S3_FORCE_PATH_STYLE,
          },
    webRoot: resolve(s.WEB_ROOT),
    /** The staff console's build, served at /staff. */
    consoleRoot: resolve(s.CONSOLE_ROOT),
    corsOrigins: ['https://localhost', ...s.CORS_ORIGINS] as readonly string[],
    deviceIdSecret: s.DEVICE_ID_SECRET,
    staffSecret: s.STAFF_SECRET,
    /** Whether staff cookies are marked Secure: the service is reached over TLS. */
    staffBehindTls: s.STAFF_BEHIND_TLS,
    /** Where the console is reached, for the links the staff tool prints. */
    staffConsoleUrl: s.STAFF_CONSOLE_URL ?? `http://${s.HOST}:${s.PORT}/staff`,
    staffEnrolmentTtlHours: s.STAFF_ENROLMENT_TTL_HOURS,
    staffIdleTimeoutSeconds: s.STAFF_IDLE_TIMEOUT_SECONDS,
    staffSessionMaxSeconds: s.STAFF_SESSION_MAX_SECONDS,
    /** Failed logins in a row after which an account is locked until an administrator lifts it. */
    staffLockoutAfter: s.STAFF_LOCKOUT_AFTER,
    /** Login attempts per address per RATE_LIMIT_WINDOW_SECONDS. */
    staffLoginRateLimit: s.STAFF_LOGIN_RATE_LIMIT,
    tokenTtlDays: s.TOKEN_TTL_DAYS,
    tokensPerDevice: s.TOKENS_PER_DEVICE,
    maxUploadBytes: s.MAX_UPLOAD_BYTES,
    /** How long a client may take to send a request's headers, and its whole request. */
    headersTimeoutSeconds: s.HEADERS_TIMEOUT_SECONDS,
    requestTimeoutSeconds: s.REQUEST_TIMEOUT_SECONDS,
    /** How long a connection may stay open with nothing moving on it. */
    idleTimeoutSeconds: s.IDLE_TIMEOUT_SECONDS,
    /** How long a closing service waits for requests in flight before it closes their connections. */
    shutdownTimeoutSeconds: s.SHUTDOWN_TIMEOUT_SECONDS,
    deviceRegistrationRateLimit: s.DEVICE_REGISTRATION_RATE_LIMIT,
    newDeviceRateLimitPerAddress: s.NEW_DEVICE_RATE_LIMIT_PER_ADDRESS,
    newDeviceRateLimit: s.NEW_DEVICE_RATE_LIMIT,
    uploadRateLimit: s.UPLOAD_RATE_LIMIT,
    rateLimitWindowSeconds: s.RATE_LIMIT_WINDOW_SECONDS,
    sweepGraceMinutes: s.SWEEP_GRACE_MINUTES,
    sweepIntervalMinutes: s.SWEEP_INTERVAL_MINUTES,
    uploadsPerDevicePerDay: s.UPLOADS_PER_DEVICE_PER_DAY,
    uploadBytesPerDevicePerDay: s.UPLOAD_BYTES_PER_DEVICE_PER_DAY,
    minFreeDiskBytes: s.MIN_FREE_DISK_BYTES,
    instanceId: s.INSTANCE_ID,
    /** Where Prometheus metrics are served; none when the port is not set. */
    metricsPort: s.METRICS_PORT,
    metricsHost: s.METRICS_HOST,
    timeZone: s.TIME_ZONE,
    trustProxy: s.TRUST_PROXY,
    logLevel: s.LOG_LEVEL,
  };
});

export type Settings = Readonly<z.output<typeof settingsSchema>>;

/**
 * The longest an upload can stay in flight, in whole minutes: its body within the request
 * timeout, then at most one idle period until its answer. A staging file younger than this may
 * still be written to.
 */
export const longestUploadMinutes = (
  settings: Pick<Settings, 'requestTimeoutSeconds' | 'idleTimeoutSeconds'>,
): number => Math.ceil((settings.requestTimeoutSeconds + settings.idleTimeoutSeconds) / 60);

/** A setting that does not hold; the message names it. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Reads and checks every setting once, from the environment. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = Object.fromEntries(
    Object.keys(schema.shape).flatMap((key) => (env[key] ? [[key, env[key]]] : [])),
  );
  const parsed = settingsSchema.safeParse(given);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => `${issue.path.join('.')} ${issue.message}`);
    throw new SettingsError(`Invalid settings: ${problems.join('; ')}`);
  }
  return parsed.data;
}
