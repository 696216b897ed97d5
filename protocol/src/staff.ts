import type { CategoryId } from './catalogues.ts';

/**
 * What the staff console and the service agree on under /staff/api. Every answer is JSON; a
 * refusal is the service's envelope `{ status: "0", message }` with a 4xx status code. Times are
 * ISO-8601 texts in UTC; the console shows them in `Me.timeZone`.
 */

export const staffRoles = ['officer', 'editor', 'administrator'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** The branch's statuses of a case. The app sees "pending" until a reply exists, then "replied". */
export const caseStatuses = ['received', 'in-progress', 'replied', 'closed', 'reopened'] as const;
export type CaseStatus = (typeof caseStatuses)[number];

/** The kinds of entry the app knows how to show. */
export const noticeKinds = ['text', 'link', 'image', 'file'] as const;
export type NoticeKind = (typeof noticeKinds)[number];
export const faqKinds = ['text', 'link', 'file'] as const;
export type FaqKind = (typeof faqKinds)[number];

// Identity ---------------------------------------------------------------------------------

export interface StaffAccountView {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly roles: readonly StaffRole[];
  /** Whether the holder has enrolled (password and TOTP). */
  readonly enrolled: boolean;
  readonly locked: boolean;
}

/** GET /me */
export interface Me {
  readonly account: StaffAccountView;
  /** The service's TIME_ZONE, in which every time is shown. */
  readonly timeZone: string;
}

/** POST /accounts (administrator) */
export interface NewStaffAccount {
  readonly name: string;
  readonly email: string;
  readonly roles: readonly StaffRole[];
}
/** The answer to POST /accounts and to POST /accounts/:id/enrolment. */
export interface EnrolmentLink {
  readonly account: StaffAccountView;
  /** The one-time link the holder enrols through; shown once. */
  readonly enrolmentLink: string;
}

// Casework ---------------------------------------------------------------------------------

export const inboxSortKeys = ['createdAt', 'status', 'category', 'fullName'] as const;
export type InboxSortKey = (typeof inboxSortKeys)[number];

/** The query of GET /issues (officer) and GET /issues/export.csv (administrator). */
export interface InboxQuery {
  readonly category?: CategoryId;
  /** The kind of issue: "query", "anyComplain", "Delay", "SuggestionsNI". */
  readonly kind?: string;
  readonly status?: CaseStatus;
  readonly office?: number;
  /** Dates, "YYYY-MM-DD", inclusive, in the service's time zone. */
  readonly from?: string;
  readonly to?: string;
  /** Searched in the description, the full name and the application number. */
  readonly q?: string;
  readonly sort?: InboxSortKey;
  readonly order?: 'asc' | 'desc';
  /** From 1. */
  readonly page?: number;
  /** At most 100; 25 when not given. */
  readonly pageSize?: number;
}

export interface InboxRow {
  readonly id: number;
  readonly categoryId: CategoryId;
  readonly kind: string;
  readonly status: CaseStatus;
  readonly fullName: string;
  readonly applicationNo: string;
  readonly officeTitle: string | null;
  readonly hasAttachment: boolean;
  readonly createdAt: string;
}

export interface InboxPage {
  readonly issues: readonly InboxRow[];
  /** How many issues match the filter, on every page. */
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}

export interface CaseAttachment {
  readonly name: string;
  readonly size: number;
  /** The type the service checked from the file's content. */
  readonly contentType: string;
  /** Whether the console may preview it in an <img>. */
  readonly image: boolean;
}

/** GET /issues/:id (officer): every field the citizen sent. 404 once the sender withdrew it. */
export interface CaseDetail {
  readonly id: number;
  readonly categoryId: CategoryId;
  readonly kind: string;
  readonly status: CaseStatus;
  readonly createdAt: string;
  readonly description: string;
  readonly applicationNo: string;
  readonly fullName: string;
  readonly address: string;
  readonly phone: string;
  readonly email: string;
  readonly port: string;
  readonly subject: string;
  readonly organizationType: string;
  readonly organizationName: string;
  readonly passportNo: string;
  readonly office: {
    readonly id: number;
    readonly title: string;
    readonly retired: boolean;
  } | null;
  readonly attachment: CaseAttachment | null;
}

export type CaseEvent =
  | {
      readonly type: 'status';
      readonly id: number;
      readonly status: CaseStatus;
      readonly note: string | null;
      readonly author: string;
      readonly at: string;
    }
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly body: string;
      /** The reply this one corrects; the app shows only the newest. */
      readonly corrects: number | null;
      /** Set on a reply that a later one corrects. */
      readonly correctedBy: number | null;
      readonly author: string;
      readonly at: string;
    };

