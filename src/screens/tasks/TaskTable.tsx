/*
 * Describes the task table's columns and hands them, with the tasks, to the shared `DataTable`. A
 * column gives a text for each task and, where that text would sort wrongly, a separate sort
 * value. The component keeps no state, and a pressed row goes to the caller's `onOpen`.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { TaskModel } from '../../api/tasks';
import { DataTable, type TableColumn } from '../../components/DataTable';
import { colors, fonts } from '../../theme';
import { statusLook } from './taskRules';

/**
 * Ranks the priorities by urgency; by name, "Low" would come before "Normal".
 */
const PRIORITY_ORDER: Record<string, number> = { High: 0, Normal: 1, Low: 2 };

const columns: readonly TableColumn<TaskModel>[] = [
  { key: 'title', title: 'Title', text: (task) => String(task.Title ?? ''), flex: 2.4 },
  { key: 'assignees', title: 'Assignees', text: (task) => task.AssignToName ?? '', flex: 2 },
  {
    key: 'status',
    title: 'Status',
    text: (task) => task.StatusName ?? '',
    // The status's colour as a mark beside its name.
    render: (task) => (
      <View style={styles.status}>
        <View style={[styles.statusMark, { backgroundColor: statusLook(task.StatusName).stripe }]} />
        <Text style={styles.text} numberOfLines={1}>
          {task.StatusName}
        </Text>
      </View>
    ),
    flex: 1.4,
  },
  {
    key: 'priority',
    title: 'Priority',
    text: (task) => task.PriorityName ?? '',
    // `??` keeps the 0 of "High", which `||` would replace by the name. A priority outside the map
    // sorts by its own name.
    sortValue: (task) => PRIORITY_ORDER[task.PriorityName] ?? task.PriorityName,
  },
  { key: 'due', title: 'Due', text: (task) => task.DueDateVw ?? '', sortValue: (task) => task.DueDate },
];

/**
 * `!= null` covers undefined as well and still accepts an Id of 0. Only a task without an Id falls
 * back to its position.
 */
const rowKey = (task: TaskModel, index: number) => (task.Id != null ? String(task.Id) : 'row-' + index);

/** The administrator's open tasks on a desk: one line each, sortable by any column; a row opens the task. */
export function TaskTable({
  tasks,
  onOpen,
  emptyText,
}: {
  tasks: readonly TaskModel[];
  onOpen: (task: TaskModel) => void;
  emptyText?: string;
}) {
  return (
    <DataTable
      label="Tasks"
      columns={columns}
      rows={tasks}
      rowKey={rowKey}
      rowTestID={(task) => `task-row-${task.Id}`}
      onRowPress={onOpen}
      emptyText={emptyText}
      testID="task-table"
    />
  );
}

const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center' },
  statusMark: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  text: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text },
});
