/*
 * Feeds CSV text to parseCsv and checks the records it returns, each carrying its fields and a row
 * number. The first table compares fields alone, the second test row numbers alone, and the last
 * the error thrown for bad quoting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseCsv } from '../src/domain/userImport.ts';

test('CSV records', async (s) => {
  const cases: [string, string, string[][]][] = [
    [
      'plain fields',
      'a,b,c\n1,2,3\n',
      [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
    ],
    [
      'empty fields and no final line break',
      'a,,c\n,,',
      [
        ['a', '', 'c'],
        ['', '', ''],
      ],
    ],
    [
      'quoted comma, doubled quote, line break',
      '"x, y","say ""hi""","two\nlines"\n',
      [['x, y', 'say "hi"', 'two\nlines']],
    ],
    [
      'CR LF and blank lines',
      'a,b\r\n\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['byte order mark', '\uFEFFa,b\n', [['a', 'b']]],
  ];
  for (const [name, text, expected] of cases) {
    await s.test(name, () =>
      assert.deepEqual(
        parseCsv(text).map((record) => record.fields),
        expected,
      ),
    );
  }
});

test('rows are counted by record, a quoted line break staying in its row', () => {
  assert.deepEqual(
    parseCsv('h\n"a\nb"\nc\n').map((record) => record.row),
    [1, 2, 3],
  );
});

test('malformed quoting names its row', async (s) => {
  // In each text the header h is row 1 and the bad quoting starts in the next record, so the error
  // must carry row 2.
  const cases: [string, string, RegExp][] = [
    ['quote never closed', 'h\n"open\n', /not closed/],
    ['text after a closing quote', 'h\n"a"b\n', /follows the closing quote/],
    ['quote inside a plain field', 'h\nab"c\n', /quote inside/],
  ];
  for (const [name, text, message] of cases) {
    await s.test(name, () =>
      assert.throws(
        () => parseCsv(text),
        (error: Error & { row?: number }) => message.test(error.message) && error.row === 2,
      ),
    );
  }
});
