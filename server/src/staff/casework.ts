/*
 * Serves the staff's work on issues: searching and exporting them, opening a case and its file,
 * changing its status, replying, keeping response templates, and the dashboard. A request passes
 * its role guard, has its input parsed by a schema, and then reaches the database helpers, whose
 * results are mapped to 404 or 409 refusals. Opening, downloading, exporting and changing are
 * audited before the answer goes out, so an answer depends on its entry being written. Days in
 * filters, file names and weekly counts are all reckoned in the service's configured time zone.
 */
import {
  caseStatuses,
  categoryIds,
  categoryTitleKeys,
  inboxSortKeys,
  issueLabels,
  type CaseAttachment,
  type CaseStatus,
  type CaseView,
  type CategoryId,
  type Dashboard,
  type InboxPage,
  type ResponseTemplate,
} from '@corbanne/protocol';
import { create as contentDisposition } from 'content-disposition';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isoNow, now } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { appendAudit, auditTarget, type AuditAction } from '../db/audit.ts';
import {
  attachmentOf,
  caseHistory,
  caseOf,
  changeStatus,
  correctReply,
  exportedIssues,
  inboxPage,
  issueCounts,
  issuesBetween,
  issueStatus,
  medianFirstReplySeconds,
  oldestOpenIssues,
  replyToCase,
  type InboxFilter,
} from '../db/issues.ts';
import type { StaffAccount } from '../db/staff.ts';
import { sniffedType } from '../issues/attachments.ts';
import type { AttachmentStorage } from '../storage.ts';
import { insertTemplate, listTemplates, removeTemplate, updateTemplate } from '../db/templates.ts';
import { RequestError } from '../edge.ts';
import { addDays, dayIn, isDay, mondayOf, startOfDayIn, wallTimeIn } from './days.ts';
import { csvStream } from './csv.ts';
import { parsed } from './parsed.ts';
import { requireRole } from './sessions.ts';

/** Issues disappear only when their sender deletes the account. */
const withdrawn = () => new RequestError(404, 'The sender withdrew this issue');

/** A query's empty values count as not given: a cleared field of the console's filter. */
const withoutEmpty = (query: unknown) =>
  Object.fromEntries(
    Object.entries((query ?? {}) as Record<string, unknown>).filter(([, value]) => value !== ''),
  );

/**
 * Stays text after the check, because a day becomes an instant only once filterOf applies the time
 * zone.
 */
const day = z.string().refine(isDay);
/**
 * Shared by the inbox and the export, so both select issues by the same rules. Numbers arrive as
 * text and are converted; a category outside categoryIds is refused rather than matching nothing.
 */
const filterQuery = z.object({
  category: z.coerce
    .number()
    .refine((id): id is CategoryId => (categoryIds as readonly number[]).includes(id))
    .optional(),
  kind: z.string().max(64).optional(),
  status: z.enum(caseStatuses).optional(),
  office: z.coerce.number().int().positive().optional(),
  from: day.optional(),
  to: day.optional(),
  q: z.string().trim().max(200).optional(),
});
/**
 * The limits on page and size also bound the offset computed from them: at most 999,999 × 100 =
 * 99,999,900 rows.
 */
const inboxQuery = filterQuery.extend({
  sort: z.enum(inboxSortKeys).default('createdAt'),
  order: z.enum(['asc', 'desc']).default('desc'),
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  pageSize: z.coerce.number().int().min(1).max(100).default(25),
});
type FilterQuery = z.infer<typeof filterQuery>;

/**
 * Above the safe integer limit, conversion to a number can round one id into another:
 * 9007199254740993 would become 9007199254740992. Such ids are refused.
 */
const issueParams = z.object({
  id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER),
});
const replyParams = issueParams.extend({
  replyId: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER),
});
/**
 * The note may be left out or blank; the status route stores both as null.
 */
const statusBody = z.object({
  status: z.enum(caseStatuses),
  note: z.string().trim().max(2000).optional(),
});
const replyBody = z.object({ body: z.string().trim().min(1).max(5000) });
const templateBody = z.object({
  title: z.string().trim().min(1).max(120),
  body: z.string().trim().min(1).max(5000),
});

