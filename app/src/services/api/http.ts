import { asJsonObject, parseJson, readJson, type JsonObject } from '../../models/json';
import { decodeBody } from './charset';
import { AnswerReader } from './answer_reader';

/**
 * Answers from this size on that must be read number by number are read off the main thread,
 * which stays free to draw.
 */
const LARGE_ANSWER_BYTES = 128 * 1024;

let reader: AnswerReader | undefined;

/** The reader of large answers, started at its first use; none where there are no workers. */
function answerReader(): AnswerReader | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return (reader ??= new AnswerReader());
}

/** Reads the whole body of an answer, decodes it by its charset and parses it as a JSON object. */
export async function readJsonObject(response: Response): Promise<JsonObject> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = decodeBody(bytes, response.headers.get('Content-Type'));
  const answer = await readJson(text, (numbered) => {
    const worker = bytes.length >= LARGE_ANSWER_BYTES ? answerReader() : undefined;
    return worker === undefined ? parseJson(numbered) : worker.read(numbered);
  });
  return asJsonObject(answer, 'The answer');
}

/** Releases an answer whose body will not be read. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel();
}
