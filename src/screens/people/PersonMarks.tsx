/*
 * Draws the marks that personMarks gives for a row as small bordered labels on one line, with
 * warnings in the danger colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PersonRow } from '../../api/employees';
import { colors, fonts } from '../../theme';
import { personMarks } from './peopleRules';

/** The small marks of a person: left, disabled, admin, QR, multi-device, no device. */
export function PersonMarks({ row }: { row: PersonRow }) {
  const marks = personMarks(row);
  // Without this an unmarked person would still get an empty view with its top margin.
  if (marks.length === 0) return null;
  return (
    <View style={styles.marks}>
      {marks.map((mark) => (
        <Text key={mark.label} style={[styles.mark, mark.warning && styles.warning]} numberOfLines={1}>
          {mark.label}
        </Text>
      ))}
    </View>
  );
}

/**
 * The line neither wraps nor grows: marks that do not fit are cut off at the end, and the warnings
 * come first.
 */
const styles = StyleSheet.create({
  marks: { flexDirection: 'row', flexWrap: 'nowrap', marginTop: 3, overflow: 'hidden' },
  mark: {
    fontFamily: fonts.productSansBold,
    fontSize: 11,
    color: colors.brand,
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 9,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginRight: 4,
  },
  warning: { color: colors.danger, borderColor: colors.danger },
});
