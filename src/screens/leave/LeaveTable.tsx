/*
 * Describes the company's leave requests as columns and hands them to DataTable, which draws the
 * rows. The caller keeps all the state: it passes rows already filtered, supplies the buttons
 * through actionsOf and loads more when the end is reached. Texts fall back to an empty string
 * where a record lacks the field.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { LeaveRecord } from '../../api/leave';
import { DataTable, type TableColumn } from '../../components/DataTable';
import { fonts } from '../../theme';
import { leaveKey, leaveStatus } from './leaveRules';

/** The company's leave requests on a desk: one line each; a pending one carries its decision buttons. */
export function LeaveTable({
  rows,
  actionsOf,
  emptyText,
  onEndReached,
}: {
  rows: readonly LeaveRecord[];
  /** The buttons of a pending request, nothing for a decided one. */
  actionsOf: (record: LeaveRecord) => ReactNode;
  emptyText?: string;
  /** The rows scrolled to their end: older requests are loaded. */
  onEndReached?: () => void;
}) {
  // Built at each render, so the actions column uses the current actionsOf, and with it the
  // current state of the buttons.
  const columns: readonly TableColumn<LeaveRecord>[] = [
    { key: 'employee', title: 'Employee', text: (row) => row.EmployeeName ?? '', flex: 1.6 },
    { key: 'type', title: 'Type', text: (row) => row.LeaveType ?? '', flex: 1.3 },
    {
      key: 'from',
      title: 'From',
      text: (row) => row.FromDateVw ?? '',
      // Sorts by FromDate and falls back to the shown text. As text, "08 Jun 2026" would come
      // before "09 Jan 2026", since the day is compared first.
      sortValue: (row) => row.FromDate ?? row.FromDateVw,
    },
    {
      key: 'to',
      title: 'To',
      text: (row) => row.ToDateVw ?? '',
      sortValue: (row) => row.ToDate ?? row.ToDateVw,
    },
    {
      key: 'days',
      title: 'Days',
      text: (row) => String(row.LeaveInDays ?? ''),
      // Kept as a number for sorting: as text "10" would come before "2".
      sortValue: (row) => row.LeaveInDays,
      align: 'right',
      flex: 0.6,
    },
    {
      key: 'status',
      title: 'Status',
      // The plain word for the cell; render draws the same word in its colour.
      text: (row) => leaveStatus(row).text,
      render: (row) => {
        const status = leaveStatus(row);
        return <Text style={[styles.status, { color: status.color }]}>{status.text}</Text>;
      },
    },
    { key: 'actions', title: 'Actions', text: () => '', render: actionsOf, sortable: false, flex: 1.8 },
  ];
  return (
    <DataTable
      label="Leave requests"
      columns={columns}
      rows={rows}
      rowKey={leaveKey}
      rowTestID={(row) => `leave-row-${row.Id}`}
      emptyText={emptyText}
      rowHeight={56}
      onEndReached={onEndReached}
      testID="leave-table"
    />
  );
}

const styles = StyleSheet.create({
  status: { fontFamily: fonts.productSansBold, fontSize: 14 },
});
