import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { uploadAdmission } from '../budgets.ts';
import { isoNow, type ServiceContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { refusal, success, unauthorized } from '../envelope.ts';
import { isAllowedAttachment } from '../issues/attachments.ts';
import { readIssueFields } from '../issues/fields.ts';
import { IssueRefusal, refusalText, type Refusal } from '../issues/refusals.ts';
import { readUpload, type Upload } from '../issues/upload.ts';
import { answerLocale } from '../locale.ts';

/** Whether the device's account was deleted; a database that cannot say is taken to say no. */
const deviceIsGone = (db: Kysely<Database>, deviceId: number) =>
  db
    .selectFrom('devices')
    .select('id')
    .where('id', '=', deviceId)
    .executeTakeFirst()
    .then(
      (row) => row === undefined,
      () => false,
    );

/** The upload of a new issue with at most one attached file. */
export function issueRoutes(app: FastifyInstance, context: ServiceContext) {
  const { db, settings, storage } = context;
  const admitUpload = uploadAdmission(context);

  app.post(
    '/issue',
    {
      preHandler: [app.requireDevice, admitUpload],
      config: {
        rateLimit: {
          max: settings.uploadRateLimit,
          timeWindow: settings.rateLimitWindowSeconds * 1000,
        },
      },
    },
    async (request, reply) => {
      const locale = answerLocale(request, reply);
      const refused = (reason: Refusal) => refusal(refusalText(reason, locale));
      if (!request.isMultipart()) return refused({ reason: 'notMultipart' });
      let upload: Upload;
      try {
        upload = await readUpload(request, app, storage, settings.maxUploadBytes);
      } catch (error) {
        if (error instanceof IssueRefusal) return refused(error.refusal);
        throw error;
      }
      const { parts, file } = upload;
      let key: string | null = null;
      try {
        const offices = new Set(
          (await db.selectFrom('passport_offices').select('id').execute()).map((row) => row.id),
        );
        const fields = readIssueFields(parts, (id) => offices.has(id));
        if (file !== undefined && !(await isAllowedAttachment(file.name, file.staged.path))) {
          throw new IssueRefusal({ reason: 'notAnAttachment' });
        }
        if (file !== undefined) {
          key = storage.newKey();
          await file.staged.commit(key);
        }
        const createdAt = isoNow();
        await db.transaction().execute(async (trx) => {
          const { id } = await trx
            .insertInto('issues')
            .values({
              device_id: request.deviceId,
              category_id: fields.categoryId,
              complain_type: fields.complainType,
              description: fields.description,
              application_no: fields.applicationNo,
              full_name: fields.fullName,
              address: fields.address,
              phone: fields.phone,
              port: fields.port,
              subject: fields.subject,
              organization_type: fields.organizationType,
              passport_no: fields.passportNo,
              organization_name: fields.organizationName,
              email: fields.email,
              passport_office_id: fields.passportOfficeId,
              attachment_key: key,
              attachment_name: file?.name ?? null,
              attachment_size: file?.staged.size ?? null,
              status: 'pending',
              created_at: createdAt,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('issue_status_changes')
            .values({
              issue_id: id,
              status: 'pending',
              changed_by: 'device',
              changed_at: createdAt,
            })
            .execute();
        });
        return success();
      } catch (error) {
        if (key === null) await file?.staged.discard();
        else await storage.remove(key);
        if (error instanceof IssueRefusal) return refused(error.refusal);
        // The account was deleted while its upload came in: its issue has nowhere to go.
        if (await deviceIsGone(db, request.deviceId)) return unauthorized();
        throw error;
      }
    },
  );
}
