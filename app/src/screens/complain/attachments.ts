import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';
import type { FileKind } from '../../components/file_upload_row';
import { keepPickedFile } from '../../services/platform/files';

/** The documents the picker offers, by extension and by the MIME types of those extensions. */
export const documentExtensions = ['docx', 'pdf', 'doc', 'txt', 'xls', 'xlsx'] as const;
const documentTypes = [
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/pdf',
  'application/msword',
  'text/plain',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

/** A file of more than 50,000,000 bytes (decimal) is refused. */
export const isTooLarge = (size: number): boolean => size / 1_000_000 > 50;

export interface Attachment {
  readonly name: string;
  /** Where the upload reads it from. */
  readonly path: string;
  readonly size: number;
}

/**
 * What a pick gives: a file; nothing (cancelled or failed); a file that cannot be read; or, for
 * documents, a file whose name has none of the documents' extensions.
 */
export type PickResult = Attachment | 'unreadable' | 'not-a-document' | undefined;

const extensionOf = (name: string) => /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();

async function pick(kind: FileKind): Promise<PickedFile | undefined> {
  const options = { limit: 1, readData: false };
  const picked =
    kind === 'images'
      ? await FilePicker.pickImages(options)
      : kind === 'video'
        ? await FilePicker.pickVideos(options)
        : await FilePicker.pickFiles({
            ...options,
            types: kind === 'documents' ? documentTypes : ['audio/*'],
          });
  return picked.files[0];
}

/** Asks the platform's file picker for one file of a kind. */
export async function pickAttachment(kind: FileKind): Promise<PickResult> {
  let file: PickedFile | undefined;
  try {
    file = await pick(kind);
  } catch {
    // A cancelled or failed pick changes nothing and says nothing.
    return undefined;
  }
  if (file === undefined) return undefined;
  if (
    kind === 'documents' &&
    !(documentExtensions as readonly string[]).includes(extensionOf(file.name) ?? '')
  ) {
    return 'not-a-document';
  }
  // Android gives a local path; a browser gives the file itself, kept under a path of its own.
  const path = file.path ?? (file.blob instanceof File ? keepPickedFile(file.blob) : undefined);
  if (path === undefined) return 'unreadable';
  return { name: file.name, path, size: file.size };
}
