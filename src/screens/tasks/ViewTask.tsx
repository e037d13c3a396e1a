/*
 * Draws the administrator's form from the state of `useTaskView` and sends edits back through the
 * same object. Text inputs call `setField` with one field per change; the boxes call `openPanel`
 * with a panel's name, and the choice made there goes to its own handler. The single value
 * `state.panel` decides which panel drawn here is visible, so two of them cannot show together.
 * The form serves both an opened task and a new one, and `state.taskModel` picks the title.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { AdminStackParamList } from '../../app/navigationTypes';
import { DateField } from '../../platform/datePicker';
import { colors } from '../../theme';
import { dateOfDayText, formatDayText, isOutdoorType, TEXT_LIMITS } from './taskRules';
import {
  AssignPanel,
  ChoicePanel,
  CreatedRow,
  IconBox,
  Label,
  Pair,
  StatusChip,
  TaskViewFrame,
  viewStyles,
} from './TaskViewParts';
import { useTaskView } from './useTaskView';

/**
 * The administrator's task view: title, description, type, status, due date, priority and assignees
 * can all be changed, pictures added, and SAVE sends the whole task. Opened without a task it is the
 * form of a new task.
 */
export function ViewTask() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<AdminStackParamList, 'ViewTask'>>();
  // The route may have no parameters when a new task is started, so both reads use `?.` and the
  // hook then receives undefined for the task and the picture.
  const view = useTaskView('administrator', route.params?.TaskModel, route.params?.pendingPicture);
  const { state } = view;
  // Read from the state and not from the route's task, so the contract and address inputs follow a
  // change of type at once. Hiding the inputs does not by itself empty their fields:
  // `newTaskRecord` sends both empty for another type, while `adminSaveRecord` sends what the form
  // holds.
  const outdoor = isOutdoorType(state.TaskTypeId);
  // The name in the state wins; if it is empty, the name is looked up by id in the loaded types.
  // `Number` is needed because the id may be a text: '2' becomes 2 and then matches a type whose
  // `Id` is 2. While the list is empty or has no such id, the result is ''.
  const typeName =
    state.TaskTypeName || state.taskTypeList.find((type) => type.Id === Number(state.TaskTypeId))?.Name || '';

  // The picker opens on the due day at local midnight, or on the current date when none is set,
  // and the clear button is drawn only while there is a date to clear. The assign box keeps a
  // fixed text; who is ticked shows in its panel through `selectedList`. Closing a panel is
  // `openPanel(null)`.
  return (
    <TaskViewFrame
      title={state.taskModel ? 'VIEW TASK' : 'NEW TASK'}
      view={view}
      onBack={() => navigation.goBack()}
    >
      <Label>Title:</Label>
      <TextInput
        style={viewStyles.input}
        value={state.Title}
        onChangeText={(Title) => view.setField({ Title })}
        maxLength={TEXT_LIMITS.Title}
        autoCapitalize="none"
        accessibilityLabel="Title"
      />
      <Label>Description:</Label>
      <TextInput
        style={[viewStyles.input, viewStyles.multiline]}
        value={state.Description}
        onChangeText={(Description) => view.setField({ Description })}
        maxLength={TEXT_LIMITS.Description}
        autoCapitalize="none"
        multiline
        accessibilityLabel="Description"
      />
      <Label>Task Type:</Label>
      <IconBox
        icon="briefcase-outline"
        text={typeName}
        placeholder="Select Task Type"
        onPress={() => view.openPanel('type')}
        accessibilityLabel={`Task type ${typeName}`}
        testID="type-box"
      />
      {outdoor ? (
        <>
          <Label>Contract Number:</Label>
          <TextInput
            style={viewStyles.input}
            value={state.ContractNumber}
            onChangeText={(ContractNumber) => view.setField({ ContractNumber })}
            maxLength={TEXT_LIMITS.ContractNumber}
            autoCapitalize="none"
            accessibilityLabel="Contract Number"
          />
          <Label>Address:</Label>
          <TextInput
            style={[viewStyles.input, viewStyles.multiline]}
            value={state.OutDoorAddr}
            onChangeText={(OutDoorAddr) => view.setField({ OutDoorAddr })}
            maxLength={TEXT_LIMITS.OutDoorAddr}
            autoCapitalize="none"
            multiline
            accessibilityLabel="Address"
          />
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
            <View style={dueStyles.row}>
              <DateField
                value={dateOfDayText(state.DueDate, new Date())}
                onOpen={view.openDatePicker}
                onPick={view.pickDueDate}
                accessibilityLabel="Due date"
                testID="due-date"
                style={[viewStyles.iconLine, dueStyles.field]}
              >
                <Ionicons name="time-outline" size={18} color={colors.mutedText} />
                <Text style={viewStyles.iconText}>{formatDayText(state.DueDate)}</Text>
              </DateField>
              {state.DueDate ? (
                <Pressable
                  onPress={view.clearDueDate}
                  accessibilityRole="button"
                  accessibilityLabel="Clear due date"
                  hitSlop={8}
                >
                  <Ionicons name="close-circle-outline" size={20} color={colors.mutedText} />
                </Pressable>
              ) : null}
            </View>
          </>
        }
      />
      <Pair
        spaced
        left={
          <IconBox
            icon="bar-chart-outline"
            text={state.PriorityName}
            placeholder="Select Priority"
            onPress={() => view.openPanel('priority')}
            accessibilityLabel={state.PriorityName ? `Priority ${state.PriorityName}` : 'Select Priority'}
            testID="priority-box"
          />
        }
        right={
          <IconBox
            icon="people-outline"
            text="Select Assign To"
            onPress={() => view.openPanel('assign')}
            testID="assign-box"
          />
        }
      />
      <ChoicePanel
        visible={state.panel === 'priority'}
        options={state.priorityList}
        onChoose={view.choosePriority}
        onClose={() => view.openPanel(null)}
        testID="priority-panel"
      />
      <ChoicePanel
        visible={state.panel === 'type'}
        options={state.taskTypeList}
        onChoose={view.chooseType}
        onClose={() => view.openPanel(null)}
        testID="type-panel"
      />
      <AssignPanel
        visible={state.panel === 'assign'}
        employees={state.EmployeeList}
        selected={state.selectedList}
        onToggle={view.toggleAssignee}
        onClose={() => view.openPanel(null)}
      />
    </TaskViewFrame>
  );
}

/**
 * `as const` keeps 'row' and 'center' as literal types; widened to `string` they would not fit
 * React Native's style types. `flex: 1` gives the date field the width that the clear button
 * leaves.
 */
const dueStyles = {
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1 },
} as const;
