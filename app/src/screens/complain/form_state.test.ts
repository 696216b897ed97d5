/*
 * Checks the complaint form's two reducers as plain functions, with nothing rendered. A case takes
 * a starting state, applies one action and compares the whole result, so a field that the action
 * should leave alone is checked along with the one it changes. Draft cases start from
 * openingDraft, while alert bar cases name both the state before and the state after.
 */
import { CategoryId } from '@corbanne/protocol';
import { describe, expect, it } from 'vitest';
import { Palette, Styles } from '../../constants/styles';
import { alertBarReducer, openingAlertBar, type AlertBarAction } from './alert_bar';
import { draftReducer, openingDraft, type DraftAction } from './draft';

describe('the draft', () => {
  it('opens with every text empty, the kind of issue given, and no category or file', () => {
    const draft = openingDraft('query');
    // toEqual ignores keys whose value is undefined, so the category, office and file may be
    // absent or undefined here.
    expect({ ...draft }).toEqual({
      applicationNo: '',
      complainType: 'query',
      description: '',
      fullName: '',
      address: '',
      phone: '',
      passportNo: '',
      organizationName: '',
      email: '',
      subject: '',
      port: '',
      organizationType: '',
    });
  });

  it.each<[DraftAction, Record<string, unknown>]>([
    [{ type: 'typed', field: 'phone', value: '01712345678' }, { phone: '01712345678' }],
    [{ type: 'picked', field: 'port', value: 'landb' }, { port: 'landb' }],
    [{ type: 'officePicked', id: 7 }, { passportOfficeId: 7 }],
    [{ type: 'attached', path: '/files/a.pdf' }, { file: '/files/a.pdf' }],
    [{ type: 'sent', categoryId: CategoryId.visa }, { categoryId: CategoryId.visa }],
  ])('%j changes only its field', (action, changed) => {
    const before = openingDraft('query');
    const after = draftReducer(before, action);
    expect({ ...after }).toEqual({ ...before, ...changed });
    // Had the reducer written into its argument, the comparison above would still pass, since it
    // spreads before only after the call. A fresh opening draft reveals such a change.
    expect({ ...before }).toEqual({ ...openingDraft('query') });
  });

  it('loses an attachment when it is removed', () => {
    const attached = draftReducer(openingDraft('query'), { type: 'attached', path: '/a.pdf' });
    // The file is attached first, because an opening draft has none and would pass without any
    // removal.
    expect(draftReducer(attached, { type: 'attached', path: undefined }).file).toBeUndefined();
  });
});

describe('the alert bar', () => {
  // The content holds the text alone: a refusal replaces the opening bar's progress indicator and
  // does not merge with it.
  const refused = { shown: true, color: Palette.redAccent, content: { text: 'No' } };
  it.each<[string, AlertBarAction, typeof openingAlertBar, typeof openingAlertBar]>([
    [
      'a submission shows what the bar held last',
      { type: 'sending' },
      openingAlertBar,
      { ...openingAlertBar, shown: true },
    ],
    ['a refusal after a refusal', { type: 'refused', text: 'No' }, openingAlertBar, refused],
    ['an accepted file hides it', { type: 'attached' }, refused, { ...refused, shown: false }],
    [
      'an accepted issue hides it, with a teal indicator for the next',
      { type: 'accepted' },
      { ...refused },
      { shown: false, color: Palette.redAccent, content: { progress: Styles.colorTeal } },
    ],
  ])('%s', (_case, action, before, after) =>
    expect(alertBarReducer(before, action)).toEqual(after),
  );

  it('opens hidden, green, with a red indicator', () =>
    expect(openingAlertBar).toEqual({
      shown: false,
      color: Palette.greenAccent,
      content: { progress: Palette.redAccent },
    }));
});
