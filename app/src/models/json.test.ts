import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import * as json from './json';
import { integerCases, readCase } from './json_cases';

const tools = fileURLToPath(new URL('../../../tools/node22', import.meta.url));
const node22 = `${tools}/node_modules/node/bin/node`;

describe('reading integers with lossless-json, where the engine gives no source text', () => {
  it('is the path this Node takes', () => {
    expect(json.parsesWithSourceText).toBe(false);
  });

  it.each(integerCases)('$name', (integerCase) => {
    expect(readCase(json, integerCase)).toBe(integerCase.outcome);
  });

  it.each(integerCases)('$name, posted between threads', (integerCase) => {
    // Large answers are parsed in a worker and reach the page as a structured clone.
    const posted = { ...json, parseJson: (text: string) => structuredClone(json.parseJson(text)) };
    expect(readCase(posted, integerCase)).toBe(integerCase.outcome);
  });
});

describe('reading integers with JSON.parse and the source text of numbers', () => {
  beforeAll(() => {
    // The pinned Node 22 is installed on first use, as for the Capacitor CLI.
    if (!existsSync(node22)) execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: tools });
  }, 120_000);

  it('reads every case as lossless-json does', () => {
    const module = (name: string) => JSON.stringify(new URL(name, import.meta.url).href);
    const script = `
      const json = await import(${module('./json.ts')});
      const { integerCases, readCase } = await import(${module('./json_cases.ts')});
      const outcomes = integerCases.map((integerCase) => readCase(json, integerCase));
      console.log(JSON.stringify({ parsesWithSourceText: json.parsesWithSourceText, outcomes }));`;
    const output = execFileSync(node22, ['--input-type=module', '--eval', script], {
      encoding: 'utf8',
    });
    expect(JSON.parse(output)).toEqual({
      parsesWithSourceText: true,
      outcomes: integerCases.map(({ outcome }) => outcome),
    });
  });
});
