/*
 * Draws a whole task list screen for an administrator or an employee from the state held by
 * useTaskList. TaskListPage builds the search header and the empty text, then hands them with the
 * tasks either to TaskTable or to TaskListComponent, which draws a memoised card for each task.
 * Tasks flow down as props, and a tap goes back up through onOpen with the whole task. The
 * header's refresh button and pulling the cards down both run the same _onRefresh.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TaskModel } from '../../api/tasks';
import { BusySpinner } from '../../components/BusySpinner';
import { EmptyListText } from '../../components/EmptyListText';
import { HeaderBar, type HeaderAction } from '../../components/HeaderBar';
import { SearchField } from '../../components/SearchField';
import { useDeskLayout } from '../../platform/deskLayout';
import { DropDown } from '../../platform/dropDown';
import { RefreshControl } from '../../platform/refreshControl';
import { colors, fonts } from '../../theme';
import {
  emptyTaskText,
  priorityMarkColor,
  statusChipColor,
  statusFilterItems,
  statusLook,
} from './taskRules';
import { TaskTable } from './TaskTable';
import { useTaskList } from './useTaskList';

/** A whole task list screen: the header with its refresh button, the spinner, the search and the cards. */
export function TaskListPage({
  kind,
  title,
  action,
  lineOf,
  onOpen,
}: {
  /**
   * Decides which tasks useTaskList works with, whether the status filter is drawn, the wording of
   * the empty text, and whether a table is possible at all: an employee gets cards even on a desk.
   */
  kind: 'administrator' | 'employee';
  title: string;
  action?: HeaderAction;
  /**
   * Used by the cards only; the table is not given it.
   */
  lineOf: (task: TaskModel) => string;
  onOpen: (task: TaskModel) => void;
}) {
  // useDeskLayout() stands before the kind test in the condition below so that it is called
  // whatever the kind. With the operands swapped, && would skip the hook for an employee, and
  // React needs the same hooks on each render.
  const { state, searchFilterFunction, setStatusFilter, _onRefresh } = useTaskList(kind);
  // The administrator's desk shows the tasks as a table; the employee's column keeps the cards.
  const table = useDeskLayout() && kind === 'administrator';
  // A controlled field: it shows state.value, so typed text appears only once searchFilterFunction
  // has updated the state.
  const search = <SearchField value={state.value} onChangeText={searchFilterFunction} />;
  // The administrator's search comes with the status filter.
  const header =
    kind === 'administrator' ? (
      <View>
        {search}
        <View style={styles.filter}>
          <Text style={styles.filterLabel}>Status:</Text>
          <DropDown
            selectedValue={state.statusFilter}
            items={statusFilterItems(state.statusList)}
            onValueChange={setStatusFilter}
            accessibilityLabel="Status filter"
            testID="status-filter"
          />
        </View>
      </View>
    ) : (
      search
    );
  // Needs the state as well as the kind, because an empty list reads differently when a search has
  // hidden the tasks: 'No task matches the search' instead of 'No open tasks'.
  const emptyText = emptyTaskText(kind, state);
  // Two loading flags are kept apart: progressVisible drives the spinner over either layout, while
  // refreshing goes only to the pull-down control of the cards. The table has no such control, so
  // there a reload comes from the header button.
  return (
    <View style={styles.screen}>
      <HeaderBar title={title} onRefresh={_onRefresh} action={action} />
      <BusySpinner visible={state.progressVisible} />
      {table ? (
        <>
          <View style={styles.deskSearch}>{header}</View>
          <TaskTable tasks={state.taskList} onOpen={onOpen} emptyText={emptyText} />
        </>
      ) : (
        <TaskListComponent
          itemList={state.taskList}
          header={header}
          emptyText={emptyText}
          lineOf={lineOf}
          onOpen={onOpen}
          refreshing={state.refreshing}
          onRefresh={_onRefresh}
        />
      )}
    </View>
  );
}

type ListProps = {
  /**
   * Drawn in the order given; filtering has already been done by the caller.
   */
  itemList: TaskModel[];
  /** The search bar, drawn above the first card. */
  header: ReactElement;
  /** Said in place of the cards when there are none. */
  emptyText?: string;
  /** The line under the title: the assignees or the task type. */
  lineOf: (task: TaskModel) => string;
  onOpen: (task: TaskModel) => void;
  /**
   * Owned by the caller, as the list keeps no loading state itself.
   */
  refreshing: boolean;
  onRefresh: () => void;
};

