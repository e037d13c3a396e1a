/*
 * Shows the attendance totals of one month, as a table in the desk layout and as a scrolling list
 * otherwise. The chosen month and year are held as state: changing either one loads the rows
 * again, and the same pair goes to the close bar, the export and the detail screen. Both layouts
 * draw the same rows and open a row through the same handler. Each load takes its turn at a gate
 * first, so an answer overtaken by a newer request is dropped.
 */
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  ExportMonthlyAttendance,
  GetAllEmployeeAttendanceWithMonth,
  type MonthlyAttendance,
} from '../../api/attendance';
import { ServerSettings } from '../../api/settings';
import { BusySpinner } from '../../components/BusySpinner';
import { EmployeeLines } from '../../components/EmployeeLines';
import { exportCsvAnswer } from '../../components/fileDownload';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { useDeskLayout } from '../../platform/deskLayout';
import { colors, fonts } from '../../theme';
import { photoAddress } from '../oversight/boardRules';
import { MonthCloseBar } from './MonthCloseBar';
import { MonthPickers } from './MonthPickers';
import { exportFileName, monthAndYearOf, reportCells } from './reportRules';
import { ReportTable } from './ReportTable';

const defaultPhoto = require('../../assets/images/default_employee.png');

/** The administrator's month overview: every employee's totals for the chosen month and year. */
export function ReportScreen() {
  const navigation = useNavigation();
  // The initialiser runs on the first render only, so `opened` stays the same object. The loading
  // effect depends on it and would run again after every render if the date were read anew each
  // time.
  const [opened] = useState(() => monthAndYearOf(new Date()));
  const [VistNumber, setVistNumber] = useState(opened.month);
  const [year, setYear] = useState(opened.year);
  const [workingReportList, setWorkingReportList] = useState<MonthlyAttendance[]>([]);
  const [progressVisible, setProgressVisible] = useState(false);
  const [exporting, setExporting] = useState(false);
  const reportGate = useLatestGate();
  const desk = useDeskLayout();

  // Only the newest load's answer is applied: choosing a month and then a year quickly never leaves
  // the rows of the earlier pair on the screen.
  const getReport = useCallback(
    async (month: string, chosenYear: string) => {
      // Taken before the request goes out, so that calls rank by when they were started and not by
      // when their answers arrive.
      const isLatest = reportGate.begin();
      setProgressVisible(true);
      const answer = await GetAllEmployeeAttendanceWithMonth(month, chosenYear);
      // An overtaken call must leave the spinner alone too: it now belongs to the newer call,
      // which is still waiting and hides it when its own answer comes.
      if (!isLatest()) return;
      // No answer at all keeps the rows already shown; an answer whose result is not an array
      // empties the list.
      if (answer) setWorkingReportList(Array.isArray(answer.result) ? answer.result : []);
      setProgressVisible(false);
    },
    [reportGate],
  );

  // Covers the first load only. Later choices load through the picker handlers, which is why the
  // current month and year are not dependencies here.
  useEffect(() => {
    const open = async () => {
      await getReport(opened.month, opened.year);
    };
    open();
  }, [getReport, opened]);

  // The new month is passed on directly because `VistNumber` still holds the old one until the
  // next render.
  const onMonthChange = (month: string) => {
    setVistNumber(month);
    getReport(month, year);
  };
  const onYearChange = (chosenYear: string) => {
    setYear(chosenYear);
    getReport(VistNumber, chosenYear);
  };

  // The export button stays disabled through both the request and the saving, and `finally`
  // enables it again even when one of them throws.
  const exportReport = async () => {
    setExporting(true);
    try {
      await exportCsvAnswer(
        await ExportMonthlyAttendance(VistNumber, year),
        exportFileName(VistNumber, year),
      );
    } finally {
      setExporting(false);
    }
  };

  // Changes only with the chosen pair (or the navigation object), so list rows can skip rendering
  // while the spinner or the export flag changes.
  const openDetail = useCallback(
    (row: MonthlyAttendance) =>
      navigation.navigate('DetailScreen', { detailItem: row, month: VistNumber, year }),
    [navigation, VistNumber, year],
  );

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="ATTENDANCE REPORT"
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
        action={{ icon: 'download-outline', label: 'EXPORT', onPress: exportReport, disabled: exporting }}
      />
      <MonthPickers
        month={VistNumber}
        year={year}
        onMonthChange={onMonthChange}
        onYearChange={onYearChange}
      />
      <MonthCloseBar month={VistNumber} year={year} />
      <BusySpinner visible={progressVisible} />
      {desk ? (
        <ReportTable rows={workingReportList} onOpen={openDetail} />
      ) : (
        <FlatList
          data={workingReportList}
          keyExtractor={rowKey}
          renderItem={({ item }) => <ReportRow row={item} onOpen={openDetail} />}
          initialNumToRender={12}
          windowSize={7}
          testID="report-list"
        />
      )}
    </View>
  );
}

/**
 * A row without an id is keyed by its position, so the fourth such row in the list gets "row-3".
 */
function rowKey(row: MonthlyAttendance, index: number): string {
  return row.UserId ? String(row.UserId) : 'row-' + index;
}

/**
 * `memo` helps only while `row` and `onOpen` keep their identity; an inline handler passed from
 * the screen would defeat it.
 */
const ReportRow = memo(function ReportRow({
  row,
  onOpen,
}: {
  row: MonthlyAttendance;
  onOpen: (row: MonthlyAttendance) => void;
}) {
  const photo = photoAddress(row.ImageFileName, ServerSettings.urlResource);
  // Cells that are null are left out entirely. Zero outside punches give null and no line, while
  // zero corrected days still show "Corrected: 0 d".
  const cells = reportCells(row);
  return (
    <Pressable
      onPress={() => onOpen(row)}
      accessibilityRole="button"
      testID={'report-row-' + row.UserId}
      style={styles.row}
    >
      <Image source={photo ? { uri: photo } : defaultPhoto} style={styles.photo} />
      <EmployeeLines name={row.EmployeeName} designation={row.Designation} department={row.DepartmentName} />
      <View style={styles.cells}>
        <Text style={styles.present}>{cells.present}</Text>
        {cells.checkIn !== null ? <Text style={styles.checkIn}>{cells.checkIn}</Text> : null}
        <Text style={styles.completed}>{cells.completed}</Text>
        <Text style={styles.missing}>{cells.missing}</Text>
        {cells.outsideSites !== null ? <Text style={styles.outsideSites}>{cells.outsideSites}</Text> : null}
        {cells.corrected !== null ? <Text style={styles.corrected}>{cells.corrected}</Text> : null}
      </View>
    </Pressable>
  );
});

/**
 * Half of this is the corner radius, 24 for a side of 48, which makes the photo a circle.
 */
const PHOTO = 48;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  photo: { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2, backgroundColor: colors.headerBackground },
  cells: { alignItems: 'flex-end', marginLeft: 8 },
  present: { fontFamily: fonts.productSansBold, fontSize: 12, color: colors.present },
  checkIn: { fontFamily: fonts.productSansRegular, fontSize: 11, color: colors.mutedText },
  completed: { fontFamily: fonts.productSansBold, fontSize: 12, color: colors.brand, marginTop: 2 },
  missing: { fontFamily: fonts.productSansBold, fontSize: 12, color: colors.danger, marginTop: 2 },
  outsideSites: { fontFamily: fonts.productSansBold, fontSize: 12, color: colors.outsideSite, marginTop: 2 },
  corrected: { fontFamily: fonts.productSansBold, fontSize: 12, color: colors.mutedText, marginTop: 2 },
});
