import { documentExtensions, maxAttachmentBytes } from '@corbanne/protocol';
import {
  FilePicker,
  type FilePickerPlugin,
  type PickedFile,
} from '@capawesome/capacitor-file-picker';
import type { FileKind } from '../../components/file_upload_row';
import { keepPickedFile } from '../../services/platform/files';

/** The MIME types of the documents' extensions, which the picker offers by. */
const documentTypes = [
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/pdf',
  'application/msword',
  'text/plain',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

/** A file of more than the limit (50,000,000 bytes, decimal) is refused. */
export const isTooLarge = (size: number): boolean => size > maxAttachmentBytes;

export interface Attachment {
  /** The name the picker gave: the form shows it, and the upload sends the file under it. */
  readonly name: string;
  /** The path the picker gave, or one made for a file picked in a browser: the draft keeps it. */
  readonly path: string;
  readonly size: number;
}

/**
 * What a pick gives: a file; nothing (cancelled or failed); a file that cannot be read; or, for
 * documents, a file whose name has none of the documents' extensions.
 */
export type PickResult = Attachment | 'unreadable' | 'not-a-document' | undefined;

const extensionOf = (name: string) => /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase();

/** The platform's file picker, as far as attachments use it. */
export type AttachmentPicker = Pick<FilePickerPlugin, 'pickFiles' | 'pickImages' | 'pickVideos'>;

async function pick(kind: FileKind, picker: AttachmentPicker): Promise<PickedFile | undefined> {
  const options = { limit: 1, readData: false };
  const picked =
    kind === 'images'
      ? await picker.pickImages(options)
      : kind === 'video'
        ? await picker.pickVideos(options)
        : await picker.pickFiles({
            ...options,
            types: kind === 'documents' ? documentTypes : ['audio/*'],
          });
  return picked.files[0];
}

/** Asks the platform's file picker for one file of a kind. */
export async function pickAttachment(
  kind: FileKind,
  picker: AttachmentPicker = FilePicker,
): Promise<PickResult> {
  let file: PickedFile | undefined;
  try {
    file = await pick(kind, picker);
  } catch {
    // A cancelled or failed pick changes nothing and says nothing.
    return undefined;
  }
  if (file === undefined) return undefined;
  // The name is what the form shows and what the upload sends.
  if (typeof file.name !== 'string' || file.name === '') return 'unreadable';
  if (
    kind === 'documents' &&
    !(documentExtensions as readonly string[]).includes(extensionOf(file.name) ?? '')
  ) {
    return 'not-a-document';
  }
  const path = keepPickedFile(file);
  if (path === undefined) return 'unreadable';
  return { name: file.name, path, size: file.size };
}
