/*
 * Lets the user pick one CSV file, sends it whole and shows what the server made of it. One
 * handler drives the screen: it opens the picker, clears the previous outcome, awaits the upload
 * and stores an ImportAnswer, from which the box below the button is drawn. The rows are not read
 * or checked here; the faults listed come with the answer.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ImportEmployees, importAnswerOf, type ImportAnswer } from '../../api/employees';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { filePicker } from '../../platform/filePicker';
import { colors, fonts } from '../../theme';

/**
 * Shown word for word in the instructions; the screen does not compare the header of the chosen
 * file with it.
 */
export const IMPORT_COLUMNS =
  'login_id, password, user_type, full_name, employee_code, designation, department, phone, email, ' +
  'address, qr_scan, multi_device, employed_from, employed_until';

/** Adds the people of a CSV file: all of them, or none while a row is faulty, the faulty rows listed. */
export function EmployeeImport() {
  const navigation = useNavigation();
  const [sending, setSending] = useState(false);
  // Follows sending for the handler's sake: a ref changes at once, while the state a handler sees
  // stays that of the render which created it.
  const sendingRef = useRef(false);
  const [fileName, setFileName] = useState('');
  const [outcome, setOutcome] = useState<ImportAnswer | null>(null);

  const chooseAndSend = async () => {
    if (sendingRef.current) return;
    const choice = await filePicker.chooseCsvFile();
    // Any other kind ends here before the state is touched, so the previous outcome and file name
    // stay on screen.
    if (choice.kind !== 'picked') return;
    sendingRef.current = true;
    setSending(true);
    // The last result goes before the upload starts, so old faults are not read as belonging to
    // the new file.
    setOutcome(null);
    setFileName(choice.file.name);
    const answer = await ImportEmployees(choice.file);
    sendingRef.current = false;
    setSending(false);
    // Without an answer the box stays hidden, since outcome was set to null above.
    if (!answer) return;
    // A refusal can carry an import answer too, with its faulty rows. When none can be drawn from
    // the answer, the fallback still has a message and an empty Faults list, so the rendering
    // below can map over it.
    setOutcome(
      importAnswerOf(answer) ?? { Success: false, Message: 'Something went wrong', Imported: 0, Faults: [] },
    );
  };

  return (
    <View style={styles.screen}>
      <HeaderBar title="IMPORT EMPLOYEES" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.text}>
          Choose a CSV file with a header row and these columns: {IMPORT_COLUMNS}. login_id, password,
          user_type (admin or user) and full_name are required; qr_scan and multi_device take yes or no;
          employed_from and employed_until take a day written YYYY-MM-DD (the start is today when it is
          empty). The whole file is checked first: when any row is faulty, nobody is added.
        </Text>
        <Pressable
          onPress={chooseAndSend}
          disabled={sending}
          accessibilityRole="button"
          accessibilityState={{ disabled: sending }}
          style={[styles.button, sending && styles.disabled]}
        >
          <Text style={styles.buttonText}>CHOOSE CSV FILE</Text>
        </Pressable>
        <BusySpinner visible={sending} />
        {outcome ? (
          <View style={styles.outcome} testID="import-outcome">
            {fileName ? <Text style={styles.file}>{fileName}</Text> : null}
            <Text style={[styles.message, !outcome.Success && styles.refused]}>{outcome.Message}</Text>
            {outcome.Faults.map((fault, index) => (
              <Text key={index} style={styles.fault}>
                Row {fault.Row}: {fault.Message}
              </Text>
            ))}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { padding: 16, paddingBottom: 40, width: '100%', maxWidth: 720, alignSelf: 'center' },
  text: { fontFamily: fonts.productSansRegular, fontSize: 15, color: colors.text, lineHeight: 21 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: colors.brand,
    borderRadius: 6,
    paddingHorizontal: 18,
    paddingVertical: 10,
    marginTop: 16,
  },
  buttonText: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.white },
  disabled: { opacity: 0.4 },
  outcome: {
    marginTop: 20,
    padding: 14,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  file: { fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.mutedText, marginBottom: 4 },
  message: { fontFamily: fonts.productSansBold, fontSize: 16, color: colors.brand },
  refused: { color: colors.danger },
  fault: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text, marginTop: 6 },
});
