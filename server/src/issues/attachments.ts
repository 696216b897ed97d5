import type { DocumentExtension } from '@corbanne/protocol';
import { fileTypeFromStream } from 'file-type/node';
import type { Readable } from 'node:stream';

/** For an extension, what the file's first bytes may show (file-type's names). */
type Signatures = Readonly<Record<string, readonly (string | null)[]>>;

/** The documents the app's picker offers; `null` stands for plain text, without a signature. */
const documentSignatures = {
  pdf: ['pdf'],
  doc: ['cfb'],
  xls: ['cfb'],
  docx: ['docx', 'zip'],
  xlsx: ['xlsx', 'zip'],
  txt: [null],
} as const satisfies Record<DocumentExtension, readonly (string | null)[]>;

/**
 * The kinds of file an issue may carry, as the app offers them: documents by extension, and
 * pictures, sounds and videos.
 */
const signatures: Signatures = {
  ...documentSignatures,
  jpg: ['jpg'],
  jpeg: ['jpg'],
  png: ['png'],
  gif: ['gif'],
  webp: ['webp'],
  bmp: ['bmp'],
  heic: ['heic'],
  heif: ['heic'],
  mp3: ['mp3'],
  m4a: ['m4a', 'mp4'],
  aac: ['aac', 'm4a'],
  wav: ['wav'],
  ogg: ['ogg', 'oga', 'opus'],
  oga: ['ogg', 'oga', 'opus'],
  opus: ['opus', 'ogg'],
  amr: ['amr'],
  flac: ['flac'],
  mp4: ['mp4', 'm4v', 'm4a'],
  m4v: ['m4v', 'mp4'],
  '3gp': ['3gp', 'mp4'],
  webm: ['webm'],
  mkv: ['mkv'],
  mov: ['mov', 'mp4'],
};

/** Kinds recognised by their bytes alone, for a picked picture or recording without extension. */
const mediaWithoutExtension = new Set([
  'jpg',
  'png',
  'gif',
  'webp',
  'bmp',
  'heic',
  'mp3',
  'm4a',
  'aac',
  'wav',
  'ogg',
  'oga',
  'opus',
  'amr',
  'flac',
  'mp4',
  'm4v',
  '3gp',
  'webm',
  'mkv',
  'mov',
]);

function extensionOf(fileName: string): string | undefined {
  const match = /\.([A-Za-z0-9]+)$/.exec(fileName);
  return match?.[1]?.toLowerCase();
}

/**
 * What a file's first bytes show it to be (file-type's extension and type), read from its
 * content, which is closed once read far enough.
 */
export async function sniffedType(
  content: Readable,
): Promise<{ ext: string; mime: string } | undefined> {
  try {
    return await fileTypeFromStream(content);
  } finally {
    content.destroy();
  }
}

/** Whether a stored upload is of a kind the app offers, by its name and its first bytes. */
export async function isAllowedAttachment(fileName: string, content: Readable): Promise<boolean> {
  const detected = (await sniffedType(content))?.ext ?? null;
  const extension = extensionOf(fileName);
  if (extension === undefined) return detected !== null && mediaWithoutExtension.has(detected);
  return signatures[extension]?.includes(detected) ?? false;
}
