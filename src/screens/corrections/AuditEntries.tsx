/*
 * Draws a list of audit entries as plain blocks, with each entry's changes worded by the shared
 * changeLine rule. It neither loads nor sorts: the entries appear in the order received, so the
 * caller has to pass them newest first. The day and the reason are left out where an entry has
 * none.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AuditEntry } from '../../api/corrections';
import { colors, fonts } from '../../theme';
import { changeLine } from '../people/activityRules';

/** Changes on record, newest first: what was done to which day, when, by whom, what changed and why. */
export function AuditEntries({ entries }: { entries: readonly AuditEntry[] }) {
  // An empty list gets a sentence of its own, without the audit-entries container, so looking up
  // that testID finds nothing in this case.
  if (entries.length === 0) return <Text style={styles.muted}>No change on record</Text>;
  return (
    <View testID="audit-entries">
      {entries.map((entry) => (
        <View key={entry.Id} style={styles.entry}>
          <Text style={styles.title}>
            {entry.Action}
            {entry.DayVw ? ` · ${entry.DayVw}` : ''}
          </Text>
          <Text style={styles.muted}>
            {entry.AtVw} · by {entry.ActorName}
          </Text>
          {entry.Changes.map((change, index) => (
            <Text key={index} style={styles.change}>
              {changeLine(change)}
            </Text>
          ))}
          {entry.Reason ? <Text style={styles.change}>Reason: {entry.Reason}</Text> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: {
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  muted: { fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.mutedText, marginTop: 2 },
  change: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text, marginTop: 3 },
});
