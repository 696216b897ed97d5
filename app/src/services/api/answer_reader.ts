import { JsonFormatError, parseJson } from '../../models/json';
import type { AnswerToRead, ReadAnswer } from './answer_worker';

interface Reading {
  readonly text: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function readHere(reading: Reading): void {
  try {
    reading.resolve(parseJson(reading.text));
  } catch (error) {
    reading.reject(error);
  }
}

/**
 * A worker that reads large answers number by number (see readJson), kept for the next one: a
 * number's reading calls a function for each of the answer's values, which would hold the main
 * thread. Where no worker can start (a WebView without module workers), or once it has failed,
 * answers are read on the main thread after all.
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
      else reading.resolve(data.value);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.giveUp();
    };
  }

  read(text: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const reading = { text, resolve, reject };
      if (this.worker === undefined) return readHere(reading);
      const id = ++this.lastId;
      this.readings.set(id, reading);
      this.worker.postMessage({ id, text } satisfies AnswerToRead);
    });
  }

  /** The worker could not start, or failed: what it was given, and what comes after, is read here. */
  private giveUp(): void {
    this.worker?.terminate();
    this.worker = undefined;
    const readings = [...this.readings.values()];
    this.readings.clear();
    readings.forEach(readHere);
  }
}
