/*
 * Draws the month and year pickers from values its parent holds. A choice travels up through the
 * callbacks and comes back as new props; nothing is kept here, so a parent that ignores a callback
 * leaves month and year as they were.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DropDown } from '../../platform/dropDown';
import { colors, fonts } from '../../theme';
import { monthPickerItems, yearList } from './reportRules';

/** The bar with the labels "Month:" and "Year:" and their pickers, as the month's screens show it. */
export function MonthPickers({
  month,
  year,
  onMonthChange,
  onYearChange,
}: {
  /**
   * A full month name such as 'March'. It also shapes the month list, which begins with the chosen
   * month and then names all twelve.
   */
  month: string;
  year: string;
  onMonthChange: (month: string) => void;
  onYearChange: (year: string) => void;
}) {
  return (
    <View style={styles.pickerBar}>
      <View style={styles.pickerGroup}>
        <Text style={styles.pickerLabel}>Month:</Text>
        <DropDown
          selectedValue={month}
          items={monthPickerItems(month)}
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
  );
}

/**
 * On a narrow screen the year's group wraps below the month's, and the vertical margin keeps the
 * two lines apart.
 */
const styles = StyleSheet.create({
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
});
