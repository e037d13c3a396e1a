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
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { DropDown } from '../../platform/dropDown';
import { exportFile } from '../../platform/fileExport';
import { safeFileName } from '../../platform/fileExport.types';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { photoAddress } from '../oversight/boardRules';
import { exportFileName, monthAndYearOf, monthPickerItems, reportCells, yearList } from './reportRules';

const defaultPhoto = require('../../assets/images/default_employee.png');

const EXPORT_FAILED = 'Something went wrong';

/** The administrator's month overview: every employee's totals for the chosen month and year. */
export function ReportScreen() {
  const navigation = useNavigation();
  const [opened] = useState(() => monthAndYearOf(new Date()));
  const [VistNumber, setVistNumber] = useState(opened.month);
  const [year, setYear] = useState(opened.year);
  const [workingReportList, setWorkingReportList] = useState<MonthlyAttendance[]>([]);
  const [progressVisible, setProgressVisible] = useState(false);
  const [exporting, setExporting] = useState(false);
  const reportGate = useLatestGate();

  // Only the newest load's answer is applied: choosing a month and then a year quickly never leaves
  // the rows of the earlier pair on the screen.
  const getReport = useCallback(
    async (month: string, chosenYear: string) => {
      const isLatest = reportGate.begin();
      setProgressVisible(true);
      const answer = await GetAllEmployeeAttendanceWithMonth(month, chosenYear);
      if (!isLatest()) return;
      if (answer) setWorkingReportList(Array.isArray(answer.result) ? answer.result : []);
      setProgressVisible(false);
    },
    [reportGate],
  );

  useEffect(() => {
    const open = async () => {
      await getReport(opened.month, opened.year);
    };
    open();
  }, [getReport, opened]);

  const onMonthChange = (month: string) => {
    setVistNumber(month);
    getReport(month, year);
  };
  const onYearChange = (chosenYear: string) => {
    setYear(chosenYear);
    getReport(VistNumber, chosenYear);
  };

  const exportReport = async () => {
    setExporting(true);
    try {
      const answer = await ExportMonthlyAttendance(VistNumber, year);
      if (!answer) return; // offline: the notice has been shown
      const file = answer.result;
      if (!answer.isSuccess || !file) {
        showToast(EXPORT_FAILED);
        return;
      }
      const fallback = exportFileName(VistNumber, year);
      await exportFile({
        name: safeFileName(file.fileName, fallback),
        bytes: file.bytes,
        mimeType: 'text/csv',
      });
    } catch (error) {
      console.debug('Report export failed', error);
      showToast(EXPORT_FAILED);
    } finally {
      setExporting(false);
    }
  };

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
      <View style={styles.pickerBar}>
        <View style={styles.pickerGroup}>
          <Text style={styles.pickerLabel}>Month:</Text>
          <DropDown
            selectedValue={VistNumber}
            items={monthPickerItems(VistNumber)}
            onValueChange={onMonthChange}
            accessibilityLabel="Month"
            testID="month-picker"
          />
        </View>
        <View style={styles.pickerGroup}>
          <Text style={styles.pickerLabel}>Year:</Text>
          <DropDown
            selectedValue={year}
            items={yearList}
            onValueChange={onYearChange}
            accessibilityLabel="Year"
            testID="year-picker"
          />
        </View>
      </View>
      <BusySpinner visible={progressVisible} />
      <FlatList
        data={workingReportList}
        keyExtractor={rowKey}
        renderItem={({ item }) => <ReportRow row={item} onOpen={openDetail} />}
        initialNumToRender={12}
        windowSize={7}
        testID="report-list"
      />
    </View>
  );
}

function rowKey(row: MonthlyAttendance, index: number): string {
  return row.UserId ? String(row.UserId) : 'row-' + index;
}

const ReportRow = memo(function ReportRow({
  row,
  onOpen,
}: {
  row: MonthlyAttendance;
  onOpen: (row: MonthlyAttendance) => void;
}) {
  const photo = photoAddress(row.ImageFileName, ServerSettings.urlResource);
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
      </View>
    </Pressable>
  );
});

const PHOTO = 48;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  pickerBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pickerGroup: { flexDirection: 'row', alignItems: 'center', marginRight: 16, marginVertical: 2 },
  pickerLabel: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.text, marginRight: 6 },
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
});
