import { ResultStatus, ResultText } from '@corbanne/protocol';
import type { TranslationKey } from '../localization';
import type { ApiResponse } from '../models/issue_response';
import type { ListResult } from './api';
import type { RequestOutcome } from './authorize';

/** Whether a list answer refuses the token. */
export const isUnauthorizedList = <T>(answer: ListResult<T>): boolean =>
  answer === ResultText.unauthorized;

/** Whether the service's verdict on an issue refuses the token. */
export const isUnauthorizedVerdict = (verdict: ApiResponse): boolean =>
  verdict.status === ResultStatus.refusal && verdict.message === ResultText.unauthorized;

/** What a list request came to, as the list screens tell it. */
export type ListShown<T> =
  | { readonly state: 'listed'; readonly records: readonly T[] }
  | { readonly state: 'no-data' }
  | { readonly state: 'server-error' }
  /** The device could not be registered again. */
  | { readonly state: 'registration-failed' }
  /** No answer, an answer the app does not know, or a token refused after every registration. */
  | { readonly state: 'failed' };

export function listShown<T>(outcome: RequestOutcome<ListResult<T>>): ListShown<T> {
  if (outcome.kind === 'registration-failed') return { state: 'registration-failed' };
  if (outcome.kind !== 'answer') return { state: 'failed' };
  const { answer } = outcome;
  if (Array.isArray(answer)) return { state: 'listed', records: answer };
  if (answer === ResultText.noData) return { state: 'no-data' };
  if (answer === ResultText.serverError) return { state: 'server-error' };
  return { state: 'failed' };
}

/** What a submission of the issue form came to, as its alert bar and dialogs tell it. */
export type SubmissionShown =
  /** The form did not pass its validation: nothing was sent, and nothing changes. */
  | { readonly state: 'invalid' }
  | { readonly state: 'accepted' }
  /** The service refused the issue: its message, shown as it is. */
  | { readonly state: 'refused'; readonly message: string }
  /** The issue could not be sent, or the device not registered again: a text to translate. */
  | { readonly state: 'failed'; readonly text: TranslationKey };

export function submissionShown(outcome: RequestOutcome<ApiResponse | 'invalid'>): SubmissionShown {
  if (outcome.kind === 'registration-failed') return { state: 'failed', text: 'reqfailed' };
  if (outcome.kind === 'refused-again') return { state: 'failed', text: 'unauthorizedagain' };
  // No connection, an unreadable answer, or a verdict that is neither of the two.
  if (outcome.kind === 'failed') return { state: 'failed', text: 'sendfailed' };
  const verdict = outcome.answer;
  if (verdict === 'invalid') return { state: 'invalid' };
  if (verdict.status === ResultStatus.refusal)
    return { state: 'refused', message: verdict.message };
  if (verdict.status === ResultStatus.success) return { state: 'accepted' };
  return { state: 'failed', text: 'sendfailed' };
}
