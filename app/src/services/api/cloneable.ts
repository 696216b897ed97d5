import { isLosslessNumber, LosslessNumber } from 'lossless-json';

/** What the reading thread sends back: the parsed answer in its cloneable form, or the failure. */
export type ReadAnswer = { readonly value: unknown } | { readonly failure: string };

/**
 * The parsed answer with `replace` applied to every value in it. The answer is always a fresh
 * parse or a fresh copy from another thread, owned by the caller, so its values are replaced in
 * place rather than in a second copy of the whole answer. Only own keys are assigned to, so a
 * "__proto__" key stays a key.
 */
function replaceAll(value: unknown, replace: (value: unknown) => unknown): unknown {
  const replaced = replace(value);
  if (replaced !== value || typeof value !== 'object' || value === null) return replaced;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++)
      value[index] = replaceAll(value[index], replace);
  } else {
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) record[key] = replaceAll(record[key], replace);
  }
  return value;
}

/**
 * A parsed answer in a form that can be posted between threads: each number, which would lose its
 * class in the copy, becomes a String object, which no JSON text can give.
 */
export function toCloneable(answer: unknown): unknown {
  return replaceAll(answer, (value) => (isLosslessNumber(value) ? new String(value.value) : value));
}

/** The parsed answer back from its cloneable form. */
export function fromCloneable(answer: unknown): unknown {
  return replaceAll(answer, (value) =>
    value instanceof String ? new LosslessNumber(value.valueOf()) : value,
  );
}
