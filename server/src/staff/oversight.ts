/*
 * Serves the audit log to administrators, one page at a time as JSON or as a CSV download that is
 * streamed from the database. Both routes check the query first, so a bad one gets a 400 before
 * the log is read or written.
 */
import type { AuditPage } from '@corbanne/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isoNow } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { appendAudit, auditPage, auditStream } from '../db/audit.ts';
import type { StaffAccount } from '../db/staff.ts';
import { csvStream } from './csv.ts';
import { parsed } from './parsed.ts';
import { requireRole } from './sessions.ts';

/**
 * Query values arrive as text, so "3" is coerced to 3. With nothing given the answer is page 1 of
 * 25 entries; a pageSize of 101 is refused, not cut to 100.
 */
const auditQuery = z.object({
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(25),
  action: z.string().min(1).max(100).optional(),
});
/**
 * A page or pageSize in the export's address is dropped, not refused.
 */
const exportQuery = auditQuery.pick({ action: true });

/** The administrator's reading of the audit log. */
export function oversightRoutes(api: FastifyInstance, context: ServiceContext): void {
  const { db } = context;
  const administrator = { preHandler: requireRole(context, 'administrator') };

  api.get('/audit', administrator, async (request): Promise<AuditPage> => {
    const query = parsed(auditQuery, request.query);
    // Spread first, so that the checked page and pageSize, defaults included, are the ones
    // answered.
    return { ...(await auditPage(db, query)), page: query.page, pageSize: query.pageSize };
  });

  api.get('/audit/export.csv', administrator, async (request, reply) => {
    const { action } = parsed(exportQuery, request.query);
    // Reading the whole log is itself on the log.
    await appendAudit(db, {
      at: isoNow(),
      actorId: (request.staff as StaffAccount).id,
      action: 'export.audit',
      target: null,
    });
    reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="audit-log.csv"')
      .header('cache-control', 'no-store');
    return reply.send(
      csvStream(auditStream(db, action), [
        { key: 'id', header: 'id' },
        { key: 'at', header: 'at' },
        { key: 'actor', header: 'actor' },
        { key: 'action', header: 'action' },
        { key: 'target', header: 'target' },
      ]),
    );
  });
}
