/*
 * Lays out one correction request as a card. It holds no state and decides nothing about the
 * request: the caller supplies the data, whether to name the employee, and any buttons. The word
 * and colour of the state come from the leave rules, and the times are worded by the same
 * timesText that the card of counted times uses.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CorrectionRequest } from '../../api/corrections';
import { colors, fonts } from '../../theme';
import { leaveStatus } from '../leave/leaveRules';
import { timesText } from './correctionRules';

/**
 * One correction request: the day, its punches, the times asked for and the reason, its state in the
 * colours of the leave list (Pending, Approved, Rejected), and who decided it and why.
 */
export function RequestCard({
  request,
  showEmployee,
  actions,
}: {
  /**
   * Carries two pairs of times: the Original fields feed the "Punched:" row, the plain CheckIn and
   * CheckOut fields the "Asked for:" row.
   */
  request: CorrectionRequest;
  /** The administrator's list names the employee. */
  showEmployee?: boolean;
  /**
   * Placed at the foot of the card as given. The card does not look at the status for this, so the
   * caller must leave the buttons out where they do not apply.
   */
  actions?: ReactNode;
}) {
  // Used for the state at the top and again in the decision line, so the two show the same word.
  // That line depends on DecidedBy alone: while it is empty, a RejectReason is not shown either. A
  // rejection with a reason reads "Rejected by NAME, TIME: REASON".
  const status = leaveStatus(request);
  return (
    <View style={styles.card} testID={`correction-request-${request.Id}`}>
      {showEmployee ? <Text style={styles.heading}>{request.EmployeeName}</Text> : null}
      <View style={styles.row}>
        <Text style={styles.day}>{request.DayVw}</Text>
        <Text style={[styles.status, { color: status.color }]}>{status.text}</Text>
      </View>
      <Field
        caption="Punched:"
        value={timesText(request.OriginalCheckInTimeVw, request.OriginalCheckOutTimeVw)}
      />
      <Field caption="Asked for:" value={timesText(request.CheckInTimeVw, request.CheckOutTimeVw)} />
      <Field caption="Reason:" value={request.Reason} />
      {request.DecidedBy ? (
        <Text style={styles.decided}>
          {`${status.text} by ${request.DecidedBy}, ${request.DecidedAtVw}`}
          {request.RejectReason ? `: ${request.RejectReason}` : ''}
        </Text>
      ) : null}
      {actions}
    </View>
  );
}

/**
 * The caption's fixed width of 90 makes the values of successive rows start at the same edge; a
 * long value wraps within the width that is left.
 */
function Field({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginTop: 10,
    padding: 14,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  heading: {
    fontFamily: fonts.productSansBold,
    fontSize: 16,
    color: colors.text,
    paddingBottom: 8,
    marginBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 },
  day: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.text },
  status: { fontFamily: fonts.productSansBold, fontSize: 14 },
  field: { flexDirection: 'row', paddingVertical: 2 },
  caption: { width: 90, fontFamily: fonts.productSansBold, fontSize: 13, color: colors.mutedText },
  value: { flex: 1, fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text },
  decided: { fontFamily: fonts.productSansRegular, fontSize: 13, color: colors.mutedText, marginTop: 6 },
});
