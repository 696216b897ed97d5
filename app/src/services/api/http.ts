import { asJsonObject, JsonFormatError, parseJson, type JsonObject } from '../../models/json';
import { decodeBody } from './charset';
import type { ReadAnswer } from './answer_worker';

/** Answers from this size on are decoded and parsed off the main thread, which stays free to draw. */
const LARGE_ANSWER_BYTES = 128 * 1024;

function readHere(bytes: Uint8Array, contentType: string | null): unknown {
  return parseJson(decodeBody(bytes, contentType));
}

/**
 * Reads a large answer in a worker. Where no worker can start (a WebView without module workers),
 * the main thread reads it after all; the bytes are copied to the worker, not moved, for that.
 */
function readInWorker(bytes: Uint8Array, contentType: string | null): Promise<unknown> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./answer_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve().then(() => readHere(bytes, contentType));
  }
  return new Promise<unknown>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<ReadAnswer>) => {
      if ('value' in data) resolve(data.value);
      else reject(new JsonFormatError(data.failure));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      try {
        resolve(readHere(bytes, contentType));
      } catch (error) {
        reject(error instanceof Error ? error : new JsonFormatError('The answer is not JSON'));
      }
    };
    worker.postMessage({ bytes, contentType });
  }).finally(() => worker.terminate());
}

/** Reads the whole body of an answer, decodes it by its charset and parses it as a JSON object. */
export async function readJsonObject(response: Response): Promise<JsonObject> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get('Content-Type');
  const answer =
    bytes.length >= LARGE_ANSWER_BYTES && typeof Worker !== 'undefined'
      ? await readInWorker(bytes, contentType)
      : readHere(bytes, contentType);
  return asJsonObject(answer, 'The answer');
}

/** Releases an answer whose body will not be read. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel();
}
