import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import type { TaskModel } from '../../api/tasks';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { SearchField } from '../../components/SearchField';
import { colors } from '../../theme';
import { TaskListComponent } from './TaskListComponent';
import { useTaskList } from './useTaskList';

const assigneesLine = (task: TaskModel) => task.AssignToName;

/** The administrator's tasks still being worked on; "ADD" opens an empty task view to hand out a new one. */
export function TaskListScreen() {
  const navigation = useNavigation();
  const { state, searchFilterFunction, _onRefresh } = useTaskList('administrator');
  return (
    <View style={styles.screen}>
      <HeaderBar
        title="TASKS"
        onRefresh={_onRefresh}
        action={{ icon: 'add', label: 'ADD', onPress: () => navigation.navigate('ViewTask', {}) }}
      />
      <BusySpinner visible={state.progressVisible} />
      <TaskListComponent
        itemList={state.taskList}
        header={<SearchField value={state.value} onChangeText={searchFilterFunction} />}
        lineOf={assigneesLine}
        onOpen={(task) => navigation.navigate('ViewTask', { TaskModel: task })}
        refreshing={state.refreshing}
        onRefresh={_onRefresh}
      />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.screenBackground } });
