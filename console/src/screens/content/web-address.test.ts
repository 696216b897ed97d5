/*
 * Pins down, as tables of cases, which addresses `isWebAddress` accepts and how `movedIds` swaps
 * neighbours.
 */
import { describe, expect, it } from 'vitest';
import { movedIds } from './sections.ts';
import { isWebAddress } from './web-address.ts';

describe('isWebAddress', () => {
  it.each([
    ['https://example.org/notice.pdf', true],
    ['http://example.org', true],
    ['  https://example.org/a b  ', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['ftp://example.org', false],
    ['//example.org', false],
    ['example.org', false],
    ['http://', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });
});

describe('movedIds', () => {
  // The last two rows step past either end and must give the order back unchanged.
  it.each([
    [[1, 2, 3], 1, -1, [2, 1, 3]],
    [[1, 2, 3], 1, 1, [1, 3, 2]],
    [[1, 2, 3], 0, -1, [1, 2, 3]],
    [[1, 2, 3], 2, 1, [1, 2, 3]],
  ] as const)('%j, moving index %i by %i → %j', (ids, index, step, expected) => {
    expect(movedIds(ids, index, step)).toEqual(expected);
  });
});
