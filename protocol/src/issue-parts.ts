/**
 * The names an issue travels under: the text parts of its upload and the keys of an entry of
 * the device's issue list, each by the field of the app's issue record that it carries.
 */

/** The text parts of an issue upload, in the order the app sends them. */
export const issuePartNames = {
  categoryId: 'category_id',
  complainType: 'complain_type',
  description: 'description',
  applicationNo: 'application_no',
  fullName: 'full_name',
  address: 'address',
  phone: 'phone',
  port: 'port',
  subject: 'subject',
  organizationType: 'organization_type',
  passportNo: 'passport_no',
  organizationName: 'organization_name',
  email: 'email',
  passportOfficeId: 'passport_office_id',
} as const;
/** A field of an issue that its upload carries as a text part. */
export type IssueField = keyof typeof issuePartNames;
export type IssuePartName = (typeof issuePartNames)[IssueField];
export const issueFields = Object.keys(issuePartNames) as IssueField[];
export const textPartNames: readonly IssuePartName[] = Object.values(issuePartNames);

/** The part that carries the attached file. */
export const attachmentPartName = 'file';

/** The keys of an entry of the issue list, in the order the service documents them. */
export const issueListKeys = {
  categoryId: 'category_id',
  category: 'category',
  applicationNo: 'application_no',
  complainType: 'complain_type',
  description: 'description',
  subject: 'subject',
  port: 'port',
  organizationType: 'organization_type',
  fullName: 'full_name',
  address: 'address',
  phone: 'phone',
  file: 'file',
  status: 'status',
  reply: 'reply',
  date: 'date',
  passportNo: 'passport_no',
  organizationName: 'organization_name',
  email: 'email',
  passportOfficeId: 'passport_office_id',
} as const;
export type IssueListField = keyof typeof issueListKeys;
export type IssueListKey = (typeof issueListKeys)[IssueListField];