export interface CaseView {
  readonly issue: CaseDetail;
  /** Oldest first. */
  readonly history: readonly CaseEvent[];
}

/** POST /issues/:id/status → CaseView */
export interface StatusChangeRequest {
  readonly status: CaseStatus;
  readonly note?: string;
}
/** POST /issues/:id/replies → CaseView; replying sets the status "replied". */
export interface ReplyRequest {
  readonly body: string;
}
/** POST /issues/:id/replies/:replyId/correction → CaseView */
export type CorrectionRequest = ReplyRequest;

/** GET /templates, POST /templates, PUT /templates/:id, DELETE /templates/:id (officer) */
export interface ResponseTemplate {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}
export type ResponseTemplateInput = Omit<ResponseTemplate, 'id'>;

// Content (editor) -------------------------------------------------------------------------

/** The type of a notice or FAQ entry: "passport", "visa", "immigration", "security". */
export type ContentType = string;

/** GET /notices?type=T → { entries }, in the app's order; POST /notices; PUT/DELETE /notices/:id */
export interface NoticeEntry {
  readonly id: number;
  readonly type: ContentType;
  readonly title: string;
  readonly kind: NoticeKind;
  /** The text, or the http(s) address of a link, an image or a file. */
  readonly description: string;
}
export type NoticeInput = Omit<NoticeEntry, 'id'>;

/** GET /faqs?type=T → { entries }; POST /faqs; PUT/DELETE /faqs/:id */
export interface FaqEntry {
  readonly id: number;
  readonly type: ContentType;
  readonly question: string;
  readonly kind: FaqKind;
  /** The text, or the http(s) address of a link or a file. */
  readonly answer: string;
}
export type FaqInput = Omit<FaqEntry, 'id'>;

/** PUT /notices/order and PUT /faqs/order: every id of one type, in the new order. */
export interface ContentOrder {
  readonly type: ContentType;
  readonly ids: readonly number[];
}

/** GET /offices → { offices } (editor or officer); POST /offices; PUT /offices/:id; POST /offices/:id/retire */
export interface OfficeEntry {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly retired: boolean;
}
export type OfficeInput = Pick<OfficeEntry, 'title' | 'description'>;

// Oversight --------------------------------------------------------------------------------

/** GET /dashboard (officer or administrator) */
export interface Dashboard {
  readonly byCategory: readonly { readonly categoryId: CategoryId; readonly count: number }[];
  readonly byStatus: readonly { readonly status: CaseStatus; readonly count: number }[];
  /** The last 12 weeks, oldest first; `week` is the Monday, "YYYY-MM-DD". */
  readonly perWeek: readonly { readonly week: string; readonly count: number }[];
  /** Over issues that have a reply; null when none has. */
  readonly medianFirstReplySeconds: number | null;
  /** The 10 oldest issues not closed. */
  readonly oldestOpen: readonly InboxRow[];
}

/** GET /audit?page&pageSize&action (administrator); GET /audit/export.csv */
export interface AuditRow {
  readonly id: number;
  readonly at: string;
  readonly actor: string | null;
  readonly action: string;
  /** The row acted on, as "table:id". */
  readonly target: string | null;
}
export interface AuditPage {
  readonly entries: readonly AuditRow[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}
