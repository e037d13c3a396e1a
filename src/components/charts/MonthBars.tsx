/*
 * Draws a month of attendance as bars with a check-in line over them, and lets a day be picked for
 * its figures. Layout comes first: the measured width is divided into equal columns, and the bars,
 * the line's points and the invisible touch areas are all placed from that same column width. The
 * bars use the left axis in employees and the line the right axis in minutes. A tap stores the
 * day, and the text under the legend shows it.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';

import type { CompanyDay } from '../../api/attendance';
import { colors, fonts } from '../../theme';
import { axisClock, barsText, checkInAxis, checkInLine, dayBarText } from './chartRules';

const CHART_HEIGHT = 140;
const Y_AXIS_WIDTH = 26;
const SECONDARY_AXIS_WIDTH = 40;
/**
 * Space at both ends of the plot. The bars, the line and the touch columns all add it, so a change
 * here moves them together.
 */
const EDGE = 6;
const SECTIONS = 4;

/**
 * The month in bars: one per working day with the employees present, the day's average check-in as a
 * line on the axis at the right, holidays and days off left as gaps. A tap on a day names it with its
 * figures under the chart.
 */
export const MonthBars = memo(function MonthBars({
  month,
  year,
  days,
}: {
  month: string;
  /**
   * Month and year are used only in the chart's spoken description; the bars come from `days`
   * alone.
   */
  year: string;
  /**
   * Placement goes by position in the array, so the days must be in date order, and their dates
   * must be unique because they are the keys of the touch columns.
   */
  days: readonly CompanyDay[];
}) {
  // Zero until the first layout. The chart waits for a real width, while the area that measures it
  // is rendered regardless; otherwise no width would ever arrive.
  const [width, setWidth] = useState(0);
  // Null until a day is tapped, which shows the hint instead. The selected column is matched by
  // date, not by object.
  const [chosen, setChosen] = useState<CompanyDay | null>(null);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));

  // Each day gets the same column; the bar fills most of it.
  const column = days.length > 0 ? (width - Y_AXIS_WIDTH - SECONDARY_AXIS_WIDTH - 2 * EDGE) / days.length : 0;
  // For example, a width of 378 and 30 days leave 300 for the columns, so each is 10 wide with a
  // bar of 6.2 and a gap of 3.8.
  const barWidth = Math.max(2, column * 0.62);
  // Bar and gap must add up to `column`, or the bars drift away from the line and the touch areas.
  // The two minimums keep that sum for columns of 3 or wider.
  const spacing = Math.max(1, column - barWidth);
  // The floor of 1 keeps the step, and so the axis maximum, above zero when nobody was present.
  const highest = Math.max(1, ...days.map((day) => (day.IsWorkingDay ? day.TotalPresent : 0)));
  // Rounding up keeps the left axis labels whole numbers and the highest bar within the chart: 37
  // present gives steps of 10 and a top of 40.
  const step = Math.ceil(highest / SECTIONS);
  const axis = checkInAxis(days);
  // Used as the section count and, plus one, as the label count, so the axis range must be a whole
  // number of hours. From 480 to 720 minutes gives 4 sections and 5 labels.
  const hours = (axis.to - axis.from) / 60;

  const barData = days.map((day) => ({
    value: day.IsWorkingDay ? day.TotalPresent : 0,
    frontColor: colors.chartPresent,
    label:
      day.AttendancceDayNumber === 1 || day.AttendancceDayNumber % 5 === 0
        ? String(day.AttendancceDayNumber)
        : '',
    // A holiday's gap carries its letter, so it is found without its colour.
    topLabelComponent: day.IsHoliday ? () => <Text style={styles.holidayMark}>H</Text> : undefined,
  }));
  // The chart moves one column per entry, starting at the middle of the first bar, so the entry at
  // a given index is drawn over the day at that index.
  const line = checkInLine(days);
  // Values are measured from the start of the right axis: a check-in at minute 555 on an axis from
  // 480 is plotted at 75. Entries whose `point` is false still carry the line but show no dot.
  const lineData = line.map((point) => ({ value: point.minutes - axis.from, hideDataPoint: !point.point }));

  // The chart's own presses are off. Transparent full-height columns laid over it take the taps,
  // so a day with a low bar or none is as easy to choose as a full one.
  return (
    <View style={styles.box}>
      <View style={styles.chartArea} onLayout={onLayout} testID="month-bars-area">
        {width > 0 && days.length > 0 ? (
          <>
            <View
              accessible
              accessibilityRole="image"
              accessibilityLabel={barsText(month, year, days)}
              testID="month-bars"
            >
              <BarChart
                data={barData}
                height={CHART_HEIGHT}
                barWidth={barWidth}
                spacing={spacing}
                initialSpacing={EDGE + spacing / 2}
                endSpacing={EDGE}
                disableScroll
                disablePress
                maxValue={step * SECTIONS}
                noOfSections={SECTIONS}
                stepValue={step}
                yAxisLabelWidth={Y_AXIS_WIDTH}
                yAxisTextStyle={styles.axisText}
                xAxisLabelTextStyle={styles.axisText}
                yAxisColor={colors.mutedText}
                xAxisColor={colors.mutedText}
                rulesColor={colors.border}
                animationDuration={0}
                lineData={lineData}
                showLine={lineData.length > 0}
                lineConfig={{
                  isSecondary: true,
                  color: colors.chartLine,
                  thickness: 2,
                  dataPointsColor: colors.chartLine,
                  dataPointsRadius: 2.5,
                  initialSpacing: EDGE + spacing / 2 + barWidth / 2,
                  spacing: column,
                }}
                secondaryYAxis={{
                  maxValue: axis.to - axis.from,
                  noOfSections: hours,
                  yAxisLabelTexts: Array.from({ length: hours + 1 }, (_, i) => axisClock(axis.from + i * 60)),
                  yAxisLabelWidth: SECONDARY_AXIS_WIDTH,
                  yAxisTextStyle: styles.axisText,
                  yAxisColor: colors.mutedText,
                }}
              />
            </View>
            <View style={styles.columns} pointerEvents="box-none">
              {days.map((day, index) => (
                <Pressable
                  key={day.AttendanceDate}
                  onPress={() => setChosen(day)}
                  accessibilityRole="button"
                  accessibilityLabel={dayBarText(day)}
                  accessibilityState={{ selected: chosen?.AttendanceDate === day.AttendanceDate }}
                  testID={`month-bar-${day.AttendancceDayNumber}`}
                  style={[styles.column, { left: Y_AXIS_WIDTH + EDGE + index * column, width: column }]}
                />
              ))}
            </View>
          </>
        ) : null}
      </View>
      <View style={styles.legend}>
        <View style={[styles.swatch, { backgroundColor: colors.chartPresent }]} />
        <Text style={styles.legendText}>Present</Text>
        <View style={styles.lineSwatch} />
        <Text style={styles.legendText}>Average check-in</Text>
        <Text style={[styles.legendText, styles.holidayMark]}>H</Text>
        <Text style={styles.legendText}>Holiday</Text>
      </View>
      <Text style={styles.chosen} accessibilityLiveRegion="polite" testID="month-bar-chosen">
        {chosen ? dayBarText(chosen) : 'Choose a day for its figures'}
      </Text>
    </View>
  );
});

/**
 * `chartArea` reserves 180 before the chart is drawn, which keeps the legend from jumping down
 * after the first layout. `column` is 24 taller than the plot.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: colors.white, paddingHorizontal: 8, paddingTop: 8 },
  chartArea: { minHeight: CHART_HEIGHT + 40 },
  columns: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  column: { position: 'absolute', top: 0, height: CHART_HEIGHT + 24 },
  axisText: { fontFamily: fonts.productSansRegular, fontSize: 10, color: colors.mutedText },
  holidayMark: { fontFamily: fonts.productSansBold, fontSize: 10, color: colors.chartHoliday },
  legend: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 2 },
  swatch: { width: 12, height: 12, borderRadius: 2, marginRight: 4 },
  lineSwatch: { width: 16, height: 2, backgroundColor: colors.chartLine, marginLeft: 12, marginRight: 4 },
  legendText: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.text, marginRight: 4 },
  chosen: {
    fontFamily: fonts.productSansBold,
    fontSize: 13,
    color: colors.text,
    paddingVertical: 6,
  },
});
