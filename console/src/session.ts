import type { Me, StaffRole } from '@corbanne/protocol';
import { QueryCache, QueryClient, MutationCache, useQuery } from '@tanstack/react-query';
import { StaffApiError, staffGet } from './api/client.ts';

export const meKey = ['me'] as const;

/** The signed-in account and the service's time zone; a 401 means no live session. */
export function useMe() {
  return useQuery({
    queryKey: meKey,
    queryFn: () => staffGet<Me>('/me'),
    staleTime: 60_000,
  });
}

export const hasRole = (me: Me | undefined, ...roles: readonly StaffRole[]) =>
  me !== undefined && roles.some((role) => me.account.roles.includes(role));

/** The console's sections, each with the roles that open it. */
export const sections = [
  { path: '/', key: 'dashboard', roles: ['officer', 'administrator'] },
  { path: '/inbox', key: 'inbox', roles: ['officer'] },
  { path: '/templates', key: 'templates', roles: ['officer'] },
  { path: '/content/notices', key: 'notices', roles: ['editor'] },
  { path: '/content/faqs', key: 'faqs', roles: ['editor'] },
  { path: '/offices', key: 'offices', roles: ['editor'] },
  { path: '/staff-accounts', key: 'staffAccounts', roles: ['administrator'] },
  { path: '/audit', key: 'audit', roles: ['administrator'] },
] as const satisfies readonly { path: string; key: string; roles: readonly StaffRole[] }[];

export type Section = (typeof sections)[number];

export const sectionsOf = (me: Me | undefined) =>
  sections.filter((section) => hasRole(me, ...section.roles));

export const isSessionEnd = (error: unknown) =>
  error instanceof StaffApiError && error.status === 401;

/** Told when a request of a signed-in console finds its session gone. */
let sessionEndedListener: (() => void) | undefined;
export function onSessionEnded(listener: () => void): () => void {
  sessionEndedListener = listener;
  return () => {
    if (sessionEndedListener === listener) sessionEndedListener = undefined;
  };
}

/** The console's query client: a 401 anywhere, once signed in, ends the session in the console. */
export function createQueryClient(): QueryClient {
  const client: QueryClient = new QueryClient({
    queryCache: new QueryCache({
      onError: (error) => {
        if (isSessionEnd(error) && client.getQueryData(meKey) !== undefined) {
          sessionEndedListener?.();
        }
      },
    }),
    mutationCache: new MutationCache({
      onError: (error, _variables, _context, mutation) => {
        if (
          isSessionEnd(error) &&
          mutation.meta?.signIn !== true &&
          client.getQueryData(meKey) !== undefined
        ) {
          sessionEndedListener?.();
        }
      },
    }),
    defaultOptions: {
      queries: {
        // A refusal stays a refusal; only a failure to reach the service is tried again.
        retry: (count, error) => !(error instanceof StaffApiError) && count < 2,
        refetchOnWindowFocus: true,
      },
    },
  });
  return client;
}
