/*
 * Checks the pure rules behind the people screens: search and filter, marks, form faults and sent
 * fields, activity lines and base64. Nothing is rendered or mocked; each test passes plain values
 * in and compares what comes out. Most records come from the shared fixture, so a case names just
 * the fields it is about.
 */
import type { PersonRow } from '../../api/employees';
import { changeLine } from './activityRules';
import { personRecord } from './peopleFixtures';
import { base64Of } from './badgeRules';
import {
  formFault,
  formFields,
  newPersonForm,
  personMarks,
  searchable,
  shownPeople,
  type PeopleFilter,
} from './peopleRules';

/** A person with the fields of the case; the id is the one given or 1. */
const row = (fields: Partial<PersonRow>): PersonRow =>
  personRecord(fields.UserId ?? '1', { HasDevice: true, ...fields });

/**
 * Persons 1 and 2 are active, 3 has left and 4 is disabled. Each department holds one active and
 * one inactive person, so a search for "field" under "all" gives 1 and 3, while under "active" it
 * would give 1 alone.
 */
const people = searchable([
  row({
    UserId: '1',
    UserFullName: 'Rahim Uddin',
    EmployeeCode: 'E100',
    LoginId: 'rahim',
    DepartmentName: 'Field',
  }),
  row({
    UserId: '2',
    UserFullName: 'Mina KOVAČ',
    EmployeeCode: 'E200',
    LoginId: 'mina',
    DepartmentName: 'Sales',
  }),
  row({ UserId: '3', UserFullName: 'Old Hand', LoginId: 'old', DepartmentName: 'Field', HasLeft: true }),
  row({ UserId: '4', UserFullName: 'Off Duty', LoginId: 'off', DepartmentName: 'Sales', IsDisabled: true }),
]);

describe('the search and the filter of the list', () => {
  // A case is its name, the search, the filter and the expected ids in list order. "rahim sales"
  // finds nobody because both words must be in the same person's text: person 1 has the first,
  // person 2 the second.
  const cases: [string, string, PeopleFilter, string[]][] = [
    ['everyone active without a search', '', 'active', ['1', '2']],
    ['the name in any word order', 'uddin rahim', 'active', ['1']],
    ['a part of a word, letter case aside', 'kova', 'active', ['2']],
    ['the employee code', 'e200', 'active', ['2']],
    ['the login id', 'RAHIM', 'active', ['1']],
    ['the department', 'field', 'all', ['1', '3']],
    ['blanks around and between words', '  sales   ', 'all', ['2', '4']],
    ['those who left or are disabled', '', 'inactive', ['3', '4']],
    ['every word must be found', 'rahim sales', 'all', []],
  ];
  test.each(cases)('%s', (_name, search, filter, ids) => {
    expect(shownPeople(people, search, filter).map((person) => person.UserId)).toEqual(ids);
  });
});

test('the marks of a person: left or disabled, admin, QR right, multi-device, no device bound yet', () => {
  const labels = (fields: Partial<PersonRow>) => personMarks(row(fields)).map((mark) => mark.label);
  expect(labels({})).toEqual([]);
  expect(labels({ HasLeft: true, IsDisabled: true })).toEqual(['Left', 'Disabled']);
  expect(labels({ HasAccessQrCodeScan: true, IsMultipleDevieAllow: true, HasDevice: false })).toEqual([
    'QR',
    'Multi-device',
    'No device',
  ]);
  // Administrators are not bound to a device: no such mark.
  expect(labels({ UserType: 'admin', HasDevice: false })).toEqual(['Admin']);
  // Index 0 is the "Left" mark, since personMarks adds it before the others.
  expect(personMarks(row({ HasLeft: true }))[0].warning).toBe(true);
});

describe('the form', () => {
  // This form has no fault as it stands, so each case below changes only what it tests and any
  // message comes from that change.
  const filled = { ...newPersonForm(), LoginId: 'rahim', UserFullName: 'Rahim', Password: 'pw' };
  // The last two values are whether the person is new and the expected message. An empty password
  // is a fault for a new person but not for an edit. An end equal to the start passes, as only an
  // earlier end is refused.
  const cases: [string, Partial<typeof filled>, boolean, string | null][] = [
    ['a new person with the required fields', {}, true, null],
    ['no login id', { LoginId: ' ' }, true, 'Enter the login ID'],
    ['no full name', { UserFullName: '' }, true, 'Enter the full name'],
    ['a new person without a password', { Password: '' }, true, 'Enter an initial password'],
    ['an edit without a password', { Password: '' }, false, null],
    [
      'an end before the start',
      { EmployedFrom: '2026-10-19', EmployedUntil: '2026-10-18' },
      false,
      'The last day of the employment is before its first day',
    ],
    ['an end on the start', { EmployedFrom: '2026-10-19', EmployedUntil: '2026-10-19' }, false, null],
  ];
  test.each(cases)('%s', (_name, fields, isNew, fault) => {
    expect(formFault({ ...filled, ...fields }, isNew)).toBe(fault);
  });

  test('sends trimmed texts, no code as null, no end as null, a start left for the server to set', () => {
    // toMatchObject compares the listed fields alone. The code " " is trimmed to an empty text and
    // then becomes null, while the untouched empty dates become undefined for the start and null
    // for the end.
    expect(
      formFields({ ...filled, UserFullName: ' Rahim Uddin ', EmployeeCode: ' ', Address: ' 2 Dock Lane ' }),
    ).toMatchObject({
      UserFullName: 'Rahim Uddin',
      EmployeeCode: null,
      Address: '2 Dock Lane',
      EmployedFrom: undefined,
      EmployedUntil: null,
    });
  });
});

test('a change of the activity as a line; a password only as set', () => {
  const line = (From: string, To: string, IsSecret = false) =>
    changeLine({ Field: 'Full name', From, To, IsSecret });
  expect(line('Rahim', 'Rahim Uddin')).toBe('Full name: Rahim → Rahim Uddin');
  expect(line('', 'Rahim')).toBe('Full name: Rahim');
  expect(line('a photo', '')).toBe('Full name: a photo → none');
  // Both values are empty here, so the secret check has to come before the one for an empty first
  // value, which would give "Password: " instead.
  expect(changeLine({ Field: 'Password', From: '', To: '', IsSecret: true })).toBe('password set');
});

test('base64 of bytes, as a data address needs it', () => {
  // The lengths cover each way a group of three bytes can end: "a" gives "YQ==", "ab" one "=",
  // "abc" none, and "abcd" starts a second group. The last text adds a zero byte and bytes above
  // 127.
  for (const text of ['', 'a', 'ab', 'abc', 'abcd', '\u0000\u00ff\u0080 binary']) {
    const bytes = new Uint8Array(Buffer.from(text, 'latin1'));
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  }
});
