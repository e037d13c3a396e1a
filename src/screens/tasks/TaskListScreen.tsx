import { useNavigation } from '@react-navigation/native';

import type { TaskModel } from '../../api/tasks';
import { TaskListPage } from './TaskListComponent';

const assigneesLine = (task: TaskModel) => task.AssignToName;

/**
 * The administrator's tasks, the open ones unless the status filter says otherwise; "ADD" opens an
 * empty task view to hand out a new one.
 */
export function TaskListScreen() {
  const navigation = useNavigation();
  return (
    <TaskListPage
      kind="administrator"
      title="TASKS"
      action={{ icon: 'add', label: 'ADD', onPress: () => navigation.navigate('ViewTask', {}) }}
      lineOf={assigneesLine}
      onOpen={(task) => navigation.navigate('ViewTask', { TaskModel: task })}
    />
  );
}
