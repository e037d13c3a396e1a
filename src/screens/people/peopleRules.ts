import type { PersonFields, PersonRecord, PersonRow } from '../../api/employees';

/** The list's filter: people who are active, those who left or are disabled, or everyone. */
export type PeopleFilter = 'active' | 'inactive' | 'all';

export const PEOPLE_FILTERS: readonly { id: PeopleFilter; label: string }[] = [
  { id: 'active', label: 'Active' },
  { id: 'inactive', label: 'Left/Disabled' },
  { id: 'all', label: 'All' },
];

export function isActive(row: Pick<PersonRow, 'IsDisabled' | 'HasLeft'>): boolean {
  return !row.IsDisabled && !row.HasLeft;
}

/** One person of the list with the text the search looks in, made once per load. */
export type SearchablePerson = { row: PersonRow; text: string };

/** The words the search finds a person by: name, code, login id and department, in small letters. */
export function searchable(rows: readonly PersonRow[]): SearchablePerson[] {
  return rows.map((row) => ({
    row,
    text: [row.UserFullName, row.EmployeeCode, row.LoginId, row.DepartmentName].join(' ').toLowerCase(),
  }));
}

/**
 * The people shown: those of the filter whose text holds every word of the search, in any order
 * ("uddin rahim" finds Rahim Uddin), letter case aside. An empty search keeps everyone of the filter.
 */
export function shownPeople(
  people: readonly SearchablePerson[],
  search: string,
  filter: PeopleFilter,
): PersonRow[] {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  const shown: PersonRow[] = [];
  for (const person of people) {
    if (filter === 'active' && !isActive(person.row)) continue;
    if (filter === 'inactive' && isActive(person.row)) continue;
    if (words.every((word) => person.text.includes(word))) shown.push(person.row);
  }
  return shown;
}

/** A mark beside a person's name, and whether it is a warning (drawn in the danger colour). */
export type PersonMark = { label: string; warning: boolean };

/** The marks of a person: left or disabled, administrator, QR right, multi-device, no device bound yet. */
export function personMarks(row: PersonRow): PersonMark[] {
  const marks: PersonMark[] = [];
  if (row.HasLeft) marks.push({ label: 'Left', warning: true });
  if (row.IsDisabled) marks.push({ label: 'Disabled', warning: true });
  if (row.UserType === 'admin') marks.push({ label: 'Admin', warning: false });
  if (row.HasAccessQrCodeScan) marks.push({ label: 'QR', warning: false });
  if (row.IsMultipleDevieAllow) marks.push({ label: 'Multi-device', warning: false });
  if (!row.HasDevice && row.UserType === 'user') marks.push({ label: 'No device', warning: false });
  return marks;
}

// ---------------------------------------------------------------------------------------------
// The add and edit form

/** What the form holds while it is being filled in. */
export type PersonForm = {
  LoginId: string;
  Password: string;
  UserType: 'admin' | 'user';
  UserFullName: string;
  EmployeeCode: string;
  Designation: string;
  DepartmentName: string;
  PhoneNumber: string;
  Email: string;
  Address: string;
  HasAccessQrCodeScan: boolean;
  IsMultipleDevieAllow: boolean;
  /** "YYYY-MM-DD", or "" for the company's today (a new person only). */
  EmployedFrom: string;
  /** "YYYY-MM-DD", or "" for no end. */
  EmployedUntil: string;
  ImageFileName: string;
};

/** An empty form for a new person, employed from the company's today until another day is chosen. */
export function newPersonForm(): PersonForm {
  return {
    LoginId: '',
    Password: '',
    UserType: 'user',
    UserFullName: '',
    EmployeeCode: '',
    Designation: '',
    DepartmentName: '',
    PhoneNumber: '',
    Email: '',
    Address: '',
    HasAccessQrCodeScan: false,
    IsMultipleDevieAllow: false,
    EmployedFrom: '',
    EmployedUntil: '',
    ImageFileName: '',
  };
}

/** The form filled with a person's record, for an edit. */
export function personForm(record: PersonRecord): PersonForm {
  return {
    LoginId: record.LoginId,
    Password: '',
    UserType: record.UserType === 'admin' ? 'admin' : 'user',
    UserFullName: record.UserFullName,
    EmployeeCode: record.EmployeeCode,
    Designation: record.Designation,
    DepartmentName: record.DepartmentName,
    PhoneNumber: record.PhoneNumber,
    Email: record.Email,
    Address: record.Address,
    HasAccessQrCodeScan: record.HasAccessQrCodeScan,
    IsMultipleDevieAllow: record.IsMultipleDevieAllow,
    EmployedFrom: record.EmployedFrom,
    EmployedUntil: record.EmployedUntil,
    ImageFileName: record.ImageFileName,
  };
}

/**
 * What keeps the form from being sent, as the first message to show; null when it may go. The server
 * checks everything again: these are the faults a person makes most, told before the round trip.
 */
export function formFault(form: PersonForm, isNew: boolean): string | null {
  if (form.LoginId.trim() === '') return 'Enter the login ID';
  if (form.UserFullName.trim() === '') return 'Enter the full name';
  if (isNew && form.Password === '') return 'Enter an initial password';
  if (form.EmployedUntil !== '' && form.EmployedFrom !== '' && form.EmployedUntil < form.EmployedFrom)
    return 'The last day of the employment is before its first day';
  return null;
}

/** The fields the form sends: texts trimmed, an empty code as none, no end as null. */
export function formFields(form: PersonForm): PersonFields {
  return {
    LoginId: form.LoginId.trim(),
    UserType: form.UserType,
    UserFullName: form.UserFullName.trim(),
    EmployeeCode: form.EmployeeCode.trim() || null,
    Designation: form.Designation.trim(),
    DepartmentName: form.DepartmentName.trim(),
    PhoneNumber: form.PhoneNumber.trim(),
    Email: form.Email.trim(),
    Address: form.Address.trim(),
    HasAccessQrCodeScan: form.HasAccessQrCodeScan,
    IsMultipleDevieAllow: form.IsMultipleDevieAllow,
    EmployedFrom: form.EmployedFrom || undefined,
    EmployedUntil: form.EmployedUntil || null,
    ImageFileName: form.ImageFileName,
  };
}

/** A "YYYY-MM-DD" day as a local date at noon, for the date pickers (noon keeps the day in every zone). */
export function dayDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, (month || 1) - 1, date || 1, 12);
}
