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
    // A worker that read an answer this way sends the values: the page's plain reading is never kept.
    if (!json.parsesWithSourceText)
      expect(json.parsesPlainly(json.parseJson('{"id":12}'))).toBe(false);
  });

  it.each(integerCases)('$name', (integerCase) => {
    expect(readCase(lossless, integerCase)).toBe(integerCase.outcome);
  });

  it.each(integerCases)('$name, posted between threads', (integerCase) => {
    // Large answers are parsed in a worker and reach the page as a structured clone.
    const posted = {
      ...json,
      parseJson: (text: string) => structuredClone(lossless.parseJson(text)),
    };
    expect(readCase(posted, integerCase)).toBe(integerCase.outcome);
  });
});

describe('reading integers with JSON.parse and the source text of numbers', () => {
  let executable: string;
  beforeAll(() => {
    executable = node22();
  }, 120_000);

  it('reads every case as lossless-json does, from a worker too', () => {
    const module = (name: string) => JSON.stringify(new URL(name, import.meta.url).href);
    const script = `
      const json = await import(${module('./json.ts')});
      const { integerCases, readCase } = await import(${module('./json_cases.ts')});
      const outcomes = integerCases.map((integerCase) => readCase(json, integerCase));
      // What the page reads of a large answer: its own plain reading of the text where the worker
      // says it may keep it, else the worker's values, copied between threads.
      const fromWorker = {
        ...json,
        parseJson: (text) => {
          const value = json.parseJson(text);
          return json.parsesPlainly(value) ? JSON.parse(text) : structuredClone(value);
        },
      };
      const fromWorkerOutcomes = integerCases.map((integerCase) => readCase(fromWorker, integerCase));
      const plainly = integerCases.map(({ text }) => json.parsesPlainly(json.parseJson(text)));
      console.log(JSON.stringify({
        parsesWithSourceText: json.parsesWithSourceText,
        outcomes,
        fromWorkerOutcomes,
        plainly: [...new Set(plainly)].sort(),
      }));`;
    const output = execFileSync(executable, ['--input-type=module', '--eval', script], {
      encoding: 'utf8',
    });
    const outcomes = integerCases.map(({ outcome }) => outcome);
    expect(JSON.parse(output)).toEqual({
      parsesWithSourceText: true,
      outcomes,
      fromWorkerOutcomes: outcomes,
      // Some cases keep the plain reading, and some do not.
      plainly: [false, true],
    });
  });
});
