/*
 * Lays people out as a desk table by giving DataTable one fixed set of columns, a key and a test
 * id per row. Each column turns a row into plain text, with a missing value as an empty string.
 * Pressing a row hands the whole row back to the caller, which also decides which rows come in.
 */
import { memo } from 'react';

import type { PersonRow } from '../../api/employees';
import { DataTable, type TableColumn } from '../../components/DataTable';
import { personMarks } from './peopleRules';

const columns: readonly TableColumn<PersonRow>[] = [
  { key: 'name', title: 'Name', text: (row) => row.UserFullName ?? '', flex: 1.8 },
  { key: 'code', title: 'Code', text: (row) => row.EmployeeCode ?? '', flex: 0.8 },
  { key: 'designation', title: 'Designation', text: (row) => row.Designation ?? '', flex: 1.4 },
  { key: 'department', title: 'Department', text: (row) => row.DepartmentName ?? '', flex: 1.2 },
  { key: 'login', title: 'Login', text: (row) => row.LoginId ?? '' },
  { key: 'from', title: 'Employed from', text: (row) => row.EmployedFrom ?? '' },
  {
    key: 'marks',
    title: 'Marks',
    // Several marks share one cell: an admin with the QR right reads "Admin, QR", and a person
    // without marks gets an empty text.
    text: (row) =>
      personMarks(row)
        .map((mark) => mark.label)
        .join(', '),
    flex: 1.6,
  },
];

const rowKey = (row: PersonRow) => row.UserId;
const rowTestID = (row: PersonRow) => 'person-row-' + row.UserId;

/** The company's people on a desk: one line each, sortable by any column; a name opens the person's page. */
export const PeopleTable = memo(function PeopleTable({
  rows,
  onOpen,
  emptyText,
}: {
  /**
   * memo compares props by identity, so a caller that builds a new array or callback on each
   * render makes the table render again.
   */
  rows: readonly PersonRow[];
  onOpen: (row: PersonRow) => void;
  emptyText?: string;
}) {
  return (
    <DataTable
      label="Employees"
      columns={columns}
      rows={rows}
      rowKey={rowKey}
      rowTestID={rowTestID}
      onRowPress={onOpen}
      emptyText={emptyText}
      testID="people-table"
    />
  );
});
