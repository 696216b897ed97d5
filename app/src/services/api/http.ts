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

/**
 * The last answer read that came with a strong tag, which names its bytes, and its address. A
 * list screen asks for its list twice as it opens, and the second answer is most often the same
 * bytes under the same tag (from the browser's cache, once the service has answered 304): they
 * are not read again. One answer is kept, a screen's list of thousands at most.
 */
let lastTagged:
  { readonly url: string; readonly etag: string; readonly answer: JsonObject } | undefined;

/** Reads the whole body of an answer, decodes it by its charset and parses it as a JSON object. */
export async function readJsonObject(response: Response): Promise<JsonObject> {
  const tag = response.headers.get('ETag');
  const etag = tag?.startsWith('"') ? tag : undefined;
  if (etag !== undefined && lastTagged?.etag === etag && lastTagged.url === response.url) {
    await discardBody(response);
    return lastTagged.answer;
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = decodeBody(bytes, response.headers.get('Content-Type'));
  const answer = asJsonObject(
    await readJson(text, (numbered) => {
      const worker = bytes.length >= LARGE_ANSWER_BYTES ? answerReader() : undefined;
      return worker === undefined ? parseJson(numbered) : worker.read(numbered);
    }),
    'The answer',
  );
  if (etag !== undefined) lastTagged = { url: response.url, etag, answer };
  return answer;
}

/** Releases an answer whose body will not be read. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel();
}
