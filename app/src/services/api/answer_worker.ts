// Parses large answers away from the main thread (see AnswerReader).
import { parseJson } from '../../models/json';

/** An answer's text to read, and the number its reading goes by. */
export interface AnswerToRead {
  readonly id: number;
  readonly text: string;
}

/**
 * What the worker sends back: the parsed answer, or the failure. The parsed values, numbers and
 * the String objects of inexact numbers among them, keep their kind in the copy between threads.
 */
export type ReadAnswer = { readonly id: number } & (
  { readonly value: unknown } | { readonly failure: string }
);

addEventListener('message', ({ data }: MessageEvent<AnswerToRead>) => {
  let answer: ReadAnswer;
  try {
    answer = { id: data.id, value: parseJson(data.text) };
  } catch (error) {
    const failure = error instanceof Error ? error.message : 'The answer could not be read';
    answer = { id: data.id, failure };
  }
  postMessage(answer);
});
