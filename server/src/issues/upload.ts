import { attachmentPartName, textPartNames } from '@corbanne/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientWentAway, RequestError } from '../edge.ts';
import type { AttachmentStorage, StagedFile } from '../storage.ts';
import { IssueRefusal } from './refusals.ts';

const MAX_FILE_NAME_LENGTH = 255;

export interface Upload {
  readonly parts: Map<string, string>;
  readonly file?: { readonly name: string; readonly staged: StagedFile };
}

/** A boundary as RFC 2046 allows it: 1 to 70 of its characters, the last not a space. */
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The boundary that a Content-Type names, quoted or not. */
function boundaryOf(contentType: string | undefined): string | undefined {
  const match = /;\s*boundary=(?:"([^"]*)"|([^\s;]*))/i.exec(contentType ?? '');
  return match?.[1] ?? match?.[2];
}

/**
 * What a stored file name never keeps: control characters, and the marks that reorder the text
 * around them (which can show "photo\u202Efdp.exe" as "photoexe.pdf").
 */
const HIDDEN_IN_NAMES = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu;

const malformed = () => new RequestError(400, 'the upload is not well-formed multipart/form-data');

/** The file system's errors name the call that failed; the parser's never do. */
const isStorageFault = (error: unknown) =>
  typeof (error as NodeJS.ErrnoException | undefined)?.syscall === 'string';

/**
 * What the parser raises over a body that is not well-formed multipart: busboy's plain errors,
 * and the plugin's 4xx ones.
 */
function isMalformedBody(error: unknown): boolean {
  if (!(error instanceof Error) || isStorageFault(error)) return false;
  const { statusCode } = error as { statusCode?: number };
  return (
    Object.getPrototypeOf(error) === Error.prototype ||
    (statusCode !== undefined && statusCode >= 400 && statusCode < 500)
  );
}

/**
 * Reads the parts of an upload, staging its one file; refuses what the app never sends. A body
 * that is not well-formed is a `RequestError`; a client that went away, or a fault of the
 * storage, is thrown as it came.
 */
export async function readUpload(
  request: FastifyRequest,
  app: FastifyInstance,
  storage: AttachmentStorage,
  maxUploadBytes: number,
): Promise<Upload> {
  const boundary = boundaryOf(request.headers['content-type']);
  if (boundary === undefined || !BOUNDARY.test(boundary)) throw malformed();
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
        if (part.fieldname !== attachmentPartName) {
          throw new IssueRefusal({ reason: 'notAFilePart', name: part.fieldname });
        }
        // PostgreSQL cannot store a NUL, and a name cut at one is not the name that was sent.
        if (part.filename.includes('\0')) throw new IssueRefusal({ reason: 'fileNameHasNul' });
        const name = part.filename.replace(HIDDEN_IN_NAMES, '');
        if (name.length > MAX_FILE_NAME_LENGTH) {
          throw new IssueRefusal({ reason: 'fileNameTooLong' });
        }
        file = { name, staged: await storage.stage(part.file) };
      } else {
        const name = textPartNames.find((partName) => partName === part.fieldname);
        if (name === undefined) {
          throw new IssueRefusal({ reason: 'notAField', name: part.fieldname });
        }
        if (parts.has(name)) throw new IssueRefusal({ reason: 'sentTwice', part: name });
        // The plugin reads a part typed as JSON into an object: the app sends text only.
        if (part.mimetype !== 'text/plain' || typeof part.value !== 'string') {
          throw new RequestError(400, `${name} is not plain text`);
        }
        if (part.value.includes('\0')) throw new IssueRefusal({ reason: 'hasNul', part: name });
        parts.set(name, part.value);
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
    if (error instanceof IssueRefusal || error instanceof RequestError || clientWentAway(request)) {
      throw error;
    }
    throw isMalformedBody(error) ? malformed() : error;
  }
  return { parts, file };
}
