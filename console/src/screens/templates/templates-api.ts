/*
 * Loads the reply templates through a shared query and hands its callers the bare list, taken out
 * of the answer's envelope.
 */
import type { ResponseTemplate } from '@corbanne/protocol';
import { useQuery } from '@tanstack/react-query';
import { staffGet } from '../../api/client.ts';

/**
 * Exported so that code changing templates invalidates the very key this query uses.
 */
export const templatesKey = ['templates'] as const;

/** GET /templates answers `{ templates }`. */
export function useTemplates() {
  return useQuery({
    queryKey: templatesKey,
    queryFn: async () => {
      const answer = await staffGet<{ templates: readonly ResponseTemplate[] }>('/templates');
      return answer.templates;
    },
  });
}
