import type { CategoryId, PickerElement, TextFieldElement } from '@corbanne/protocol';
import { useState } from 'react';
import { ComplainModel } from '../../models/complain';

/** The draft's fields that a text field of the form fills. */
export type TextDraftField = TextFieldElement['field'];

/** The draft's fields that an option picker of the form fills, with the key it reports. */
export type PickedDraftField = PickerElement['field'];

/** What changes a draft. */
export type DraftAction =
  | { readonly type: 'typed'; readonly field: TextDraftField; readonly value: string }
  | { readonly type: 'picked'; readonly field: PickedDraftField; readonly value: string }
  | { readonly type: 'officePicked'; readonly id: number }
  /** A file attached (its path), or the attachment removed. */
  | { readonly type: 'attached'; readonly path: string | undefined }
  /** A submission starts: the draft takes the form's category. */
  | { readonly type: 'sent'; readonly categoryId: CategoryId };

/**
 * The draft a form opens with. Every text starts empty, so an untouched field is sent as the
 * empty text; the kind of issue is the first of the category's.
 */
export function openingDraft(complainType: string): ComplainModel {
  return new ComplainModel({
    applicationNo: '',
    complainType,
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
}

export function draftReducer(draft: ComplainModel, action: DraftAction): ComplainModel {
  const changed = (changes: Partial<ComplainModel>) => new ComplainModel({ ...draft, ...changes });
  switch (action.type) {
    case 'typed':
    case 'picked':
      return changed({ [action.field]: action.value });
    case 'officePicked':
      return changed({ passportOfficeId: action.id });
    case 'attached':
      return changed({ file: action.path });
    case 'sent':
      return changed({ categoryId: action.categoryId });
  }
}

export interface Draft {
  /** The draft as it stands now. */
  current(): ComplainModel;
  dispatch(action: DraftAction): void;
}

/**
 * A form's draft. Its changes do not draw the form again: each field shows its own value, and
 * the draft is read when the issue is sent. Both functions keep their identity.
 */
export function useDraft(complainType: string): Draft {
  const [draft] = useState(() => {
    let state = openingDraft(complainType);
    return {
      current: () => state,
      dispatch: (action: DraftAction) => {
        state = draftReducer(state, action);
      },
    };
  });
  return draft;
}
