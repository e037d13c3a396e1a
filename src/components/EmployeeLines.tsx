/*
 * Shows who an employee is as three single-line texts, the name in bold and the two details muted.
 * It holds no state; a null or undefined value is passed straight to its text and adds no
 * characters or placeholder.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../theme';

/** An employee's name over their job title and department, one line each, beside a row's picture. */
export function EmployeeLines({
  name,
  designation,
  department,
}: {
  name: string | null | undefined;
  designation: string | null | undefined;
  department: string | null | undefined;
}) {
  return (
    <View style={styles.texts}>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.detail} numberOfLines={1}>
        {designation}
      </Text>
      <Text style={styles.detail} numberOfLines={1}>
        {department}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` takes the width left in the parent row, which is what long values are cut against.
 */
const styles = StyleSheet.create({
  texts: { flex: 1, marginLeft: 12 },
  name: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  detail: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.mutedText, marginTop: 1 },
});
