/*
 * Sends JSON texts through parsing, the cloneable form, a structured clone and back, in one
 * thread, to check that numbers, look-alike objects, strings and a "__proto__" key survive the
 * trip.
 */
import { isLosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, requiredInt, type JsonObject } from '../../models/json';
import { fromCloneable, toCloneable } from './cloneable';

/** An answer as the main thread has it after the reading thread parsed and posted it. */
const posted = (text: string) => fromCloneable(structuredClone(toCloneable(parseJson(text))));

describe('answers posted between threads', () => {
  it('keep every number as written, inside objects and arrays', () => {
    const answer = posted('{"detail":[{"id":12,"rate":3.0,"big":1e400}],"n":[-0,7]}') as JsonObject;
    const [record] = answer.detail as JsonObject[];
    expect(requiredInt(record as JsonObject, 'id')).toBe(12);
    // The text 3.0 must survive: collapsed to the number 3, it would pass as an integer.
    expect(() => requiredInt(record as JsonObject, 'rate')).toThrow('"rate" is not an integer');
    // As a double, 1e400 overflows to Infinity, so the digits are compared as text.
    expect((record as { big: { value: string } }).big.value).toBe('1e400');
    expect((answer.n as unknown[]).every(isLosslessNumber)).toBe(true);
  });

  it('leave an object that looks like a number an object, and texts texts', () => {
    const answer = posted('{"a":{"isLosslessNumber":true,"value":"3"},"b":"12"}') as JsonObject;
    expect(isJsonObject(answer.a)).toBe(true);
    // Only String objects turn back into numbers; a primitive string is not an instance of String.
    expect(answer.b).toBe('12');
  });

  it('keep a "__proto__" key as a key of its own', () => {
    const answer = posted('{"__proto__":{"polluted":"yes"},"title":"x"}') as JsonObject;
    expect(Object.hasOwn(answer, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype);
    // A fresh object would show the key if Object.prototype had been written to.
    expect(({} as { polluted?: string }).polluted).toBeUndefined();
  });
});
