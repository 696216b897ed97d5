/**
 * A multipart/form-data body (RFC 7578) composed by hand: the service relies on the exact parts
 * and part headers, which FormData does not let us set. The body is a Blob around the file's own
 * Blob, so the attachment is streamed from where it lies and never copied into memory.
 */

export interface TextPart {
  readonly name: string;
  readonly value: string;
}

export interface FilePart {
  readonly name: string;
  readonly fileName: string;
  readonly content: Blob;
}

export interface MultipartBody {
  readonly contentType: string;
  readonly body: Blob;
}

const CRLF = '\r\n';

/** Quotes a name or file name as browsers do, so it cannot end the header or add another. */
function quote(value: string): string {
  return `"${value.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22')}"`;
}

function isPlainAscii(value: string): boolean {
  for (let index = 0; index < value.length; index++) {
    if (value.charCodeAt(index) > 0x7f) return false;
  }
  return true;
}

function textPartHeader(part: TextPart): string {
  let header = `content-disposition: form-data; name=${quote(part.name)}`;
  if (!isPlainAscii(part.value)) {
    header += `${CRLF}content-type: text/plain; charset=utf-8${CRLF}content-transfer-encoding: binary`;
  }
  return header;
}

function filePartHeader(part: FilePart): string {
  return (
    `content-type: application/octet-stream${CRLF}` +
    `content-disposition: form-data; name=${quote(part.name)}; filename=${quote(part.fileName)}`
  );
}

/** 128 random bits: a boundary that appears in no content. */
export function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `corbanne-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

export function buildMultipartBody(
  textParts: readonly TextPart[],
  file: FilePart | undefined,
  boundary: string = randomBoundary(),
): MultipartBody {
  const pieces: BlobPart[] = [];
  for (const part of textParts) {
    pieces.push(`--${boundary}${CRLF}${textPartHeader(part)}${CRLF}${CRLF}${part.value}${CRLF}`);
  }
  if (file !== undefined) {
    pieces.push(`--${boundary}${CRLF}${filePartHeader(file)}${CRLF}${CRLF}`, file.content, CRLF);
  }
  pieces.push(`--${boundary}--${CRLF}`);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: new Blob(pieces),
  };
}
