import type { PickedFile } from '@capawesome/capacitor-file-picker';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileKind } from '../../components/file_upload_row';
import { TOKEN_KEY } from '../../services/api/TarvoApi';
import { testEnvironment } from '../../test/environment';
import { startRecordingServer, type RecordingServer } from '../../test/recording_server';
import { answerAfterParsing, issueDraft, sha256 } from '../../test/uploads';
import { pickAttachment, type AttachmentPicker } from './attachments';

/** The device's picker, answering every kind of pick with `file`. */
function pickerGiving(file: Partial<PickedFile>): AttachmentPicker {
  // The defaults come first, so a case can override them; the cast lets it leave out the name or
  // the path.
  const files = [{ mimeType: 'application/octet-stream', size: 3, ...file } as PickedFile];
  return {
    pickFiles: async () => ({ files }),
    pickImages: async () => ({ files }),
    pickVideos: async () => ({ files }),
  };
}

/**
 * The escaped colon `%3A` has to survive: the pick must return this path character for character.
 */
const downloadedPdf =
  'content://com.android.providers.downloads.documents/document/msf%3A1000000033';
const galleryPicture = 'content://media/external/images/media/1000000034';

describe('a pick', () => {
  it.each<[string, FileKind, Partial<PickedFile>, Awaited<ReturnType<typeof pickAttachment>>]>([
    [
      'a document at a content:// address, under its own name and that path',
      'documents',
      { name: 'Passport scan.pdf', path: downloadedPdf },
      { name: 'Passport scan.pdf', path: downloadedPdf, size: 3 },
    ],
    [
      'a picture named without a document extension, refused as a document',
      'documents',
      { name: 'IMG_0034.jpg', path: galleryPicture },
      'not-a-document',
    ],
    ['a file without a name, unreadable', 'images', { path: galleryPicture }, 'unreadable'],
    [
      'a file with an empty name, unreadable',
      'video',
      { name: '', path: galleryPicture },
      'unreadable',
    ],
    [
      'a file with neither path nor contents, unreadable',
      'audio',
      { name: 'memo.m4a' },
      'unreadable',
    ],
  ])('gives for %s', async (_, kind, file, result) => {
    await expect(pickAttachment(kind, pickerGiving(file))).resolves.toEqual(result);
  });
});

describe('a picked file', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  const content = Buffer.from('%PDF-1.4\n\u0000\u00ff scan');
  const scan = 'Passport scan.pdf';
  it.each<[string, FileKind, Partial<PickedFile> & { name: string }]>([
    ['a document at a content:// address', 'documents', { name: scan, path: downloadedPdf }],
    ['a picture at a content:// address', 'images', { name: 'Me.jpg', path: galleryPicture }],
    [
      'a document that a browser gives',
      'documents',
      { name: scan, blob: new File([content], scan) },
    ],
  ])('uploads under the name the picker gave: %s', async (_, kind, file) => {
    const picked = await pickAttachment(kind, pickerGiving({ size: content.length, ...file }));
    // Refusals are strings and a failed pick is undefined, so past this line `picked` is an
    // attachment with a path.
    if (typeof picked !== 'object') throw new Error(`The pick gave ${picked}`);
    // The device's own part: its WebView serves the bytes at the picked address.
    const readDeviceFile = async (path: string) => {
      // The browser case has no `path`, so a device read of its made path would throw here.
      if (path !== file.path) throw new Error(`No file at ${path}`);
      return new Blob([content]);
    };
    const client = testEnvironment(server.baseUrl, { readDeviceFile });
    client.store.values.set(TOKEN_KEY, 'tok');
    // Set up before the submission and awaited after it, so the server is ready when the request
    // arrives.
    const upload = answerAfterParsing(server);
    await client.newApi().submitIssue(issueDraft({ file: picked.path }));
    expect((await upload).files).toEqual([
      {
        name: 'file',
        fileName: file.name,
        mimeType: 'application/octet-stream',
        size: content.length,
        sha256: sha256(content),
      },
    ]);
  });
});
