import { JsonFormatError, parseJson, parsesWithSourceText } from '../../models/json';
import type { AnswerToRead, ReadAnswer } from './answer_worker';

interface Reading {
  readonly text: string;
  /** The text read by `JSON.parse` alone, while the worker reads it as `parseJson` does. */
  readonly plainly?: { readonly value: unknown };
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function settle(reading: Reading, read: () => unknown): void {
  try {
    reading.resolve(read());
  } catch (error) {
    reading.reject(error instanceof Error ? error : new JsonFormatError('The answer is not JSON'));
  }
}

const settleHere = (reading: Reading) => settle(reading, () => parseJson(reading.text));

/**
 * A worker that parses large answers, kept for the next one: a worker takes longer to start than
 * a large answer takes to read. Where no worker can start (a WebView without module workers), or
 * once it has failed, answers are read on the main thread after all.
 *
 * Where the engine gives the numbers' source text, the worker's reading checks every number, and
 * nearly always finds that plain `JSON.parse` gives the same values (see parsesPlainly). The main
 * thread reads the text that way meanwhile, which is quicker than the values' copy between threads,
 * and keeps what it read when the worker says so.
 */
export class AnswerReader {
  private worker: Worker | undefined;
  private readonly readings = new Map<number, Reading>();
  private lastId = 0;

  constructor() {
    try {
      this.worker = new Worker(new URL('./answer_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return;
    }
    this.worker.onmessage = ({ data }: MessageEvent<ReadAnswer>) => {
      const reading = this.readings.get(data.id);
      if (reading === undefined) return;
      this.readings.delete(data.id);
      if ('failure' in data) reading.reject(new JsonFormatError(data.failure));
      else if ('value' in data) reading.resolve(data.value);
      else settle(reading, () => (reading.plainly ?? { value: JSON.parse(reading.text) }).value);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.giveUp();
    };
  }

  read(text: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.worker === undefined) return settleHere({ text, resolve, reject });
      const id = ++this.lastId;
      this.worker.postMessage({ id, text } satisfies AnswerToRead);
      let plainly: Reading['plainly'];
      if (parsesWithSourceText) {
        try {
          plainly = { value: JSON.parse(text) as unknown };
        } catch (error) {
          // Not JSON: the worker's reading would fail too, and is not waited for.
          reject(new JsonFormatError('The answer is not JSON', { cause: error }));
          return;
        }
      }
      this.readings.set(id, { text, plainly, resolve, reject });
    });
  }

  /** The worker could not start, or failed: what it was given, and what comes after, is read here. */
  private giveUp(): void {
    this.worker?.terminate();
    this.worker = undefined;
    const readings = [...this.readings.values()];
    this.readings.clear();
    readings.forEach(settleHere);
  }
}
