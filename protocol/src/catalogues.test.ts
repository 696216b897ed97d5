import { describe, expect, it } from 'vitest';
import { CategoryId, categoryIssueKinds, issueKindsOf, passportIssue } from './catalogues.ts';

describe('the kinds of issue of a category', () => {
  it.each(Object.values(CategoryId))('are those of its form for category %i', (categoryId) => {
    expect(issueKindsOf(categoryId)).toBe(categoryIssueKinds[categoryId]);
  });

  it.each([0, 5, 7, -1, 2.5])('are the passport kinds for the unknown id %s', (categoryId) => {
    expect(issueKindsOf(categoryId)).toBe(passportIssue);
  });
});
