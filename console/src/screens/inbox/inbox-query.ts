import {
  caseStatuses,
  categoryIds,
  inboxSortKeys,
  type CaseStatus,
  type CategoryId,
  type InboxQuery,
  type InboxSortKey,
} from '@corbanne/protocol';

/**
 * The inbox's view lives in the address's query string, by the names of GET /issues, so that a
 * view can be reloaded and shared; anything unknown in it is dropped.
 */

const day = /^\d{4}-\d{2}-\d{2}$/;
export const pageSizes = [25, 50, 100] as const;

const oneOf = <T extends string | number>(known: readonly T[], value: unknown): T | undefined =>
  known.find((candidate) => candidate === value);

export function readInboxQuery(params: URLSearchParams): InboxQuery {
  const text = (name: string) => params.get(name)?.trim() || undefined;
  const number = (name: string) => {
    const value = Number(params.get(name));
    return Number.isInteger(value) && value > 0 ? value : undefined;
  };
  const from = text('from');
  const to = text('to');
  return {
    category: oneOf<CategoryId>(categoryIds, number('category')),
    kind: text('kind'),
    status: oneOf<CaseStatus>(caseStatuses, text('status')),
    office: number('office'),
    from: from !== undefined && day.test(from) ? from : undefined,
    to: to !== undefined && day.test(to) ? to : undefined,
    q: text('q'),
    sort: oneOf<InboxSortKey>(inboxSortKeys, text('sort')),
    order: oneOf(['asc', 'desc'] as const, text('order')),
    page: number('page'),
    pageSize: oneOf<number>(pageSizes, number('pageSize')),
  };
}

/** The query string of a view; empty parts are left out. */
export function inboxSearch(query: InboxQuery): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') params.set(name, String(value));
  }
  return params;
}

/** The same filter, without paging or order: for the CSV export. */
export function filterOnly(query: InboxQuery): InboxQuery {
  return { ...query, page: undefined, pageSize: undefined, sort: undefined, order: undefined };
}
