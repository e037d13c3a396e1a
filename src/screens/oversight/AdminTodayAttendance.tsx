import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  GetAttendanceFeed,
  type AttendanceFeed,
  type FeedEmployee,
  type StatusCount,
} from '../../api/attendance';
import { ServerSettings } from '../../api/settings';
import { setAItemUserId } from '../../app/session';
import { EmployeeLines } from '../../components/EmployeeLines';
import { EmptyListText } from '../../components/EmptyListText';
import { HeaderBar } from '../../components/HeaderBar';
import { PunchMark } from '../../components/PunchMark';
import { useLatestGate } from '../../components/latestRequest';
import { addBackHandler, exitApp } from '../../platform/backHandlers';
import { useDeskLayout } from '../../platform/deskLayout';
import { RefreshControl } from '../../platform/refreshControl';
import { REFRESH_INDICATOR_MS } from '../../platform/refreshControl.types';
import { colors, fonts } from '../../theme';
import {
  avatarLetter,
  boxColor,
  checkInLine,
  checkOutLine,
  emptyBoardText,
  emptyStatusCount,
  filterEmployees,
  hasOutsideSitePunch,
  OUTSIDE_SITES,
  photoAddress,
  statusBadge,
  statusBoxes,
  type BadgeName,
  type StatusBoxId,
} from './boardRules';
import { BoardTable } from './BoardTable';
import { DayPane } from './DayPane';
import type { SentLaterMark } from './sentLaterRules';

const ROW_HEIGHT = 86;

const badgePictures: Record<BadgeName, number> = {
  icon_green: require('../../assets/images/icon_green.png'),
  icon_gray: require('../../assets/images/icon_gray.png'),
};

/** The administrator's home: today's attendance of every employee, with counts that double as filters. */
export function AdminTodayAttendance() {
  const navigation = useNavigation();
  const [employeeList, setEmployeeList] = useState<FeedEmployee[]>([]);
  const [displayAbleEmployeeList, setDisplayAbleEmployeeList] = useState<FeedEmployee[]>([]);
  const [statusCount, setStatusCount] = useState<StatusCount>(emptyStatusCount);
  const [selectedId, setSelectedId] = useState<StatusBoxId>(1);
  // The box whose rows are shown: they follow the pressed box a moment later, and so does the text
  // said when there are none.
  const [shownFilter, setShownFilter] = useState<StatusBoxId>(1);
  const [refreshing, setRefreshing] = useState(false);
  // Whether a load has answered: until then an empty list is not yet known to be empty.
  const [loaded, setLoaded] = useState(false);
  const desk = useDeskLayout();
  // On a desk, the row whose day is open beside the table.
  const [openedRow, setOpenedRow] = useState<FeedEmployee | null>(null);
  const feedGate = useLatestGate();

  // The answer to the latest load replaces lists and counts; a late answer to an earlier one is dropped.
  const getAttendanceFeed = useCallback(async () => {
    const isLatest = feedGate.begin();
    const answer = await GetAttendanceFeed();
    if (!isLatest()) return;
    const feed = answer?.result as AttendanceFeed | null | undefined;
    if (!feed) return;
    const rows = Array.isArray(feed.EmployeeList) ? feed.EmployeeList : [];
    setEmployeeList(rows);
    setDisplayAbleEmployeeList(rows);
    setStatusCount(feed.StatusCount ?? emptyStatusCount);
    setLoaded(true);
  }, [feedGate]);

  const focusedRef = useRef(navigation.isFocused);
  useEffect(() => {
    focusedRef.current = navigation.isFocused;
  }, [navigation]);

  useEffect(() => {
    const open = async () => {
      await getAttendanceFeed();
    };
    open();
    // The board's back-button entry stays while the administrator's tab bar lives, as the employee's
    // home tab's does: while the board is the screen shown, the back button closes the application.
    // When another screen or tab is in front the entry lets the press through, so the navigation goes
    // back as usual.
    return addBackHandler(() => {
      if (!focusedRef.current()) return false;
      exitApp();
      return true;
    });
  }, [getAttendanceFeed]);

  // The box lights up in the frame after the press; the rows of a large company follow as React finds
  // the time, without holding the screen.
  const setSelectedOption = (id: StatusBoxId) => {
    setSelectedId(id);
    startTransition(() => {
      setDisplayAbleEmployeeList(filterEmployees(employeeList, id));
      setShownFilter(id);
    });
  };

  const _onRefresh = () => {
    setRefreshing(true);
    // EMPLOYEE becomes active at once, and so do all the rows loaded: box and rows always agree, also
    // when the reload fails.
    setSelectedId(1);
    setDisplayAbleEmployeeList(filterEmployees(employeeList, 1));
    setShownFilter(1);
    setTimeout(() => setRefreshing(false), REFRESH_INDICATOR_MS);
    getAttendanceFeed();
  };

  const goToDetail = useCallback(
    (row: FeedEmployee) => {
      setAItemUserId(row.UserId);
      // A desk opens the day beside the table; a phone opens the day view.
      if (desk) setOpenedRow(row);
      else navigation.navigate('UserDetailTabs', { aItem: row });
    },
    [navigation, desk],
  );
  const closeDay = useCallback(() => setOpenedRow(null), []);
  const emptyText = loaded ? emptyBoardText(shownFilter) : undefined;

  // One function for every render, so pressing a box does not draw the rows again until they change.
  const renderEmployee = useCallback(
    ({ item }: { item: FeedEmployee }) => <EmployeeRow row={item} onOpen={goToDetail} />,
    [goToDetail],
  );

  const renderStatusList = () => (
    <View style={styles.statusStrip}>
      {statusBoxes.map((box) => {
        const colour = boxColor(box, selectedId);
        const active = box.id === selectedId;
        return (
          <Pressable
            key={box.id}
            onPress={() => setSelectedOption(box.id)}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            testID={`status-box-${box.id}`}
            style={styles.statusBox}
          >
            <Text style={[styles.statusNumber, { color: colour }]}>{statusCount[box.countKey]}</Text>
            <Text style={[styles.statusLabel, { color: colour }]}>{box.label}</Text>
            {/* The active box is marked by more than its colour. */}
            <View style={[styles.activeMark, active && { backgroundColor: colour }]} />
          </Pressable>
        );
      })}
    </View>
  );

  return (
    <View style={styles.screen}>
      <HeaderBar title="Attendance Feed" onRefresh={_onRefresh} />
      {renderStatusList()}
      {desk ? (
        <View style={styles.desk}>
          <View style={styles.deskTable}>
            <BoardTable
              rows={displayAbleEmployeeList}
              onOpen={goToDetail}
              openedUserId={openedRow?.UserId ?? null}
              emptyText={emptyText ?? ''}
            />
          </View>
          {openedRow ? (
            <DayPane
              key={openedRow.UserId}
              userId={openedRow.UserId}
              name={openedRow.EmployeeName}
              onClose={closeDay}
            />
          ) : null}
        </View>
      ) : (
        <FlatList
          data={displayAbleEmployeeList}
          keyExtractor={employeeKey}
          renderItem={renderEmployee}
          getItemLayout={rowLayout}
          initialNumToRender={12}
          windowSize={5}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} />}
          ListEmptyComponent={emptyText ? <EmptyListText text={emptyText} /> : undefined}
          testID="employee-list"
        />
      )}
    </View>
  );
}

