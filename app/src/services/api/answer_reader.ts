import { JsonFormatError } from '../../models/json';
import type { AnswerToRead, ReadAnswer } from './answer_worker';

interface Reading {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** Reads the answer on this thread instead. */
  readHere(): unknown;
}

function settle(reading: Reading, read: () => unknown): void {
  try {
    reading.resolve(read());
  } catch (error) {
    reading.reject(error instanceof Error ? error : new JsonFormatError('The answer is not JSON'));
  }
}

const settleHere = (reading: Reading) => settle(reading, reading.readHere);

/**
 * A worker that decodes and parses large answers, kept for the next one: a worker takes longer
 * to start than a large answer takes to read. Where no worker can start (a WebView without
 * module workers), or once it has failed, answers are read on the main thread after all; the
 * bytes are copied to the worker, not moved, for that.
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
      else settle(reading, () => JSON.parse(data.text));
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.giveUp();
    };
  }

  read(bytes: Uint8Array, contentType: string | null, readHere: () => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const reading = { resolve, reject, readHere };
      if (this.worker === undefined) return settleHere(reading);
      const id = ++this.lastId;
      this.readings.set(id, reading);
      this.worker.postMessage({ id, bytes, contentType } satisfies AnswerToRead);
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
