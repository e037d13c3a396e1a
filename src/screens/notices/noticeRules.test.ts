/*
 * Runs the notice search and the read line through tables of cases. The filter cases share four
 * notices, two of which lack a value their type promises, so the fallbacks to an empty text are
 * covered too.
 */
import { filterNotices, readLine } from './noticeRules';

/**
 * Notice 1 is searched as "4 MAY 2026, 9:30 AM EID HOLIDAY FROM MONDAY", notice 3 as " UNDATED
 * NOTICE" and notice 4 as "1 APR 2026, 8:00 AM ".
 */
const notices = [
  {
    Id: '1',
    PostingDate: '2026-05-04T09:30:00',
    PostingDateVw: '4 May 2026, 9:30 AM',
    Details: 'Eid holiday from Monday',
  },
  {
    Id: '2',
    PostingDate: '2026-04-28T14:00:00',
    PostingDateVw: '28 Apr 2026, 2:00 PM',
    Details: 'new PARKING rules',
  },
  { Id: '3', PostingDate: '', PostingDateVw: null as unknown as string, Details: 'Undated notice' },
  {
    Id: '4',
    PostingDate: '2026-04-01T08:00:00',
    PostingDateVw: '1 Apr 2026, 8:00 AM',
    Details: undefined as unknown as string,
  },
];

/**
 * Comparing ids checks both which notices stay and their order.
 */
const ids = (list: { Id: string }[]) => list.map((notice) => notice.Id);

describe('filterNotices', () => {
  test.each([
    ['the empty text keeps every notice, in order', '', ['1', '2', '3', '4']],
    ['lower case finds upper case', 'parking', ['2']],
    ['upper case finds lower case', 'HOLIDAY', ['1']],
    ['the date as the rows show it', 'apr 2026', ['2', '4']],
    ['not the date as it travels, hidden from the rows', '2026-04', []],
    ['a text running from the date into the details across the blank', '9:30 am eid', ['1']],
    ['a missing date counts as empty: the text starts with the blank', ' undated', ['3']],
    ['a missing text counts as empty: the date ends with the blank', '8:00 AM ', ['4']],
    ['nothing matches', 'canteen', []],
  ])('%s', (_name, text, expected) => {
    expect(ids(filterNotices(notices, text))).toEqual(expected);
  });
});

describe('readLine', () => {
  // A count of 0 still gives a line, because readLine tests for a number and not for a truthy
  // value.
  test.each([
    ['both counts', { ReadCount: 3, EmployeeCount: 12 }, 'Read by 3 of 12'],
    ['nobody read yet', { ReadCount: 0, EmployeeCount: 4 }, 'Read by 0 of 4'],
    ["an employee's detail has no counts", {}, null],
    ['a half answer is no line', { ReadCount: 2 }, null],
  ])('%s', (_name, notice, expected) => {
    expect(readLine(notice)).toBe(expected);
  });
});
