/*
 * Turns the text parts of an upload into typed issue fields, or throws an IssueRefusal at the
 * first part that breaks a rule. The category is settled first, because the required fields, the
 * kinds of issue and the options are all looked up by it. The other texts then pass through nested
 * readers: a length check, a required check and, for options, a check against the category's keys.
 * The office is read separately, since its absence means null rather than an empty text.
 */
import {
  categoryIds,
  issueKindsOf,
  issuePartNames,
  isValidEmail,
  isValidPhone,
  maxDescriptionLength,
  maxTextLength,
  optionKeysOf,
  requiredFieldsOf,
  takesPassportOffice,
  type CategoryId,
  type IssueField,
  type OptionField,
} from '@corbanne/protocol';
import { IssueRefusal } from './refusals.ts';

/** An issue's fields as its upload carries them: texts, but for the category and the office. */
export type IssueFields = {
  readonly [F in Exclude<IssueField, 'categoryId' | 'passportOfficeId'>]: string;
} & {
  readonly categoryId: CategoryId;
  /**
   * Null means that no office part was sent, whether or not the category takes one.
   */
  readonly passportOfficeId: number | null;
};

/**
 * Checks the text parts of an upload against what the form of their category can send. An
 * option that the category's form does not show must be empty; one that it shows is empty or
 * one of its keys.
 */
export function readIssueFields(
  parts: ReadonlyMap<string, string>,
  officeExists: (id: number) => boolean,
): IssueFields {
  // A part that was not sent reads as an empty text, and a value exactly at the limit passes.
  const given = (field: IssueField, limit = maxTextLength): string => {
    const part = issuePartNames[field];
    const value = parts.get(part) ?? '';
    if (value.length > limit) throw new IssueRefusal({ reason: 'tooLong', part });
    return value;
  };

  const categoryText = given('categoryId');
  // Compared as text, so the id must be spelled exactly: for an id of 7, "07" is unknown.
  const categoryId = categoryIds.find((id) => String(id) === categoryText);
  if (categoryId === undefined) throw new IssueRefusal({ reason: 'unknownCategory' });

  const required = requiredFieldsOf(categoryId);
  const text = (field: IssueField, limit?: number): string => {
    const value = given(field, limit);
    // Trimming serves only this test: spaces alone count as missing, but an accepted value keeps
    // its spaces.
    if (required.includes(field) && value.trim() === '') {
      throw new IssueRefusal({ reason: 'required', part: issuePartNames[field] });
    }
    return value;
  };

  const complainType = text('complainType');
  if (!issueKindsOf(categoryId).includes(complainType)) {
    throw new IssueRefusal({ reason: 'notAKindOfIssue' });
  }

  const description = text('description', maxDescriptionLength);
  const applicationNo = text('applicationNo');

  const phone = text('phone');
  if (phone !== '' && !isValidPhone(phone)) {
    throw new IssueRefusal({ reason: 'notValid', part: 'phone' });
  }
  const email = text('email');
  if (email !== '' && !isValidEmail(email)) {
    throw new IssueRefusal({ reason: 'notValid', part: 'email' });
  }

  const allowed = optionKeysOf[categoryId];
  const option = (field: OptionField): string => {
    const value = text(field);
    const keys = allowed[field];
    // A field without keys in this category leaves keys undefined, so any non-empty value is
    // refused.
    if (value !== '' && !keys?.includes(value)) {
      throw new IssueRefusal({ reason: 'notAnOption', part: issuePartNames[field] });
    }
    return value;
  };

  let passportOfficeId: number | null = null;
  const officeText = parts.get(issuePartNames.passportOfficeId);
  if (officeText !== undefined) {
    // Accepts 1 to 999999999 without leading zeros. Anything else, such as "007" or an empty part,
    // becomes NaN, for which officeExists must answer false.
    const id = /^[1-9]\d{0,8}$/.test(officeText) ? Number(officeText) : NaN;
    if (!takesPassportOffice(categoryId) || !officeExists(id)) {
      throw new IssueRefusal({ reason: 'notAnOffice' });
    }
    passportOfficeId = id;
  }

  // The remaining texts are read while this object is built, so their refusals come after those
  // above, in property order.
  return {
    categoryId,
    complainType,
    description,
    applicationNo,
    fullName: text('fullName'),
    address: text('address'),
    phone,
    port: option('port'),
    subject: option('subject'),
    organizationType: option('organizationType'),
    passportNo: text('passportNo'),
    organizationName: text('organizationName'),
    email,
    passportOfficeId,
  };
}
