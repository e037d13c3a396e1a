/*
 * Loads one employee's movements, summary and counted day side by side and shows them in a
 * fixed-width panel. The timeline, the pins and the map region are all worked out from the same
 * movements, so they agree with each other. The summary supplies the header, with the board's name
 * standing in until it arrives.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type ViewInstance } from 'react-native';

import {
  GetMovementDetailsadmin,
  GetMyTodayAttendanceadmin,
  type AttendanceModel,
  type MovementDetail,
} from '../../api/attendance';
import { dayDateText } from '../../api/time';
import { EmptyListText } from '../../components/EmptyListText';
import { HeaderBar } from '../../components/HeaderBar';
import { regionFittingPins } from '../../components/mapRegion';
import { Timeline } from '../../components/Timeline';
import { useEscapeKey, usePanelFocus } from '../../platform/deskLayout';
import { PinMap } from '../../platform/maps';
import type { MapPin } from '../../platform/maps.types';
import { colors } from '../../theme';
import { useCountedDay } from '../corrections/countedDay';
import { CountedTimes } from '../corrections/DayPanels';
import { buildDayMarkers, buildTimeline, centreAfterLoad, DAY_LATITUDE_DELTA, dayRegion } from './dayRules';

export const DAY_PANE_WIDTH = 460;

/**
 * One employee's day beside the desk's board: the timeline above, the pins on a map below, as the day
 * view's two tabs show them, with the day's correction as on the day view. Made anew for each employee chosen; Escape or CLOSE closes it.
 */
export function DayPane({
  userId,
  name,
  onClose,
}: {
  /**
   * Passed in by the board, unlike the day view's tabs, which read the id from the session.
   */
  userId: string;
  /** The board row's name, shown until the day's own record arrives. */
  name: string;
  /**
   * Called both by Escape and by the CLOSE button; the pane does not hide itself, so the parent
   * has to stop rendering it.
   */
  onClose: () => void;
}) {
  const pane = useRef<ViewInstance>(null);
  const [movements, setMovements] = useState<MovementDetail[]>([]);
  const [summary, setSummary] = useState<AttendanceModel | null>(null);
  const { counted, correct } = useCountedDay(userId);
  usePanelFocus(pane);
  useEscapeKey(true, onClose);

  // The two answers may come in either order, and each fills its own state. Nothing here clears
  // the old state when userId changes, which is why the pane has to be mounted afresh for another
  // employee.
  useEffect(() => {
    GetMovementDetailsadmin(userId).then((answer) => {
      if (Array.isArray(answer?.result)) setMovements(answer.result as MovementDetail[]);
      else console.debug('Day pane: no movements for', userId, answer?.message);
    });
    GetMyTodayAttendanceadmin(userId).then((answer) => {
      const model = answer?.result as AttendanceModel | null | undefined;
      // A missing summary leaves the state null, so the header keeps the row's name.
      if (model) setSummary(model);
      else console.debug('Day pane: no summary for', userId, answer?.message);
    });
  }, [userId]);

  // Depends on the movements alone, so the arrival of the summary or the counted day does not
  // rebuild it.
  const timeline = useMemo(() => buildTimeline(movements), [movements]);
  // The index serves as key because two pins of a day may share a title or a position.
  const pins = useMemo<MapPin[]>(
    () =>
      buildDayMarkers(movements).map((marker, index) => ({
        key: String(index),
        title: marker.title,
        description: marker.description,
        coordinate: marker.coordinates,
      })),
    [movements],
  );
  // The 0, 0 starting point is not seen on a day without pins, because the map is then left out
  // altogether.
  const region = useMemo(
    () =>
      regionFittingPins(
        pins.map((pin) => pin.coordinate),
        dayRegion(centreAfterLoad(movements, { latitude: 0, longitude: 0 })),
        DAY_LATITUDE_DELTA,
      ),
    [pins, movements],
  );

  return (
    <View
      ref={pane}
      style={styles.pane}
      role="region"
      aria-label="Day of the chosen employee"
      testID="day-pane"
    >
      <HeaderBar
        title={summary?.EmployeeName || name}
        subtitle={dayDateText(summary?.AttendanceDate)}
        actions={[
          { icon: 'create-outline', label: 'CORRECT', disabled: !correct, onPress: () => correct?.() },
        ]}
        action={{ icon: 'close', label: 'CLOSE', onPress: onClose }}
      />
      <ScrollView style={styles.timeline} contentContainerStyle={styles.timelineContent}>
        {counted?.IsCorrected ? (
          <View style={styles.counted}>
            <CountedTimes day={counted} />
          </View>
        ) : null}
        {timeline.length === 0 ? <EmptyListText text="No punches today" /> : <Timeline data={timeline} />}
      </ScrollView>
      {pins.length > 0 ? (
        <PinMap region={region} markers={pins} style={styles.map} zoomEnabled testID="day-map" />
      ) : null}
    </View>
  );
}

/**
 * With its margins the map takes 320 + 10 + 10 = 340 of the height; the timeline has flex 1, so it
 * gets what the header and the map leave and scrolls within that.
 */
const styles = StyleSheet.create({
  pane: {
    width: DAY_PANE_WIDTH,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: colors.border,
    backgroundColor: colors.screenBackground,
  },
  timeline: { flex: 1 },
  timelineContent: { paddingTop: 16, paddingBottom: 16 },
  counted: { paddingHorizontal: 16 },
  map: { height: 320, margin: 10 },
});