function employeeKey(row: FeedEmployee, index: number): string {
  return row.UserId ? String(row.UserId) : 'row-' + index;
}

function rowLayout(_data: ArrayLike<FeedEmployee> | null | undefined, index: number) {
  return { length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index };
}

const EmployeeRow = memo(function EmployeeRow({
  row,
  onOpen,
}: {
  row: FeedEmployee;
  onOpen: (row: FeedEmployee) => void;
}) {
  const photo = photoAddress(row.ImageFileName, ServerSettings.urlResource);
  const checkIn = checkInLine(row);
  const checkOut = checkOutLine(row);
  const badge = statusBadge(row);
  return (
    <Pressable
      onPress={() => onOpen(row)}
      accessibilityRole="button"
      testID={'employee-row-' + row.UserId}
      style={styles.row}
    >
      <View style={styles.avatarBox}>
        {photo ? (
          <Image source={{ uri: photo }} style={styles.avatar} testID="employee-photo" />
        ) : (
          <View style={[styles.avatar, styles.letterAvatar]}>
            <Text style={styles.letter}>{avatarLetter(row.EmployeeName)}</Text>
          </View>
        )}
        <Image source={badgePictures[badge]} style={styles.badge} testID={badge} />
      </View>
      <EmployeeLines name={row.EmployeeName} designation={row.Designation} department={row.DepartmentName} />
      <View style={styles.times}>
        <View style={styles.timeLine}>
          {checkIn.time !== null ? <Ionicons name="arrow-down" size={14} color="#06A851" /> : null}
          <Text style={styles.checkInText}>
            {checkIn.time ?? ''}
            {checkIn.mark}
          </Text>
          {checkIn.later ? <LaterMark later={checkIn.later} /> : null}
        </View>
        <View style={styles.timeLine}>
          {checkOut.time !== null ? <Ionicons name="arrow-up" size={14} color="#1A94FF" /> : null}
          <Text style={styles.checkOutText}>
            {checkOut.time ?? ''}
            {checkOut.mark}
          </Text>
          {checkOut.later ? <LaterMark later={checkOut.later} /> : null}
        </View>
        {hasOutsideSitePunch(row) ? (
          <View style={styles.timeLine} testID="outside-sites-mark">
            <Ionicons name="warning-outline" size={13} color={colors.outsideSite} />
            <Text style={styles.outsideSiteText}>{OUTSIDE_SITES}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/** The "sent later" mark after a time; a tap on it tells when the punch arrived. */
function LaterMark({ later }: { later: SentLaterMark }) {
  return (
    <View style={styles.later}>
      <PunchMark text={later.mark} detail={later.markDetail} />
    </View>
  );
}

const AVATAR = 52;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  statusStrip: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.white,
  },
  statusBox: { flex: 1, alignItems: 'center', paddingVertical: 12 },
  statusNumber: { fontFamily: fonts.productSansBold, fontSize: 24 },
  statusLabel: { fontFamily: fonts.productSansBold, fontSize: 12, marginTop: 2, letterSpacing: 0.5 },
  activeMark: { height: 3, width: 40, borderRadius: 2, marginTop: 6 },
  desk: { flex: 1, flexDirection: 'row' },
  deskTable: { flex: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  avatarBox: { width: AVATAR, height: AVATAR },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  letterAvatar: { backgroundColor: '#889399', alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.white, fontFamily: fonts.productSansBold, fontSize: 22 },
  badge: { position: 'absolute', right: -2, bottom: -2, width: 16, height: 16 },
  times: { alignItems: 'flex-end', minWidth: 84 },
  timeLine: { flexDirection: 'row', alignItems: 'center', minHeight: 20 },
  checkInText: { color: '#076332', fontSize: 12, marginLeft: 2 },
  checkOutText: { color: '#EA0729', fontSize: 12, marginLeft: 2 },
  later: { marginLeft: 4 },
  outsideSiteText: {
    color: colors.outsideSite,
    fontSize: 11,
    fontFamily: fonts.productSansBold,
    marginLeft: 3,
  },
});
