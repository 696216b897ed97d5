import type { CaseStatus, CategoryId } from '@corbanne/protocol';
import type { Generated } from 'kysely';

/** Times are ISO-8601 texts in UTC, so they sort alike on every engine. */
type Time = string;

export interface DeviceTable {
  id: Generated<number>;
  /** HMAC of the Android identifier; the identifier itself is never stored. */
  id_hash: string;
  created_at: Time;
}

export interface TokenTable {
  /** SHA-256 of the token; the token itself is sent once and never stored. */
  token_hash: string;
  device_id: number;
  created_at: Time;
  expires_at: Time;
}

/** A single row, raised by the database at every write to the published content. */
export interface ContentVersionTable {
  version: number;
}

export interface CategoryTable {
  id: CategoryId;
  name: string;
}

export interface PassportOfficeTable {
  id: Generated<number>;
  title: string;
  description: string;
  created_at: Time;
  /** Set once the office is retired: gone from the app's list, still named on past issues. */
  retired_at: Time | null;
}

export interface IssueTable {
  id: Generated<number>;
  device_id: number;
  category_id: CategoryId;
  complain_type: string;
  description: string;
  application_no: string;
  full_name: string;
  address: string;
  phone: string;
  port: string;
  subject: string;
  organization_type: string;
  passport_no: string;
  organization_name: string;
  email: string;
  passport_office_id: number | null;
  /** The stored attachment's name, made by the service. */
  attachment_key: string | null;
  /** The attachment's file name as the client gave it, kept as data only. */
  attachment_name: string | null;
  attachment_size: number | null;
  status: CaseStatus;
  created_at: Time;
}

export interface IssueReplyTable {
  id: Generated<number>;
  issue_id: number;
  body: string;
  /** The author's name as shown; `actor_id` is the staff account, when one wrote it. */
  author: string;
  actor_id: number | null;
  /** The reply this one corrects. */
  corrects_id: number | null;
  created_at: Time;
}

export interface IssueStatusChangeTable {
  id: Generated<number>;
  issue_id: number;
  status: CaseStatus;
  note: string | null;
  /** Who changed it as shown ("device" for the sender); `actor_id` is the staff account. */
  changed_by: string;
  actor_id: number | null;
  changed_at: Time;
}

export interface ResponseTemplateTable {
  id: Generated<number>;
  title: string;
  body: string;
  created_at: Time;
}

export interface NoticeTable {
  id: Generated<number>;
  type: string;
  title: string;
  notice_type: string;
  description: string;
  /** The app's order within the type, from 1. */
  position: Generated<number>;
  created_at: Time;
}

export interface FaqTable {
  id: Generated<number>;
  type: string;
  question: string;
  answer: string;
  answer_type: string;
  /** The app's order within the type, from 1. */
  position: Generated<number>;
  created_at: Time;
}

export type { StaffRole } from '@corbanne/protocol';

export interface StaffAccountTable {
  id: Generated<number>;
  name: string;
  email: string;
  /** The account's roles, comma-separated. */
  roles: string;
  /** argon2id; none until the holder enrols. */
  password_hash: string | null;
  /** The TOTP secret, encrypted with the staff secret; none until enrolment. */
  totp_secret: string | null;
  /** When the holder confirmed the TOTP secret with a first code. */
  totp_enrolled_at: Time | null;
  /** The TOTP time step of the last login's code: no code of that step or before works again. */
  totp_last_step: number | null;
  failed_logins: Generated<number>;
  locked_at: Time | null;
  /** SHA-256 of the one-time enrolment token, while it is unused. */
  enrolment_token_hash: string | null;
  enrolment_expires_at: Time | null;
  created_at: Time;
}

export interface StaffRecoveryCodeTable {
  account_id: number;
  /** SHA-256 of an unused recovery code. */
  code_hash: string;
}

export interface StaffSessionTable {
  sid: string;
  /** The session as JSON. */
  data: string;
  expires_at: Time;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: Time;
  actor_id: number | null;
  action: string;
  target: string | null;
}

export interface Database {
  devices: DeviceTable;
  tokens: TokenTable;
  categories: CategoryTable;
  passport_offices: PassportOfficeTable;
  issues: IssueTable;
  issue_replies: IssueReplyTable;
  issue_status_changes: IssueStatusChangeTable;
  response_templates: ResponseTemplateTable;
  notices: NoticeTable;
  faqs: FaqTable;
  content_version: ContentVersionTable;
  staff_accounts: StaffAccountTable;
  staff_recovery_codes: StaffRecoveryCodeTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
}
