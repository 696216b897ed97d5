import {
  categoryTitleKeys,
  informationTypes,
  issueLabels,
  type CategoryId,
  type InformationType,
} from '@corbanne/protocol';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { noData, success } from '../envelope.ts';
import { formatIssueDate } from '../issues/dates.ts';
import { answerLocale } from '../locale.ts';

const isInformationType = (value: unknown): value is InformationType =>
  informationTypes.includes(value as InformationType);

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
    const { category } = request.query as { category?: unknown };
    if (!isInformationType(category)) return noData();
    const rows = await db
      .selectFrom('notices')
      .select(['title', 'notice_type', 'description'])
      .where('type', '=', category)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return listed(rows);
  });

  app.get('/faq/list', guarded, async (request) => {
    const { category } = request.query as { category?: unknown };
    if (!isInformationType(category)) return noData();
    const rows = await db
      .selectFrom('faqs')
      .select(['question', 'answer', 'answer_type'])
      .where('type', '=', category)
      .orderBy('id')
      .execute();
    return listed(rows);
  });

  app.get('/passport/list', guarded, async () => {
    const rows = await db
      .selectFrom('passport_offices')
      .select(['id', 'title', 'description'])
      .orderBy('id')
      .execute();
    return listed(rows);
  });

  app.get('/issue/list', guarded, async (request, reply) => {
    // The answer carries what the citizen wrote: no cache on the way may keep it.
    reply.header('cache-control', 'no-store');
    // The app shows the kind of issue and the category as they come, and uses them for nothing
    // else: they go out as texts in the request's language. Option keys, which the app does not
    // show, and the status, which it compares, go out as stored.
    const labels: Readonly<Partial<Record<string, string>>> =
      issueLabels[answerLocale(request, reply)];
    const rows = await db
      .selectFrom('issues')
      .select((eb) => [
        'issues.category_id',
        'issues.application_no',
        'issues.complain_type',
        'issues.description',
        'issues.subject',
        'issues.port',
        'issues.organization_type',
        'issues.full_name',
        'issues.address',
        'issues.phone',
        'issues.attachment_name',
        'issues.status',
        'issues.created_at',
        'issues.passport_no',
        'issues.organization_name',
        'issues.email',
        'issues.passport_office_id',
        eb
          .selectFrom('issue_replies')
          .select('issue_replies.body')
          .whereRef('issue_replies.issue_id', '=', 'issues.id')
          .orderBy('issue_replies.created_at', 'desc')
          .orderBy('issue_replies.id', 'desc')
          .limit(1)
          .as('reply'),
      ])
      .where('issues.device_id', '=', request.deviceId)
      .orderBy('issues.created_at', 'desc')
      .orderBy('issues.id', 'desc')
      .execute();
    return listed(
      rows.map(({ category_id, complain_type, attachment_name, created_at, ...issue }) =>
        withoutEmpty({
          category_id,
          category: labels[categoryTitleKeys[category_id as CategoryId]],
          complain_type: labels[complain_type] ?? complain_type,
          ...issue,
          file: attachment_name,
          date: formatIssueDate(created_at, settings.timeZone),
        }),
      ),
    );
  });
}
