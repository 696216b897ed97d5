/*
 * Checks loadSettings on plain objects in place of the environment: the defaults, the refusal of
 * bad values by name, and the lower bound that the upload timeouts set for the sweep's grace
 * period.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, longestUploadMinutes } from '../src/settings.ts';

describe('the settings of storage and operations', () => {
  it('have defaults', () => {
    expect(loadSettings({})).toMatchObject({
      uploadsPerDevicePerDay: 20,
      uploadBytesPerDevicePerDay: 500_000_000,
      minFreeDiskBytes: 1_000_000_000,
      instanceId: expect.stringMatching(/^[A-Za-z0-9-]{1,64}$/),
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
    });
  });

  it.each([
    ['UPLOADS_PER_DEVICE_PER_DAY', '0'],
    ['UPLOAD_BYTES_PER_DEVICE_PER_DAY', 'lots'],
    ['MIN_FREE_DISK_BYTES', '-1'],
    ['INSTANCE_ID', 'web.1'],
    ['METRICS_PORT', '70000'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // One bad value is given at a time, so the message must begin its list with that setting.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`Invalid settings: ${name}`));
  });

  it.each([
    ['the default timeouts', {}],
    ['shorter timeouts', { REQUEST_TIMEOUT_SECONDS: '600', IDLE_TIMEOUT_SECONDS: '60' }],
  ])(
    'takes a sweep grace period no shorter than the longest upload, with %s',
    (_, timeouts: Record<string, string>) => {
      // The bound depends on the timeouts, so settings must load before it is known. The huge
      // grace period of 1e6 minutes gets them past the very check under test.
      const longest = longestUploadMinutes(
        loadSettings({ ...timeouts, SWEEP_GRACE_MINUTES: '1e6' }),
      );
      const grace = (minutes: number) =>
        loadSettings({ ...timeouts, SWEEP_GRACE_MINUTES: String(minutes) }).sweepGraceMinutes;
      // The bound itself is accepted; one minute less is refused below.
      expect(grace(longest)).toBe(longest);
      for (const shorter of [0, longest - 1]) {
        expect(() => grace(shorter)).toThrow(
          `Invalid settings: SWEEP_GRACE_MINUTES must be at least ${longest}`,
        );
      }
    },
  );
});
