import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  GetMonthlyAttendanceDetails,
  type AttendanceDay,
  type MonthlyAttendance,
} from '../../api/attendance';
import type { AdminStackParamList } from '../../app/navigationTypes';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { PunchMark } from '../../components/PunchMark';
import { useLatestGate } from '../../components/latestRequest';
import { colors, fonts } from '../../theme';
import { dayCells, summaryFigures } from './detailRules';

const LEAVE_RED = '#E53935';
const CHECK_IN_GREEN = '#076332';
const CHECK_OUT_RED = '#f8082c';

/** One employee's month: the report's figures at the top, one line per day below. */
export function DetailScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<AdminStackParamList, 'DetailScreen'>>();
  const detailItem = params?.detailItem as Partial<MonthlyAttendance> | undefined;
  const month = params?.month ?? '';
  const year = params?.year ?? '';
  const [workingDetailList, setWorkingDetailList] = useState<AttendanceDay[]>([]);
  const [progressVisible, setProgressVisible] = useState(false);
  const detailGate = useLatestGate();

  useEffect(() => {
    const GetAllEmployeeAttendanceDetail = async () => {
      const isLatest = detailGate.begin();
      setProgressVisible(true);
      const answer = await GetMonthlyAttendanceDetails(String(detailItem?.UserId ?? ''), year, month);
      if (!isLatest()) return;
      if (answer) {
        if (Array.isArray(answer.result)) setWorkingDetailList(answer.result);
        else console.debug('Employee month: no days', answer.message);
      }
      setProgressVisible(false);
    };
    GetAllEmployeeAttendanceDetail();
  }, [detailGate, detailItem?.UserId, year, month]);

  return (
    <View style={styles.screen}>
      <HeaderBar title={detailItem?.EmployeeName ?? ''} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} testID="detail-scroll">
        <View style={styles.summary}>
          <View style={styles.summaryHead}>
            <Text style={styles.summaryYear}>Year : {year}</Text>
            <View style={styles.summaryMonth}>
              <Ionicons name="calendar-outline" size={16} color={colors.brand} />
              <Text style={styles.summaryMonthText}>{month}</Text>
            </View>
          </View>
          {summaryFigures(detailItem).map((item) => (
            <View key={item.label} style={styles.figureRow}>
              <View style={[styles.square, { backgroundColor: item.color }]} />
              <Text style={styles.figureLabel}>{item.label}</Text>
              <Text style={styles.figure}>{item.figure}</Text>
            </View>
          ))}
        </View>
        <BusySpinner visible={progressVisible} />
        {workingDetailList.map((day, index) => (
          <DayLine key={day.AttendanceDate ?? `${index}-${day.AttendancceDayNumber}`} day={day} />
        ))}
      </ScrollView>
    </View>
  );
}

