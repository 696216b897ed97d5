import {
  categoryIds,
  issueKindsOf,
  isValidEmail,
  isValidPhone,
  optionKeysOf,
  type CategoryId,
  type OptionField,
} from '@corbanne/protocol';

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

export const MAX_DESCRIPTION_LENGTH = 5000;
export const MAX_TEXT_LENGTH = 200;

/** A refusal of the issue, with a short English message that names the field. */
export class IssueRefusal extends Error {
  override name = 'IssueRefusal';
}

const optionParts: Record<OptionField, TextPartName> = {
  subject: 'subject',
  organizationType: 'organization_type',
  port: 'port',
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
  const text = (name: TextPartName, limit = MAX_TEXT_LENGTH): string => {
    const value = parts.get(name) ?? '';
    if (value.length > limit) throw new IssueRefusal(`${name} is too long`);
    return value;
  };

  const categoryText = text('category_id');
  const categoryId = categoryIds.find((id) => String(id) === categoryText);
  if (categoryId === undefined) throw new IssueRefusal('category_id is not a known category');

  const complainType = text('complain_type');
  if (!issueKindsOf(categoryId).includes(complainType)) {
    throw new IssueRefusal('complain_type is not a kind of issue of this category');
  }

  const description = text('description', MAX_DESCRIPTION_LENGTH);
  if (description.trim() === '') throw new IssueRefusal('description is required');

  const applicationNo = text('application_no');
  if (categoryId === 1 && applicationNo.trim() === '') {
    throw new IssueRefusal('application_no is required');
  }

  const phone = text('phone');
  if (phone !== '' && !isValidPhone(phone)) throw new IssueRefusal('phone is not valid');
  const email = text('email');
  if (email !== '' && !isValidEmail(email)) throw new IssueRefusal('email is not valid');

  const allowed = optionKeysOf[categoryId];
  const option = (field: OptionField): string => {
    const part = optionParts[field];
    const value = text(part);
    const keys = allowed[field];
    if (value !== '' && !keys?.includes(value)) {
      throw new IssueRefusal(`${part} is not an option of this category`);
    }
    return value;
  };

  let passportOfficeId: number | null = null;
  const officeText = parts.get('passport_office_id');
  if (officeText !== undefined) {
    const id = /^[1-9]\d{0,8}$/.test(officeText) ? Number(officeText) : NaN;
    if (categoryId !== 1 || !officeExists(id)) {
      throw new IssueRefusal('passport_office_id is not a passport office');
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
