/*
 * Draws an employee's view of one task from the state that `useTaskView` builds out of the route's
 * parameters. Texts, due date, priority and assignees are given no handlers, so the status chip is
 * the only control set up here that opens a panel. Contract number and address appear only for a
 * task of outdoor type.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Text, View } from 'react-native';

import type { UserStackParamList } from '../../app/navigationTypes';
import { colors } from '../../theme';
import { formatDayText, isOutdoorType } from './taskRules';
import {
  CreatedRow,
  IconBox,
  Label,
  Pair,
  ReadOnlyText,
  StatusChip,
  TaskViewFrame,
  viewStyles,
} from './TaskViewParts';
import { useTaskView } from './useTaskView';

/** The employee's task view: everything read-only but the status; pictures can be added. */
export function UserViewTask() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<UserStackParamList, 'UserViewTask'>>();
  // `route.params` is read without `?.`, so this screen must be opened with parameters; the
  // employee's list passes the task as `TaskModel`.
  const view = useTaskView('employee', route.params.TaskModel, route.params.pendingPicture);
  const { state } = view;

  // The chip's name comes from the state, then from the opened task, then is empty; `||` lets an
  // empty name fall through as well as a missing one. A due date of "2024-06-15" shows as "15 June
  // 2024", and no date as a single blank.
  return (
    <TaskViewFrame title="VIEW TASK" view={view} onBack={() => navigation.goBack()}>
      <Label>Title:</Label>
      <ReadOnlyText text={state.Title} testID="task-title" />
      <Label>Description:</Label>
      <ReadOnlyText text={state.Description} multiline testID="task-description" />
      {isOutdoorType(state.TaskTypeId) ? (
        <>
          <Label>Contract Number:</Label>
          <ReadOnlyText text={state.ContractNumber} testID="task-contract" />
          <Label>Address:</Label>
          <ReadOnlyText text={state.OutDoorAddr} multiline testID="task-address" />
        </>
      ) : null}
      <CreatedRow createdBy={state.CreatedBy} createdDate={state.CreatedDate} />
      <Pair
        left={
          <StatusChip
            name={state.StatusName || state.taskModel?.StatusName || ''}
            color={state.statuscolor}
            onPress={() => view.openPanel('status')}
          />
        }
        right={
          <>
            <Label>Due Date:</Label>
            <View style={viewStyles.iconLine} testID="due-date">
              <Ionicons name="time-outline" size={18} color={colors.mutedText} />
              <Text style={viewStyles.iconText}>{formatDayText(state.DueDate)}</Text>
            </View>
          </>
        }
      />
      <Pair
        spaced
        left={<IconBox icon="bar-chart-outline" text={state.PriorityName} placeholder="Select Priority" />}
        right={<IconBox icon="people-outline" text={state.AssignToName} />}
      />
    </TaskViewFrame>
  );
}
