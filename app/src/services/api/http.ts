import { asJsonObject, parseJson, type JsonObject } from '../../models/json';
import { decodeBody } from './charset';
import { AnswerReader } from './answer_reader';

/** Answers from this size on are parsed off the main thread, which stays free to draw. */
const LARGE_ANSWER_BYTES = 128 * 1024;

let reader: AnswerReader | undefined;

/** The reader of large answers, started at its first use; none where there are no workers. */
function answerReader(): AnswerReader | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return (reader ??= new AnswerReader());
}

/**
 * Starts the reader of large answers, if it is not running yet, ahead of an answer that may be
 * large: a worker started when the answer has come keeps the answer waiting for its start.
 */
export function prepareAnswerReader(): void {
  answerReader();
}

/** Reads the whole body of an answer, decodes it by its charset and parses it as a JSON object. */
export async function readJsonObject(response: Response): Promise<JsonObject> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = decodeBody(bytes, response.headers.get('Content-Type'));
  const worker = bytes.length >= LARGE_ANSWER_BYTES ? answerReader() : undefined;
  const answer = worker === undefined ? parseJson(text) : await worker.read(text);
  return asJsonObject(answer, 'The answer');
}

/** Releases an answer whose body will not be read. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel();
}
