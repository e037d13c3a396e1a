/*
 * Builds complete person records for tests, by default an active ordinary user with a device, who
 * therefore carries no marks.
 */
import type { PersonRecord } from '../../api/employees';

/** A person as the server answers one, with whatever fields a test needs changed. */
export function personRecord(id: string, fields: Partial<PersonRecord> = {}): PersonRecord {
  // The given fields are spread last so that they win over the defaults, even a field given
  // explicitly as undefined.
  return {
    UserId: id,
    LoginId: `login${id}`,
    UserType: 'user',
    UserFullName: `Person ${id}`,
    EmployeeCode: `E${id}`,
    Designation: 'Clerk',
    DepartmentName: 'Accounts',
    ImageFileName: '',
    HasAccessQrCodeScan: false,
    IsMultipleDevieAllow: false,
    HasDevice: true,
    IsDisabled: false,
    HasLeft: false,
    EmployedFrom: '2026-01-05',
    EmployedUntil: '',
    PhoneNumber: '',
    Email: '',
    Address: '',
    EmployedFromVw: '05 Jan 2026',
    EmployedUntilVw: '',
    Version: 1,
    ...fields,
  };
}
