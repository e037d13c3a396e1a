/*
 * Opening, returning to the tab, pulling down and cancelling all end in the same `load`, which
 * sets the spinner and runs `loadPages` of `useLeavePages`; that hook fetches through `fetchPage`,
 * which first waits for the stored user id. The hook supplies the list and its loading state,
 * while the component keeps the spinner, the pull indicator and the ids being cancelled. The
 * callbacks depend on one another in a chain, and the focus effect hangs at its end, so their
 * identities have to stay stable between renders.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { CancelLeave, GetUserLeaves, type LeavePage, type LeaveRecord } from '../../api/leave';
import { keyValueStore } from '../../api/storage';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { showAlert } from '../../platform/dialogs';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { CardButton, DaysBox, LeaveCard, StatusText } from './LeaveCard';
import {
  CANCELLED_NOTICE,
  DECIDE_FAILED,
  isPending,
  LOAD_FAILED,
  leaveKey,
  NO_LEAVE_YET,
  requestSummary,
} from './leaveRules';
import { useLeavePages } from './useLeavePages';

/**
 * The employee's own leave requests, loaded each time the tab is shown (older ones as the list is
 * scrolled to its end), the way to apply for more, and CANCEL on a request still pending.
 */
export function UserLeaveList() {
  const navigation = useNavigation();
  // True from the first render, before the focus effect has run, so the empty-list text does not
  // show ahead of the first load.
  const [progressVisible, setProgressVisible] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Requests whose cancelling is on its way: their button is off until it returns.
  const [cancelling, setCancelling] = useState<ReadonlySet<number>>(new Set());
  // The signed-in user's id, read once when the screen opens; every load waits for it.
  const [storedUserId] = useState(() =>
    keyValueStore.getItem('userId').then(
      (id) => id ?? '',
      (error) => {
        // A failed read becomes an empty id instead of a rejection, so the loads waiting for it
        // still go on to their call.
        console.debug('user id unreadable', error);
        return '';
      },
    ),
  );
  // `storedUserId` is one promise kept in state without a setter, so this function stays the same
  // from render to render.
  const fetchPage = useCallback(
    async (page?: LeavePage) => GetUserLeaves(await storedUserId, page),
    [storedUserId],
  );
  const { list: leaveList, state, load: loadPages, loadMore } = useLeavePages(fetchPage);

  // The focus effect runs again whenever this function changes while the screen is focused. As a
  // load sets state, a new function for each render would load without end.
  const load = useCallback(
    async (showBusy: boolean) => {
      // Also set for a quiet load: a pull during the opening load takes the spinner away.
      setProgressVisible(showBusy);
      // A dropped load was overtaken by a newer one, and the spinner now belongs to that one;
      // hiding it here would end it too early.
      if ((await loadPages()) !== 'dropped') setProgressVisible(false);
    },
    [loadPages],
  );

  // The first focus is the opening; every later one is a return to the tab (e.g. from LeaveApply).
  useFocusEffect(
    useCallback(() => {
      // The promise is not returned, because a focus effect takes its return value for a cleanup
      // function.
      void load(true);
    }, [load]),
  );

  // Lets the back handler, registered only once, reach the current `isFocused` without being
  // registered again.
  const focusedRef = useRef(navigation.isFocused);
  useEffect(() => {
    focusedRef.current = navigation.isFocused;
  }, [navigation]);
  useEffect(
    () =>
      addBackHandler(() => {
        // The screen stays mounted beneath LeaveApply, so the handler can be called while the form
        // is shown; false passes the press on.
        if (!focusedRef.current()) return false;
        exitApp();
        return true;
      }),
    [],
  );

  const _onRefresh = () => {
    setRefreshing(true);
    // The indicator runs for a fixed time, whether the answer comes sooner or later.
    setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
    void load(false);
  };

  const cancelRequest = async (record: LeaveRecord) => {
    // A new Set, since React skips a state update that hands back the same object. Building on
    // `current` keeps the other cancels under way: if 4 and 7 are out and 4 returns, 7 stays
    // disabled.
    setCancelling((current) => new Set(current).add(record.Id));
    const answer = await CancelLeave(record.Id);
    setCancelling((current) => {
      const next = new Set(current);
      next.delete(record.Id);
      return next;
    });
    // Without an answer there is no toast and no reload; the button is simply on again.
    if (!answer) return;
    // `??` falls back to the general text only when the server sent no `refusal`.
    showToast(answer.isSuccess ? CANCELLED_NOTICE : (answer.refusal ?? DECIDE_FAILED));
    // Runs after a refusal too, so a request decided in the meantime shows its real status.
    void load(false);
  };

  // The name is blanked because the requests are the user's own; the question then starts with the
  // length, as in "1 Day: 08 Jun 2026 to 08 Jun 2026. Cancel it?".
  const askToCancel = (record: LeaveRecord) =>
    showAlert('Cancel leave request', `${requestSummary({ ...record, EmployeeName: '' })}. Cancel it?`, [
      { text: 'Keep it', style: 'cancel' },
      { text: 'Cancel request', style: 'destructive', onPress: () => void cancelRequest(record) },
    ]);

  // Only a pending request gets this footer with the button; for the others `footer` is undefined.
  const renderItem = ({ item }: { item: LeaveRecord }) => (
    <LeaveCard
      record={item}
      footer={
        isPending(item) ? (
          <>
            <StatusText record={item} />
            <View style={styles.actions}>
              <CardButton
                label="CANCEL"
                danger
                disabled={cancelling.has(item.Id)}
                onPress={() => askToCancel(item)}
              />
              <DaysBox record={item} />
            </View>
          </>
        ) : undefined
      }
    />
  );

  // A missing list is passed on as an empty one, so the empty-list text covers both: nothing while
  // loading, then LOAD_FAILED or NO_LEAVE_YET by `state`.
  return (
    <View style={styles.screen}>
      <HeaderBar title="LEAVE LIST" onRefresh={_onRefresh} />
      <BusySpinner visible={progressVisible} />
      <FlatList
        data={leaveList ?? []}
        keyExtractor={leaveKey}
        renderItem={renderItem}
        extraData={cancelling}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.5}
        ListEmptyComponent={
          progressVisible || state === 'loading' ? undefined : (
            <Text style={styles.empty}>{state === 'failed' ? LOAD_FAILED : NO_LEAVE_YET}</Text>
          )
        }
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

/**
 * Width and height of the round button. It reaches 20 + 56 = 76 from the bottom, and the list's
 * padding of 56 + 32 = 88 leaves 12 between it and the last card.
 */
const FAB = 56;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  // Room under the last card, so the round button never hides it.
  content: { paddingBottom: FAB + 32, width: '100%', maxWidth: 800, alignSelf: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  empty: {
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.mutedText,
    textAlign: 'center',
    marginTop: 40,
    marginHorizontal: 24,
  },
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
