/*
 * Checks how cells are made harmless for a spreadsheet and how whole CSV files are put together.
 * safeCell is tried alone on single cells; writeCsv is then compared with exact text, where the
 * apostrophe guard, the CSV quoting, the byte order mark and the line endings all show at once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { safeCell, writeCsv } from '../src/domain/csvWriter.ts';

describe('CSV cells a spreadsheet could run', () => {
  // A leading sign alone does not decide: -12:30 and -20.05 are figures from end to end and stay
  // as they are, while -2.5+cmd|/C calc!A0 only begins like one and gets the apostrophe. The
  // HYPERLINK case has commas and quotes yet gains nothing but the apostrophe, since safeCell
  // leaves CSV quoting to writeCsv.
  const cases: { name: string; cell: string | number; written: string }[] = [
    {
      name: 'a formula',
      cell: '=HYPERLINK("http://x.example","open")',
      written: `'=HYPERLINK("http://x.example","open")`,
    },
    { name: 'a plus start', cell: '+cmd|/C calc!A0', written: "'+cmd|/C calc!A0" },
    { name: 'a minus start', cell: '-2+3+cmd|/C calc!A0', written: "'-2+3+cmd|/C calc!A0" },
    { name: 'an at start', cell: '@SUM(A1:A9)', written: "'@SUM(A1:A9)" },
    { name: 'a tab start', cell: '\t=1+1', written: "'\t=1+1" },
    { name: 'a carriage return start', cell: '\r=1+1', written: "'\r=1+1" },
    { name: 'a due hours figure', cell: '-12:30', written: '-12:30' },
    { name: 'an overtime figure', cell: '+3:15', written: '+3:15' },
    { name: 'a negative whole number', cell: -4, written: '-4' },
    { name: 'due hours in decimal', cell: '-20.05', written: '-20.05' },
    { name: 'a decimal that is a formula', cell: '-2.5+cmd|/C calc!A0', written: "'-2.5+cmd|/C calc!A0" },
    { name: 'a name', cell: 'Mina Kovač', written: 'Mina Kovač' },
    { name: 'an equals sign inside', cell: 'a=b', written: 'a=b' },
    { name: 'an empty cell', cell: '', written: '' },
  ];
  for (const row of cases) {
    test(row.name, () => assert.equal(safeCell(row.cell), row.written));
  }
});

describe('CSV file', () => {
  test('BOM, header, CRLF rows; commas, quotes and line breaks quoted; formulas defused', () => {
    const text = writeCsv(
      ['Name', 'Note', 'Hours'],
      [
        ['Brooks, Daniel', 'said "hi"', '152:30'],
        ['Kovač', 'two\nlines', '-8:00'],
        ['=1+2', '@x', 7],
      ],
    );
    assert.equal(
      text,
      '\uFEFFName,Note,Hours\r\n' +
        '"Brooks, Daniel","said ""hi""",152:30\r\n' +
        'Kovač,"two\nlines",-8:00\r\n' +
        "'=1+2,'@x,7\r\n",
    );
  });

  test('a file of no rows is its header alone', () => {
    assert.equal(writeCsv(['A', 'B'], []), '\uFEFFA,B\r\n');
  });
});