/** The tasks as cards, the search bar above them; pulling the list down reloads it. */
export function TaskListComponent({
  itemList,
  header,
  emptyText,
  lineOf,
  onOpen,
  refreshing,
  onRefresh,
}: ListProps) {
  // The header is passed as an element, not as a function made during render, which would be a new
  // component type each time and would remount the search field, losing its focus. Keys are
  // positions, so after a filter the first card is reused for another task; that works because a
  // card keeps no state. With 'handled', a tap on a card while the keyboard is open opens the task
  // at once instead of only closing the keyboard.
  return (
    <FlatList
      data={itemList}
      keyExtractor={(_task, index) => String(index)}
      ListHeaderComponent={header}
      ListEmptyComponent={emptyText ? <EmptyListText text={emptyText} /> : undefined}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item, index }) => (
        <TaskListRowCompoent itemData={item} line={lineOf(item)} onOpen={onOpen} index={index} />
      )}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      contentContainerStyle={styles.content}
      testID="task-list"
    />
  );
}

/**
 * memo compares these props shallowly. The line is passed as finished text, so an equal line does
 * not redraw the card, but a new onOpen function on each render of the caller redraws them all.
 * The index is only for the testID, such as task-card-0.
 */
type RowProps = { itemData: TaskModel; line: string; onOpen: (task: TaskModel) => void; index: number };

/** One task: status stripe, title with the priority mark, a line of people or type, status and due date. */
const TaskListRowCompoent = memo(function TaskListRowCompoent({ itemData, line, onOpen, index }: RowProps) {
  // Both colours of the status, the stripe's and the text's, come from its name.
  const look = statusLook(itemData.StatusName);
  // Null means the status is plain text. The style entry below is then false, which React Native
  // ignores; otherwise the text gets padding, round corners and this background. The due date
  // further down is likewise optional: an empty, null or undefined DueDateVw leaves out the
  // calendar icon too.
  const chip = statusChipColor(itemData.StatusName);
  return (
    <Pressable
      onPress={() => onOpen(itemData)}
      accessibilityRole="button"
      testID={`task-card-${index}`}
      style={styles.card}
    >
      <View style={[styles.stripe, { backgroundColor: look.stripe }]} testID="task-stripe" />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={2}>
            {itemData.Title}
          </Text>
          <Ionicons
            name="alert-circle"
            size={20}
            color={priorityMarkColor(itemData.PriorityName)}
            accessibilityLabel={itemData.PriorityName ? `Priority ${itemData.PriorityName}` : undefined}
            testID="task-priority-mark"
          />
        </View>
        <View style={styles.line}>
          <Ionicons name="people" size={15} color={colors.mutedText} />
          <Text style={styles.lineText} numberOfLines={1}>
            {line}
          </Text>
        </View>
        <View style={styles.rule} />
        <View style={styles.bottom}>
          <Text
            style={[
              styles.status,
              { color: look.text },
              chip !== null && [styles.statusChip, { backgroundColor: chip }],
            ]}
            testID="task-status"
          >
            {itemData.StatusName}
          </Text>
          {itemData.DueDateVw !== '' && itemData.DueDateVw != null ? (
            <View style={styles.due} testID="task-due">
              <Ionicons name="calendar-outline" size={15} color={colors.mutedText} />
              <Text style={styles.dueText}>{' ' + itemData.DueDateVw}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

/**
 * The card's hidden overflow cuts the square stripe to the rounded corners, and the chip's does
 * the same for its background. The title and the line text take the remaining width with flex: 1,
 * so long text is shortened rather than pushing the priority mark off the card. On a desk the
 * search is held to 480 wide above the table.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { paddingBottom: 16 },
  deskSearch: { width: '100%', maxWidth: 480 },
  filter: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 14, marginBottom: 6 },
  filterLabel: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.text, marginRight: 8 },
  card: {
    flexDirection: 'row',
    marginHorizontal: 10,
    marginVertical: 5,
    backgroundColor: colors.white,
    borderRadius: 6,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  stripe: { width: 6 },
  body: { flex: 1, paddingHorizontal: 12, paddingVertical: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontFamily: fonts.productSansBold, fontSize: 16, color: colors.text, marginRight: 8 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  lineText: {
    flex: 1,
    marginLeft: 6,
    fontFamily: fonts.productSansRegular,
    fontSize: 13,
    color: colors.mutedText,
  },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 8 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  status: { fontFamily: fonts.productSansBold, fontSize: 13 },
  statusChip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, overflow: 'hidden' },
  due: { flexDirection: 'row', alignItems: 'center' },
  dueText: { fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.mutedText },
});
