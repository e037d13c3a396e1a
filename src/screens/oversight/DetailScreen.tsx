/*
 * Loads one employee's month whenever the screen gains focus and keeps the days, the summary
 * figures and the changes on record in separate state, which the render passes on to the box, the
 * rows and the record list. A day is corrected on another screen, so coming back into focus is
 * what brings the changed data in. The first load relies on the summary row from the route
 * parameters, and later ones ask for it again. A gate lets a load tell whether a newer one has
 * begun, and the export runs beside the loads with its own busy flag.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  ExportMonthlyAttendanceDetails,
  GetMonthlyAttendanceDetails,
  GetMonthlyAttendanceSummary,
  type AttendanceDay,
  type MonthlyAttendance,
} from '../../api/attendance';
import { GetEmployeeMonthRecord, type AuditEntry } from '../../api/corrections';
import type { AdminStackParamList } from '../../app/navigationTypes';
import { BusySpinner } from '../../components/BusySpinner';
import { exportCsvAnswer } from '../../components/fileDownload';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { colors, fonts } from '../../theme';
import { AuditEntries } from '../corrections/AuditEntries';
import { DayLine } from './DayLine';
import { summaryFigures } from './detailRules';
import { SummaryBox } from './SummaryBox';

/**
 * One employee's month: the report's figures at the top, one line per day below (a tap opens the day to
 * correct it), and the changes on record of the month's days at the end.
 */
export function DetailScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<AdminStackParamList, 'DetailScreen'>>();
  // The parameters may be missing, so the row is treated as partial and the reads below fall back
  // to an empty text.
  const detailItem = params?.detailItem as Partial<MonthlyAttendance> | undefined;
  const month = params?.month ?? '';
  const year = params?.year ?? '';
  const userId = String(detailItem?.UserId ?? '');
  const [workingDetailList, setWorkingDetailList] = useState<AttendanceDay[]>([]);
  const [progressVisible, setProgressVisible] = useState(false);
  // The report's row at first; read again on a return (a day may have been corrected meanwhile).
  const [summary, setSummary] = useState(detailItem);
  const [record, setRecord] = useState<AuditEntry[]>([]);
  const [exporting, setExporting] = useState(false);
  // A ref rather than state: setting it must neither cause a render nor change the load callback,
  // which would start the focus effect again.
  const returned = useRef(false);
  const detailGate = useLatestGate();

  const GetAllEmployeeAttendanceDetail = useCallback(async () => {
    const isLatest = detailGate.begin();
    setProgressVisible(true);
    // Read and then set before anything is awaited. The first focus sees false and skips the
    // summary; the next sees true, even if the first load has not finished.
    const again = returned.current;
    returned.current = true;
    // The requests run side by side, but nothing is shown until the slowest has answered.
    const [answer, changes, row] = await Promise.all([
      GetMonthlyAttendanceDetails(userId, year, month),
      GetEmployeeMonthRecord(userId, year, month),
      again ? GetMonthlyAttendanceSummary(userId, year, month) : Promise.resolve(undefined),
    ]);
    // An overtaken load stops here without touching the spinner, which now belongs to the newer
    // load.
    if (!isLatest()) return;
    // Without an answer, or with one that holds no list, the days already shown stay in place; an
    // empty list does replace them.
    if (answer) {
      if (Array.isArray(answer.result)) setWorkingDetailList(answer.result);
      else console.debug('Employee month: no days', answer.message);
    }
    if (Array.isArray(changes?.result)) setRecord(changes.result);
    if (row?.result) setSummary(row.result as MonthlyAttendance);
    setProgressVisible(false);
  }, [detailGate, userId, year, month]);

  // The inner callback must be memoized, or the effect would run again after each render. It
  // returns nothing, because a returned value is taken as the cleanup function, and a promise is
  // not one.
  useFocusEffect(
    useCallback(() => {
      void GetAllEmployeeAttendanceDetail();
    }, [GetAllEmployeeAttendanceDetail]),
  );

  // The second argument is a file name built from the request, such as
  // 'attendance-42-March-2026.csv'. The finally block enables the button again even if the request
  // or the export throws.
  const exportMonth = async () => {
    setExporting(true);
    try {
      await exportCsvAnswer(
        await ExportMonthlyAttendanceDetails(userId, year, month),
        `attendance-${userId}-${month}-${year}.csv`,
      );
    } finally {
      setExporting(false);
    }
  };

  // Reached only for a day with a date: rows without AttendanceDate get no press action.
  const openDay = (day: AttendanceDay) =>
    navigation.navigate('DayCorrection', {
      UserId: userId,
      Day: day.AttendanceDate,
      EmployeeName: detailItem?.EmployeeName,
    });

  return (
    <View style={styles.screen}>
      <HeaderBar
        title={detailItem?.EmployeeName ?? ''}
        onBack={() => navigation.goBack()}
        action={{ icon: 'download-outline', label: 'EXPORT', onPress: exportMonth, disabled: exporting }}
      />
      {/* The list itself takes focus too, so a keyboard can scroll it. */}
      <ScrollView contentContainerStyle={styles.content} focusable testID="detail-scroll">
        <SummaryBox
          figures={summaryFigures(summary)}
          head={
            <View style={styles.summaryHead}>
              <Text style={styles.summaryYear}>Year : {year}</Text>
              <View style={styles.summaryMonth}>
                <Ionicons name="calendar-outline" size={16} color={colors.brand} />
                <Text style={styles.summaryMonthText}>{month}</Text>
              </View>
            </View>
          }
        />
        <BusySpinner visible={progressVisible} />
        {workingDetailList.map((day, index) => (
          <DayLine
            key={day.AttendanceDate ?? `${index}-${day.AttendancceDayNumber}`}
            day={day}
            onPress={day.AttendanceDate ? () => openDay(day) : undefined}
          />
        ))}
        <Text style={styles.section}>On record</Text>
        <AuditEntries entries={record} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { padding: 12, paddingBottom: 24 },
  summaryHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  summaryYear: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  summaryMonth: { flexDirection: 'row', alignItems: 'center' },
  summaryMonthText: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text, marginLeft: 6 },
  section: {
    fontFamily: fonts.productSansBold,
    fontSize: 17,
    color: colors.text,
    marginTop: 16,
    marginBottom: 4,
  },
});
