// Decodes and parses large answers away from the main thread (see AnswerReader).
import { parseJson, parsesPlainly } from '../../models/json';
import { decodeBody } from './charset';

/** An answer to read, and the number its reading goes by. */
export interface AnswerToRead {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

/**
 * What the worker sends back: the answer's text where `JSON.parse` alone reads it as the worker
 * did (see parsesPlainly), else the parsed answer, or the failure. The parsed values, numbers and
 * the String objects of inexact numbers among them, keep their kind in the copy between threads.
 */
export type ReadAnswer = { readonly id: number } & (
  { readonly text: string } | { readonly value: unknown } | { readonly failure: string }
);

addEventListener('message', ({ data }: MessageEvent<AnswerToRead>) => {
  let answer: ReadAnswer;
  try {
    const text = decodeBody(data.bytes, data.contentType);
    const value = parseJson(text);
    answer = parsesPlainly(value) ? { id: data.id, text } : { id: data.id, value };
  } catch (error) {
    const failure = error instanceof Error ? error.message : 'The answer could not be read';
    answer = { id: data.id, failure };
  }
  postMessage(answer);
});
