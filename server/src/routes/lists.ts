import {
  categoryTitleKeys,
  isInformationType,
  issueLabels,
  issueListKeys,
  type IssueListKey,
} from '@corbanne/protocol';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { faqsOfType } from '../db/faqs.ts';
import { issuesOfDevice } from '../db/issues.ts';
import { noticesOfType } from '../db/notices.ts';
import { passportOffices } from '../db/passport-offices.ts';
import { noData, success } from '../envelope.ts';
import { formatIssueDate } from '../issues/dates.ts';
import { answerLocale } from '../locale.ts';
import { textOf } from '../requests.ts';

const listed = <T>(detail: T[]) => (detail.length === 0 ? noData() : success({ detail }));

/** The record without its empty values: the app draws a line for every optional key it gets. */
const withoutEmpty = (record: Record<string, string | number | null | undefined>) =>
  Object.fromEntries(
    Object.entries(record).filter(
      ([, value]) => value !== '' && value !== null && value !== undefined,
    ),
  );

/** The lists the app reads: notices, FAQ entries, passport offices and the device's issues. */
export function listRoutes(app: FastifyInstance, { db, settings }: ServiceContext) {
  const guarded = { preHandler: app.requireDevice };

  app.get('/notice/list', guarded, async (request) => {
    const category = textOf(request.query, 'category');
    return isInformationType(category) ? listed(await noticesOfType(db, category)) : noData();
  });

  app.get('/faq/list', guarded, async (request) => {
    const category = textOf(request.query, 'category');
    return isInformationType(category) ? listed(await faqsOfType(db, category)) : noData();
  });

  app.get('/passport/list', guarded, async () => listed(await passportOffices(db)));

  app.get('/issue/list', guarded, async (request, reply) => {
    // The answer carries what the citizen wrote: no cache on the way may keep it.
    reply.header('cache-control', 'no-store');
    // The app shows the kind of issue and the category as they come, and uses them for nothing
    // else: they go out as texts in the request's language. Option keys, which the app does not
    // show, and the status, which it compares, go out as stored.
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
          [issueListKeys.status]: issue.status,
          [issueListKeys.reply]: issue.reply,
          [issueListKeys.date]: formatIssueDate(issue.created_at, settings.timeZone),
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
