/*
 * Takes in a new issue over POST /issue and answers with success or a refusal in the request's
 * language. The upload is read first, with any file held in staging, then its fields and file are
 * checked, the file is committed under a storage key, and the row naming that key is inserted
 * last. A failure after the upload is read first undoes the file, then chooses the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { uploadAdmission } from '../budgets.ts';
import { isoNow } from '../clock.ts';
import type { ServiceContext } from '../context.ts';
import { deviceExists } from '../db/devices.ts';
import { insertIssue, type StoredAttachment } from '../db/issues.ts';
import { passportOfficeIds } from '../db/passport-offices.ts';
import type { Database } from '../db/schema.ts';
import { refusal, success, unauthorized } from '../envelope.ts';
import { isAllowedAttachment } from '../issues/attachments.ts';
import { readIssueFields } from '../issues/fields.ts';
import { IssueRefusal, refusalText, type Refusal } from '../issues/refusals.ts';
import { readUpload, type Upload } from '../issues/upload.ts';
import { answerLocale } from '../locale.ts';

/** Whether the device's account was deleted; a database that cannot say is taken to say no. */
const deviceIsGone = (db: Kysely<Database>, deviceId: number) =>
  deviceExists(db, deviceId).then(
    (exists) => !exists,
    () => false,
  );

/** The upload of a new issue with at most one attached file. */
export function issueRoutes(app: FastifyInstance, context: ServiceContext) {
  const { db, settings, storage } = context;
  const admission = uploadAdmission(context);

  // Fastify runs the preHandlers in array order, so the device check comes before admission. The
  // window setting is in seconds and the limiter takes milliseconds: 60 becomes 60,000.
  app.post(
    '/issue',
    {
      preHandler: [app.requireDevice, admission.admit],
      config: {
        rateLimit: {
          max: settings.uploadRateLimit,
          timeWindow: settings.rateLimitWindowSeconds * 1000,
          // Uploads stay limited, in this process's memory, when the shared counters fail.
          skipOnError: false,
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
        // The ids are loaded beforehand because the check passed to readIssueFields answers
        // synchronously.
        const offices = await passportOfficeIds(db);
        const fields = readIssueFields(parts, (id) => offices.has(id));
        if (
          file !== undefined &&
          !(await isAllowedAttachment(file.name, await file.staged.read()))
        ) {
          throw new IssueRefusal({ reason: 'notAnAttachment' });
        }
        let attachment: StoredAttachment | undefined;
        if (file !== undefined) {
          // The key is assigned before the commit, so a commit that fails partway is cleaned up by
          // key as well.
          key = storage.newKey();
          await file.staged.commit(key);
          attachment = { key, name: file.name, size: file.staged.size };
        }
        await insertIssue(db, {
          deviceId: request.deviceId,
          fields,
          attachment,
          createdAt: isoNow(),
        });
        // Reached only once the row is in, so a refused or failed issue is not reported as stored.
        admission.stored(request);
        return success();
      } catch (error) {
        // A null key means no commit was begun: the file, if any, is still staged. Otherwise it is
        // removed from storage, since no inserted row would name it.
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
