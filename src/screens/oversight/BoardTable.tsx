import { memo } from 'react';

import type { FeedEmployee } from '../../api/attendance';
import { DataTable, type TableColumn } from '../../components/DataTable';
import { clockTimeValue } from '../../components/dataTableRules';
import { checkInLine, checkOutLine, marksText, statusWord } from './boardRules';
import { SENT_LATER } from './sentLaterRules';

const columns: readonly TableColumn<FeedEmployee>[] = [
  { key: 'name', title: 'Name', text: (row) => row.EmployeeName ?? '', flex: 2 },
  { key: 'code', title: 'Code', text: (row) => row.EmployeeCode ?? '' },
  { key: 'department', title: 'Department', text: (row) => row.DepartmentName ?? '', flex: 1.5 },
  {
    key: 'checkIn',
    title: 'Check-in',
    text: (row) => checkInLine(row).time ?? '',
    sortValue: (row) => clockTimeValue(checkInLine(row).time),
  },
  {
    key: 'checkOut',
    title: 'Check-out',
    text: (row) => checkOutLine(row).time ?? '',
    sortValue: (row) => clockTimeValue(checkOutLine(row).time),
  },
  { key: 'status', title: 'Status', text: statusWord },
  { key: 'marks', title: 'Late / early', text: marksInWords },
];

/** The late and early marks, and a punch that reached the server later than it was taken. */
function marksInWords(row: FeedEmployee): string {
  const later = [
    checkInLine(row).later ? 'check-in ' + SENT_LATER : null,
    checkOutLine(row).later ? 'check-out ' + SENT_LATER : null,
  ];
  return [marksText(row), ...later].filter((text) => text).join(', ');
}

const rowKey = (row: FeedEmployee, index: number) => (row.UserId ? String(row.UserId) : 'row-' + index);
const rowTestID = (row: FeedEmployee) => 'employee-row-' + row.UserId;

/**
 * Today's board on a desk: one line per employee, sortable by any column; a row opens the day beside it.
 * Drawn again only when its rows, its open row or its text change, not at each press of a status box.
 */
export const BoardTable = memo(function BoardTable({
  rows,
  onOpen,
  openedUserId,
  emptyText,
}: {
  rows: readonly FeedEmployee[];
  onOpen: (row: FeedEmployee) => void;
  openedUserId: string | null;
  emptyText: string;
}) {
  return (
    <DataTable
      label="Today's attendance"
      columns={columns}
      rows={rows}
      rowKey={rowKey}
      rowTestID={rowTestID}
      onRowPress={onOpen}
      selectedKey={openedUserId}
      emptyText={emptyText}
      testID="employee-table"
    />
  );
});
