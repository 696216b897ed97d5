import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnvironment } from '../test/environment';
import {
  startRecordingServer,
  type RecordingServer,
  type ScriptedAnswer,
} from '../test/recordingServer';
import { TOKEN_KEY } from './api/TarvoApi';
import { Reauthorizer, REGISTRATIONS_IN_A_ROW } from './authorize';
import { DeviceInformation } from './platform/device';

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const granted = (message: string, status = 200): ScriptedAnswer => ({
  status,
  body: { status: '1', message, grant_token: 'new-token' },
});

function setUp(androidId: string | undefined) {
  const client = testEnvironment(server.baseUrl);
  const ask = vi.fn(async () => androidId);
  const reauthorizer = new Reauthorizer(new DeviceInformation(ask), client.newApi);
  const outcome = { success: vi.fn(), requestFailed: vi.fn(), exhausted: vi.fn() };
  return { client, ask, reauthorizer, outcome };
}

describe('the re-registration cycle', () => {
  it.each<[string, string, number, 'success' | 'requestFailed' | null]>([
    ['"Success" repeats the request', 'Success', 200, 'success'],
    ['"Request Failed" is reported', 'Success', 500, 'requestFailed'],
    ['"Parameter Missing" is ignored', 'Parameter Missing', 200, null],
    ['a registration without a result is ignored', 'Later', 200, null],
  ])('%s', async (_, message, status, called) => {
    const { reauthorizer, outcome, client } = setUp('a-1');
    server.answer(granted(message, status));
    await reauthorizer.authorize(outcome);
    for (const name of ['success', 'requestFailed', 'exhausted'] as const) {
      expect(outcome[name]).toHaveBeenCalledTimes(name === called ? 1 : 0);
    }
    expect(client.store.values.get(TOKEN_KEY)).toBe('new-token');
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({ device_id: 'a-1' });
  });

  it('rejects, reporting nothing, when the device has no identifier', async () => {
    const { reauthorizer, outcome } = setUp(undefined);
    await expect(reauthorizer.authorize(outcome)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
    expect(Object.values(outcome).every((handler) => handler.mock.calls.length === 0)).toBe(true);
  });

  it(`gives up after ${REGISTRATIONS_IN_A_ROW} registrations in a row, until a request settles`, async () => {
    const { reauthorizer, outcome, ask } = setUp('a-1');
    for (let i = 0; i < REGISTRATIONS_IN_A_ROW; i++) {
      server.answer(granted('Success'));
      await reauthorizer.authorize(outcome);
    }
    await reauthorizer.authorize(outcome);
    expect(outcome.success).toHaveBeenCalledTimes(REGISTRATIONS_IN_A_ROW);
    expect(outcome.exhausted).toHaveBeenCalledOnce();
    expect(server.requests).toHaveLength(REGISTRATIONS_IN_A_ROW);

    reauthorizer.settled();
    server.answer(granted('Success'));
    await reauthorizer.authorize(outcome);
    expect(server.requests).toHaveLength(REGISTRATIONS_IN_A_ROW + 1);
    // The screen's device information asked the system once and answered from that since.
    expect(ask).toHaveBeenCalledOnce();
  });
});
