import { filterNotices, readLine } from './noticeRules';

const notices = [
  { Id: '1', PostingDate: '2026-05-04T09:30:00', Details: 'Eid holiday from Monday' },
  { Id: '2', PostingDate: '2026-04-28T14:00:00', Details: 'new PARKING rules' },
  { Id: '3', PostingDate: null as unknown as string, Details: 'Undated notice' },
  { Id: '4', PostingDate: '2026-04-01T08:00:00', Details: undefined as unknown as string },
];

const ids = (list: { Id: string }[]) => list.map((notice) => notice.Id);

describe('filterNotices', () => {
  test.each([
    ['the empty text keeps every notice, in order', '', ['1', '2', '3', '4']],
    ['lower case finds upper case', 'parking', ['2']],
    ['upper case finds lower case', 'HOLIDAY', ['1']],
    ['text in the posting date', '2026-04', ['2', '4']],
    ['a text running from the date into the details across the blank', '09:30:00 eid', ['1']],
    ['a missing date counts as empty: the text starts with the blank', ' undated', ['3']],
    ['a missing text counts as empty: the date ends with the blank', '08:00:00 ', ['4']],
    ['nothing matches', 'canteen', []],
  ])('%s', (_name, text, expected) => {
    expect(ids(filterNotices(notices, text))).toEqual(expected);
  });
});

describe('readLine', () => {
  test.each([
    ['both counts', { ReadCount: 3, EmployeeCount: 12 }, 'Read by 3 of 12'],
    ['nobody read yet', { ReadCount: 0, EmployeeCount: 4 }, 'Read by 0 of 4'],
    ["an employee's detail has no counts", {}, null],
    ['a half answer is no line', { ReadCount: 2 }, null],
  ])('%s', (_name, notice, expected) => {
    expect(readLine(notice)).toBe(expected);
  });
});
