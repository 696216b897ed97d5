import {
  categoryIds,
  issueKindsOf,
  isValidEmail,
  isValidPhone,
  maxDescriptionLength,
  maxTextLength,
  optionKeysOf,
  type CategoryId,
  type OptionField,
} from '@corbanne/protocol';
import { IssueRefusal } from './refusals.ts';

/** The text parts of an issue upload, by part name. */
export const textPartNames = [
  'category_id',
  'complain_type',
  'description',
  'application_no',
  'full_name',
  'address',
  'phone',
  'port',
  'subject',
  'organization_type',
  'passport_no',
  'organization_name',
  'email',
  'passport_office_id',
] as const;
export type TextPartName = (typeof textPartNames)[number];

export interface IssueFields {
  categoryId: CategoryId;
  complainType: string;
  description: string;
  applicationNo: string;
  fullName: string;
  address: string;
  phone: string;
  port: string;
  subject: string;
  organizationType: string;
  passportNo: string;
  organizationName: string;
  email: string;
  passportOfficeId: number | null;
}

const optionParts = {
  subject: 'subject',
  organizationType: 'organization_type',
  port: 'port',
} as const satisfies Record<OptionField, TextPartName>;

/**
 * Checks the text parts of an upload against what the form of their category can send. An
 * option that the category's form does not show must be empty; one that it shows is empty or
 * one of its keys.
 */
export function readIssueFields(
  parts: ReadonlyMap<string, string>,
  officeExists: (id: number) => boolean,
): IssueFields {
  const text = (part: TextPartName, limit = maxTextLength): string => {
    const value = parts.get(part) ?? '';
    if (value.length > limit) throw new IssueRefusal({ reason: 'tooLong', part });
    return value;
  };

  const categoryText = text('category_id');
  const categoryId = categoryIds.find((id) => String(id) === categoryText);
  if (categoryId === undefined) throw new IssueRefusal({ reason: 'unknownCategory' });

  const complainType = text('complain_type');
  if (!issueKindsOf(categoryId).includes(complainType)) {
    throw new IssueRefusal({ reason: 'notAKindOfIssue' });
  }

  const description = text('description', maxDescriptionLength);
  if (description.trim() === '') {
    throw new IssueRefusal({ reason: 'required', part: 'description' });
  }

  const applicationNo = text('application_no');
  if (categoryId === 1 && applicationNo.trim() === '') {
    throw new IssueRefusal({ reason: 'required', part: 'application_no' });
  }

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
    const part = optionParts[field];
    const value = text(part);
    const keys = allowed[field];
    if (value !== '' && !keys?.includes(value)) {
      throw new IssueRefusal({ reason: 'notAnOption', part });
    }
    return value;
  };

  let passportOfficeId: number | null = null;
  const officeText = parts.get('passport_office_id');
  if (officeText !== undefined) {
    const id = /^[1-9]\d{0,8}$/.test(officeText) ? Number(officeText) : NaN;
    if (categoryId !== 1 || !officeExists(id)) {
      throw new IssueRefusal({ reason: 'notAnOffice' });
    }
    passportOfficeId = id;
  }

  return {
    categoryId,
    complainType,
    description,
    applicationNo,
    fullName: text('full_name'),
    address: text('address'),
    phone,
    port: option('port'),
    subject: option('subject'),
    organizationType: option('organizationType'),
    passportNo: text('passport_no'),
    organizationName: text('organization_name'),
    email,
    passportOfficeId,
  };
}
