/*
 * Draws one leave request as a card and supplies the pieces of its last line: the length box, the
 * coloured status and a button. The status, length and decider wording come from leaveRules,
 * worked out from the record at each render, so nothing here holds state. The caller passes the
 * record and may fill two slots, the heading above the fields and the last line, which otherwise
 * shows status and length. A press goes straight to the caller's handler, and the caller also says
 * when a button is off.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LeaveRecord } from '../../api/leave';
import { colors, fonts } from '../../theme';
import { daysText, deciderLines, leaveStatus, rejectReasonLine } from './leaveRules';

/**
 * Two of these in a row share its width equally through flex: 1, so a long cause wraps inside its
 * own half instead of squeezing the leave type.
 */
function Field({ caption, value, strong }: { caption: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.field}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={strong ? styles.strongValue : styles.value}>{value}</Text>
    </View>
  );
}

/** The small box with the leave's length. */
export function DaysBox({ record }: { record: LeaveRecord }) {
  return (
    <View style={styles.daysBox}>
      <Text style={styles.daysText}>{daysText(record)}</Text>
    </View>
  );
}

/** The request's state in its colour: Approved, Rejected or Pending. */
export function StatusText({ record }: { record: LeaveRecord }) {
  // Word and colour come from one call, so they can't disagree.
  const status = leaveStatus(record);
  return <Text style={[styles.status, { color: status.color }]}>{status.text}</Text>;
}

/** A small button of a card's last line (APPROVE, REJECT, CANCEL), off while its request is on its way. */
export function CardButton({
  label,
  onPress,
  disabled,
  danger,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  danger?: boolean;
}) {
  // disabled stops the press, accessibilityState tells screen readers about it, and the faded
  // style comes last so that it adds to the brand or danger colour instead of replacing it.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      style={[styles.button, danger ? styles.dangerButton : styles.brandButton, disabled && styles.disabled]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The last line is chosen with ??, so null brings back the default just as undefined does; a
 * caller can't blank it by passing null.
 */
type Props = {
  record: LeaveRecord;
  /** Drawn above the card's fields, e.g. the applicant's name. */
  heading?: ReactNode;
  /** The card's last line; the status and the length unless given. */
  footer?: ReactNode;
};

/**
 * One leave request: cause and type, first and last day, who decided and when (and why, for a
 * rejection), and its last line.
 */
export function LeaveCard({ record, heading, footer }: Props) {
  // Without a decider the whole block is left out, and the reason with it: a reason is drawn below
  // the decider's two lines and nowhere else on the card.
  const decider = deciderLines(record);
  const reason = rejectReasonLine(record);
  return (
    <View style={styles.card} testID={`leave-card-${record.Id}`}>
      {heading}
      <View style={styles.row}>
        <Field caption="Cause:" value={record.LeaveReason} strong />
        <Field caption="Leave Type:" value={record.LeaveType} />
      </View>
      <View style={styles.row}>
        <Field caption="From:" value={record.FromDateVw} />
        <Field caption="To:" value={record.ToDateVw} />
      </View>
      {decider ? (
        <View style={styles.decider}>
          <Text style={styles.value}>{decider.by}</Text>
          <Text style={styles.value}>{decider.at}</Text>
          {reason ? <Text style={styles.value}>{reason}</Text> : null}
        </View>
      ) : null}
      <View style={styles.lastLine}>
        {footer ?? (
          <>
            <StatusText record={record} />
            <DaysBox record={record} />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Exported because the caller builds the heading: LeaveList passes its own Text in this style with
 * the employee's name.
 */
export const cardStyles = StyleSheet.create({
  heading: {
    fontFamily: fonts.productSansBold,
    fontSize: 16,
    color: colors.text,
    paddingBottom: 8,
    marginBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    marginHorizontal: 12,
    marginTop: 10,
    padding: 12,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.12)',
  },
  row: { flexDirection: 'row', marginBottom: 8 },
  field: { flex: 1, paddingRight: 8 },
  caption: { fontFamily: fonts.productSansRegular, fontSize: 12, color: colors.mutedText },
  value: { fontFamily: fonts.productSansRegular, fontSize: 14, color: colors.text, marginTop: 2 },
  strongValue: { fontFamily: fonts.montserratSemiBold, fontSize: 14, color: colors.text, marginTop: 2 },
  decider: { marginBottom: 8 },
  lastLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 2 },
  status: { fontFamily: fonts.productSansBold, fontSize: 15 },
  daysBox: {
    borderWidth: 1,
    borderColor: colors.brand,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  daysText: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.brand },
  button: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 4, marginRight: 10 },
  brandButton: { backgroundColor: colors.brand },
  dangerButton: { backgroundColor: colors.danger },
  disabled: { opacity: 0.4 },
  buttonText: { fontFamily: fonts.productSansBold, fontSize: 13, color: colors.white },
});
