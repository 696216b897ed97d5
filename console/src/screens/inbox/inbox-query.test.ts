/*
 * Checks that the inbox view survives the trip between query string and query object, that
 * unusable values are dropped, and that the export's query keeps nothing but the filter.
 */
import { describe, expect, it } from 'vitest';
import { filterOnly, inboxSearch, readInboxQuery } from './inbox-query.ts';

describe('the inbox view in the query string', () => {
  it.each([
    ['category=2&status=replied&page=3', { category: 2, status: 'replied', page: 3 }],
    ['from=2026-01-01&to=2026-02-01&q=late', { from: '2026-01-01', to: '2026-02-01', q: 'late' }],
    ['sort=fullName&order=asc&pageSize=50', { sort: 'fullName', order: 'asc', pageSize: 50 }],
    // Unknown values are dropped, never sent on.
    ['category=5&status=lost&from=yesterday&sort=phone&order=up&pageSize=7&page=-1', {}],
    ['office=4&kind=Delay&q=%20%20', { office: 4, kind: 'Delay' }],
  ])('reads %s', (search, expected) => {
    const query = readInboxQuery(new URLSearchParams(search));
    expect(Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined))).toEqual(
      expected,
    );
  });

  // The strings are compared whole, so the parameters must be listed in the order in which
  // readInboxQuery builds its fields; moving a field there breaks this test even if no value is
  // lost.
  it('writes back what it reads, and the export keeps the filter only', () => {
    const search =
      'category=6&kind=query&status=closed&office=2&from=2026-03-01&q=x&sort=status&order=desc&page=2&pageSize=100';
    const query = readInboxQuery(new URLSearchParams(search));
    expect(inboxSearch(query).toString()).toBe(search);
    expect(inboxSearch(filterOnly(query)).toString()).toBe(
      'category=6&kind=query&status=closed&office=2&from=2026-03-01&q=x',
    );
  });
});
