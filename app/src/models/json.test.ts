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

  it('reads every case as lossless-json does', () => {
    const module = (name: string) => JSON.stringify(new URL(name, import.meta.url).href);
    const script = `
      const json = await import(${module('./json.ts')});
      const { integerCases, readCase } = await import(${module('./json_cases.ts')});
      const outcomes = integerCases.map((integerCase) => readCase(json, integerCase));
      console.log(JSON.stringify({ parsesWithSourceText: json.parsesWithSourceText, outcomes }));`;
    const output = execFileSync(executable, ['--input-type=module', '--eval', script], {
      encoding: 'utf8',
    });
    expect(JSON.parse(output)).toEqual({
      parsesWithSourceText: true,
      outcomes: integerCases.map(({ outcome }) => outcome),
    });
  });
});
