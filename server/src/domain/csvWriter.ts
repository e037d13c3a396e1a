import { stringify } from 'csv-stringify/sync';

/** Characters that make a spreadsheet read a cell as a formula (tab and carriage return can hide one). */
const FORMULA_START = /^[=+\-@\t\r]/;
/**
 * A whole number, a decimal number such as "-20.05" or an hours text such as "-12:30": a spreadsheet
 * reads it as a value, never runs it.
 */
const PLAIN_FIGURE = /^[+-]?\d+(:\d{2}|\.\d+)?$/;

/**
 * A cell as written to the file. A text that a spreadsheet would run as a formula gets a leading
 * apostrophe, the mark spreadsheets read as "this is text", so "=HYPERLINK(...)" is shown, not run.
 */
export function safeCell(value: string | number): string {
  const text = String(value);
  return FORMULA_START.test(text) && !PLAIN_FIGURE.test(text) ? `'${text}` : text;
}

/**
 * A CSV file: UTF-8 with a byte order mark (so spreadsheets read names in any script right), a header
 * row, CRLF line ends, cells quoted where they hold a comma, a quote or a line break.
 */
export function writeCsv(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  return stringify([header.map(safeCell), ...rows.map((row) => row.map(safeCell))], {
    bom: true,
    record_delimiter: 'windows',
    // Quoting on its own looks for the record delimiter only; a lone line feed or carriage return in
    // a cell would otherwise end the row for most readers.
    quoted_match: /[\r\n]/,
  });
}
