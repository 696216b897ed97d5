// Decodes and parses a large answer away from the main thread (see readJsonObject).
import { parseJson } from '../../models/json';
import { decodeBody } from './charset';
import { toCloneable, type ReadAnswer } from './cloneable';

addEventListener(
  'message',
  ({ data }: MessageEvent<{ bytes: Uint8Array; contentType: string | null }>) => {
    let answer: ReadAnswer;
    try {
      answer = { value: toCloneable(parseJson(decodeBody(data.bytes, data.contentType))) };
    } catch (error) {
      answer = { failure: error instanceof Error ? error.message : 'The answer could not be read' };
    }
    postMessage(answer);
  },
);
