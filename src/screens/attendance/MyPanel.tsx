/*
 * Builds the employee's own attendance panel from one screen state and a set of steps that act on
 * it. The steps load the day, start punches, run the note dialog and follow the punch queue, each
 * writing its outcome back into the state that the component draws. A punch goes from a button
 * through the day's checks to the location chain, then is recorded or kept in the queue. Both the
 * button checks and the drawing lay the employee's waiting punches over the loaded day. The open
 * step must run on mount, and its returned function on unmount.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { GetMovementDetails, GetMyTodayAttendance } from '../../api/attendance';
import { punchQueue } from '../../api/punchQueue';
import { keyValueStore } from '../../api/storage';
import { AboveKeyboard } from '../../components/AboveKeyboard';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { createLatestGate } from '../../components/latestRequest';
import { Timeline, type TimelineEntry } from '../../components/Timeline';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { getDeviceInfo } from '../../platform/device';
import { showAlert } from '../../platform/dialogs';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { DaysToMend } from '../corrections/DaysToMend';
import { recheckLocationPermission, type PunchPosition } from './locationChain';
import { loadDay } from './panelLoad';
import { punchButtons } from './punchButtons';
import { EmployeeBar, PanelButton, SiteNotice, TimeRow, panelStyles } from './PanelParts';
import {
  checkInModel,
  checkOutModel,
  checkPointModel,
  closedButtons,
  noteRefusal,
  outsideSiteNotice,
  PUNCH_OUT_CONFIRM,
  PUNCH_OUT_QUESTION,
  punchRefusal,
  type OwnDevice,
  type PunchAction,
  EMPTY_DAY,
  type DayFields,
} from './panelRules';
import { PunchQueueNotices, usePunchQueueView } from './PunchQueueNotices';
import { createScreenState, useScreenState, type ScreenState } from './screenState';
import { afterPunch, takePunch } from './takePunch';
import { dayWithWaiting, waitingTimeline } from './waitingPunches';

/**
 * Device facts, day fields and view flags sit in one flat object, so the whole state can be handed
 * as it is to dayWithWaiting, EmployeeBar and TimeRow. Steps pass to set only the fields they
 * change.
 */
export type MyPanelState = OwnDevice &
  DayFields & {
    /**
     * Starts empty and is filled once storage answers. Punch bodies, the waiting-punch overlay and
     * the queue follower all read it from here, so they must take it from the state at the time of
     * use.
     */
    UserId: string;
    /**
     * Holds only the loaded entries. Waiting punches are joined to them at drawing time and are
     * not stored here.
     */
    data: TimelineEntry[];
    pointcheck: string;
    /**
     * Text of the check point dialog. Null means no note yet: the field then shows an empty text.
     */
    Note: string | null;
    progressVisible: boolean;
    refreshing: boolean;
    /**
     * This flag and the two below each disable one button on their own, apart from what
     * closedButtons says. With the flag false but closed.checkIn true, PUNCH IN is still drawn
     * disabled.
     */
    touchabledisablepointcheckin: boolean;
    touchabledisablepoint: boolean;
    touchabledisablepointcheckout: boolean;
    /** The check point dialog is open. */
    modalNoteVisible: boolean;
    /** Said after a punch taken outside the employee's sites, until the next punch is taken. */
    siteNotice: string | null;
  };

function initialState(): MyPanelState {
  const device = getDeviceInfo();
  return {
    UserId: '',
    ...EMPTY_DAY,
    data: [],
    pointcheck: '',
    Note: null,
    progressVisible: false,
    refreshing: false,
    touchabledisablepointcheckin: false,
    touchabledisablepoint: false,
    touchabledisablepointcheckout: false,
    modalNoteVisible: false,
    siteNotice: null,
    DeviceName: device.deviceName,
    DeviceOSVersion: device.osVersion,
    brand: device.brand,
    modelName: device.modelName,
    osName: device.osName,
  };
}

/**
 * Picks the five device fields out of the state, so the punch models are given the device alone
 * and not the day or the view flags.
 */
function deviceOf(state: MyPanelState): OwnDevice {
  const { DeviceName, DeviceOSVersion, brand, modelName, osName } = state;
  return { DeviceName, DeviceOSVersion, brand, modelName, osName };
}

