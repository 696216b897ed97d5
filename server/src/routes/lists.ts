import {
  categoryTitleKeys,
  isInformationType,
  issueLabels,
  issueListKeys,
  type IssueListKey,
} from '@corbanne/protocol';
import type { FastifyInstance } from 'fastify';
import { requireDeviceAndContent } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { faqsOfType } from '../db/faqs.ts';
import { issuesOfDevice } from '../db/issues.ts';
import { noticesOfType } from '../db/notices.ts';
import { passportOffices } from '../db/passport-offices.ts';
import { noData, success } from '../envelope.ts';
import { formatIssueDate } from '../issues/dates.ts';
import { answerLocale } from '../locale.ts';
import { textOf } from '../requests.ts';
import { cachedLists, sendCached } from './cached-answers.ts';

const listed = <T>(detail: T[]) => (detail.length === 0 ? noData() : success({ detail }));

/** The record without its empty values: the app draws a line for every optional key it gets. */
function withoutEmpty(record: Record<string, string | number | null | undefined>) {
  const kept: Record<string, string | number> = {};
  for (const key in record) {
    const value = record[key];
    if (value !== '' && value !== null && value !== undefined) kept[key] = value;
  }
  return kept;
}

/**
 * Issue dates as the app shows them, each formatted once: formatting a date costs more than the
 * rest of an issue's entry, and a device reads the same issues again and again.
 */
function issueDates(timeZone: string, limit = 50_000) {
  const formatted = new Map<string, string>();
  return (createdAt: string) => {
    let date = formatted.get(createdAt);
    if (date === undefined) {
      if (formatted.size >= limit) formatted.clear();
      date = formatIssueDate(createdAt, timeZone);
      formatted.set(createdAt, date);
    }
    return date;
  };
}

/** The lists the app reads: notices, FAQ entries, passport offices and the device's issues. */
export function listRoutes(app: FastifyInstance, context: ServiceContext) {
  const { db, settings } = context;
  const guarded = { preHandler: app.requireDevice };
  const guardedWithContent = { preHandler: requireDeviceAndContent(context) };

  // The same for every device and in every language: made once per content version.
  const cached = cachedLists(db);

  app.get('/notice/list', guardedWithContent, async (request, reply) => {
    const category = textOf(request.query, 'category');
    if (!isInformationType(category)) return noData();
    const answer = await cached(`notice:${category}`, request.contentVersion, (trx, page) =>
      noticesOfType(trx, category, page),
    );
    return sendCached(request, reply, answer);
  });

  app.get('/faq/list', guardedWithContent, async (request, reply) => {
    const category = textOf(request.query, 'category');
    if (!isInformationType(category)) return noData();
    const answer = await cached(`faq:${category}`, request.contentVersion, (trx, page) =>
      faqsOfType(trx, category, page),
    );
    return sendCached(request, reply, answer);
  });

  app.get('/passport/list', guardedWithContent, async (request, reply) =>
    sendCached(request, reply, await cached('passport', request.contentVersion, passportOffices)),
  );

  const dateOf = issueDates(settings.timeZone);

  app.get('/issue/list', guarded, async (request, reply) => {
    // The answer carries what the citizen wrote: no cache on the way may keep it.
    reply.header('cache-control', 'no-store');
    // The app shows the kind of issue and the category as they come, and uses them for nothing
    // else: they go out as texts in the request's language. Option keys, which the app does not
    // show, go out as stored. The app knows two statuses, which it compares: "pending" until
    // the branch has replied, then "replied", whatever the branch's own status of the case.
    const labels: Readonly<Partial<Record<string, string>>> =
      issueLabels[answerLocale(request, reply)];
    const rows = await issuesOfDevice(db, request.deviceId);
    return listed(
      rows.map((issue) => {
        const entry: Record<IssueListKey, string | number | null | undefined> = {
          [issueListKeys.categoryId]: issue.category_id,
          [issueListKeys.category]: labels[categoryTitleKeys[issue.category_id]],
          [issueListKeys.applicationNo]: issue.application_no,
          [issueListKeys.complainType]: labels[issue.complain_type] ?? issue.complain_type,
          [issueListKeys.description]: issue.description,
          [issueListKeys.subject]: issue.subject,
          [issueListKeys.port]: issue.port,
          [issueListKeys.organizationType]: issue.organization_type,
          [issueListKeys.fullName]: issue.full_name,
          [issueListKeys.address]: issue.address,
          [issueListKeys.phone]: issue.phone,
          [issueListKeys.file]: issue.attachment_name,
          [issueListKeys.status]: issue.reply === null ? 'pending' : 'replied',
          [issueListKeys.reply]: issue.reply,
          [issueListKeys.date]: dateOf(issue.created_at),
          [issueListKeys.passportNo]: issue.passport_no,
          [issueListKeys.organizationName]: issue.organization_name,
          [issueListKeys.email]: issue.email,
          [issueListKeys.passportOfficeId]: issue.passport_office_id,
        };
        return withoutEmpty(entry);
      }),
    );
  });
}
