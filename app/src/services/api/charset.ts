import { JsonFormatError } from '../../models/json';

/** The charset parameter of a Content-Type header, lower-cased, or undefined when none is named. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i);
  const charset = match?.[1] ?? match?.[2];
  return charset ? charset.toLowerCase() : undefined;
}

const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/**
 * ISO-8859-1 maps every byte to the code point of the same value. Decoded by hand because the
 * platform's "latin1" label means windows-1252, which differs in 0x80 to 0x9F.
 */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/**
 * Decodes a body by the charset its Content-Type names: UTF-8 and US-ASCII strictly (a byte
 * sequence that is not valid in them is an error), and ISO-8859-1 for any other or no charset.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && UTF8_NAMES.has(charset)) {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  if (charset !== undefined && ASCII_NAMES.has(charset) && bytes.some((byte) => byte > 0x7f)) {
    throw new JsonFormatError('The answer is not valid US-ASCII');
  }
  return decodeLatin1(bytes);
}
