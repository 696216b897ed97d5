/*
 * Passes small environments to loadSettings and checks the settings that come back, or the error
 * that names the variable at fault. Each case hands over its whole environment as an argument, so
 * the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.ts';

describe('settings', () => {
  it('has defaults for everything', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      maxUploadBytes: 50_000_000,
    });
    expect(settings.corsOrigins).toEqual(['https://localhost']);
    expect(settings.attachmentsDir).toBe(`${settings.dataDir}/attachments`);
  });

  it('keeps the attachments in the folder unless a bucket is named', () => {
    // Without a bucket s3 is undefined. With one, the region falls back to us-east-1 and the text
    // "true" becomes a boolean.
    expect(loadSettings({}).s3).toBeUndefined();
    expect(
      loadSettings({
        S3_BUCKET: 'corbanne-attachments',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_FORCE_PATH_STYLE: 'true',
      }).s3,
    ).toEqual({
      bucket: 'corbanne-attachments',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      forcePathStyle: true,
    });
  });

  it('reads the allowed origins as a list', () => {
    expect(
      loadSettings({ CORS_ORIGINS: 'https://a.example, https://b.example' }).corsOrigins,
    ).toEqual(['https://localhost', 'https://a.example', 'https://b.example']);
  });

  // Each row sets a single variable, so the name in the message can come from no other. 70000, for
  // example, is a number but lies above 65535, the highest port.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://db/x'],
    ['DEVICE_ID_SECRET', 'short'],
    ['TOKEN_TTL_DAYS', '0'],
    ['CORS_ORIGINS', 'not an origin'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['TRUST_PROXY', 'perhaps'],
    ['LOG_LEVEL', 'loud'],
    ['S3_BUCKET', 'Attachments_Of_The_Branch'],
    ['S3_ENDPOINT', 'storage.internal'],
    ['S3_FORCE_PATH_STYLE', 'yes'],
    ['REDIS_URL', 'redis.internal:6379'],
    ['DATABASE_POOL_SIZE', '0'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`Invalid settings: ${name}`));
  });
});
