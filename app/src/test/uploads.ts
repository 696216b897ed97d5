import { CategoryId } from '@corbanne/protocol';
import busboy from 'busboy';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ComplainModel } from '../models/complain';
import { openingDraft } from '../screens/complain/draft';
import type { RecordingServer } from './recording_server';

/** What the service would see of an upload: its text parts, and its files by their hash. */
export interface ParsedUpload {
  fields: [string, string][];
  files: { name: string; fileName: string; mimeType: string; size: number; sha256: string }[];
}

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** Parses a multipart body with busboy, streaming file parts through a hash. */
function parseUpload(request: IncomingMessage): Promise<ParsedUpload> {
  return new Promise((resolve, reject) => {
    const upload: ParsedUpload = { fields: [], files: [] };
    const parser = busboy({ headers: request.headers, limits: { fileSize: Infinity } });
    parser.on('field', (name, value) => upload.fields.push([name, value]));
    parser.on('file', (name, stream, { filename, mimeType }) => {
      const hash = createHash('sha256');
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        hash.update(chunk);
      });
      stream.on('end', () =>
        upload.files.push({
          name,
          fileName: filename ?? '',
          mimeType,
          size,
          sha256: hash.digest('hex'),
        }),
      );
    });
    parser.on('close', () => resolve(upload));
    parser.on('error', reject);
    request.pipe(parser);
  });
}

/** The server's next request is parsed as an upload and accepted. */
export function answerAfterParsing(server: RecordingServer): Promise<ParsedUpload> {
  return new Promise((resolve, reject) => {
    server.handleNext((request: IncomingMessage, response: ServerResponse) => {
      parseUpload(request).then((upload) => {
        response.setHeader('Content-Type', 'application/json; charset=utf-8');
        response.end(JSON.stringify({ status: '1', message: 'Success' }));
        resolve(upload);
      }, reject);
    });
  });
}

/** An issue draft as the passport form hands it over, with `fields` set over it. */
export const issueDraft = (fields: Partial<ComplainModel> = {}) =>
  new ComplainModel({
    ...openingDraft('query'),
    categoryId: CategoryId.passport,
    description: 'Passport delayed',
    applicationNo: 'APP-77',
    subject: 'epas',
    ...fields,
  });
