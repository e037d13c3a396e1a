import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GetMovementDetailsQRcode, GetMyTodayAttendanceQRcode, GetUserId } from '../../api/attendance';
import { punchQueue } from '../../api/punchQueue';
import { keyValueStore } from '../../api/storage';
import type { UserStackParamList } from '../../app/navigationTypes';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { createLatestGate } from '../../components/latestRequest';
import { Timeline, type TimelineEntry } from '../../components/Timeline';
import { addBackHandler } from '../../platform/backHandlers';
import { getDeviceInfo } from '../../platform/device';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { colors, fonts } from '../../theme';
import { loadDay } from './panelLoad';
import { punchButtons } from './punchButtons';
import { EmployeeBar, TimeRow, panelStyles } from './PanelParts';
import { proxyPunchModel, type PunchAction, EMPTY_DAY, type DayFields } from './panelRules';
import { PunchQueueNotices, usePunchQueueView } from './PunchQueueNotices';
import { createScreenState, useScreenState, type ScreenState } from './screenState';
import { afterPunch, takePunch } from './takePunch';
import { dayWithWaiting, waitingTimeline } from './waitingPunches';

export type ProxyPanelState = DayFields & {
  /** The colleague's user id, found from the scanned code. */
  UserId: string;
  data: TimelineEntry[];
  pointcheck: string;
  progressVisible: boolean;
  refreshing: boolean;
  touchabledisablepointcheckin: boolean;
  touchabledisablepointcheckout: boolean;
  /** The platform version: the API level on Android. */
  DeviceOSVersion: string | number | null;
  /** Set when the code led to no colleague: the panel says so and offers no punch. */
  lookupFailure: string | null;
};

export const UNKNOWN_CODE = 'No employee has this code';
export const LOOKUP_FAILED = 'The employee of this code could not be looked up. Please try again.';

function initialState(): ProxyPanelState {
  const device = getDeviceInfo();
  return {
    UserId: '',
    ...EMPTY_DAY,
    data: [],
    pointcheck: '',
    progressVisible: false,
    refreshing: false,
    touchabledisablepointcheckin: false,
    touchabledisablepointcheckout: false,
    DeviceOSVersion: device.platformApiLevel ?? device.osVersion,
    lookupFailure: null,
  };
}

/** The code's text as the employee code to look up. */
function codeText(model: unknown): string {
  if (typeof model === 'string') return model;
  return model == null ? '' : String(model);
}

function proxyPanelSteps(state: ScreenState<ProxyPanelState>) {
  const dayGate = createLatestGate();
  const getMyTodayAttendance = () =>
    loadDay(
      state,
      {
        day: () => GetMyTodayAttendanceQRcode(state.get().UserId),
        movements: () => GetMovementDetailsQRcode(state.get().UserId),
      },
      { withNote: false, gate: dayGate },
    );

  const _onRefresh = () => {
    state.set({ refreshing: true });
    setTimeout(() => state.set({ refreshing: false }), REFRESH_INDICATOR_MS);
    // A code that led to no colleague has no day to reload.
    if (state.get().UserId) void getMyTodayAttendance();
    void punchQueue.sendNow();
  };

  /** Finds the colleague behind the code; an unknown code leaves the panel as created. */
  const open = async (model: unknown) => {
    state.set({ progressVisible: true });
    const answer = await GetUserId(codeText(model));
    const found = answer?.result as { UserId?: unknown } | null | undefined;
    if (found == null) {
      // The server answering null means no employee has the code; no answer means it was not asked.
      state.set({ progressVisible: false, lookupFailure: answer?.isSuccess ? UNKNOWN_CODE : LOOKUP_FAILED });
      return;
    }
    state.set({ UserId: found.UserId == null ? '' : String(found.UserId) });
    await getMyTodayAttendance();
  };

  /**
   * The location chain, then the punch that started it, sent for the colleague or kept to be sent when
   * the network is back. True when it was taken.
   */
  const getLoction = async (action: PunchAction): Promise<boolean> => {
    const { UserId, EmployeeName, DeviceOSVersion } = state.get();
    const fate = await takePunch(
      'proxyPanel',
      action === 'CheckIn' ? 'CheckIn' : 'CheckOut',
      (position) => proxyPunchModel(UserId, position, DeviceOSVersion),
      EmployeeName,
    );
    return afterPunch(fate, () => void getMyTodayAttendance());
  };

  // The button judges by the colleague's day as loaded and their punches still waiting to be sent.
  const buttons = punchButtons(state, getLoction, () =>
    dayWithWaiting(state.get(), punchQueue.view().waiting, state.get().UserId, new Date()),
  );
  const { getCheckIn, getCheckOut } = buttons;

  /** A waiting punch of the colleague answered for good: their day is loaded anew. */
  const followQueue = () =>
    punchQueue.onSent((punch, fate) => {
      if (!state.get().UserId || punch.model.UserId !== state.get().UserId) return;
      if (fate.fate === 'refused' && punch.action === 'CheckOut') buttons.allowCheckOutAgain();
      void getMyTodayAttendance();
    });

  return { open, getMyTodayAttendance, _onRefresh, getCheckIn, getCheckOut, followQueue };
}

