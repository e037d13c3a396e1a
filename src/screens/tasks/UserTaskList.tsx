import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { TaskModel } from '../../api/tasks';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { SearchField } from '../../components/SearchField';
import { colors } from '../../theme';
import { TaskListComponent } from './TaskListComponent';
import { useTaskList } from './useTaskList';

const typeLine = (task: TaskModel) => task.TaskTypeName;

/** The employee's own tasks, every status included. */
export function UserTaskList() {
  const navigation = useNavigation();
  const { state, searchFilterFunction, _onRefresh } = useTaskList('employee');
  return (
    <View style={styles.screen}>
      <HeaderBar title="TASK" onRefresh={_onRefresh} />
      <BusySpinner visible={state.progressVisible} />
      <TaskListComponent
        itemList={state.taskList}
        header={<SearchField value={state.value} onChangeText={searchFilterFunction} />}
        lineOf={typeLine}
        onOpen={(task) => navigation.navigate('UserViewTask', { TaskModel: task })}
        refreshing={state.refreshing}
        onRefresh={_onRefresh}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.screenBackground } });