/** The panel's steps; they read the latest state at every turn, as answers arrive one by one. */
function myPanelSteps(state: ScreenState<MyPanelState>) {
  // One gate serves all day loads of this panel, which can overlap: opening, a pull, a punch and a
  // queue answer each start one. Made inside getMyTodayAttendance, it would be new for each load
  // and could not tell an older load from a newer one.
  const dayGate = createLatestGate();
  const getMyTodayAttendance = () =>
    loadDay(
      state,
      { day: GetMyTodayAttendance, movements: GetMovementDetails },
      {
        withNote: true,
        gate: dayGate,
        onDay: (day) => {
          // Runs just for an open day: checked in at 8:00 with no check-out yet rechecks the
          // permission, while a day not started or already ended does not. The result is not
          // awaited.
          if (day.IsCheckedIn && !day.IsCheckedOut) void recheckLocationPermission();
        },
      },
    );

  const _onRefresh = () => {
    state.set({ refreshing: true });
    // The indicator goes out after a fixed time, whether or not the load has answered, so a slow
    // or failed load can't leave it turning.
    setTimeout(() => state.set({ refreshing: false }), REFRESH_INDICATOR_MS);
    void getMyTodayAttendance();
    // A pull also sends the punches waiting for the network.
    void punchQueue.sendNow();
  };

  // Builds the body for one punch. takePunch calls it with a position, so the user id and note are
  // read from the state at that moment, not at the tap.
  const bodyOf = (action: PunchAction, position: PunchPosition) => {
    const current = state.get();
    if (action === 'CheckIn') return checkInModel(current.UserId, position, deviceOf(current));
    if (action === 'CheckPoint') {
      return checkPointModel(current.UserId, position, deviceOf(current), current.Note ?? '');
    }
    // Every action other than the two above lands here. A new PunchAction needs its own branch, or
    // it would be sent as a check-out.
    return checkOutModel(current.UserId, position, deviceOf(current));
  };

  /**
   * Runs the location chain for a punch that has passed the day's checks, then sends that same punch
   * (never a later tap's), or keeps it to be sent when the network is back. True when it was taken.
   */
  const getLoction = async (action: PunchAction): Promise<boolean> => {
    const fate = await takePunch('ownPanel', action, (position) => bodyOf(action, position));
    // Only a recorded punch carries a result to judge the site by. One kept for later leaves the
    // notice as it is, and followQueue sets it when the answer comes.
    if (fate?.fate === 'recorded') state.set({ siteNotice: outsideSiteNotice(fate.result) });
    return afterPunch(fate, () => void getMyTodayAttendance());
  };

  // The buttons judge by the day as loaded and the employee's punches still waiting to be sent.
  const judgedDay = () =>
    dayWithWaiting(state.get(), punchQueue.view().waiting, state.get().UserId, new Date());
  // judgedDay is passed as a function, not as a value, so the day can be worked out afresh with
  // the current time and queue whenever it is needed.
  const buttons = punchButtons(state, getLoction, judgedDay);
  const { getCheckIn, getCheckPoint, getCheckOut } = buttons;

  /** A waiting punch of the employee answered for good: the day is loaded anew. */
  const followQueue = () =>
    punchQueue.onSent((punch, fate) => {
      // The queue may hold punches of another user id. With "A" in the state, an answer to a punch
      // of "B" changes nothing on this panel.
      if (punch.model.UserId !== state.get().UserId) return;
      // Only a refused check-out needs this extra step before the reload; other refusals are
      // followed by the reload alone.
      if (fate.fate === 'refused' && punch.action === 'CheckOut') buttons.allowCheckOutAgain();
      if (fate.fate === 'recorded') state.set({ siteNotice: outsideSiteNotice(fate.result) });
      void getMyTodayAttendance();
    });

  /** PUNCH OUT ends the day: it asks first, unless the day's own answer is a refusal. */
  const confirmCheckOut = () => {
    // When the day already refuses a check-out, getCheckOut is called at once, so the employee
    // isn't asked to confirm something that can't happen.
    if (punchRefusal('CheckOut', judgedDay())) {
      void getCheckOut();
      return;
    }
    showAlert(PUNCH_OUT_QUESTION, undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: PUNCH_OUT_CONFIRM, onPress: () => void getCheckOut() },
    ]);
  };

  const openmodalNote = () => state.set({ modalNoteVisible: true });
  const dismissmodalNote = () => state.set({ modalNoteVisible: false });
  const setNote = (text: string) => state.set({ Note: text });

  // A refused note shows a toast and leaves the dialog open with its text, so it can be corrected.
  // An accepted one closes the dialog first, then starts the check point.
  const closemodalNote = () => {
    const refusal = noteRefusal(state.get().Note);
    if (refusal) {
      showToast(refusal);
      return;
    }
    state.set({ modalNoteVisible: false });
    void getCheckPoint();
  };

  const open = () => {
    keyValueStore
      .getItem('userId')
      .then((id) => state.set({ UserId: id ?? '' }))
      .catch((error) => console.debug('user id unreadable', error));
    void getMyTodayAttendance();
    const stopFollowing = followQueue();
    // The panel lives as long as the employee's tab bar, and its handler with it: when the tab bar
    // closes (log-out), the handler goes too, so it never takes a press in the next user's screens.
    const removeBackHandler = addBackHandler(() => {
      exitApp();
      return true;
    });
    // Serves as the effect's cleanup. Without it the queue listener would go on setting state and
    // loading the day after the panel is gone.
    return () => {
      stopFollowing();
      removeBackHandler();
    };
  };

  return {
    open,
    getMyTodayAttendance,
    _onRefresh,
    getCheckIn,
    getCheckOut,
    confirmCheckOut,
    openmodalNote,
    dismissmodalNote,
    setNote,
    closemodalNote,
  };
}

