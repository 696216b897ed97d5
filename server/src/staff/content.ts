import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context.ts';
import type { StaffAccount } from '../db/staff.ts';
import { parsed } from './parsed.ts';
import { publisher } from './publishing.ts';
import { requireRole } from './sessions.ts';

const idParams = z.object({ id: z.coerce.number().int().positive() });
const typeOf = (request: FastifyRequest) => (request.query as { type?: unknown } | undefined)?.type;

/**
 * The editor's routes over what the app shows: notices and FAQ entries in the app's order, and
 * the passport offices. A notice or FAQ entry edited keeps its place; moved to another type, it
 * goes to the end of that type's list.
 */
export function contentRoutes(api: FastifyInstance, context: ServiceContext): void {
  const editor = { preHandler: requireRole(context, 'editor') };
  // Officers read the offices too: the inbox filters by them.
  const officeReader = { preHandler: requireRole(context, 'editor', 'officer') };
  const as = (request: FastifyRequest) => publisher(context.db, (request.staff as StaffAccount).id);
  const idOf = (request: FastifyRequest) => parsed(idParams, request.params).id;

  api.get('/notices', editor, async (request) => ({
    entries: await as(request).notices(typeOf(request)),
  }));
  api.post('/notices', editor, async (request) => ({
    entry: await as(request).addNotice(request.body),
  }));
  // Registered before /notices/:id, which it would otherwise match.
  api.put('/notices/order', editor, async (request) => ({
    entries: await as(request).orderNotices(request.body),
  }));
  api.put('/notices/:id', editor, async (request) => ({
    entry: await as(request).editNotice(idOf(request), request.body),
  }));
  api.delete('/notices/:id', editor, async (request) => {
    const id = idOf(request);
    await as(request).removeNotice(id);
    return { removed: id };
  });

  api.get('/faqs', editor, async (request) => ({
    entries: await as(request).faqs(typeOf(request)),
  }));
  api.post('/faqs', editor, async (request) => ({
    entry: await as(request).addFaq(request.body),
  }));
  api.put('/faqs/order', editor, async (request) => ({
    entries: await as(request).orderFaqs(request.body),
  }));
  api.put('/faqs/:id', editor, async (request) => ({
    entry: await as(request).editFaq(idOf(request), request.body),
  }));
  api.delete('/faqs/:id', editor, async (request) => {
    const id = idOf(request);
    await as(request).removeFaq(id);
    return { removed: id };
  });

  api.get('/offices', officeReader, async (request) => ({ offices: await as(request).offices() }));
  api.post('/offices', editor, async (request) => ({
    office: await as(request).addOffice(request.body),
  }));
  api.put('/offices/:id', editor, async (request) => ({
    office: await as(request).editOffice(idOf(request), request.body),
  }));
  api.post('/offices/:id/retire', editor, async (request) => ({
    office: await as(request).retireOffice(idOf(request)),
  }));
}
