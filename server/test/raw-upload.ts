import { request, type ClientRequest } from 'node:http';
import { issueFields } from './fixtures.ts';

/**
 * An issue upload sent by hand, so that a test can hold it part way through its file: the
 * text parts and the file's head go first, the rest when the test says.
 */
export interface RawUpload {
  /** Sends `bytes` more of the file. */
  send(bytes: number): void;
  /** Sends the rest of the file and the closing boundary. */
  finish(): void;
  /** The answer's body, parsed, whenever it comes (even before the body is sent in full). */
  readonly answer: Promise<unknown>;
  readonly outgoing: ClientRequest;
}

export function rawUpload(
  baseUrl: string,
  token: string,
  fileBytes: number,
  headers: Record<string, string> = {},
): RawUpload {
  const boundary = `raw-upload-${Math.random().toString(16).slice(2)}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    Object.entries(issueFields({ description: 'Held upload' }))
      .map(([name, value]) => field(name, value))
      .join('') +
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="held.txt"\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const outgoing = request(`${baseUrl}/issue`, {
    method: 'POST',
    agent: false,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(head.length + fileBytes + tail.length),
      ...headers,
    },
  });
  const answer = new Promise<unknown>((resolve, reject) => {
    outgoing.on('response', (incoming) => {
      let text = '';
      incoming.on('data', (chunk: Buffer) => (text += chunk.toString()));
      incoming.on('end', () => resolve(JSON.parse(text)));
    });
    outgoing.on('error', reject);
  });
  outgoing.write(head);
  let left = fileBytes;
  return {
    outgoing,
    answer,
    send(bytes) {
      const piece = Math.min(bytes, left);
      left -= piece;
      outgoing.write(Buffer.alloc(piece, 'a'));
    },
    finish() {
      outgoing.end(Buffer.concat([Buffer.alloc(left, 'a'), tail]));
      left = 0;
    },
  };
}
