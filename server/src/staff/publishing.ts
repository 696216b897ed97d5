/*
 * Checks and carries out changes to published content, then records each in the audit log. Input
 * comes in as unknown, passes a zod schema through checked, goes to the database functions, and
 * only then reaches the audit helper. A refused input or a row that is not found throws a
 * RequestError on the way, so it leaves no audit entry. The methods of one publisher share its
 * database handle and actor id, so a publisher belongs to one actor.
 */
import {
  faqKinds,
  informationTypes,
  noticeKinds,
  type ContentOrder,
  type FaqEntry,
  type FaqInput,
  type FaqKind,
  type NoticeEntry,
  type NoticeInput,
  type NoticeKind,
  type OfficeEntry,
  type OfficeInput,
} from '@corbanne/protocol';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { isoNow } from '../clock.ts';
import { appendAudit, auditTarget, type AuditAction, type AuditTable } from '../db/audit.ts';
import {
  faqById,
  faqEntries,
  insertFaqs,
  orderFaqs,
  removeFaq,
  updateFaq,
  type FaqRow,
} from '../db/faqs.ts';
import {
  insertNotices,
  noticeById,
  noticeEntries,
  orderNotices,
  removeNotice,
  updateNotice,
  type NoticeRow,
} from '../db/notices.ts';
import {
  insertPassportOffices,
  officeById,
  officeEntries,
  retirePassportOffice,
  updatePassportOffice,
} from '../db/passport-offices.ts';
import type { Database } from '../db/schema.ts';
import { RequestError } from '../edge.ts';

/**
 * What the branch publishes to the app — notices, FAQ entries and passport offices — with the
 * checks and the audit entries every change goes through, from the console or the staff tool.
 */

const text = (name: string, max: number) =>
  z
    .string({ error: `${name} is required` })
    .trim()
    .min(1, `${name} is required`)
    .max(max, `${name} must be at most ${max} characters`);

const contentType = z.enum(informationTypes, {
  error: `The type must be one of ${informationTypes.join(', ')}`,
});

/** Why `value` is not an absolute http(s) address, or undefined when it is one. */
function webAddressProblem(value: string): string | undefined {
  let address: URL;
  try {
    // With no base given, a relative address such as "/help" throws here. "localhost:3000" does
    // parse, with "localhost:" as its protocol, and is refused by the check below instead.
    address = new URL(value);
  } catch {
    return 'is not an absolute address';
  }
  // A javascript: or data: address would run or carry content in the app's web view.
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    // The protocol already ends in a colon, so the message reads "not ftp:".
    return `must be an http: or https: address, not ${address.protocol}`;
  }
  return undefined;
}

/** Beyond text, an entry's body is the address of what it links to. */
const addressed =
  <T extends { kind: string }>(field: keyof T & string, name: string) =>
  (entry: T, context: z.RefinementCtx) => {
    if (entry.kind === 'text') return;
    const problem = webAddressProblem(String(entry[field]));
    if (problem !== undefined) {
      // The path matters: checked sends an issue's own message only when the issue names a field.
      context.addIssue({
        code: 'custom',
        path: [field],
        message: `${name} of a ${entry.kind} entry ${problem}`,
      });
    }
  };

/**
 * Lengths count after trimming: a title of spaces alone is "required", and 300 characters pass
 * where 301 do not. The trimmed text is also what gets stored and returned.
 */
export const noticeInput = z
  .object({
    type: contentType,
    title: text('The title', 300),
    kind: z.enum(noticeKinds, { error: `The kind must be one of ${noticeKinds.join(', ')}` }),
    description: text('The description', 10_000),
  })
  .superRefine(addressed('description', 'The description'));

export const faqInput = z
  .object({
    type: contentType,
    question: text('The question', 300),
    kind: z.enum(faqKinds, { error: `The kind must be one of ${faqKinds.join(', ')}` }),
    answer: text('The answer', 10_000),
  })
  .superRefine(addressed('answer', 'The answer'));

export const officeInput = z.object({
  title: text('The title', 300),
  description: text('The description', 10_000),
});

/**
 * Only the shape is checked here: an empty list or a repeated id passes. Whether the ids fit the
 * type's entries is decided by the result of the database's order function.
 */
export const contentOrder = z.object({
  type: contentType,
  ids: z.array(z.number().int().positive()).max(10_000),
});

/**
 * An object around the one value gives its issue the path "type". Checked bare, a wrong type would
 * have an empty path and get only the general message.
 */
export const typeQuery = z.object({ type: contentType });

/** The value checked by `schema`, or a 400 naming the first field that is not right. */
export function checked<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const [issue] = result.error.issues;
  // A body that is no object at all fails with an empty path and gets the general message. A title
  // of 301 characters gets "The title must be at most 300 characters". A bad id inside ids has a
  // path but no wording set above, so zod's default message is sent.
  const message =
    issue !== undefined && issue.path.length > 0 ? issue.message : 'The request is not valid';
  throw new RequestError(400, message);
}

/**
 * The cast only narrows the type for the compiler; a stored kind is not checked at run time.
 */
const noticeOf = (row: NoticeRow): NoticeEntry => ({ ...row, kind: row.kind as NoticeKind });
const faqOf = (row: FaqRow): FaqEntry => ({ ...row, kind: row.kind as FaqKind });

const noSuch = (what: string) => new RequestError(404, `There is no such ${what}`);
const notTheType = () =>
  new RequestError(400, 'The order must name every entry of the type, each once');

