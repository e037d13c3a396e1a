import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { GetUserLeaves, type LeaveRecord } from '../../api/leave';
import { keyValueStore } from '../../api/storage';
import { BusySpinner } from '../../components/BusySpinner';
import { EmptyListText } from '../../components/EmptyListText';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { colors } from '../../theme';
import { LeaveCard } from './LeaveCard';
import { leaveKey, leaveRecords, NO_LEAVE_REQUESTS } from './leaveRules';

/** The employee's own leave requests, loaded each time the tab is shown, and the way to apply for more. */
export function UserLeaveList() {
  const navigation = useNavigation();
  const [leaveList, setLeaveList] = useState<LeaveRecord[] | null>([]);
  const [progressVisible, setProgressVisible] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const gate = useLatestGate();
  // The signed-in user's id, read once when the screen opens; every load waits for it.
  const [storedUserId] = useState(() =>
    keyValueStore.getItem('userId').then(
      (id) => id ?? '',
      (error) => {
        console.debug('user id unreadable', error);
        return '';
      },
    ),
  );

  const load = useCallback(
    async (showBusy: boolean) => {
      setProgressVisible(showBusy);
      const isLatest = gate.begin();
      const answer = await GetUserLeaves(await storedUserId);
      if (!isLatest()) return;
      setProgressVisible(false);
      if (!answer) return;
      if (!answer.isSuccess) console.debug('leave list not loaded', answer.message);
      setLeaveList(leaveRecords(answer.result));
    },
    [gate, storedUserId],
  );

  // The first focus is the opening; every later one is a return to the tab (e.g. from LeaveApply).
  useFocusEffect(
    useCallback(() => {
      void load(true);
    }, [load]),
  );

  const focusedRef = useRef(navigation.isFocused);
  useEffect(() => {
    focusedRef.current = navigation.isFocused;
  }, [navigation]);
  useEffect(
    () =>
      addBackHandler(() => {
        if (!focusedRef.current()) return false;
        exitApp();
        return true;
      }),
    [],
  );

  const _onRefresh = () => {
    setRefreshing(true);
    setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
    void load(false);
  };

  return (
    <View style={styles.screen}>
      <HeaderBar title="LEAVE LIST" onRefresh={_onRefresh} />
      <BusySpinner visible={progressVisible} />
      <FlatList
        data={leaveList ?? []}
        keyExtractor={leaveKey}
        renderItem={({ item }) => <LeaveCard record={item} />}
        ListEmptyComponent={progressVisible ? undefined : <EmptyListText text={NO_LEAVE_REQUESTS} />}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} />}
        testID="user-leave-list"
      />
      <Pressable
        onPress={() => navigation.navigate('LeaveApply')}
        accessibilityRole="button"
        accessibilityLabel="Apply for leave"
        style={styles.fab}
        testID="apply-for-leave"
      >
        <Ionicons name="add" size={30} color={colors.white} />
      </Pressable>
    </View>
  );
}

const FAB = 56;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  // Room under the last card, so the round button never hides it.
  content: { paddingBottom: FAB + 32, width: '100%', maxWidth: 800, alignSelf: 'center' },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: FAB,
    height: FAB,
    borderRadius: FAB / 2,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)',
  },
});
