import { useState } from 'react';
import type { ListResult } from './api';
import { useAuthorizedRequest } from './authorize';
import { isUnauthorizedList, listShown, type ListShown } from './outcomes';

/** What a list screen shows: the turning indicator, or what its request came to. */
export type ListState<T> = { readonly state: 'loading' } | ListShown<T>;

const noRecords: readonly never[] = [];

/**
 * The records a list shows: none for "No Data" and "Server Error", which show an empty list;
 * undefined while the request is under way, and where it failed, which shows the list's failure
 * with a retry.
 */
export function listedRecords<T>(shown: ListState<T>): readonly T[] | undefined {
  if (shown.state === 'listed') return shown.records;
  return shown.state === 'no-data' || shown.state === 'server-error' ? noRecords : undefined;
}

/**
 * A list screen's request, with its loading state, its retry and the device's re-registration.
 * `load` asks for the list: `attempt` is tried again after each new registration, and an
 * outcome for which `current` no longer holds (an answer for a type no longer selected) is
 * dropped. `retry` shows the loading state again first.
 */
export function useListRequest<T>({ finishesWhenClosed }: { finishesWhenClosed: boolean }) {
  const [shown, setShown] = useState<ListState<T>>({ state: 'loading' });
  const request = useAuthorizedRequest();
  const load = (attempt: () => Promise<ListResult<T>>, current: () => boolean = () => true) =>
    void request({
      attempt,
      isUnauthorized: isUnauthorizedList,
      finishesWhenClosed,
      onOutcome: (outcome) => {
        if (current()) setShown(listShown(outcome));
      },
    });
  const retry = (...args: Parameters<typeof load>) => {
    setShown({ state: 'loading' });
    load(...args);
  };
  return { shown, load, retry };
}
