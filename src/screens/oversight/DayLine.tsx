/*
 * Draws one day as a tile beside three cells, with optional strips for a correction and for
 * punches outside the sites. What the cells say is decided by dayCells; the component turns that
 * answer into texts, icons and colours and takes just the day's name, number and correction from
 * the day itself. The same content goes into a pressable or a plain view, depending on whether a
 * press handler was given.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AttendanceDay } from '../../api/attendance';
import { PunchMark } from '../../components/PunchMark';
import { colors, fonts } from '../../theme';
import { dayCells } from './detailRules';

/**
 * Colours the day number and the check-in text on a leave day, and the day's mark when it stands
 * for an absence.
 */
const LEAVE_RED = '#E22521';
const CHECK_IN_GREEN = '#076332';
/**
 * Shared by the check-out text and its arrow, so the two change together; the check-in arrow has a
 * colour of its own, apart from the check-in text.
 */
const CHECK_OUT_RED = '#EA0729';

/**
 * One day of an employee's month: the day's tile (its number red on a leave day), its check-in,
 * check-out and working time, and under them the mark of a corrected day with who corrected it and why.
 * With `onPress` the line is a button (an administrator opens the day to correct it); `footer` is drawn
 * under the cells (the employee's "Request correction").
 */
export function DayLine({
  day,
  onPress,
  footer,
}: {
  /**
   * The correction note may be empty on a corrected day; the strip then reads "Corrected".
   */
  day: AttendanceDay;
  /**
   * Leaving this out changes the element and not just its behaviour: the line then has no button
   * role.
   */
  onPress?: () => void;
  /**
   * Drawn inside the right-hand column, below the correction strip, and so inside the pressable
   * when onPress is given as well.
   */
  footer?: ReactNode;
}) {
  // Check-out text and the outside-sites text are compared with null, so an empty string would
  // still draw its element. A missing check-out leaves its value empty but keeps the caption,
  // which holds the cell's place among the three.
  const cells = dayCells(day);
  // Built from the day's number alone, so it is unique within one month's list but would repeat if
  // two months were shown together.
  const testID = `day-line-${day.AttendancceDayNumber}`;
  // Built once, so both wrappers at the end show the same thing. It is a fragment, which makes the
  // tile, the right-hand column and the outside-sites strip direct children of the line; the
  // line's row layout and wrapping depend on that.
  const content = (
    <>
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
      <View style={styles.right}>
        <View style={styles.panel}>
          <View style={styles.cell}>
            <View style={styles.cellValue}>
              {cells.checkIn.arrow ? <Ionicons name="arrow-down" size={14} color="#06A851" /> : null}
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
        {day.IsCorrected ? (
          <View style={styles.corrected} testID="day-corrected">
            <Ionicons name="create-outline" size={13} color={colors.brand} />
            <Text style={styles.correctedText}>{day.CorrectionNote || 'Corrected'}</Text>
          </View>
        ) : null}
        {footer}
      </View>
      {/* A strip of its own under the tile and the cells. */}
      {cells.outsideSites !== null ? (
        <View style={styles.outsideSites} testID="day-outside-sites">
          <Ionicons name="warning-outline" size={13} color={colors.outsideSite} />
          <Text style={styles.outsideSitesText}>{cells.outsideSites}</Text>
        </View>
      ) : null}
    </>
  );
  // A line without a press is no button at all: a disabled one would mark its footer's button disabled
  // too for a screen reader. The button's name is what the line shows.
  return onPress ? (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.line} testID={testID}>
      {content}
    </Pressable>
  ) : (
    <View style={styles.line} testID={testID}>
      {content}
    </View>
  );
}

/**
 * Used both as the caption's line height and as the height of the empty room that replaces it on a
 * leave day. With the top margin of 3 each takes 16. The cells are centred vertically, so without
 * that room a cell would be 16 shorter and its text would sit 8 lower than its neighbours. The two
 * margins must be changed together as well.
 */
const CAPTION_LINE = 13;

/**
 * The line wraps, and the outside-sites strip is 100% wide, so it drops below the tile and the
 * cells. The right-hand column has flex 1 and starts from no width of its own, so it stays beside
 * the 64 wide tile and takes the rest. leaveText has to come last in a style array to win over the
 * normal colour. The mark's top margin of -4 pulls it into the number's bottom padding of 6,
 * leaving 2 between them.
 */
const styles = StyleSheet.create({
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
  right: { flex: 1 },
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
  panel: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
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
  corrected: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingBottom: 6 },
  correctedText: {
    flex: 1,
    fontFamily: fonts.productSansRegular,
    fontSize: 12,
    color: colors.brand,
    marginLeft: 4,
  },
});
