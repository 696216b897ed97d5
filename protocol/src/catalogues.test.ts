/*
 * Checks that each category id gets its own list of issue kinds, that an unknown id falls back to
 * the passport list, and that information types match exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  CategoryId,
  categoryIssueKinds,
  isInformationType,
  issueKindsOf,
  passportIssue,
} from './catalogues.ts';

describe('the kinds of issue of a category', () => {
  it.each(Object.values(CategoryId))('are those of its form for category %i', (categoryId) => {
    // `toBe` compares identity, which matters because the visa, immigration and security lists
    // hold equal keys.
    expect(issueKindsOf(categoryId)).toBe(categoryIssueKinds[categoryId]);
  });

  it.each([0, 5, 7, -1, 2.5])('are the passport kinds for the unknown id %s', (categoryId) => {
    expect(issueKindsOf(categoryId)).toBe(passportIssue);
  });
});

describe('information types', () => {
  it.each([
    ['passport', true],
    ['security', true],
    ['Passport', false],
    ['others', false],
    ['', false],
    [['visa'], false],
    [undefined, false],
  ])('%j is one: %s', (value, expected) => expect(isInformationType(value)).toBe(expected));
});
