// Integer cases for the JSON readers, shared by the unit tests of both parsing paths: in this
// process, and in a Node that gives source text, which loads this file without a bundler.
import type * as Json from './json';

export type IntegerCase = {
  readonly name: string;
  readonly text: string;
  /** Keys and indexes from the answer to the object that holds the integer. */
  readonly path: readonly (string | number)[];
  readonly key: string;
  /** The integer read, "-0", or "refused" with the number's written text when there is one. */
  readonly outcome: number | string;
};

export const integerCases: readonly IntegerCase[] = [
  { name: 'an integer', text: '{"id":12}', path: [], key: 'id', outcome: 12 },
  { name: 'a negative integer', text: '{"id":-7}', path: [], key: 'id', outcome: -7 },
  { name: 'minus zero', text: '{"id":-0}', path: [], key: 'id', outcome: '-0' },
  {
    name: 'the largest exact integer',
    text: '{"id":9007199254740991}',
    path: [],
    key: 'id',
    outcome: 9007199254740991,
  },
  {
    name: 'the smallest exact integer',
    text: '{"id":-9007199254740991}',
    path: [],
    key: 'id',
    outcome: -9007199254740991,
  },
  { name: '3.0', text: '{"id":3.0}', path: [], key: 'id', outcome: 'refused 3.0' },
  { name: '1e3', text: '{"id":1e3}', path: [], key: 'id', outcome: 'refused 1e3' },
  {
    name: '2^53',
    text: '{"id":9007199254740992}',
    path: [],
    key: 'id',
    outcome: 'refused 9007199254740992',
  },
  {
    name: 'an integer beyond 2^53',
    text: '{"id":9007199254740993}',
    path: [],
    key: 'id',
    outcome: 'refused 9007199254740993',
  },
  {
    name: 'a negative integer beyond -2^53',
    text: '{"id":-9007199254740993}',
    path: [],
    key: 'id',
    outcome: 'refused -9007199254740993',
  },
  {
    name: 'a number beyond any double',
    text: '{"id":1e400}',
    path: [],
    key: 'id',
    outcome: 'refused 1e400',
  },
  { name: 'a text', text: '{"id":"3"}', path: [], key: 'id', outcome: 'refused' },
  {
    name: 'a nested integer',
    text: '{"a":{"b":{"id":5,"x":1.5}}}',
    path: ['a', 'b'],
    key: 'id',
    outcome: 5,
  },
  {
    name: 'an integer in an array',
    text: '{"detail":[{"id":1},{"id":2}]}',
    path: ['detail', 1],
    key: 'id',
    outcome: 2,
  },
  {
    name: 'a fraction in an array',
    text: '{"detail":[{"id":1},{"id":2.5}]}',
    path: ['detail', 1],
    key: 'id',
    outcome: 'refused 2.5',
  },
  {
    name: 'an integer under a "__proto__" key',
    text: '{"__proto__":{"id":4}}',
    path: ['__proto__'],
    key: 'id',
    outcome: 4,
  },
  {
    name: 'an integer inherited through "__proto__"',
    text: '{"__proto__":{"id":4}}',
    path: [],
    key: 'id',
    outcome: 'refused',
  },
];

/** What the readers of `json` make of a case, in a form that can be printed as JSON. */
export function readCase(json: typeof Json, { text, path, key }: IntegerCase): number | string {
  const answer = json.parseJson(text);
  if (Object.getPrototypeOf(answer) !== Object.prototype || Object.hasOwn({}, 'id')) {
    return 'a prototype was changed';
  }
  let holder = answer;
  for (const step of path) {
    if (!Object.hasOwn(holder as object, step)) return `no ${step}`;
    holder = (holder as Record<string | number, unknown>)[step];
  }
  const record = json.asJsonObject(holder, 'the holder');
  try {
    const integer = json.requiredInt(record, key);
    return Object.is(integer, -0) ? '-0' : integer;
  } catch (error) {
    if (!(error instanceof json.JsonFormatError)) throw error;
    const value = record[key];
    return value instanceof String ? `refused ${value.valueOf()}` : 'refused';
  }
}
