import type { LeaveRecord } from '../../api/leave';

/** A leave record for the screens' tests: pending, two days, the cause "Cause <id>". */
export function leaveRecord(id: number, fields: Partial<LeaveRecord> = {}): LeaveRecord {
  return {
    Id: id,
    EmployeeName: 'Rina Das',
    LeaveType: 'Sick Leave',
    LeaveReason: `Cause ${id}`,
    FromDateVw: '08 Jun 2026',
    ToDateVw: '09 Jun 2026',
    LeaveInDays: 2,
    IsApproved: false,
    IsRejected: false,
    ApprovedBy: null,
    ApprovedAtVw: '',
    ...fields,
  };
}