function DayLine({ day }: { day: AttendanceDay }) {
  const cells = dayCells(day);
  return (
    <View style={styles.line} testID={`day-line-${day.AttendancceDayNumber}`}>
      <View style={styles.tile}>
        <Text style={styles.tileName}>{day.AttendancceDayName}</Text>
        <Text style={[styles.tileNumber, cells.leave && styles.leaveText]} testID="day-number">
          {day.AttendancceDayNumber}
        </Text>
        {cells.mark ? (
          <Text style={[styles.mark, cells.mark.absent && styles.leaveText]} testID="day-mark">
            {cells.mark.text}
          </Text>
        ) : null}
      </View>
      <View style={styles.panel}>
        <View style={styles.cell}>
          <View style={styles.cellValue}>
            {cells.checkIn.arrow ? <Ionicons name="arrow-down" size={14} color="#07c15d" /> : null}
            <Text
              style={[styles.checkInText, cells.leave && styles.leaveText]}
              numberOfLines={2}
              testID="day-check-in"
            >
              {cells.checkIn.text}
            </Text>
          </View>
          {/* A leave day has no caption here; the room is kept so the three cells stay level. */}
          {cells.checkIn.caption ? (
            <Text style={styles.caption}>CHECKED IN</Text>
          ) : (
            <View style={styles.captionRoom} />
          )}
          {cells.checkIn.later ? (
            <PunchMark text={cells.checkIn.later.mark} detail={cells.checkIn.later.markDetail} />
          ) : null}
        </View>
        <View style={styles.cell}>
          <View style={styles.cellValue}>
            {cells.checkOut.text !== null ? (
              <>
                {cells.checkOut.arrow ? <Ionicons name="arrow-up" size={14} color={CHECK_OUT_RED} /> : null}
                <Text style={styles.checkOutText} testID="day-check-out">
                  {cells.checkOut.text}
                </Text>
              </>
            ) : null}
          </View>
          <Text style={styles.caption}>CHECKED OUT</Text>
          {cells.checkOut.later ? (
            <PunchMark text={cells.checkOut.later.mark} detail={cells.checkOut.later.markDetail} />
          ) : null}
        </View>
        <View style={styles.cell}>
          <View style={styles.cellValue}>
            {cells.workingTime.icon ? (
              <Ionicons name="stopwatch-outline" size={14} color={colors.mutedText} />
            ) : null}
            <Text style={styles.stayText} testID="day-stay">
              {cells.workingTime.text}
            </Text>
          </View>
          <Text style={styles.caption}>WORKING TIME</Text>
        </View>
      </View>
      {/* A strip of its own under the tile and the cells. */}
      {cells.outsideSites !== null ? (
        <View style={styles.outsideSites} testID="day-outside-sites">
          <Ionicons name="warning-outline" size={13} color={colors.outsideSite} />
          <Text style={styles.outsideSitesText}>{cells.outsideSites}</Text>
        </View>
      ) : null}
    </View>
  );
}

const CAPTION_LINE = 13;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  content: { padding: 12, paddingBottom: 24 },
  summary: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
    backgroundColor: colors.white,
  },
  summaryHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  summaryYear: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  summaryMonth: { flexDirection: 'row', alignItems: 'center' },
  summaryMonthText: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text, marginLeft: 6 },
  figureRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  square: { width: 10, height: 10, marginRight: 8 },
  figureLabel: { flex: 1, fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.mutedText },
  figure: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.text },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginBottom: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  tile: { width: 64, alignItems: 'center', backgroundColor: '#F7F7F7' },
  tileName: {
    alignSelf: 'stretch',
    textAlign: 'center',
    backgroundColor: '#37474F',
    color: colors.white,
    fontFamily: fonts.productSansBold,
    fontSize: 12,
    paddingVertical: 3,
  },
  tileNumber: { fontFamily: fonts.productSansBold, fontSize: 26, color: colors.text, paddingVertical: 6 },
  mark: {
    fontFamily: fonts.productSansBold,
    fontSize: 9,
    letterSpacing: 0.3,
    color: colors.mutedText,
    marginTop: -4,
    marginBottom: 4,
  },
  leaveText: { color: LEAVE_RED },
  panel: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  outsideSites: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  outsideSitesText: {
    fontFamily: fonts.productSansBold,
    fontSize: 12,
    color: colors.outsideSite,
    marginLeft: 4,
  },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  cellValue: { flexDirection: 'row', alignItems: 'center', minHeight: 18 },
  checkInText: { color: CHECK_IN_GREEN, fontSize: 13, marginLeft: 2, textAlign: 'center' },
  checkOutText: { color: CHECK_OUT_RED, fontSize: 13, marginLeft: 2 },
  stayText: { color: colors.text, fontSize: 13, marginLeft: 3 },
  caption: {
    fontFamily: fonts.productSansBold,
    fontSize: 10,
    lineHeight: CAPTION_LINE,
    color: colors.mutedText,
    marginTop: 3,
    letterSpacing: 0.4,
  },
  captionRoom: { height: CAPTION_LINE, marginTop: 3 },
});
