/*
 * Lets administrators list staff accounts, create them, change their roles, renew their enrolment
 * links and lift lockouts. Each route passes the role check first, then parses its input, makes
 * the change through the database or enrolment helpers, and turns a missing account into a 404.
 * Role changes and unlocks write their audit entry here after the change has succeeded, while the
 * enrolment helpers are handed the acting administrator's id instead.
 */
import {
  staffRoles,
  type EnrolmentLink,
  type StaffAccountView,
  type StaffRole,
} from '@corbanne/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isoNow } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { accountTarget, appendAudit } from '../db/audit.ts';
import {
  accountById,
  liftLockout,
  listAccounts,
  setRoles,
  type StaffAccount,
} from '../db/staff.ts';
import { RequestError } from '../edge.ts';
import { createStaffAccount, reissueEnrolment } from './enrolment.ts';
import { parsed } from './parsed.ts';
import { requireRole } from './sessions.ts';

/** What a staff account may see of itself and of others. */
export const accountView = (account: StaffAccount): StaffAccountView => ({
  id: account.id,
  name: account.name,
  email: account.email,
  roles: account.roles,
  enrolled: account.totpEnrolled,
  locked: account.locked,
});

/**
 * Path parameters arrive as text, so "7" becomes 7, while "0", "-1", "1.5" and "abc" are refused.
 */
const accountParams = z.object({ id: z.coerce.number().int().positive() });
/** At least one role, each once. */
const roles = z
  .array(z.enum(staffRoles))
  .min(1)
  .transform((given) => staffRoles.filter((role) => given.includes(role)));
/**
 * Trimming runs before the length checks, so a name of blanks alone counts as empty. The e-mail
 * pattern asks only for one @ with unspaced text on both sides.
 */
const newAccountBody = z.object({
  name: z.string().trim().min(1).max(200),
  email: z
    .string()
    .trim()
    .max(320)
    .regex(/^[^\s@]+@[^\s@]+$/),
  roles,
});
const rolesBody = z.object({ roles });

const noSuchAccount = () => new RequestError(404, 'There is no such account');

/** The administrator's routes over staff accounts. */
export function accountRoutes(api: FastifyInstance, context: ServiceContext): void {
  const { db, settings } = context;
  const administrator = { preHandler: requireRole(context, 'administrator') };
  // The cast relies on the role check having put the account on the request: use this only in
  // routes that carry the administrator guard.
  const actorOf = (request: { staff?: StaffAccount }) => (request.staff as StaffAccount).id;

  // Reads the account again after a change, so the answer shows what is stored rather than what
  // was sent. An id without an account ends in a 404.
  const viewOf = async (id: number) => {
    const account = await accountById(db, id);
    if (account === undefined) throw noSuchAccount();
    return accountView(account);
  };

  api.get('/accounts', administrator, async () => ({
    accounts: (await listAccounts(db)).map(accountView),
  }));

  api.post('/accounts', administrator, async (request): Promise<EnrolmentLink> => {
    const account = parsed(newAccountBody, request.body);
    const created = await createStaffAccount(db, settings, {
      ...account,
      actorId: actorOf(request),
    });
    if (created === undefined) throw new RequestError(409, 'This e-mail has an account already');
    return { account: await viewOf(created.id), enrolmentLink: created.link };
  });

  api.put('/accounts/:id/roles', administrator, async (request) => {
    const { id } = parsed(accountParams, request.params);
    // The body names the whole set of roles: leaving administrator out counts as giving it up.
    // Repeats collapse and the order follows staffRoles, whatever order was sent.
    const given: StaffRole[] = parsed(rolesBody, request.body).roles;
    const actorId = actorOf(request);
    // Nobody takes the administrator role from themselves: the last one is never locked out.
    if (id === actorId && !given.includes('administrator')) {
      throw new RequestError(409, 'You cannot take the administrator role from yourself');
    }
    // A missing account is refused here, before the audit entry, so the log gets no role change
    // that did not happen.
    if (!(await setRoles(db, id, given))) throw noSuchAccount();
    await appendAudit(db, {
      at: isoNow(),
      actorId,
      action: 'staff.roles-changed',
      target: accountTarget(id),
    });
    return { account: await viewOf(id) };
  });

  api.post('/accounts/:id/enrolment', administrator, async (request): Promise<EnrolmentLink> => {
    const { id } = parsed(accountParams, request.params);
    const link = await reissueEnrolment(db, settings, id, actorOf(request));
    if (link === undefined) throw noSuchAccount();
    return { account: await viewOf(id), enrolmentLink: link };
  });

  api.post('/accounts/:id/unlock', administrator, async (request) => {
    const { id } = parsed(accountParams, request.params);
    // As with the roles, the 404 comes before the audit entry.
    if (!(await liftLockout(db, id))) throw noSuchAccount();
    await appendAudit(db, {
      at: isoNow(),
      actorId: actorOf(request),
      action: 'staff.lockout-lifted',
      target: accountTarget(id),
    });
    return { unlocked: id };
  });
}
