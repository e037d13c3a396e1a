import type { MonthlyAttendance } from '../../api/attendance';
import { DataTable, type TableColumn } from '../../components/DataTable';
import { clockTimeValue, hourFigureValue } from '../../components/dataTableRules';
import { decimalHours } from './reportRules';

type Column = TableColumn<MonthlyAttendance>;

/** A count (of days, of punches), right-aligned and sorted by size. */
function daysColumn(
  key: string,
  title: string,
  value: (row: MonthlyAttendance) => number | undefined,
): Column {
  return {
    key,
    title,
    text: (row) => (value(row) == null ? '' : String(value(row))),
    sortValue: value,
    align: 'right',
  };
}

/** A figure of hours such as "176:00" or "-12:30", sorted by its length of time. */
function hoursColumn(key: string, title: string, value: (row: MonthlyAttendance) => string): Column {
  return {
    key,
    title,
    text: (row) => value(row) ?? '',
    sortValue: (row) => hourFigureValue(value(row)),
    align: 'right',
  };
}

/** An hours figure again in hours with two decimals, sorted by its length of time. */
function decimalHoursColumn(key: string, title: string, value: (row: MonthlyAttendance) => string): Column {
  return {
    key,
    title,
    text: (row) => decimalHours(value(row)),
    sortValue: (row) => hourFigureValue(value(row)),
    align: 'right',
  };
}

/** The columns of the month's CSV file, in its order and with its headings. */
const columns: readonly Column[] = [
  { key: 'code', title: 'Employee code', text: (row) => row.EmployeeCode ?? '' },
  { key: 'name', title: 'Employee name', text: (row) => row.EmployeeName ?? '', flex: 1.6 },
  { key: 'designation', title: 'Designation', text: (row) => row.Designation ?? '', flex: 1.3 },
  { key: 'department', title: 'Department', text: (row) => row.DepartmentName ?? '', flex: 1.2 },
  daysColumn('workingDays', 'Working days', (row) => row.TotalWorkingDays),
  daysColumn('leaveDays', 'Leave days', (row) => row.TotalLeaveDays),
  daysColumn('presentDays', 'Present days', (row) => row.TotalPresent),
  daysColumn('missingDays', 'Check-out missing days', (row) => row.TotalCheckedOutMissing),
  hoursColumn('officeHours', 'Office hours', (row) => row.TotalOfficeHour),
  hoursColumn('completedHours', 'Completed hours', (row) => row.TotalStayTime),
  hoursColumn('overDue', 'Over/Due hours', (row) => row.OvertimeOrDueHour),
  {
    key: 'averageCheckIn',
    title: 'Average check-in',
    text: (row) => row.CheckInTimeVw ?? '',
    sortValue: (row) => clockTimeValue(row.CheckInTimeVw),
    align: 'right',
  },
  daysColumn('outsideSites', 'Punches outside sites', (row) => row.TotalOutsideSitePunches),
  daysColumn('correctedDays', 'Corrected days', (row) => row.TotalCorrectedDays),
  decimalHoursColumn('officeDecimal', 'Office hours (decimal)', (row) => row.TotalOfficeHour),
  decimalHoursColumn('completedDecimal', 'Completed hours (decimal)', (row) => row.TotalStayTime),
  decimalHoursColumn('overDueDecimal', 'Over/Due hours (decimal)', (row) => row.OvertimeOrDueHour),
];

/** Room for the file's seventeen columns with their headings on at most three lines. */
const REPORT_MIN_WIDTH = 1600;

const rowKey = (row: MonthlyAttendance, index: number) => (row.UserId ? String(row.UserId) : 'row-' + index);
const rowTestID = (row: MonthlyAttendance) => 'report-row-' + row.UserId;

/** The month on a desk: the CSV's rows and columns, sortable by any column; a row opens the employee's month. */
export function ReportTable({
  rows,
  onOpen,
  emptyText,
}: {
  rows: readonly MonthlyAttendance[];
  onOpen: (row: MonthlyAttendance) => void;
  emptyText?: string;
}) {
  return (
    <DataTable
      label="Monthly attendance"
      columns={columns}
      rows={rows}
      rowKey={rowKey}
      rowTestID={rowTestID}
      onRowPress={onOpen}
      primaryColumn="name"
      emptyText={emptyText}
      minWidth={REPORT_MIN_WIDTH}
      testID="report-table"
    />
  );
}
