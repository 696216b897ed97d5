import { parse } from 'lossless-json';

/**
 * A decoded JSON object. A number written as an integer that fits exactly in a number is a number;
 * every other number (3.0, 1e3, 9007199254740993) is a String object holding its written text, so
 * the readers can refuse it where an integer is due. No JSON text gives a String object, and it
 * keeps its kind when posted between threads.
 */
export type JsonObject = { readonly [key: string]: unknown };

/** An answer or record that does not have the shape the app relies on. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

/** A JSON number from its written text (see JsonObject). */
function numberFromSource(source: string): unknown {
  if (/^-?\d+$/.test(source)) {
    const number = Number(source);
    if (Number.isSafeInteger(number)) return number;
  }
  return new String(source);
}

/** Whether `JSON.parse` hands its reviver the source text of each value. */
export const parsesWithSourceText: boolean =
  JSON.parse('1', (_key, _value, context?: { source?: string }) => context?.source) === '1';

function reviveNumber(_key: string, value: unknown, context?: { source?: string }): unknown {
  // Every number has its source here (see parsesWithSourceText); one without would be refused.
  return typeof value === 'number' ? numberFromSource(context?.source ?? '') : value;
}

/**
 * Decodes JSON text number by number: with the engine's own parser where it gives the source text
 * of numbers, and with lossless-json where it does not (or where `withSourceText` says so): both
 * give the same values.
 */
export function parseJson(text: string, withSourceText = parsesWithSourceText): unknown {
  try {
    return withSourceText
      ? (JSON.parse(text, reviveNumber) as unknown)
      : parse(text, null, numberFromSource);
  } catch (error) {
    throw new JsonFormatError('The answer is not JSON', { cause: error });
  }
}

/**
 * A string of JSON text. JSON has no other double quote: in a text that `JSON.parse` reads, what
 * is left once these are taken out holds only punctuation, true, false, null and numbers.
 */
const jsonString = /"[^"\\]*(?:\\.[^"\\]*)*"/g;
/** A number in JSON text without its strings, where only numbers hold digits. */
const jsonNumber = /-?\d[\d.eE+-]*/g;

/**
 * Whether plain `JSON.parse` reads `text` as `parseJson` does: every number in it is an integer
 * written without fraction or exponent that fits exactly. An answer that holds only those, as the
 * service's do, is read by the engine's parser alone, with no function called for each value.
 */
export function readsPlainly(text: string): boolean {
  try {
    const numbers = text.replace(jsonString, '').match(jsonNumber) ?? [];
    return numbers.every((source) => typeof numberFromSource(source) === 'number');
  } catch {
    // The engine's pattern stack runs out on a string of millions of escapes: such a text is
    // read number by number.
    return false;
  }
}

/** Whether a value that `JSON.parse` gave holds a number, at any depth. */
function holdsNumber(value: unknown): boolean {
  if (typeof value === 'number') return true;
  if (typeof value !== 'object' || value === null) return false;
  // A stack of its own: an answer may nest deeper than the engine's call stack goes.
  const pending: object[] = [value];
  // Whether the item is a number; an object is put on the stack.
  const isNumber = (item: unknown) => {
    if (typeof item === 'object' && item !== null) pending.push(item);
    return typeof item === 'number';
  };
  // Indexes and keys are walked in place: in Chromium, Object.values on each of a list's
  // thousands of records takes as long as parsing them.
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (Array.isArray(next)) {
      for (let index = 0; index < next.length; index++) if (isNumber(next[index])) return true;
    } else {
      const record = next as Record<string, unknown>;
      for (const key in record) if (isNumber(record[key])) return true;
    }
  }
  return false;
}

/**
 * Decodes JSON text as `parseJson` does: with plain `JSON.parse` where that gives the same values,
 * else by `byNumber`, which may read it on another thread. A text without a number reads the
 * same either way: the service's lists of texts are read at the speed of the engine's parser,
 * and their megabytes are not scanned. With a number, the scan tells (see readsPlainly).
 */
export function readJson(text: string, byNumber: (text: string) => unknown = parseJson): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    throw new JsonFormatError('The answer is not JSON', { cause: error });
  }
  return !holdsNumber(value) || readsPlainly(text) ? value : byNumber(text);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof String)
  );
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} is not a JSON object`);
  return value;
}

/** The value under `key`, or undefined when the key is absent (inherited keys do not count). */
function own(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" is not a text`);
  return value;
}

function integer(value: unknown, key: string): number {
  // Only an integer written without fraction or exponent, that fits exactly, is read as a number.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new JsonFormatError(`"${key}" is not an integer`);
}
export function requiredText(json: JsonObject, key: string): string {
  return text(own(json, key), key);
}

export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = own(json, key);
  return value === undefined || value === null ? undefined : text(value, key);
}

export function requiredInt(json: JsonObject, key: string): number {
  return integer(own(json, key), key);
}

export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = own(json, key);
  return value === undefined || value === null ? undefined : integer(value, key);
}

/** Reads `key` as an array of objects, each turned into a record by `read`, in array order. */
export function requiredObjectList<T>(
  json: JsonObject,
  key: string,
  read: (item: JsonObject) => T,
): T[] {
  const value = own(json, key);
  if (!Array.isArray(value)) throw new JsonFormatError(`"${key}" is not an array`);
  return value.map((item: unknown, index) => {
    // The item's name is put together only for the error: a long list would build one per item.
    if (!isJsonObject(item)) throw new JsonFormatError(`"${key}"[${index}] is not a JSON object`);
    return read(item);
  });
}
