/*
 * Turns the day's status counts into a donut chart and a matching legend. `ringSegments` derives
 * the segments once, and the slices, the legend and the spoken description from `ringText` are all
 * built from that one list, so they agree. Slices and legend entries both report a choice through
 * `onChoose` with the segment's key; the component keeps no selection of its own.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PieChart } from 'react-native-gifted-charts/dist/PieChart';

import type { StatusCount } from '../../api/attendance';
import { colors, fonts } from '../../theme';
import { ringSegments, ringText, type RingKey } from './chartRules';

/**
 * With the inner radius of 38 this leaves a band 20 wide for the count texts and a hole 76 across
 * for the centre label.
 */
export const RING_RADIUS = 58;
const RING_INNER_RADIUS = 38;

/**
 * Today's ring: present, late, absent and on leave, the counts in its centre, a legend that names each
 * segment with its count. A tap on a segment or on its legend entry chooses that status.
 */
export const AttendanceRing = memo(function AttendanceRing({
  count,
  onChoose,
}: {
  count: StatusCount;
  /**
   * The component is memoised with a shallow comparison, so a parent that passes a new function or
   * a new `count` object on each render makes the ring render again.
   */
  onChoose: (key: RingKey) => void;
}) {
  // A null result means there is nothing to chart, and the whole block disappears, legend
  // included.
  const segments = ringSegments(count);
  if (!segments) return null;
  // Zero counts get no slice, as their "0" would have no room, but they stay in the legend. Counts
  // of 8, 0, 2 and 0 draw two slices, marked 8 and 2, with a white stroke between them; a single
  // slice gets no stroke, which would show as a cut in a full ring.
  const drawn = segments.filter((segment) => segment.count > 0);
  const data =
    drawn.length > 0
      ? drawn.map((segment) => ({
          value: segment.count,
          color: segment.color,
          // The count on its segment tells the segments apart without their colours.
          text: String(segment.count),
          // Only real slices can be pressed. When every count is zero, one placeholder slice of
          // value 1 keeps the ring visible, with no text and no press handler.
          onPress: () => onChoose(segment.key),
        }))
      : [{ value: 1, color: colors.border }];
  return (
    <View style={styles.row}>
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={ringText(segments)}
        testID="attendance-ring"
      >
        <PieChart
          donut
          data={data}
          radius={RING_RADIUS}
          innerRadius={RING_INNER_RADIUS}
          showText={drawn.length > 0}
          textColor={colors.white}
          textSize={11}
          fontWeight="bold"
          strokeWidth={drawn.length > 1 ? 2 : 0}
          strokeColor={colors.white}
          innerCircleColor={colors.white}
          centerLabelComponent={() => (
            <View style={styles.centre}>
              <Text style={styles.centreFigure}>
                {count.TotalCheckIn}/{count.TotalEmployee}
              </Text>
              <Text style={styles.centreLabel}>checked in</Text>
            </View>
          )}
        />
      </View>
      <View style={styles.legend}>
        {segments.map((segment) => (
          <Pressable
            key={segment.key}
            onPress={() => onChoose(segment.key)}
            accessibilityRole="button"
            accessibilityLabel={`Show ${segment.count} ${segment.label}`}
            testID={`ring-legend-${segment.key}`}
            style={styles.legendEntry}
          >
            <View style={[styles.swatch, { backgroundColor: segment.color }]} />
            <Text style={styles.legendText}>
              <Text style={styles.legendCount}>{segment.count}</Text> {segment.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
});

/**
 * `minHeight` and the vertical padding give the legend entries a larger touch area than their
 * small text would.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  centre: { alignItems: 'center' },
  centreFigure: { fontFamily: fonts.productSansBold, fontSize: 18, color: colors.text },
  centreLabel: { fontFamily: fonts.productSansRegular, fontSize: 10, color: colors.mutedText },
  legend: { marginLeft: 20 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, minHeight: 28 },
  swatch: { width: 14, height: 14, borderRadius: 3, marginRight: 8 },
  legendText: { fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.text },
  legendCount: { fontFamily: fonts.productSansBold },
});
