/*
 * Holds the different ways of decoding JSON numbers to one shared table of outcomes. readCase
 * takes the readers as an object, so a copy of the module with another parseJson sends the same
 * cases down another path. The engine's own number sources are tried in a child Node process,
 * which prints its outcomes for comparison here. The choice that readJson makes between plain and
 * numbered reading is tested separately, with a marker as fallback.
 */
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import { node22 } from '../../scripts/node22.mjs';
import * as json from './json';
import { integerCases, readCase } from './json_cases';

/** The readers, with answers decoded by lossless-json whatever this engine offers. */
const lossless = { ...json, parseJson: (text: string) => json.parseJson(text, false) };

describe('reading integers with lossless-json, where the engine gives no source text', () => {
  it('is the path this Node takes where it gives no source text', () => {
    expect(json.parsesWithSourceText).toBe(Number(process.versions.node.split('.')[0]) >= 22);
  });

  it.each(integerCases)('$name', (integerCase) => {
    expect(readCase(lossless, integerCase)).toBe(integerCase.outcome);
  });

  it.each(integerCases)('$name, posted between threads', (integerCase) => {
    // Large answers that need it are read in a worker and reach the page as a structured clone.
    const posted = {
      ...json,
      // A structured clone keeps a String object a String object, so 3.0 still ends as "refused
      // 3.0"; if it became a plain text, the outcome would be only "refused".
      parseJson: (text: string) => structuredClone(lossless.parseJson(text)),
    };
    expect(readCase(posted, integerCase)).toBe(integerCase.outcome);
  });

  it.each(integerCases)('$name, read plainly where that gives the same', (integerCase) => {
    // {"id":12} comes straight from JSON.parse, while {"id":3.0} has to reach the fallback: plain
    // parsing makes it 3, which requiredInt would accept.
    const read = { ...json, parseJson: (text: string) => json.readJson(text, lossless.parseJson) };
    expect(readCase(read, integerCase)).toBe(integerCase.outcome);
  });
});

describe('which texts plain JSON.parse reads exactly', () => {
  it.each([
    ['no numbers', '{"status":"1","message":"Success","detail":[]}', true],
    ['exact integers', '{"id":12,"a":[-7,0,-0,9007199254740991,-9007199254740991]}', true],
    ['true, false and null beside an integer', '[true,false,null,12]', true],
    ['numbers written inside texts', '{"a":"3.0","b":"1e3","c":"9007199254740993"}', true],
    ['a quote and a backslash inside a text', '{"a":"say \\"3.5\\" \\\\","b":2}', true],
    ['a text that ends in a backslash, then a fraction', '{"a":"\\\\","b":2.5}', false],
    ['a fraction', '{"id":3.0}', false],
    ['an exponent', '[1e3]', false],
    ['a capital exponent', '[1E3]', false],
    ['2^53', '[9007199254740992]', false],
    ['beyond -2^53', '[-9007199254740993]', false],
    ['spaces around a fraction', '{ "id" : 1.5 }', false],
  ])('%s', (_name, text, plainly) => {
    // Strings must be dropped by whole escapes: in {"a":"\\","b":2.5} the two backslashes form one
    // pair, the next quote closes the string, and 2.5 is left to be found.
    expect(json.readsPlainly(text)).toBe(plainly);
  });

  it('scans a text of megabytes', () => {
    const text = JSON.stringify({ a: 'x'.repeat(4_000_000), b: [1, 2, 3] });
    expect(json.readsPlainly(text)).toBe(true);
    expect(json.readsPlainly(text.replace('[1,', '[1.5,'))).toBe(false);
  });

  it('leaves a text that the scan cannot finish to the reading by number', () => {
    // Millions of escapes in one string overflow the engine's pattern stack.
    const text = JSON.stringify({ a: 'x"'.repeat(8_000_000), b: [1] });
    // Each quote is written as \", which makes eight million escapes. The 1 in b matters to the
    // next check: without a number, readJson returns the plain value and does not ask the scan.
    expect(json.readsPlainly(text)).toBe(false);
    expect(json.readJson(text, () => 'read by number')).toBe('read by number');
  });
});

describe('which answers are read number by number', () => {
  const byNumber = () => 'read by number';
  it.each([
    ['texts only', '{"status":"1","detail":[{"title":"3.0"}]}', false],
    ['exact integers', '{"detail":[{"id":3,"office":{"id":12}}]}', false],
    ['a fraction deep in a record', '{"detail":[{"a":"x"},{"office":{"ids":[1,2.5]}}]}', true],
    ['an exponent as the whole text', '1e3', true],
  ])('%s', (_name, text, numbered) => {
    // The marker shows which way was taken: a quoted "3.0" is no number and stays plain, while 1e3
    // parses to 1000 and is then turned down by the scan.
    expect(json.readJson(text, byNumber)).toEqual(numbered ? 'read by number' : JSON.parse(text));
  });

  it('looks through nesting deeper than the call stack', () => {
    const deep = (inner: string) => `${'['.repeat(200_000)}${inner}${']'.repeat(200_000)}`;
    expect(json.readJson(deep('"x"'), byNumber)).toBeInstanceOf(Array);
    expect(json.readJson(deep('1.5'), byNumber)).toBe('read by number');
  });

  it('refuses a text that is not JSON without reading it number by number', () => {
    expect(() =>
      json.readJson('{"detail":[1.5,', () => {
        // A plain Error is not a JsonFormatError, so calling the fallback would fail the test:
        // readJson has to parse the whole text before it chooses.
        throw new Error('read by number');
      }),
    ).toThrow(json.JsonFormatError);
  });
});

describe('reading integers with JSON.parse and the source text of numbers', () => {
  let executable: string;
  beforeAll(() => {
    executable = node22();
  }, 120_000);

  it('reads every case as lossless-json does, plainly and from a worker too', () => {
    const module = (name: string) => JSON.stringify(new URL(name, import.meta.url).href);
    const script = `
      const json = await import(${module('./json.ts')});
      const { integerCases, readCase } = await import(${module('./json_cases.ts')});
      const outcomes = (read) => integerCases.map((integerCase) => readCase(read, integerCase));
      console.log(JSON.stringify({
        parsesWithSourceText: json.parsesWithSourceText,
        byNumber: outcomes(json),
        // What the page reads of an answer: plainly where that gives the same, else by number,
        // in a worker for a large answer, whose values are copied between threads.
        plainly: outcomes({ ...json, parseJson: (text) => json.readJson(text) }),
        fromWorker: outcomes({
          ...json,
          parseJson: (text) => json.readJson(text, (numbered) => structuredClone(json.parseJson(numbered))),
        }),
        readPlainly: [...new Set(integerCases.map(({ text }) => json.readsPlainly(text)))].sort(),
      }));`;
    // Throws when the child exits with a failure. The child's standard output must hold nothing
    // but the one JSON line, since all of it is parsed below.
    const output = execFileSync(executable, ['--input-type=module', '--eval', script], {
      encoding: 'utf8',
    });
    // The outcomes survive printing because minus zero is the text "-0"; JSON.stringify would
    // write the number as 0.
    const outcomes = integerCases.map(({ outcome }) => outcome);
    // The first field shows that byNumber went through the engine's parser and not lossless-json.
    expect(JSON.parse(output)).toEqual({
      parsesWithSourceText: true,
      byNumber: outcomes,
      plainly: outcomes,
      fromWorker: outcomes,
      // Some cases are read plainly, and some are not.
      readPlainly: [false, true],
    });
  });
});