/** The publisher of content, acting as `actorId` (null for the staff tool). */
export function publisher(db: Kysely<Database>, actorId: number | null) {
  // The target is null unless both a table and an id are given.
  const audit = (action: AuditAction, table: AuditTable | null, id?: number) =>
    appendAudit(db, {
      at: isoNow(),
      actorId,
      action,
      target: table === null || id === undefined ? null : auditTarget(table, id),
    });

  // Some methods, such as removeNotice and orderFaqs, share their name with an imported database
  // function. A bare call inside them reaches the import, not the method itself, because object
  // methods are not in scope by name.
  return {
    notices: async (type: unknown) =>
      (await noticeEntries(db, checked(typeQuery, { type }).type)).map(noticeOf),

    async addNotice(input: unknown): Promise<NoticeEntry> {
      const notice: NoticeInput = checked(noticeInput, input);
      const id = await insertNotices(db, [
        {
          type: notice.type,
          title: notice.title,
          notice_type: notice.kind,
          description: notice.description,
          created_at: isoNow(),
        },
      ]);
      await audit('notice.created', 'notice', id);
      // Built from the checked input, not read back, so any field the caller should see must be in
      // that input.
      return { id, ...notice };
    },

    async editNotice(id: number, input: unknown): Promise<NoticeEntry> {
      const notice: NoticeInput = checked(noticeInput, input);
      // The column is notice_type, so kind is taken out and passed under that name; the other
      // fields keep theirs.
      const { kind, ...rest } = notice;
      if (!(await updateNotice(db, id, { ...rest, notice_type: kind }))) throw noSuch('notice');
      await audit('notice.updated', 'notice', id);
      return { id, ...notice };
    },

    async removeNotice(id: number): Promise<void> {
      // Compared with undefined, not tested for falsiness: any other result, even 0 or null,
      // counts as removed.
      if ((await removeNotice(db, id)) === undefined) throw noSuch('notice');
      await audit('notice.removed', 'notice', id);
    },

    async orderNotices(input: unknown): Promise<NoticeEntry[]> {
      const order: ContentOrder = checked(contentOrder, input);
      if (!(await orderNotices(db, order.type, order.ids))) throw notTheType();
      // One entry for the whole list: a new order names no single row.
      await audit('notice.reordered', null);
      // Read back after the change, so that the answer shows the order as stored.
      return (await noticeEntries(db, order.type)).map(noticeOf);
    },

    // An unknown id passes the lookup's empty result on to the caller; unlike the changes, it
    // throws no 404.
    notice: async (id: number) => {
      const row = await noticeById(db, id);
      return row && noticeOf(row);
    },

    faqs: async (type: unknown) =>
      (await faqEntries(db, checked(typeQuery, { type }).type)).map(faqOf),

    async addFaq(input: unknown): Promise<FaqEntry> {
      const faq: FaqInput = checked(faqInput, input);
      const id = await insertFaqs(db, [
        {
          type: faq.type,
          question: faq.question,
          answer: faq.answer,
          answer_type: faq.kind,
          created_at: isoNow(),
        },
      ]);
      await audit('faq.created', 'faq', id);
      return { id, ...faq };
    },

    async editFaq(id: number, input: unknown): Promise<FaqEntry> {
      const faq: FaqInput = checked(faqInput, input);
      // As with notices, kind is stored under another name, here answer_type.
      const { kind, ...rest } = faq;
      if (!(await updateFaq(db, id, { ...rest, answer_type: kind }))) throw noSuch('FAQ entry');
      await audit('faq.updated', 'faq', id);
      return { id, ...faq };
    },

    async removeFaq(id: number): Promise<void> {
      if ((await removeFaq(db, id)) === undefined) throw noSuch('FAQ entry');
      await audit('faq.removed', 'faq', id);
    },

    async orderFaqs(input: unknown): Promise<FaqEntry[]> {
      const order: ContentOrder = checked(contentOrder, input);
      if (!(await orderFaqs(db, order.type, order.ids))) throw notTheType();
      await audit('faq.reordered', null);
      return (await faqEntries(db, order.type)).map(faqOf);
    },

    faq: async (id: number) => {
      const row = await faqById(db, id);
      return row && faqOf(row);
    },

    offices: (): Promise<OfficeEntry[]> => officeEntries(db),

    async addOffice(input: unknown): Promise<OfficeEntry> {
      const office: OfficeInput = checked(officeInput, input);
      const id = await insertPassportOffices(db, [{ ...office, created_at: isoNow() }]);
      await audit('office.created', 'passport_office', id);
      // The input has no retired field, so a new office's answer states it.
      return { id, ...office, retired: false };
    },

    async editOffice(id: number, input: unknown): Promise<OfficeEntry> {
      const office: OfficeInput = checked(officeInput, input);
      if (!(await updatePassportOffice(db, id, office))) throw noSuch('office');
      await audit('office.updated', 'passport_office', id);
      // Read back because the input cannot tell whether the office is retired. The cast relies on
      // the update having just found the row.
      return (await officeById(db, id)) as OfficeEntry;
    },

    async retireOffice(id: number): Promise<OfficeEntry> {
      // The time of retirement is passed along, and the office is still read back afterwards:
      // retiring is not removal.
      if (!(await retirePassportOffice(db, id, isoNow()))) throw noSuch('office');
      await audit('office.retired', 'passport_office', id);
      return (await officeById(db, id)) as OfficeEntry;
    },
  };
}
/**
 * Derived from the returned object, so a method added or changed above changes this type too.
 */
export type Publisher = ReturnType<typeof publisher>;