/**
 * The changes of status an officer may make. "replied" comes only with a reply, and "received"
 * only with the issue; a closed case is reopened before anything else, and a reopened one is
 * open like any other.
 */
const nextStatuses: Readonly<Record<CaseStatus, readonly CaseStatus[]>> = {
  received: ['in-progress', 'closed'],
  'in-progress': ['closed'],
  replied: ['in-progress', 'closed'],
  reopened: ['in-progress', 'closed'],
  closed: ['reopened'],
};

/** Why the case may not go from `from` to `to`; undefined when it may. */
function transitionRefusal(from: CaseStatus, to: CaseStatus): string | undefined {
  // The order of the checks picks the message. From closed to in-progress falls through to "Reopen
  // the case first", but from closed to replied stops earlier, at the rule that only a reply makes
  // a case replied.
  if (nextStatuses[from].includes(to)) return undefined;
  if (from === to) return `The case is already ${to}`;
  if (to === 'replied') return 'A case becomes replied when a reply is sent';
  if (to === 'received') return 'A case cannot go back to received';
  if (from === 'closed') return 'Reopen the case first';
  if (to === 'reopened') return 'Only a closed case can be reopened';
  return `A case cannot go from ${from} to ${to}`;
}

/**
 * Compared with the type found in the file's bytes, not with its name. An SVG is not in the set,
 * so it is not flagged as a picture.
 */
const imageTypes = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/**
 * The type of a stored file as its first bytes show it: the one the upload was checked
 * against. Plain text has no signature, and is let in only under a ".txt" name.
 */
async function checkedType(storage: AttachmentStorage, key: string, name: string): Promise<string> {
  // This stream is used for the detection alone; a caller that wants to send the file opens it
  // again.
  const stored = await storage.open(key);
  // A file gone from storage does not fail the case view: the attachment is still listed, with a
  // generic type and not as an image.
  if (stored === undefined) return 'application/octet-stream';
  const detected = await sniffedType(stored.content);
  if (detected !== undefined) return detected.mime;
  // Reached only when the bytes show no known type: "notes.TXT" is served as text, "notes.bin" as
  // plain bytes.
  return /\.txt$/i.test(name) ? 'text/plain; charset=utf-8' : 'application/octet-stream';
}

/** The filter of the inbox and the export, its days bounded in the service's time zone. */
function filterOf(query: FilterQuery, timeZone: string): InboxFilter {
  // Filters not given are left out entirely. The last day is included whole by bounding at the
  // start of the day after it: from and to both 10 March in Asia/Dhaka, six hours ahead of UTC,
  // give 18:00 UTC on 9 March up to 18:00 UTC on 10 March.
  return {
    ...(query.category !== undefined ? { categoryId: query.category } : {}),
    ...(query.kind !== undefined ? { kind: query.kind } : {}),
    ...(query.status !== undefined ? { status: query.status } : {}),
    ...(query.office !== undefined ? { officeId: query.office } : {}),
    ...(query.from !== undefined
      ? { since: startOfDayIn(query.from, timeZone).toISOString() }
      : {}),
    ...(query.to !== undefined
      ? { before: startOfDayIn(addDays(query.to, 1), timeZone).toISOString() }
      : {}),
    ...(query.q !== undefined && query.q !== '' ? { text: query.q } : {}),
  };
}

