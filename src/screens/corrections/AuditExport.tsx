/*
 * Lets an administrator pick two days and saves the audit trail between them as a CSV file. Both
 * days are held as text such as 2026-03-12, the form in which they go to the request and into the
 * file name; they become dates only for the picker. Pressing EXPORT fetches the answer first and
 * then hands it to the shared CSV export.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ExportAudit } from '../../api/corrections';
import { localDayText } from '../../api/time';
import { exportCsvAnswer } from '../../components/fileDownload';
import { fieldStyles } from '../../components/formStyles';
import { HeaderBar } from '../../components/HeaderBar';
import { DateField } from '../../platform/datePicker';
import { colors, fonts } from '../../theme';
import { dayDate } from '../people/peopleRules';

/** The first day of the month of a day. */
function monthStart(date: Date): string {
  // Day 1 at noon, well clear of midnight on both sides: any time on 12 March 2026 gives
  // 2026-03-01.
  return localDayText(new Date(date.getFullYear(), date.getMonth(), 1, 12));
}

/**
 * The company's audit trail as a CSV file: every change made on the days chosen (corrections, decisions,
 * closed and reopened months, changes of people), by whom, what changed from what to what, and why.
 */
export function AuditExport() {
  const navigation = useNavigation();
  // Passed as functions so that today is read on the first render only; later renders keep what
  // was picked.
  const [from, setFrom] = useState(() => monthStart(new Date()));
  const [to, setTo] = useState(() => localDayText(new Date()));
  const [exporting, setExporting] = useState(false);

  const exportTrail = async () => {
    setExporting(true);
    try {
      await exportCsvAnswer(await ExportAudit(from, to), `audit-${from}-to-${to}.csv`);
    } finally {
      // Cleared in finally, since EXPORT would stay disabled after a failed request otherwise.
      setExporting(false);
    }
  };

  // Shared by both fields. A picker that answers with no date leaves the day as it was.
  const dayField = (label: string, day: string, set: (day: string) => void) => (
    <View style={styles.field}>
      <Text style={fieldStyles.caption}>{label}</Text>
      <DateField
        value={dayDate(day)}
        onPick={(picked) => picked && set(localDayText(picked))}
        style={fieldStyles.input}
        accessibilityLabel={`${label} ${day}`}
      >
        <Text style={fieldStyles.inputText}>{day}</Text>
      </DateField>
    </View>
  );

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Audit Trail"
        onBack={() => navigation.goBack()}
        action={{ icon: 'download-outline', label: 'EXPORT', onPress: exportTrail, disabled: exporting }}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.text}>
          Every change made on these days, from the app and from the admin command: who made it, what changed
          from what to what, and the reason.
        </Text>
        {dayField('From', from, setFrom)}
        {dayField('To', to, setTo)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { padding: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  text: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.mutedText },
  field: { marginTop: 4 },
});
