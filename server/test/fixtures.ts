/**
 * What the service's tests and the browser tests (e2e/) both send and expect: sample files of
 * each kind, the text parts of a valid issue, and the service's answers. It imports nothing of
 * the service, so that the browser tests take it as it is.
 */
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (data: Buffer) => {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type: string, data: Buffer) => {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
};

/** A real 1×1 PNG picture. */
export function png(): Buffer {
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 0xff, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const pdf = () =>
  Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/** An MP3 frame behind an ID3 tag. */
export const mp3 = () =>
  Buffer.concat([
    Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x00', 'latin1'),
    Buffer.from([0xff, 0xfb, 0x90, 0x64]),
    Buffer.alloc(400),
  ]);

/** The start of an MP4 video: its ftyp box. */
export const mp4 = () =>
  Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypmp42\x00\x00\x00\x00mp42isom', 'latin1'),
    Buffer.alloc(64),
  ]);

export const text = (value = 'Application OID1000123456, submitted 3 November.\n') =>
  Buffer.from(value);

/** An executable pretending to be something else. */
export const elf = () =>
  Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), Buffer.alloc(120)]);

/** One sample file of each kind that the app's attachment buttons offer. */
export const sampleFiles = [
  { kind: 'document', name: 'scan of letter.pdf', content: pdf() },
  { kind: 'picture', name: 'photo.png', content: png() },
  { kind: 'audio', name: 'voice.mp3', content: mp3() },
  { kind: 'video', name: 'clip.mp4', content: mp4() },
] as const;

/** The text parts of a valid passport issue, as the app sends them, each replaceable. */
export const issueFields = (fields: Record<string, string> = {}): Record<string, string> => ({
  category_id: '1',
  complain_type: 'query',
  description: 'My passport has not arrived after six weeks.',
  application_no: 'OID1000123456',
  full_name: '',
  address: '',
  phone: '',
  port: '',
  subject: 'epas',
  organization_type: '',
  passport_no: '',
  organization_name: '',
  email: '',
  ...fields,
});

/** The service's answers in their envelope: a status, and the message the app compares. */
export const answers = {
  success: { status: '1', message: 'Success' },
  unauthorized: { status: '0', message: 'Unauthorized' },
  refusal: (message: string) => ({ status: '0', message }),
  /** A registration's answer; the app stores its token, whatever the message. */
  registration: (grantToken: string, message = 'Success') => ({
    status: message === 'Success' ? '1' : '0',
    message,
    grant_token: grantToken,
  }),
} as const;