/** The officer's casework: the inbox, a case and its file, status, replies and templates. */
export function caseworkRoutes(api: FastifyInstance, context: ServiceContext): void {
  const { db, settings, storage } = context;
  const officer = { preHandler: requireRole(context, 'officer') };
  const overseer = { preHandler: requireRole(context, 'officer', 'administrator') };
  const administrator = { preHandler: requireRole(context, 'administrator') };
  // The cast holds only in routes whose guard has already put the account on the request.
  const staffOf = (request: FastifyRequest) => request.staff as StaffAccount;
  // Callers await this, so a failed audit write fails the request instead of passing unnoticed.
  const audit = (request: FastifyRequest, action: AuditAction, target: string | null) =>
    appendAudit(db, { at: isoNow(), actorId: staffOf(request).id, action, target });
  const issueTarget = (id: number) => auditTarget('issue', id);

  // Builds the answer for opening a case and also for every change to one, so the console gets the
  // stored state back. The issue may vanish between a change and this read, which then ends in a
  // 404.
  const caseView = async (issueId: number): Promise<CaseView> => {
    const found = await caseOf(db, issueId);
    if (found === undefined) throw withdrawn();
    const { detail, attachment } = found;
    // Only the name, size, type and image flag are copied; the storage key is left behind.
    let shown: CaseAttachment | null = null;
    if (attachment !== null) {
      const contentType = await checkedType(storage, attachment.key, attachment.name);
      shown = {
        name: attachment.name,
        size: attachment.size,
        contentType,
        image: imageTypes.has(contentType),
      };
    }
    // The attachment comes after the spread so that it replaces any field of that name in the
    // detail.
    return { issue: { ...detail, attachment: shown }, history: await caseHistory(db, issueId) };
  };

  api.get('/issues', officer, async (request): Promise<InboxPage> => {
    // Empty values go before parsing: "?office=" would otherwise convert to 0 and be refused as
    // not positive.
    const query = parsed(inboxQuery, withoutEmpty(request.query));
    // Pages count from 1, so page 3 of 25 skips (3 - 1) × 25 = 50 rows.
    const { rows, total } = await inboxPage(
      db,
      filterOf(query, settings.timeZone),
      { key: query.sort, direction: query.order },
      { limit: query.pageSize, offset: (query.page - 1) * query.pageSize },
    );
    return { issues: rows, total, page: query.page, pageSize: query.pageSize };
  });

  api.get('/issues/export.csv', administrator, async (request, reply) => {
    // Parsed without sorting or paging, as the export takes in all matching issues. Keys the
    // schema does not know are dropped, so they do not reach the audit entry either.
    const query = parsed(filterQuery, withoutEmpty(request.query));
    // Rebuilds the filter from the parsed values for the audit log: a query of
    // status=closed&page=2 is recorded as "issues?status=closed", and an unfiltered export as
    // null.
    const given = new URLSearchParams(
      Object.entries(query).flatMap(([key, value]) =>
        value === undefined ? [] : [[key, String(value)] as [string, string]],
      ),
    ).toString();
    // Written before any row is read, so no data leaves without an entry.
    await audit(request, 'export.issues', given === '' ? null : `issues?${given}`);
    const { timeZone } = settings;
    // Widened to plain string keys so that a category without a label yields undefined, and the
    // row falls back to the category's number.
    const labels: Readonly<Record<string, string>> = issueLabels.en;
    // A generator runs only when read: the issues are not queried until the CSV stream asks for
    // its first row.
    const rows = (async function* () {
      for await (const issue of exportedIssues(db, filterOf(query, timeZone))) {
        // These property names must match the column keys given to csvStream below. A missing
        // office title or attachment name becomes an empty cell.
        yield {
          id: issue.id,
          receivedAt: wallTimeIn(new Date(issue.created_at), timeZone),
          category: labels[categoryTitleKeys[issue.category_id]] ?? String(issue.category_id),
          kind: issue.complain_type,
          status: issue.status,
          fullName: issue.full_name,
          applicationNo: issue.application_no,
          passportNo: issue.passport_no,
          phone: issue.phone,
          email: issue.email,
          office: issue.office_title ?? '',
          description: issue.description,
          attachmentName: issue.attachment_name ?? '',
        };
      }
    })();
    const csv = csvStream(rows, [
      { key: 'id', header: 'id' },
      { key: 'receivedAt', header: `received at (${timeZone})` },
      { key: 'category', header: 'category' },
      { key: 'kind', header: 'kind' },
      { key: 'status', header: 'status' },
      { key: 'fullName', header: 'full name' },
      { key: 'applicationNo', header: 'application number' },
      { key: 'passportNo', header: 'passport number' },
      { key: 'phone', header: 'phone' },
      { key: 'email', header: 'email' },
      { key: 'office', header: 'office' },
      { key: 'description', header: 'description' },
      { key: 'attachmentName', header: 'attachment name' },
    ]);
    // Named for the local day: at 20:00 UTC on 9 March, an export in Asia/Dhaka carries 10 March.
    const file = `issues-${dayIn(now(), timeZone)}.csv`;
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', contentDisposition(file))
      .header('cache-control', 'no-store')
      .send(csv);
  });

  api.get('/issues/:id', officer, async (request, reply) => {
    const { id } = parsed(issueParams, request.params);
    // Built before the audit, so a withdrawn issue leaves no "opened" entry, and the case is
    // returned only once the entry exists.
    const view = await caseView(id);
    await audit(request, 'case.opened', issueTarget(id));
    reply.header('cache-control', 'no-store');
    return view;
  });

  api.get('/issues/:id/attachment', officer, async (request, reply) => {
    const { id } = parsed(issueParams, request.params);
    // Two different absences: undefined means the issue itself is gone, a null file means it never
    // named or no longer names one.
    const found = await attachmentOf(db, id);
    if (found === undefined) throw withdrawn();
    if (found.file === null) throw new RequestError(404, 'This issue has no attachment');
    const contentType = await checkedType(storage, found.file.key, found.file.name);
    // From here the handler owns an open stream, which each path must either send or destroy.
    const stored = await storage.open(found.file.key);
    if (stored === undefined) throw new RequestError(404, 'The attachment is no longer stored');
    try {
      // Placed after the file was found, so a missing one is not logged as downloaded. The entry
      // marks that sending was about to start, not that the client received everything.
      await audit(request, 'case.attachment-downloaded', issueTarget(id));
    } catch (error) {
      // Nothing will read the stream after this failure, so it is destroyed to release what it
      // holds open.
      stored.content.destroy();
      throw error;
    }
    // Never shown in the console's own origin: a file sent as a picture may hold a page.
    return reply
      .header('content-type', contentType)
      .header('content-length', stored.size)
      .header('content-disposition', contentDisposition(found.file.name || 'attachment'))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'no-store')
      .send(stored.content);
  });

  api.post('/issues/:id/status', officer, async (request) => {
    const { id } = parsed(issueParams, request.params);
    const { status, note } = parsed(statusBody, request.body);
    const account = staffOf(request);
    // The status read here is both what the rules are checked against and what changeStatus is
    // told to expect.
    const from = await issueStatus(db, id);
    if (from === undefined) throw withdrawn();
    const refusal = transitionRefusal(from, status);
    if (refusal !== undefined) throw new RequestError(409, refusal);
    // Passing the expected status lets a change by a colleague since the read be noticed instead
    // of overwritten.
    const changed = await changeStatus(db, {
      issueId: id,
      from,
      status,
      note: note === undefined || note === '' ? null : note,
      by: account.name,
      actorId: account.id,
      at: isoNow(),
    });
    // Either the sender withdrew the issue or its status moved on; a second read tells which, so
    // the officer gets the fitting refusal.
    if (!changed) {
      if ((await issueStatus(db, id)) === undefined) throw withdrawn();
      throw new RequestError(409, 'The case changed meanwhile: look at it again');
    }
    await audit(request, 'case.status-changed', issueTarget(id));
    return caseView(id);
  });

  api.post('/issues/:id/replies', officer, async (request) => {
    const { id } = parsed(issueParams, request.params);
    const { body } = parsed(replyBody, request.body);
    const account = staffOf(request);
    // No transition check comes first: the outcome itself reports a closed or withdrawn case.
    const replied = await replyToCase(db, {
      issueId: id,
      body,
      author: account.name,
      actorId: account.id,
      at: isoNow(),
    });
    if (replied.outcome === 'withdrawn') throw withdrawn();
    if (replied.outcome === 'closed') throw new RequestError(409, 'Reopen the case to reply');
    await audit(request, 'case.replied', issueTarget(id));
    return caseView(id);
  });

  api.post('/issues/:id/replies/:replyId/correction', officer, async (request) => {
    const { id, replyId } = parsed(replyParams, request.params);
    const { body } = parsed(replyBody, request.body);
    const account = staffOf(request);
    // The correction is signed by the officer making it, who need not be the author of the reply
    // it corrects.
    const corrected = await correctReply(db, {
      issueId: id,
      corrects: replyId,
      body,
      author: account.name,
      actorId: account.id,
      at: isoNow(),
    });
    // Each refusal throws, so the audit entry below is reached only when the correction was
    // accepted.
    switch (corrected.outcome) {
      case 'withdrawn':
        throw withdrawn();
      case 'no-such-reply':
        throw new RequestError(404, 'There is no such reply');
      case 'closed':
        throw new RequestError(409, 'Reopen the case to reply');
      case 'not-latest':
        throw new RequestError(409, 'Only the latest reply can be corrected');
    }
    // The target is the reply that was corrected, not the issue as in the other case entries.
    await audit(request, 'case.reply-corrected', auditTarget('issue_reply', replyId));
    return caseView(id);
  });

  // Response templates ---------------------------------------------------------------------

  const templateParams = z.object({ id: z.coerce.number().int().positive() });
  const noSuchTemplate = () => new RequestError(404, 'There is no such template');

  api.get('/templates', officer, async () => ({ templates: await listTemplates(db) }));

  api.post('/templates', officer, async (request): Promise<ResponseTemplate> => {
    const template = parsed(templateBody, request.body);
    const id = await insertTemplate(db, template, isoNow());
    await audit(request, 'template.created', auditTarget('response_template', id));
    // Returns the parsed values, so the console sees the title and body trimmed, as they were
    // stored.
    return { id, ...template };
  });

  api.put('/templates/:id', officer, async (request): Promise<ResponseTemplate> => {
    const { id } = parsed(templateParams, request.params);
    const template = parsed(templateBody, request.body);
    // An unknown id is refused before the audit, so no update is logged for it; removal below
    // follows the same order.
    if (!(await updateTemplate(db, id, template))) throw noSuchTemplate();
    await audit(request, 'template.updated', auditTarget('response_template', id));
    return { id, ...template };
  });

  api.delete('/templates/:id', officer, async (request) => {
    const { id } = parsed(templateParams, request.params);
    if (!(await removeTemplate(db, id))) throw noSuchTemplate();
    await audit(request, 'template.removed', auditTarget('response_template', id));
    return { removed: id };
  });

  // Oversight ------------------------------------------------------------------------------

  api.get('/dashboard', overseer, async (): Promise<Dashboard> => {
    const { timeZone } = settings;
    // The Monday of the current local week; all the weekly figures are counted from it.
    const thisWeek = mondayOf(dayIn(now(), timeZone));
    // Twelve Mondays, oldest first: index 0 lies 11 × 7 = 77 days back and index 11 is this week.
    const weeks = Array.from({ length: 12 }, (_, index) => addDays(thisWeek, (index - 11) * 7));
    // Twelve weeks need thirteen edges: next Monday is added to end the current week, and week i
    // runs from edge i to edge i + 1.
    const bounds = [...weeks, addDays(thisWeek, 7)].map((monday) =>
      startOfDayIn(monday, timeZone).toISOString(),
    );
    // Each await finishes before the next begins, so the queries run one after another and may see
    // slightly different moments of the data.
    const [counts, perWeek, median, oldestOpen] = [
      await issueCounts(db),
      await issuesBetween(db, bounds),
      await medianFirstReplySeconds(db),
      await oldestOpenIssues(db, 10),
    ];
    // The lists follow the fixed categories and statuses rather than the rows found, so a category
    // or status without issues is still shown, with 0. Weeks pair with their counts by position,
    // so both must keep the same order.
    return {
      byCategory: categoryIds.map((categoryId) => ({
        categoryId,
        count: counts.byCategory.get(categoryId) ?? 0,
      })),
      byStatus: caseStatuses.map((status) => ({
        status,
        count: counts.byStatus.get(status) ?? 0,
      })),
      perWeek: weeks.map((week, index) => ({ week, count: perWeek[index] ?? 0 })),
      medianFirstReplySeconds: median,
      oldestOpen,
    };
  });
}
