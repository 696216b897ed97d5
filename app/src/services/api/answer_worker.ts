// Decodes and parses a large answer away from the main thread (see readJsonObject).
import { parseJson } from '../../models/json';
import { decodeBody } from './charset';

/**
 * What the worker sends back: the parsed answer, or the failure. The parsed values, numbers and
 * the String objects of inexact numbers among them, keep their kind in the copy between threads.
 */
export type ReadAnswer = { readonly value: unknown } | { readonly failure: string };

addEventListener(
  'message',
  ({ data }: MessageEvent<{ bytes: Uint8Array; contentType: string | null }>) => {
    let answer: ReadAnswer;
    try {
      answer = { value: parseJson(decodeBody(data.bytes, data.contentType)) };
    } catch (error) {
      answer = { failure: error instanceof Error ? error.message : 'The answer could not be read' };
    }
    postMessage(answer);
  },
);
