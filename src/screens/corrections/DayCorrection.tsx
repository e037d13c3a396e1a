/*
 * Shows an administrator one employee's day and sends either new times or a cancellation for it.
 * Focusing the screen loads the day, which fills both the read-only panels and the editable form.
 * Saving and cancelling share one send path that admits a single request at a time. Success leaves
 * the screen, while a refusal puts up its text and reloads the day with the typed reason kept.
 * Both requests carry the Version of the loaded day, so that reload also renews the version the
 * next attempt sends.
 */
import { useFocusEffect, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CancelDay, CorrectDay, GetCorrectionDay, type CorrectionDay } from '../../api/corrections';
import type { ApiResult } from '../../api/request';
import type { AdminStackParamList } from '../../app/navigationTypes';
import { AboveKeyboard } from '../../components/AboveKeyboard';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { useLatestGate } from '../../components/latestRequest';
import { showAlert } from '../../platform/dialogs';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import {
  CANCELLED,
  CORRECTED,
  formOf,
  formRefusal,
  NO_REASON,
  SEND_FAILED,
  sentTimes,
  type DayForm,
} from './correctionRules';
import { CountedTimes, panelStyles, PunchList } from './DayPanels';
import { DayTimesForm } from './DayTimesForm';

/**
 * Held only until the first load: the form is not drawn and SAVE is disabled while there is no
 * day.
 */
const EMPTY_FORM: DayForm = { CheckInTime: '', CheckOutTime: '', CheckOutNextDay: false, Reason: '' };

/**
 * An administrator corrects one employee's day: the punches as they were taken, the times that count,
 * and the form that sets new times (also of a day never punched) or cancels the day, with a reason.
 * A correction made from a view of the day that has changed since is refused; the screen then shows
 * the day as it is now.
 */
export function DayCorrection() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<AdminStackParamList, 'DayCorrection'>>();
  const [day, setDay] = useState<CorrectionDay | null>(null);
  const [form, setForm] = useState<DayForm>(EMPTY_FORM);
  const [refusal, setRefusal] = useState('');
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const gate = useLatestGate();

  /** Loads the day; `keepReason` keeps what was typed as the reason over a reload after a refusal. */
  const load = useCallback(
    async (keepReason?: string) => {
      // A focus load and the reload after a refusal can overlap. Each takes a new turn at the
      // gate, and an answer whose turn is no longer the latest is dropped before it touches the
      // state, so a slow older answer cannot overwrite a newer one.
      const isLatest = gate.begin();
      const answer = await GetCorrectionDay(params.UserId, params.Day);
      if (!isLatest()) return;
      const loaded = answer?.result as CorrectionDay | null | undefined;
      // Without a day the state stays as it was: on a first load the spinner remains, on a reload
      // the earlier day and form do.
      if (!loaded) {
        if (answer) console.debug('Day correction: no day', answer.message);
        return;
      }
      setDay(loaded);
      // The form is rebuilt from the loaded day, so times typed before a reload are replaced. Only
      // the reason can survive, and it becomes empty when keepReason is not given.
      setForm({ ...formOf(loaded), Reason: keepReason ?? '' });
    },
    [gate, params.UserId, params.Day],
  );

  useFocusEffect(
    useCallback(() => {
      // Passes no reason, so returning to the screen starts the form afresh from the loaded day.
      void load();
    }, [load]),
  );

  const send = async (request: () => Promise<ApiResult | undefined>, done: string) => {
    // The ref changes at once, whereas the sending state shows only after the next render; a
    // second tap in between would otherwise send the request twice.
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setRefusal('');
    const answer = await request();
    // Released before the answer is looked at, so an offline or refused attempt can be repeated.
    sendingRef.current = false;
    setSending(false);
    if (!answer) return; // offline: the notice has been shown
    if (answer.isSuccess) {
      showToast(done);
      navigation.goBack();
      return;
    }
    // load does not touch the refusal, so the text stays up over the reloaded day until the next
    // attempt.
    setRefusal(answer.refusal ?? SEND_FAILED);
    // Whatever was refused, the screen shows the day as it is now (another correction may have landed).
    void load(form.Reason);
  };

  const save = () => {
    if (!day) return;
    // A check-out is demanded only on a day without punches: with none checkOutNeeded is true,
    // with two it is false and the punched check-out can stand.
    const problem = formRefusal(form, { checkOutNeeded: day.Punches.length === 0 });
    if (problem) {
      setRefusal(problem);
      return;
    }
    // UserId, Day and Version all come from the loaded day, so they belong to the same answer.
    void send(
      () =>
        CorrectDay({
          ...sentTimes(form),
          UserId: day.UserId,
          Day: day.Day,
          Reason: form.Reason.trim(),
          Version: day.Version,
        }),
      CORRECTED,
    );
  };

  // Cancelling needs only a reason; the times in the form are neither checked nor sent.
  const cancelDay = () => {
    if (!day) return;
    if (form.Reason.trim() === '') {
      setRefusal(NO_REASON);
      return;
    }
    showAlert(
      'Cancel this day?',
      `${day.EmployeeName}'s ${day.DayVw} will not count. The punches stay on record.`,
      [
        { text: 'Keep', style: 'cancel' },
        {
          text: 'CANCEL DAY',
          style: 'destructive',
          // The closure holds the day and the reason as they were when the dialog opened, so what
          // is confirmed is what is sent.
          onPress: () =>
            void send(
              () =>
                CancelDay({
                  UserId: day.UserId,
                  Day: day.Day,
                  Reason: form.Reason.trim(),
                  Version: day.Version,
                }),
              CANCELLED,
            ),
        },
      ],
    );
  };

  // Until the day arrives, the title falls back on the name passed along by the route.
  const title = day ? `${day.EmployeeName} · ${day.DayVw}` : (params.EmployeeName ?? '');
  return (
    <AboveKeyboard style={panelStyles.screen}>
      <HeaderBar
        title={title}
        onBack={() => navigation.goBack()}
        action={{ icon: 'save-outline', label: 'SAVE', onPress: save, disabled: sending || !day }}
      />
      <BusySpinner visible={!day} />
      {day ? (
        <ScrollView contentContainerStyle={panelStyles.body} keyboardShouldPersistTaps="handled">
          <CountedTimes day={day} />
          <PunchList day={day} />
          <View style={panelStyles.card}>
            <Text style={panelStyles.title}>Correct the day</Text>
            <Text style={styles.hint}>Times on the company&apos;s clock.</Text>
            <DayTimesForm
              form={form}
              onChange={setForm}
              checkOutHint={day.Punches.length > 0 ? 'Left empty, the punched check-out stands.' : undefined}
            />
            {refusal ? (
              <Text style={panelStyles.refusal} accessibilityRole="alert">
                {refusal}
              </Text>
            ) : null}
            <Pressable
              onPress={cancelDay}
              disabled={sending}
              accessibilityRole="button"
              accessibilityState={{ disabled: sending }}
              style={[styles.cancelButton, sending && styles.disabled]}
            >
              <Text style={styles.cancelText}>CANCEL DAY</Text>
            </Pressable>
          </View>
        </ScrollView>
      ) : null}
    </AboveKeyboard>
  );
}

const styles = StyleSheet.create({
  hint: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.mutedText, marginTop: 2 },
  cancelButton: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 9,
    marginTop: 16,
  },
  cancelText: { fontFamily: fonts.productSansBold, fontSize: 14, color: colors.danger },
  disabled: { opacity: 0.4 },
});
