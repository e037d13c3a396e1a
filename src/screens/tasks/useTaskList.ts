import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import { keyValueStore } from '../../api/storage';
import {
  GetAssignedToMeTasks,
  GetRelatedToMeTasks,
  TaskStatus,
  type TaskChoice,
  type TaskModel,
} from '../../api/tasks';
import { useLatestGate } from '../../components/latestRequest';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { createScreenState, useScreenState } from '../attendance/screenState';
import { filterByStatus, OPEN_TASKS, searchTasks } from './taskRules';

type TaskListState = {
  taskList: TaskModel[];
  /** The list as last loaded, before the status filter (the administrator's list). */
  loaded: TaskModel[];
  /** The loaded list after the status filter: what the search narrows. */
  arrayholder: TaskModel[];
  /** The administrator's status filter: the open tasks at first, every task, or one status. */
  statusFilter: string;
  /** The statuses the filter offers, from the server's list. */
  statusList: TaskChoice[];
  userId: string;
  progressVisible: boolean;
  refreshing: boolean;
  value: string;
};

const initialState = (): TaskListState => ({
  taskList: [],
  loaded: [],
  arrayholder: [],
  statusFilter: OPEN_TASKS,
  statusList: [],
  userId: '',
  progressVisible: false,
  refreshing: false,
  value: '',
});

/**
 * The state and steps of a task list: the administrator's tasks of the company (the open ones unless
 * the status filter says otherwise), or the employee's own tasks. The list loads, with the spinner,
 * whenever the screen comes into view (on opening, on returning from a task view, on switching back to
 * its tab), and without it on a pull.
 */
export function useTaskList(kind: 'administrator' | 'employee') {
  const navigation = useNavigation();
  const [state] = useState(() => createScreenState(initialState()));
  const current = useScreenState(state);
  const gate = useLatestGate();

  const getTaskList = useCallback(
    async (userId: string, withSpinner: boolean) => {
      const isLatest = gate.begin();
      state.set({ progressVisible: withSpinner });
      const answer =
        kind === 'administrator' ? await GetRelatedToMeTasks(userId) : await GetAssignedToMeTasks(userId);
      // An answer to an earlier load is dropped: the latest load decides cards and spinner.
      if (!isLatest()) return;
      const loaded = Array.isArray(answer?.result) ? (answer.result as TaskModel[]) : null;
      if (!answer || (kind === 'administrator' && loaded === null)) {
        state.set({ progressVisible: false });
        return;
      }
      const all = loaded ?? [];
      const list = kind === 'administrator' ? filterByStatus(all, state.get().statusFilter) : all;
      // The search text stays in force over a reload, so the cards always match the bar.
      state.set({
        loaded: all,
        arrayholder: list,
        taskList: searchTasks(list, state.get().value),
        progressVisible: false,
      });
    },
    [gate, kind, state],
  );

  const load = useCallback(
    async (withSpinner: boolean) => {
      let userId = state.get().userId;
      if (!userId) {
        userId = (await keyValueStore.getItem('userId')) ?? '';
        state.set({ userId });
      }
      await getTaskList(userId, withSpinner);
    },
    [getTaskList, state],
  );

  useFocusEffect(
    useCallback(() => {
      void load(true);
    }, [load]),
  );

  useEffect(
    () =>
      addBackHandler(() => {
        // Only while the list is the screen shown: a task view or another tab in front lets the press through.
        if (!navigation.isFocused()) return false;
        exitApp();
        return true;
      }),
    [navigation],
  );

  // The statuses the administrator's filter offers, loaded once.
  useEffect(() => {
    if (kind !== 'administrator') return;
    void TaskStatus().then((answer) => {
      if (Array.isArray(answer?.result)) state.set({ statusList: answer.result as TaskChoice[] });
    });
  }, [kind, state]);

  const searchFilterFunction = (text: string) => {
    state.set({ value: text, taskList: searchTasks(state.get().arrayholder, text) });
  };

  const setStatusFilter = (statusFilter: string) => {
    const arrayholder = filterByStatus(state.get().loaded, statusFilter);
    state.set({ statusFilter, arrayholder, taskList: searchTasks(arrayholder, state.get().value) });
  };

  const _onRefresh = () => {
    state.set({ refreshing: true });
    setTimeout(() => state.set({ refreshing: false }), REFRESH_INDICATOR_MS);
    void load(false);
  };

  return { state: current, searchFilterFunction, setStatusFilter, _onRefresh };
}
