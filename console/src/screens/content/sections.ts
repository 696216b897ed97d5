import {
  faqKinds,
  noticeKinds,
  type FaqEntry,
  type FaqInput,
  type InformationType,
  type NoticeEntry,
  type NoticeInput,
} from '@corbanne/protocol';

/** An entry as both sections show it: its heading, its kind and its text or address. */
export interface ShownEntry {
  readonly id: number;
  readonly heading: string;
  readonly kind: string;
  readonly body: string;
}

export interface EntryDraft {
  readonly heading: string;
  readonly kind: string;
  readonly body: string;
}

/** What tells the notices apart from the FAQ entries, on the wire and on the app's screen. */
export interface ContentSection {
  /** The service's path, and the prefix of the section's texts. */
  readonly name: 'notices' | 'faqs';
  readonly kinds: readonly string[];
  /** The kind the app offers as a download, with that link's text; other kinds open a link. */
  readonly downloadKind: 'image' | 'file';
  readonly downloadText: string;
  shown(entry: unknown): ShownEntry;
  input(type: InformationType, draft: EntryDraft): unknown;
}

/** The app's link texts, which it shows untranslated. */
export const appLinkText = 'Go to the Link';

export const noticeSection: ContentSection = {
  name: 'notices',
  kinds: noticeKinds,
  downloadKind: 'image',
  downloadText: 'Download the Image',
  shown(entry) {
    const notice = entry as NoticeEntry;
    return { id: notice.id, heading: notice.title, kind: notice.kind, body: notice.description };
  },
  input: (type, draft) =>
    ({
      type,
      title: draft.heading,
      kind: draft.kind as NoticeInput['kind'],
      description: draft.body,
    }) satisfies NoticeInput,
};

export const faqSection: ContentSection = {
  name: 'faqs',
  kinds: faqKinds,
  downloadKind: 'file',
  downloadText: 'Download the File',
  shown(entry) {
    const faq = entry as FaqEntry;
    return { id: faq.id, heading: faq.question, kind: faq.kind, body: faq.answer };
  },
  input: (type, draft) =>
    ({
      type,
      question: draft.heading,
      kind: draft.kind as FaqInput['kind'],
      answer: draft.body,
    }) satisfies FaqInput,
};

/** The ids in their new order after moving one entry a step up (-1) or down (+1). */
export function movedIds(ids: readonly number[], index: number, step: -1 | 1): number[] {
  const moved = [...ids];
  const other = index + step;
  if (other < 0 || other >= moved.length) return moved;
  [moved[index], moved[other]] = [moved[other] as number, moved[index] as number];
  return moved;
}
