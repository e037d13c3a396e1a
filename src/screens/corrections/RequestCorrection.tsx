/*
 * Lets an employee ask for other times on one of their days. The stored user id and the Day from
 * the route fetch the day, which fills the punch list and the form. Pressing REQUEST checks the
 * form and sends it, then goes back or shows why it was refused. Unlike the administrator's
 * screen, it loads once per Day instead of on each focus, and sends neither a user id nor a
 * version.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  GetCorrectionDay,
  RequestCorrection as sendRequest,
  type CorrectionDay,
} from '../../api/corrections';
import { keyValueStore } from '../../api/storage';
import type { UserStackParamList } from '../../app/navigationTypes';
import { AboveKeyboard } from '../../components/AboveKeyboard';
import { BusySpinner } from '../../components/BusySpinner';
import { HeaderBar } from '../../components/HeaderBar';
import { showToast } from '../../platform/toast';
import { colors, fonts } from '../../theme';
import { formOf, formRefusal, REQUESTED, SEND_FAILED, sentTimes, type DayForm } from './correctionRules';
import { panelStyles, PunchList } from './DayPanels';
import { DayTimesForm } from './DayTimesForm';

/**
 * The employee asks for the correction of one of their days: the day's punches, the times asked for
 * (the punched check-in filled in) and the reason. An administrator decides it.
 */
export function RequestCorrection() {
  const navigation = useNavigation();
  const { Day } = useRoute<RouteProp<UserStackParamList, 'RequestCorrection'>>().params;
  const [day, setDay] = useState<CorrectionDay | null>(null);
  // Stands in until the day arrives; the fields are not drawn before that, and REQUEST is
  // disabled.
  const [form, setForm] = useState<DayForm>({
    CheckInTime: '',
    CheckOutTime: '',
    CheckOutNextDay: false,
    Reason: '',
  });
  const [refusal, setRefusal] = useState('');
  const [sending, setSending] = useState(false);
  // Blocks a second press before the render that disables the button.
  const sendingRef = useRef(false);

  useEffect(() => {
    // Set by the cleanup, so an answer that comes after the screen has closed, or for an earlier
    // Day, does not write state.
    let closed = false;
    const load = async () => {
      // The route names only the day, so the user id comes from the device's storage and must be
      // read before the day can be fetched.
      const userId = (await keyValueStore.getItem('userId')) ?? '';
      const answer = await GetCorrectionDay(userId, Day);
      const loaded = answer?.result as CorrectionDay | null | undefined;
      // Without a day the spinner stays and the form does not open.
      if (closed || !loaded) return;
      setDay(loaded);
      setForm(formOf(loaded));
    };
    void load();
    return () => {
      closed = true;
    };
  }, [Day]);

  const request = async () => {
    if (sendingRef.current) return;
    // A check-out is demanded here even on a day with punches, where the administrator may leave
    // it empty.
    const problem = formRefusal(form, { checkOutNeeded: true });
    if (problem) {
      setRefusal(problem);
      return;
    }
    // Set only after the form has passed its check, so a form refused on the spot does not block
    // the next press.
    sendingRef.current = true;
    setSending(true);
    setRefusal('');
    // The reason is trimmed for sending only; the field keeps the text as typed.
    const answer = await sendRequest({ ...sentTimes(form), Day, Reason: form.Reason.trim() });
    sendingRef.current = false;
    setSending(false);
    // No answer sets no refusal; the form stays as typed and can be sent again.
    if (!answer) return;
    // A refusal changes only the message: the day is not reloaded, so the times and reason typed
    // remain for another try.
    if (answer.isSuccess) {
      showToast(REQUESTED);
      navigation.goBack();
    } else setRefusal(answer.refusal ?? SEND_FAILED);
  };

  return (
    <AboveKeyboard style={panelStyles.screen}>
      <HeaderBar
        title="Request correction"
        onBack={() => navigation.goBack()}
        action={{ icon: 'save-outline', label: 'REQUEST', onPress: request, disabled: sending || !day }}
      />
      <BusySpinner visible={!day} />
      {day ? (
        <ScrollView contentContainerStyle={panelStyles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.day}>{day.DayVw}</Text>
          <PunchList day={day} />
          <View style={panelStyles.card}>
            <Text style={panelStyles.title}>The times to count</Text>
            <DayTimesForm form={form} onChange={setForm} />
            {refusal ? (
              <Text style={panelStyles.refusal} accessibilityRole="alert">
                {refusal}
              </Text>
            ) : null}
          </View>
        </ScrollView>
      ) : null}
    </AboveKeyboard>
  );
}

const styles = StyleSheet.create({
  day: { fontFamily: fonts.productSansBold, fontSize: 18, color: colors.text, marginBottom: 12 },
});
