/*
 * Loads the opened employee's movements and summary, then shows them as a timeline under a header
 * with the name and date. The employee is not a prop: the id comes from the session, so it must be
 * set before this screen mounts. The counted day loads separately through its own hook and adds a
 * panel above the timeline when the day was corrected.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  GetMovementDetailsadmin,
  GetMyTodayAttendanceadmin,
  type AttendanceModel,
} from '../../api/attendance';
import { dayDateText } from '../../api/time';
import { getAItemUserId } from '../../app/session';
import { HeaderBar } from '../../components/HeaderBar';
import { Timeline, type TimelineEntry } from '../../components/Timeline';
import { addBackHandler } from '../../platform/backHandlers';
import { colors } from '../../theme';
import { useCountedDay } from '../corrections/countedDay';
import { CountedTimes } from '../corrections/DayPanels';
import { useLeaveDayView } from './dayNavigation';
import { buildTimeline } from './dayRules';

/** The "Time Line" tab: the opened employee's day as a vertical timeline. */
export function DailyAttendanceDetails() {
  const leave = useLeaveDayView();
  const [EmployeeName, setEmployeeName] = useState('');
  const [day, setDay] = useState('');
  const [data, setData] = useState<TimelineEntry[]>([]);
  // The day's times as they count; shown when a correction set them. Read again on every return.
  const { counted, correct } = useCountedDay(getAItemUserId());

  // Runs again whenever leave changes, repeating both requests, so leave has to keep its identity
  // between renders.
  useEffect(() => {
    // Set by the cleanup, so that a load still under way knows the effect is over.
    let destroyed = false;
    let removeBackHandler: (() => void) | undefined;

    // Movements first, then the summary for the title, and only then the back-button handler.
    const getEmpTrackInfo = async () => {
      const userId = getAItemUserId();
      const movements = await GetMovementDetailsadmin(userId);
      if (Array.isArray(movements?.result)) setData(buildTimeline(movements.result));
      else console.debug('Day timeline: no movements for', userId, movements?.message);

      const summary = await GetMyTodayAttendanceadmin(userId);
      const model = summary?.result as AttendanceModel | null | undefined;
      // Without a summary the name and date stay empty strings, while the timeline is still shown.
      if (model) {
        setEmployeeName(model.EmployeeName ?? '');
        setDay(model.AttendanceDate ?? '');
      } else console.debug('Day timeline: no summary for', userId, summary?.message);

      // If the effect ended during the requests, its cleanup has already run, and a handler added
      // now would never be removed.
      if (!destroyed) {
        removeBackHandler = addBackHandler(() => {
          leave();
          return true;
        });
      }
    };
    getEmpTrackInfo();

    // Covers both moments: the flag stops a handler not yet added, and the remover takes away one
    // already registered.
    return () => {
      destroyed = true;
      removeBackHandler?.();
    };
  }, [leave]);

  return (
    <View style={styles.screen}>
      <HeaderBar
        title={EmployeeName}
        subtitle={dayDateText(day)}
        onBack={leave}
        action={{
          icon: 'create-outline',
          label: 'CORRECT',
          disabled: !correct,
          // The button is disabled while correct is unset; the optional call keeps the press
          // harmless in that state too.
          onPress: () => correct?.(),
        }}
      />
      <ScrollView contentContainerStyle={styles.content}>
        {counted?.IsCorrected ? (
          <View style={styles.counted}>
            <CountedTimes day={counted} />
          </View>
        ) : null}
        <Timeline data={data} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { paddingTop: 16, paddingBottom: 24 },
  counted: { paddingHorizontal: 16 },
});
