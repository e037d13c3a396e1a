/*
 * Shows the closing state of one month and carries out its closing or reopening through the
 * server. The effect reads the state, CLOSE goes through a confirmation and REOPEN through the
 * reason panel, and both then meet in send, whose successful answer becomes the new state. Reads
 * and sends share one gate, so an answer overtaken by a later read or send is dropped.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CloseMonth, GetMonthState, ReopenMonth, type MonthState } from '../../api/corrections';
import type { ApiResult } from '../../api/request';
import { useLatestGate } from '../../components/latestRequest';
import { showAlert } from '../../platform/dialogs';
import { colors, fonts } from '../../theme';
import { ReasonPanel } from '../corrections/ReasonPanel';

const NOT_DONE = 'Something went wrong';

/**
 * Whether the chosen month is closed ("Closed on ... by ..."), and the way to close a month that is over
 * (after a confirmation) or to reopen a closed one (with a reason).
 */
export function MonthCloseBar({ month, year }: { month: string; year: string }) {
  // Null while no state is known: before the first answer, and after a read that brought no
  // result. The bar is not drawn then.
  const [state, setState] = useState<MonthState | null>(null);
  const [sending, setSending] = useState(false);
  // A ref besides the state, because a second press before the next render would still see the old
  // value of sending.
  const sendingRef = useRef(false);
  const [reopening, setReopening] = useState(false);
  const [reason, setReason] = useState('');
  const gate = useLatestGate();

  // Read for each month chosen, and again whenever the report is shown again: a month left open on the
  // screen may have ended, or been closed elsewhere, meanwhile.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const load = async () => {
      const isLatest = gate.begin();
      const answer = await GetMonthState(month, year);
      if (isLatest()) setState((answer?.result as MonthState | null | undefined) ?? null);
    };
    void load();
    // Returning the unsubscribe function lets React drop this focus listener before the one for
    // the next month is added. With no navigator around the bar the context is undefined, and the
    // month is read just on mounting and on a change.
    return navigation?.addListener('focus', () => void load());
  }, [gate, month, year, navigation]);

  const send = async (request: () => Promise<ApiResult | undefined>) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // Taking a new turn at the gate makes a read still under way lose its place, so its older
    // state cannot overwrite the answer to this request.
    const isLatest = gate.begin();
    const answer = await request();
    sendingRef.current = false;
    setSending(false);
    // No answer leaves the shown state as it was and gives no message here.
    if (!answer) return;
    if (!answer.isSuccess) {
      showAlert('Not done', answer.refusal ?? NOT_DONE);
      return;
    }
    if (isLatest()) setState(answer.result as MonthState);
  };

  const close = () =>
    showAlert(
      `Close ${month} ${year}?`,
      'Its figures and its file will not change any more: no correction, correction request or leave ' +
        'touching its days is accepted until the month is reopened.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'CLOSE', style: 'destructive', onPress: () => void send(() => CloseMonth(month, year)) },
      ],
    );

  const reopen = () => {
    setReopening(false);
    // The request is called before send first awaits, so the reason goes out as it stands at the
    // press.
    void send(() => ReopenMonth(month, year, reason.trim()));
  };

  if (!state) return null;
  return (
    <View style={styles.bar} testID="month-state">
      <Text style={[styles.text, state.IsClosed && styles.closed]}>
        {state.IsClosed ? state.ClosedText : state.CloseNote || 'Open'}
      </Text>
      {state.IsClosed || state.CanClose ? (
        <Pressable
          onPress={
            state.IsClosed
              ? () => {
                  // Cancelling leaves the typed text in place, so it is emptied on opening.
                  setReason('');
                  setReopening(true);
                }
              : close
          }
          disabled={sending}
          accessibilityRole="button"
          accessibilityState={{ disabled: sending }}
          style={[styles.button, sending && styles.disabled]}
        >
          <Text style={styles.buttonText}>{state.IsClosed ? 'REOPEN' : 'CLOSE'}</Text>
        </Pressable>
      ) : null}
      <ReasonPanel
        visible={reopening}
        title={`Reopen ${month} ${year}`}
        message="Its days may change again, and its file is made afresh. The reason is kept on record."
        confirmLabel="REOPEN"
        reason={reason}
        onReason={setReason}
        required
        onConfirm={reopen}
        onCancel={() => setReopening(false)}
      />
    </View>
  );
}

/**
 * In the bar's text, closed follows text in the style array, so its font and colour win.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colors.headerBackground,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  text: { flex: 1, fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.mutedText },
  closed: { fontFamily: fonts.productSansBold, color: colors.text },
  button: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginLeft: 8,
  },
  buttonText: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.brand },
  disabled: { opacity: 0.4 },
});
