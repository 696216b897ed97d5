import { openAsBlob } from 'node:fs';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { vi } from 'vitest';
import { TarvoApi, type ApiEnvironment, type PreferenceStore } from '../services/api/TarvoApi';
import { fileOpener, type DeviceFileReader } from '../services/platform/files';

/** A preference store in memory, standing in for the device's. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

/**
 * Node's fetch holds a request body in memory while it sends it, where a browser streams a Blob
 * from disk. Tests send a Blob body through node:http with backpressure instead, so that what a
 * measurement sees is what the client itself holds.
 */
async function nodeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const body = init?.body;
  if (!(body instanceof Blob)) return fetch(input, init);
  const headers = Object.fromEntries(new Headers(init?.headers));
  return new Promise((resolve, reject) => {
    const outgoing = request(
      String(input),
      { method: init?.method, headers: { ...headers, 'content-length': String(body.size) } },
      (incoming) => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (typeof value === 'string') answerHeaders.set(name, value);
        }
        resolve(
          new Response(Readable.toWeb(incoming) as ReadableStream, {
            status: incoming.statusCode,
            headers: answerHeaders,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    pipeline(Readable.fromWeb(body.stream() as NodeReadableStream), outgoing).catch(reject);
  });
}

/**
 * A client environment for Node: real fetch, a store in memory, and the app's own opening of
 * picked files, which reads the device's files from the disk unless a test reads them its own way.
 */
export function testEnvironment(
  baseUrl: string,
  {
    store = new MemoryPreferences(),
    readDeviceFile = openAsBlob,
  }: { store?: MemoryPreferences; readDeviceFile?: DeviceFileReader } = {},
) {
  const environment = {
    baseUrl,
    preferences: async () => store,
    fetch: nodeFetch,
    openFile: fileOpener(readDeviceFile),
    exitApp: vi.fn(async () => {}),
  } satisfies ApiEnvironment;
  return { environment, store, newApi: () => new TarvoApi(environment) };
}
