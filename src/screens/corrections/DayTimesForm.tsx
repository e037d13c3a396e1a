/*
 * Draws the editable times and reason of a day as a controlled form. It keeps no state: a
 * keystroke or a switch builds a new DayForm and hands it to the parent, whose next render brings
 * the values back. Apart from length limits nothing is checked here; the screens test the form
 * before they send it. This lets the correction and the request screen share it, differing only in
 * the check-out hint.
 */
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { fieldStyles } from '../../components/formStyles';
import { colors, fonts } from '../../theme';
import { REASON_MAX, type DayForm } from './correctionRules';

/**
 * The times of a day as the company's clock reads them (HH:MM, a check-out on the next day for a shift
 * past midnight) and the reason, for a correction and for a request alike.
 */
export function DayTimesForm({
  form,
  onChange,
  checkOutHint,
}: {
  /**
   * Owned by the parent: typed text stays in the fields only if the parent passes the changed form
   * back.
   */
  form: DayForm;
  /**
   * Receives the complete form, not just the changed field, so a state setter fits here directly.
   */
  onChange: (form: DayForm) => void;
  /** Under the check-out field, e.g. that an empty one keeps the punched check-out. */
  checkOutHint?: string;
}) {
  // Lays the changed fields over the form of this render. Completing "09:3" to "09:30" calls
  // onChange with the new CheckInTime and the other three fields as they were; unfinished text
  // reaches the parent in the same way. Fields that change together belong in one call, since two
  // calls from one render would start from the same form and the later would win.
  const set = (fields: Partial<DayForm>) => onChange({ ...form, ...fields });
  return (
    <View>
      <View style={styles.times}>
        <View style={styles.time}>
          <Text style={fieldStyles.caption}>Check-in</Text>
          <TextInput
            style={[fieldStyles.input, fieldStyles.inputText]}
            value={form.CheckInTime}
            onChangeText={(CheckInTime) => set({ CheckInTime })}
            placeholder="HH:MM"
            placeholderTextColor={colors.mutedText}
            keyboardType="numbers-and-punctuation"
            autoCorrect={false}
            maxLength={5}
            accessibilityLabel="Check-in time"
          />
        </View>
        <View style={styles.time}>
          <Text style={fieldStyles.caption}>Check-out</Text>
          <TextInput
            style={[fieldStyles.input, fieldStyles.inputText]}
            value={form.CheckOutTime}
            onChangeText={(CheckOutTime) => set({ CheckOutTime })}
            placeholder="HH:MM"
            placeholderTextColor={colors.mutedText}
            keyboardType="numbers-and-punctuation"
            autoCorrect={false}
            maxLength={5}
            accessibilityLabel="Check-out time"
          />
        </View>
      </View>
      {checkOutHint ? <Text style={styles.hint}>{checkOutHint}</Text> : null}
      <View style={styles.nextDay}>
        <Switch
          value={form.CheckOutNextDay}
          onValueChange={(CheckOutNextDay) => set({ CheckOutNextDay })}
          trackColor={{ true: colors.brand, false: colors.border }}
          accessibilityLabel="Check-out on the next day"
        />
        <Text style={styles.nextDayText}>Check-out on the next day</Text>
      </View>
      <Text style={fieldStyles.caption}>Reason</Text>
      <TextInput
        style={[fieldStyles.input, fieldStyles.inputText, styles.reason]}
        value={form.Reason}
        onChangeText={(Reason) => set({ Reason })}
        placeholder="e.g. forgot to check out"
        placeholderTextColor={colors.mutedText}
        multiline
        maxLength={REASON_MAX}
        accessibilityLabel="Reason"
      />
    </View>
  );
}

/**
 * The row's margin of -6 cancels the outer margins of its two columns, so the fields line up with
 * the rest of the form and stand 12 apart.
 */
const styles = StyleSheet.create({
  times: { flexDirection: 'row', marginHorizontal: -6 },
  time: { flex: 1, marginHorizontal: 6 },
  hint: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.mutedText, marginTop: 4 },
  nextDay: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  nextDayText: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text, marginLeft: 8 },
  reason: { minHeight: 70, textAlignVertical: 'top' },
});
