import { isLosslessNumber, LosslessNumber } from 'lossless-json';

/** What the reading thread sends back: the parsed answer in its cloneable form, or the failure. */
export type ReadAnswer = { readonly value: unknown } | { readonly failure: string };

/**
 * A copy of a parsed answer with `replace` applied to every value in it. Keys are defined rather
 * than assigned, so that a "__proto__" key stays a key.
 */
function copyWith(value: unknown, replace: (value: unknown) => unknown): unknown {
  const replaced = replace(value);
  if (replaced !== value) return replaced;
  if (Array.isArray(value)) return value.map((item) => copyWith(item, replace));
  if (typeof value !== 'object' || value === null) return value;
  const copy = {};
  for (const [key, item] of Object.entries(value)) {
    Object.defineProperty(copy, key, {
      value: copyWith(item, replace),
      enumerable: true,
      writable: true,
    });
  }
  return copy;
}

/**
 * A parsed answer in a form that can be posted between threads: each number, which would lose its
 * class in the copy, becomes a String object, which no JSON text can give.
 */
export function toCloneable(answer: unknown): unknown {
  return copyWith(answer, (value) => (isLosslessNumber(value) ? new String(value.value) : value));
}

/** The parsed answer back from its cloneable form. */
export function fromCloneable(answer: unknown): unknown {
  return copyWith(answer, (value) =>
    value instanceof String ? new LosslessNumber(value.valueOf()) : value,
  );
}
