import { stringify } from 'csv-stringify';
import { Readable } from 'node:stream';

/**
 * A spreadsheet opening the file must not take any cell for a formula: a text starting with
 * =, +, -, @, a tab or a carriage return gets a leading apostrophe.
 */
export const formulaSafe = (value: string): string =>
  /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;

/**
 * The rows as a CSV stream, with a header, every text cell formula-safe, behind a byte-order
 * mark so that spreadsheets read Bengali. A failure while reading the rows ends the stream.
 */
export function csvStream<T extends object>(
  rows: AsyncIterable<T>,
  columns: readonly { key: keyof T & string; header: string }[],
): Readable {
  const source = Readable.from(rows);
  const csv = stringify({
    bom: true,
    header: true,
    columns: columns.map(({ key, header }) => ({ key, header })),
    cast: { string: formulaSafe },
  });
  source.on('error', (error) => csv.destroy(error));
  return source.pipe(csv);
}