/** The employee's own day: punch in, check points with a note, punch out, and the day's timeline. */
export function MyPanel() {
  const [state] = useState(() => createScreenState(initialState()));
  // Made once per mount, like the state above. Steps built anew at each render would lose the
  // shared gate and make the effect below close and open again every time.
  const [steps] = useState(() => myPanelSteps(state));
  const current = useScreenState(state);
  const queue = usePunchQueueView();
  // Waiting punches follow the loaded entries. Spreading into a new array leaves the stored data
  // untouched, and the memo keeps the same array until the entries, the user or the queue change.
  const timeline = useMemo(
    () => [...current.data, ...waitingTimeline(queue.waiting, current.UserId, true)],
    [current.data, current.UserId, queue.waiting],
  );

  useEffect(() => steps.open(), [steps]);
  // Drawn disabled: what the day, with the punches still waiting, has closed for good.
  const closed = closedButtons(dayWithWaiting(current, queue.waiting, current.UserId, new Date()));

  return (
    <View style={panelStyles.screen}>
      <HeaderBar title="My Feed" onRefresh={steps._onRefresh} />
      <PunchQueueNotices view={queue} userId={current.UserId} />
      <ScrollView
        testID="my-panel-scroll"
        contentContainerStyle={panelStyles.content}
        refreshControl={<RefreshControl refreshing={current.refreshing} onRefresh={steps._onRefresh} />}
      >
        <EmployeeBar employee={current} />
        <TimeRow times={current} />
        <View style={panelStyles.buttonBar}>
          <PanelButton
            label="PUNCH IN"
            glyph="finger-print"
            disabled={current.touchabledisablepointcheckin || closed.checkIn}
            onPress={() => void steps.getCheckIn()}
          />
          <PanelButton
            label="CHECK POINT"
            glyph="location-outline"
            disabled={current.touchabledisablepoint || closed.checkPoint}
            onPress={steps.openmodalNote}
          />
          <PanelButton
            label="PUNCH OUT"
            glyph="finger-print"
            disabled={current.touchabledisablepointcheckout || closed.checkOut}
            onPress={steps.confirmCheckOut}
          />
        </View>
        <DaysToMend refreshing={current.refreshing} />
        <SiteNotice text={current.siteNotice} />
        <View style={panelStyles.timelineSection}>
          <Text style={panelStyles.timelineHeading}>Timeline</Text>
          <BusySpinner visible={current.progressVisible} />
          <Timeline data={timeline} />
        </View>
      </ScrollView>

      <Modal
        transparent
        animationType="fade"
        visible={current.modalNoteVisible}
        onRequestClose={steps.dismissmodalNote}
      >
        <AboveKeyboard style={styles.backdrop} contentStyle={styles.centred}>
          <View style={styles.dialog}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={steps.dismissmodalNote}
              hitSlop={10}
              style={styles.close}
            >
              <Ionicons name="close" size={24} color={colors.text} />
            </Pressable>
            <Text style={styles.dialogTitle}>Note</Text>
            <TextInput
              style={styles.noteField}
              placeholder="Write Your Note"
              value={current.Note ?? ''}
              onChangeText={steps.setNote}
            />
            <Pressable
              accessibilityRole="button"
              onPress={steps.closemodalNote}
              style={({ pressed }) => [styles.dialogButton, pressed && styles.pressed]}
            >
              <Text style={styles.dialogButtonText}>Check Point</Text>
            </Pressable>
          </View>
        </AboveKeyboard>
      </Modal>
    </View>
  );
}

/**
 * The dialog takes 85% of its container up to 420: a width of 400 gives 340, while 600 would give
 * 510 and is held at 420.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  centred: { justifyContent: 'center', alignItems: 'center' },
  dialog: { backgroundColor: colors.white, borderRadius: 8, padding: 20, width: '85%', maxWidth: 420 },
  close: { position: 'absolute', top: 10, right: 10, zIndex: 1 },
  dialogTitle: { fontFamily: fonts.productSansBold, fontSize: 18, color: colors.text, marginBottom: 14 },
  noteField: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    color: colors.text,
  },
  dialogButton: {
    marginTop: 16,
    backgroundColor: colors.brand,
    borderRadius: 6,
    paddingVertical: 10,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  dialogButtonText: { fontFamily: fonts.productSansBold, color: colors.white, fontSize: 15 },
});
