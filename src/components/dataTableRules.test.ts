/*
 * Checks the sorting rules of a data table: how rows are ordered, how presses on a heading change
 * the order, and how hour and clock texts become minutes so that they sort by size and not by
 * spelling.
 */
import { clockTimeValue, hourFigureValue, nextSortOrder, sortRows, type SortOrder } from './dataTableRules';

type Row = { name: string; value: string | number | null };
/**
 * Names carry the starting position, so a test can tell rows with equal values apart after
 * sorting.
 */
const rows = (values: (string | number | null)[]): Row[] =>
  values.map((value, index) => ({ name: `r${index}`, value }));
const order = (direction: 'ascending' | 'descending'): SortOrder => ({ column: 'value', direction });
const sorted = (values: (string | number | null)[], direction: 'ascending' | 'descending') =>
  sortRows(rows(values), order(direction), (row) => row.value).map((row) => row.value);

// The last two cases keep '' ahead of null in both directions: empty cells are not reversed with
// the rest.
test.each([
  ['numbers by size', [10, 2, 33], 'ascending', [2, 10, 33]],
  ['numbers by size, down', [10, 2, 33], 'descending', [33, 10, 2]],
  ['texts letter case aside', ['mina', 'Ayesha', 'daniel'], 'ascending', ['Ayesha', 'daniel', 'mina']],
  ['codes with their numbers as numbers', ['E10', 'E2', 'E1'], 'ascending', ['E1', 'E2', 'E10']],
  ['empty cells last going up', ['b', '', 'a', null], 'ascending', ['a', 'b', '', null]],
  ['empty cells last going down too', ['b', '', 'a', null], 'descending', ['b', 'a', '', null]],
] as const)('sorting: %s', (_label, values, direction, expected) => {
  expect(sorted([...values], direction)).toEqual(expected);
});

test('equal values keep their order, and no order keeps the rows as given', () => {
  const list = rows(['x', 'y', 'x', 'y']);
  // The x rows started at 0 and 2 and the y rows at 1 and 3, so a stable sort gives r0, r2, r1,
  // r3.
  expect(sortRows(list, order('ascending'), (row) => row.value).map((row) => row.name)).toEqual([
    'r0',
    'r2',
    'r1',
    'r3',
  ]);
  expect(sortRows(list, null, (row) => row.value)).toEqual(list);
});

test('a heading sorts up on its first press, down on its second, up again on its third', () => {
  const first = nextSortOrder(null, 'name');
  const second = nextSortOrder(first, 'name');
  expect([first, second, nextSortOrder(second, 'name')]).toEqual([
    { column: 'name', direction: 'ascending' },
    { column: 'name', direction: 'descending' },
    { column: 'name', direction: 'ascending' },
  ]);
  // Another column starts ascending, even though the previous one was descending.
  expect(nextSortOrder(second, 'code')).toEqual({ column: 'code', direction: 'ascending' });
});

// The sign covers hours and minutes together: -12:30 is -(12 × 60 + 30) = -750. Text that is no
// hour figure comes back unchanged.
test.each([
  ['176:00', 10560],
  ['+3:15', 195],
  ['-12:30', -750],
  ['0:05', 5],
  ['n/a', 'n/a'],
])('the hour figure %s sorts as %s minutes', (text, value) => {
  expect(hourFigureValue(text)).toBe(value);
});

// Twelve is the special hour: 12:10 AM counts as hour 0 and gives 10, 12:30 PM stays at 12 and
// gives 750, while 1:00 PM becomes 13 × 60 = 780.
test.each([
  ['9:05 AM', 545],
  ['12:10 AM', 10],
  ['12:30 PM', 750],
  ['1:00 PM', 780],
  ['', ''],
])('the clock time "%s" sorts as %s minutes after midnight', (text, value) => {
  expect(clockTimeValue(text)).toBe(value);
});
