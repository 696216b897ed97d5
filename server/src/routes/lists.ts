import { informationTypes, type InformationType } from '@corbanne/protocol';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { noData, success } from '../envelope.ts';
import { formatIssueDate } from '../issues/dates.ts';

const isInformationType = (value: unknown): value is InformationType =>
  informationTypes.includes(value as InformationType);

const listed = <T>(detail: T[]) => (detail.length === 0 ? noData() : success({ detail }));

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

  app.get('/issue/list', guarded, async (request) => {
    const rows = await db
      .selectFrom('issues')
      .innerJoin('categories', 'categories.id', 'issues.category_id')
      .select((eb) => [
        'issues.category_id',
        'categories.name as category',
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
      rows.map(({ attachment_name, created_at, passport_office_id, reply, ...issue }) => ({
        ...issue,
        ...(attachment_name === null ? {} : { file: attachment_name }),
        ...(reply === null ? {} : { reply }),
        ...(passport_office_id === null ? {} : { passport_office_id }),
        date: formatIssueDate(created_at, settings.timeZone),
      })),
    );
  });
}
