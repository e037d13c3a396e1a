/*
 * Sets up the shared task list page for an employee, with the type name as a task's line, and
 * opens a task by passing it whole.
 */
import { useNavigation } from '@react-navigation/native';

import type { TaskModel } from '../../api/tasks';
import { TaskListPage } from './TaskListComponent';

const typeLine = (task: TaskModel) => task.TaskTypeName;

/** The employee's own tasks, every status included. */
export function UserTaskList() {
  const navigation = useNavigation();
  return (
    <TaskListPage
      kind="employee"
      title="TASK"
      lineOf={typeLine}
      onOpen={(task) => navigation.navigate('UserViewTask', { TaskModel: task })}
    />
  );
}
