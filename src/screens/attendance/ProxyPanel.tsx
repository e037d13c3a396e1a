import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  CheckIn,
  CheckOut,
  GetMovementDetailsQRcode,
  GetMyTodayAttendanceQRcode,
  GetUserId,
} from '../../api/attendance';
import type { UserStackParamList } from '../../app/navigationTypes';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { createLatestGate } from '../../components/latestRequest';
import { Timeline, type TimelineEntry } from '../../components/Timeline';
import { addBackHandler } from '../../platform/backHandlers';
import { getDeviceInfo } from '../../platform/device';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { runPunchChain, type PunchPosition } from './locationChain';
import { loadDay } from './panelLoad';
import { punchButtons } from './punchButtons';
import { EmployeeBar, TimeRow, panelStyles } from './PanelParts';
import { proxyPunchModel, punchFailureText, type PunchAction, EMPTY_DAY, type DayFields } from './panelRules';
import { createScreenState, useScreenState, type ScreenState } from './screenState';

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

  /** Sends one punch for the colleague; true when the server took it. */
  const send = async (operation: typeof CheckIn, position: PunchPosition): Promise<boolean> => {
    let answer: Awaited<ReturnType<typeof CheckIn>>;
    try {
      const current = state.get();
      answer = await operation(proxyPunchModel(current.UserId, position, current.DeviceOSVersion));
    } catch (error) {
      // Not an answer of the server: nothing to tell the employee.
      console.debug('punch request failed', error);
      return false;
    }
    const taken = answer?.isSuccess === true;
    // A punch refused at the scanning phone's position shows the server's message.
    if (taken) void getMyTodayAttendance();
    else showToast(punchFailureText(answer));
    return taken;
  };

  /** The location chain, then the send step of the punch that started it. */
  const getLoction = async (action: PunchAction): Promise<boolean> => {
    const position = await runPunchChain('proxyPanel');
    if (!position) return false;
    return send(action === 'CheckIn' ? CheckIn : CheckOut, position);
  };

  const { getCheckIn, getCheckOut } = punchButtons(state, getLoction);

  return { open, getMyTodayAttendance, _onRefresh, getCheckIn, getCheckOut };
}

/** A colleague's day, opened from the colleague's code: one button punches in or out for them. */
export function ProxyPanel() {
  const navigation = useNavigation();
  const route = useRoute<RouteProp<UserStackParamList, 'ProxyPanel'>>();
  const model = route.params?.Model;
  const [state] = useState(() => createScreenState(initialState()));
  const [steps] = useState(() => proxyPanelSteps(state));
  const current = useScreenState(state);

  useEffect(() => {
    void steps.open(model);
    // The back button returns to the scanner, as the back arrow does.
    const removeBackHandler = addBackHandler(() => {
      navigation.goBack();
      return true;
    });
    return removeBackHandler;
  }, [steps, model, navigation]);

  const checkingOut = current.IsCheckedIn;
  const disabled = checkingOut ? current.touchabledisablepointcheckout : current.touchabledisablepointcheckin;

  return (
    <View style={panelStyles.screen}>
      <HeaderBar title="ATTENDANCE PANEL" onBack={() => navigation.goBack()} onRefresh={steps._onRefresh} />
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
          <Timeline data={current.data} />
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
