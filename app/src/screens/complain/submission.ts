import type { CategoryId } from '@corbanne/protocol';
import { useLatestCallback } from '../../components/form';
import type { Texts } from '../../localization';
import type { ApiResponse } from '../../models/issue_response';
import { newTarvoApi } from '../../services/api';
import { useAuthorizedRequest } from '../../services/authorize';
import { isUnauthorizedVerdict, submissionShown } from '../../services/outcomes';
import type { AlertBarAction } from './alert_bar';
import type { Draft } from './draft';

/**
 * The submit button's operation. Every tap starts a submission of its own, with its own budget
 * of registrations. After a new registration the form is validated again, and a form closed
 * meanwhile sends nothing more.
 */
export function useSubmission({
  categoryId,
  draft,
  validate,
  t,
  alertBar,
  onAccepted,
}: {
  categoryId: CategoryId;
  draft: Draft;
  /** Validates every field shown; the first that fails takes the focus. */
  validate: () => boolean;
  t: Texts;
  alertBar: (action: AlertBarAction) => void;
  onAccepted: () => void;
}): () => void {
  const submission = useAuthorizedRequest();
  return useLatestCallback(
    () =>
      void submission<ApiResponse | 'invalid'>({
        attempt: async () => {
          if (!validate()) return 'invalid';
          alertBar({ type: 'sending' });
          draft.dispatch({ type: 'sent', categoryId });
          return newTarvoApi().submitIssue(draft.current());
        },
        isUnauthorized: (verdict) => verdict !== 'invalid' && isUnauthorizedVerdict(verdict),
        finishesWhenClosed: false,
        onOutcome: (outcome) => {
          const shown = submissionShown(outcome);
          if (shown.state === 'refused') alertBar({ type: 'refused', text: shown.message });
          if (shown.state === 'failed') alertBar({ type: 'refused', text: t(shown.text) });
          if (shown.state === 'accepted') {
            alertBar({ type: 'accepted' });
            onAccepted();
          }
        },
      }),
  );
}
