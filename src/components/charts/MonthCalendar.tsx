/*
 * Lays a list of attendance days out as weeks of seven cells under weekday headings, with a legend
 * below. The decisions come from chartRules: calendarWeeks places the days, statusLook picks
 * colour and code, and calendarText and calendarDayName give the spoken text. No state is kept
 * here: a press goes out through onChoose, and the outline moves when the parent passes back a new
 * chosenDay.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AttendanceDay } from '../../api/attendance';
import { colors, fonts } from '../../theme';
import { calendarDayName, calendarText, calendarWeeks, legendEntries, statusLook } from './chartRules';

/**
 * Sunday first, to match calendarWeeks, which counts the first weekday with getUTCDay (Sunday is
 * 0). Reordering these names alone would put the dates under wrong headings.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * One employee's month as a calendar: each day in the colour of its status with the status's code on
 * it, and a legend of the codes. A tap on a day chooses it (the screen opens that day's line).
 */
export const MonthCalendar = memo(function MonthCalendar({
  month,
  year,
  days,
  chosenDay,
  onChoose,
}: {
  /**
   * Has to be spelled as in MONTH_NAMES: for an unknown name calendarWeeks returns no weeks, and
   * just the headings and the legend are drawn.
   */
  month: string;
  year: string;
  /**
   * Matched to cells by AttendancceDayNumber, not by position, so gaps are fine; of two entries
   * with the same number the later one is shown. memo compares by reference, so a new array at
   * each parent render draws the month again.
   */
  days: readonly AttendanceDay[];
  chosenDay: number | null;
  onChoose: (day: AttendanceDay) => void;
}) {
  // March 2026 starts on a Sunday and has 31 days: 0 + 31 rounds up to 35 places, five rows, the
  // last four places being padding.
  const weeks = calendarWeeks(month, year, days);
  return (
    <View style={styles.box}>
      <View role="group" accessibilityLabel={calendarText(month, year, days)} testID="month-calendar">
        <View style={styles.week}>
          {WEEKDAYS.map((name) => (
            <Text key={name} style={styles.weekday} importantForAccessibility="no" aria-hidden>
              {name}
            </Text>
          ))}
        </View>
        {weeks.map((week, weekIndex) => (
          <View key={weekIndex} style={styles.week}>
            {week.map((place, index) => {
              // Padding still takes its seventh of the row; without it the first and last weeks
              // would stretch and slip out of their columns.
              if (place.dayNumber === undefined) return <View key={index} style={styles.place} />;
              const day = place.day;
              // With no line for this day there is nothing to hand to onChoose, so the cell is a
              // plain View and not a button.
              if (!day) {
                return (
                  <View key={index} style={[styles.place, styles.cell, styles.noDay]}>
                    <Text style={styles.noDayNumber}>{place.dayNumber}</Text>
                  </View>
                );
              }
              // Null for an absence not yet marked IsAbsent and for a DayStatus that
              // calendarStatus does not know; such a day stays pressable but is drawn as an
              // outlined white cell.
              const look = statusLook(day);
              const chosen = chosenDay === day.AttendancceDayNumber;
              return (
                <Pressable
                  key={index}
                  onPress={() => onChoose(day)}
                  accessibilityRole="button"
                  accessibilityLabel={calendarDayName(day)}
                  accessibilityState={{ selected: chosen }}
                  testID={`calendar-day-${day.AttendancceDayNumber}`}
                  style={[
                    styles.place,
                    styles.cell,
                    look ? { backgroundColor: look.color } : styles.open,
                    chosen && styles.chosen,
                  ]}
                >
                  {/* The space keeps the number and the letters two words for whoever reads the text. */}
                  <Text style={[styles.number, !look && styles.openText]}>
                    {look ? `${day.AttendancceDayNumber} ` : day.AttendancceDayNumber}
                  </Text>
                  <Text style={[styles.code, !look && styles.openText]}>{look?.code ?? ''}</Text>
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
      <View style={styles.legend}>
        {legendEntries(days).map((entry) => (
          <View key={entry.code} style={styles.legendEntry}>
            <View style={[styles.legendCode, { backgroundColor: entry.color }]}>
              <Text style={styles.legendCodeText}>{entry.code}</Text>
            </View>
            <Text style={styles.legendWord}>{entry.word}</Text>
          </View>
        ))}
      </View>
    </View>
  );
});

/**
 * Number and code are white for the coloured cells, so openText has to follow them in the style
 * arrays to stay readable on white. In the same way chosen comes after open, so its 3-wide border
 * wins over the 1-wide one.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.white, padding: 8, marginTop: 10, marginBottom: 4, borderRadius: 6 },
  week: { flexDirection: 'row' },
  weekday: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fonts.productSansBold,
    fontSize: 11,
    color: colors.mutedText,
    paddingBottom: 4,
  },
  place: { flex: 1, height: 44, margin: 1.5 },
  cell: { borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  noDay: { borderWidth: 1, borderColor: colors.border },
  noDayNumber: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.mutedText },
  open: { borderWidth: 1, borderColor: colors.mutedText, backgroundColor: colors.white },
  openText: { color: colors.text },
  chosen: { borderWidth: 3, borderColor: colors.text },
  number: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.white },
  code: { fontFamily: fonts.productSansBold, fontSize: 10, color: colors.white },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', marginRight: 12, marginBottom: 4 },
  legendCode: {
    minWidth: 24,
    paddingHorizontal: 3,
    paddingVertical: 1,
    borderRadius: 3,
    alignItems: 'center',
  },
  legendCodeText: { fontFamily: fonts.productSansBold, fontSize: 10, color: colors.white },
  legendWord: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.text, marginLeft: 4 },
});
