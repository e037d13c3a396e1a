import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  GetImportProgress,
  ImportEmployees,
  importAnswerOf,
  importProgressOf,
  type ImportAnswer,
  type ImportProgress,
} from '../../api/employees';
import { HeaderBar } from '../../components/HeaderBar';
import { WorkProgress } from '../../components/WorkProgress';
import { filePicker } from '../../platform/filePicker';
import { colors, fonts } from '../../theme';

export const IMPORT_COLUMNS =
  'login_id, password, user_type, full_name, employee_code, designation, department, phone, email, ' +
  'address, qr_scan, multi_device, employed_from, employed_until';

/** How often the screen asks how far the import under way has come. */
export const IMPORT_PROGRESS_EVERY_MS = 1000;

/**
 * The import's step in words: the file on its way and being checked until the server tells how many
 * people it adds, then their passwords made ready one by one, then the adding itself.
 */
export function importStepText(fileName: string, progress: ImportProgress | null): string {
  if (!progress || progress.Total === 0) return `Sending and checking ${fileName}…`;
  if (progress.Done < progress.Total) return `Preparing people: ${progress.Done} of ${progress.Total}`;
  return `Adding ${progress.Total} ${progress.Total === 1 ? 'person' : 'people'}…`;
}

/**
 * While import `run` is under way (null when none is), asks the server every second how far the
 * caller's import has come and answers the furthest step told for that run (a step told once is never
 * taken back, should a later answer come from before it). Stops asking when no answer comes (offline),
 * so no notice repeats.
 */
function useImportProgress(run: number | null): ImportProgress | null {
  const [told, setTold] = useState<{ run: number; progress: ImportProgress } | null>(null);
  useEffect(() => {
    if (run === null) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      const answer = await GetImportProgress();
      if (stopped) return;
      const progress = importProgressOf(answer);
      if (progress?.Running)
        setTold((before) =>
          before?.run === run &&
          before.progress.Total === progress.Total &&
          before.progress.Done > progress.Done
            ? before
            : { run, progress },
        );
      if (answer) timer = setTimeout(ask, IMPORT_PROGRESS_EVERY_MS);
    };
    timer = setTimeout(ask, IMPORT_PROGRESS_EVERY_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [run]);
  return told && told.run === run ? told.progress : null;
}

/** Adds the people of a CSV file: all of them, or none while a row is faulty, the faulty rows listed. */
export function EmployeeImport() {
  const navigation = useNavigation();
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [fileName, setFileName] = useState('');
  const [outcome, setOutcome] = useState<ImportAnswer | null>(null);
  const [run, setRun] = useState<number | null>(null);
  const runs = useRef(0);
  const progress = useImportProgress(run);

  const chooseAndSend = async () => {
    if (sendingRef.current) return;
    const choice = await filePicker.chooseCsvFile();
    if (choice.kind !== 'picked') return;
    sendingRef.current = true;
    setSending(true);
    setOutcome(null);
    setFileName(choice.file.name);
    runs.current += 1;
    setRun(runs.current);
    const answer = await ImportEmployees(choice.file);
    sendingRef.current = false;
    setSending(false);
    setRun(null);
    if (!answer) return;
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
        {sending ? (
          <WorkProgress
            label={importStepText(fileName, progress)}
            done={progress?.Done}
            total={progress?.Total}
          />
        ) : null}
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
