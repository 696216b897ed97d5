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

  it('reads the allowed origins as a list', () => {
    expect(
      loadSettings({ CORS_ORIGINS: 'https://a.example, https://b.example' }).corsOrigins,
    ).toEqual(['https://localhost', 'https://a.example', 'https://b.example']);
  });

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
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`Invalid settings: ${name}`));
  });
});