/** A colleague's day, opened from the colleague's code: one button punches in or out for them. */
export function ProxyPanel() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<UserStackParamList, 'ProxyPanel'>>();
  const model = route.params?.Model;
  const [state] = useState(() => createScreenState(initialState()));
  const [steps] = useState(() => proxyPanelSteps(state));
  const current = useScreenState(state);

  const queue = usePunchQueueView();
  const [signedInUserId, setSignedInUserId] = useState('');
  const timeline = useMemo(
    () => [...current.data, ...(current.UserId ? waitingTimeline(queue.waiting, current.UserId, false) : [])],
    [current.data, current.UserId, queue.waiting],
  );

  useEffect(() => {
    void steps.open(model);
    keyValueStore
      .getItem('userId')
      .then((id) => setSignedInUserId(id ?? ''))
      .catch((error) => console.debug('user id unreadable', error));
    const stopFollowing = steps.followQueue();
    // The back button returns to the scanner, as the back arrow does.
    const removeBackHandler = addBackHandler(() => {
      navigation.goBack();
      return true;
    });
    return () => {
      stopFollowing();
      removeBackHandler();
    };
  }, [steps, model, navigation]);

  // A check-in waiting to be sent counts: the button offers the check-out that follows it.
  const checkingOut = dayWithWaiting(current, queue.waiting, current.UserId, new Date()).IsCheckedIn;
  const disabled = checkingOut ? current.touchabledisablepointcheckout : current.touchabledisablepointcheckin;

  return (
    <View style={panelStyles.screen}>
      <HeaderBar title="ATTENDANCE PANEL" onBack={() => navigation.goBack()} onRefresh={steps._onRefresh} />
      <PunchQueueNotices view={queue} userId={signedInUserId} />
      <ScrollView
        testID="proxy-panel-scroll"
        contentContainerStyle={panelStyles.content}
        refreshControl={<RefreshControl refreshing={current.refreshing} onRefresh={steps._onRefresh} />}
      >
        <EmployeeBar employee={current} />
        <TimeRow times={current} />
        {current.lookupFailure ? (
          <Text style={styles.lookupFailure} accessibilityRole="alert">
            {current.lookupFailure}
          </Text>
        ) : (
          <View style={panelStyles.buttonBar}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={checkingOut ? 'Check Out' : 'Check In'}
              accessibilityState={{ disabled }}
              disabled={disabled}
              onPress={() => void (checkingOut ? steps.getCheckOut() : steps.getCheckIn())}
              style={({ pressed }) => [styles.punch, pressed && styles.pressed, disabled && styles.disabled]}
            >
              <View style={[styles.badge, { backgroundColor: checkingOut ? colors.danger : colors.brand }]}>
                <Ionicons name="finger-print" size={44} color={colors.white} />
                <Ionicons
                  name={checkingOut ? 'log-out-outline' : 'log-in-outline'}
                  size={22}
                  color={colors.white}
                  style={styles.badgeArrow}
                />
              </View>
            </Pressable>
          </View>
        )}
        <View style={panelStyles.timelineSection}>
          <Text style={panelStyles.timelineHeading}>Timeline</Text>
          <BusySpinner visible={current.progressVisible} />
          <Timeline data={timeline} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  punch: { alignItems: 'center' },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.4 },
  badge: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  badgeArrow: { position: 'absolute', right: 6, bottom: 6 },
  lookupFailure: {
    marginVertical: 24,
    marginHorizontal: 20,
    textAlign: 'center',
    fontFamily: fonts.productSansRegular,
    fontSize: 16,
    color: colors.text,
  },
});
