/*
 * Checks, in tables of cases, how the outcome of a request becomes the state a screen shows, and
 * which answers count as a refused token. The functions under test only map values, so no server
 * or client is needed. Each row gives a name, an input and the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../models/issue_response';
import type { ListResult } from './api';
import type { RequestOutcome } from './authorize';
import {
  isUnauthorizedList,
  isUnauthorizedVerdict,
  listShown,
  submissionShown,
  type ListShown,
  type SubmissionShown,
} from './outcomes';

const answer = <A>(value: A): RequestOutcome<A> => ({ kind: 'answer', answer: value });

describe('what a list request shows', () => {
  // An empty array is still a list and differs from the text "No Data". A failed request, an
  // unknown answer and a token refused to the end all come to `failed`; only a failed registration
  // keeps a state of its own.
  it.each<[string, RequestOutcome<ListResult<string>>, ListShown<string>]>([
    ['a list', answer(['a', 'b']), { state: 'listed', records: ['a', 'b'] }],
    ['an empty list', answer([]), { state: 'listed', records: [] }],
    ['"No Data"', answer('No Data'), { state: 'no-data' }],
    ['"Server Error"', answer('Server Error'), { state: 'server-error' }],
    ['an answer the app does not know', answer(undefined), { state: 'failed' }],
    ['no answer', { kind: 'failed' }, { state: 'failed' }],
    ['a token refused after every registration', { kind: 'refused-again' }, { state: 'failed' }],
    [
      'a registration that failed',
      { kind: 'registration-failed' },
      { state: 'registration-failed' },
    ],
  ])('%s', (_case, outcome, shown) => expect(listShown(outcome)).toEqual(shown));
});

describe('what a submission shows', () => {
  // The status decides, not the message: "0" with "Server Error" is a refusal that shows that
  // text, and "2" with "Success" is still a failure. Unlike for lists, a token refused to the end
  // gets its own text here, apart from that of a failed request.
  it.each<[string, RequestOutcome<ApiResponse | 'invalid'>, SubmissionShown]>([
    ['an accepted issue', answer(new ApiResponse('1', 'Success')), { state: 'accepted' }],
    [
      'a refusal, with its message untranslated',
      answer(new ApiResponse('0', 'Server Error')),
      { state: 'refused', message: 'Server Error' },
    ],
    ['a form that failed its validation', answer('invalid'), { state: 'invalid' }],
    [
      'a verdict that is neither',
      answer(new ApiResponse('2', 'Success')),
      { state: 'failed', text: 'sendfailed' },
    ],
    ['no verdict', { kind: 'failed' }, { state: 'failed', text: 'sendfailed' }],
    [
      'a registration that failed',
      { kind: 'registration-failed' },
      { state: 'failed', text: 'reqfailed' },
    ],
    [
      'a token refused after every registration',
      { kind: 'refused-again' },
      { state: 'failed', text: 'unauthorizedagain' },
    ],
  ])('%s', (_case, outcome, shown) => expect(submissionShown(outcome)).toEqual(shown));
});

describe('a refused token', () => {
  // Only the exact text refuses the token; an empty list or an unknown answer must not set off a
  // registration.
  it.each<[ListResult<unknown>, boolean]>([
    ['Unauthorized', true],
    ['No Data', false],
    [[], false],
    [undefined, false],
  ])('list answer %j refuses it: %s', (listAnswer, refused) =>
    expect(isUnauthorizedList(listAnswer)).toBe(refused),
  );

  // Status and message must both match, and case counts. Any other refusal, such as "Parameter
  // Missing", is shown to the user instead of leading to a new registration.
  it.each([
    ['0', 'Unauthorized', true],
    ['0', 'unauthorized', false],
    ['1', 'Unauthorized', false],
    ['0', 'Parameter Missing', false],
  ])('verdict %s "%s" refuses it: %s', (status, message, refused) =>
    expect(isUnauthorizedVerdict(new ApiResponse(status, message))).toBe(refused),
  );
});
