import type { SelectQueryBuilder } from 'kysely';

/** A slice of an ordered list: `limit` rows from the `offset`-th. */
export interface Page {
  readonly limit: number;
  readonly offset: number;
}

/** The query limited to the page, or the whole of it when there is none. */
export const paged = <DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  page: Page | undefined,
) => (page === undefined ? query : query.limit(page.limit).offset(page.offset));
