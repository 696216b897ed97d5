import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoNow, type ServiceContext } from '../context.ts';
import { refusal, success } from '../envelope.ts';
import { isAllowedAttachment } from '../issues/attachments.ts';
import { readIssueFields, textPartNames, type TextPartName } from '../issues/fields.ts';
import { IssueRefusal, refusalText, type Refusal } from '../issues/refusals.ts';
import { answerLocale } from '../locale.ts';
import type { AttachmentStorage, StagedFile } from '../storage.ts';

const MAX_FILE_NAME_LENGTH = 255;

interface Upload {
  readonly parts: Map<string, string>;
  readonly file?: { readonly name: string; readonly staged: StagedFile };
}

/** Reads the parts of an upload, staging its one file; refuses what the app never sends. */
async function readUpload(
  request: FastifyRequest,
  app: FastifyInstance,
  storage: AttachmentStorage,
  maxUploadBytes: number,
): Promise<Upload> {
  const parts = new Map<string, string>();
  let file: Upload['file'];
  const { multipartErrors: errors } = app;
  try {
    for await (const part of request.parts({
      limits: {
        parts: textPartNames.length + 1,
        fields: textPartNames.length,
        fieldNameSize: 64,
        fieldSize: 32 * 1024,
        files: 1,
        fileSize: maxUploadBytes,
        headerPairs: 20,
      },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          throw new IssueRefusal({ reason: 'notAFilePart', name: part.fieldname });
        }
        if (part.filename.length > MAX_FILE_NAME_LENGTH) {
          throw new IssueRefusal({ reason: 'fileNameTooLong' });
        }
        file = { name: part.filename, staged: await storage.stage(part.file) };
      } else {
        const name = part.fieldname as TextPartName;
        if (!textPartNames.includes(name)) {
          throw new IssueRefusal({ reason: 'notAField', name: part.fieldname });
        }
        if (parts.has(name)) throw new IssueRefusal({ reason: 'sentTwice', part: name });
        parts.set(name, String(part.value));
      }
    }
  } catch (error) {
    await file?.staged.discard();
    if (error instanceof errors.RequestFileTooLargeError) {
      throw new IssueRefusal({ reason: 'fileTooLarge', maxBytes: maxUploadBytes });
    }
    if (error instanceof errors.FilesLimitError) throw new IssueRefusal({ reason: 'oneFileOnly' });
    if (error instanceof errors.PartsLimitError || error instanceof errors.FieldsLimitError) {
      throw new IssueRefusal({ reason: 'tooManyParts' });
    }
    throw error;
  }
  return { parts, file };
}

/** The upload of a new issue with at most one attached file. */
export function issueRoutes(app: FastifyInstance, context: ServiceContext) {
  const { db, settings, storage } = context;

  app.post(
    '/issue',
    {
      preHandler: app.requireDevice,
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
        throw error;
      }
    },
  );
}
