import { isLosslessNumber, parse } from 'lossless-json';

/** A decoded JSON object. Numbers stay as written (lossless-json), so 3 and 3.0 can be told apart. */
export type JsonObject = { readonly [key: string]: unknown };

/** An answer or record that does not have the shape the app relies on. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

/** Decodes JSON text, keeping every number in its written form. */
export function parseJson(text: string): unknown {
  try {
    return parse(text);
  } catch (error) {
    throw new JsonFormatError('The answer is not JSON', { cause: error });
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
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
  // An integer is written without fraction or exponent, and must fit exactly in a number.
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) {
    const number = Number(value.value);
    if (Number.isSafeInteger(number)) return number;
  }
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
  return value.map((item: unknown, index) => read(asJsonObject(item, `"${key}"[${index}]`)));
}
