/*
 * Shows a modal that asks for confirmation before a leave request is approved or rejected. The
 * caller controls it through one value: a record with a decision opens it, null closes it. The
 * outer component handles the modal and the closing, while an inner box holds the typed reason and
 * builds the question. Nothing is sent from here; the outcome goes back through the two callbacks.
 */
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { LeaveRecord } from '../../api/leave';
import { AboveKeyboard } from '../../components/AboveKeyboard';
import { colors, fonts } from '../../theme';
import { REJECT_REASON_MAX, requestSummary } from './leaveRules';

export type Decision = 'approve' | 'reject';

/**
 * The caller has to set asked back to null after either callback, since the panel has no open
 * state of its own.
 */
type Props = {
  /** The request and the decision asked about; nothing while the panel is closed. */
  asked: { record: LeaveRecord; decision: Decision } | null;
  /**
   * Called by the Cancel button and by the modal's own close request, such as the Android back
   * button.
   */
  onCancel: () => void;
  /** The decision confirmed, with the reason typed for a rejection ('' for none). */
  onConfirm: (record: LeaveRecord, decision: Decision, reason: string) => void;
};

/**
 * Asks to confirm a decision, naming the person and the days; a rejection may carry a reason, which
 * the applicant sees on their card.
 */
export function DecisionPanel({ asked, onCancel, onConfirm }: Props) {
  return (
    <Modal
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      visible={asked !== null}
      onRequestClose={onCancel}
    >
      <AboveKeyboard style={styles.backdrop} contentStyle={styles.centred}>
        {asked ? (
          // A box of its own for each question, so a reason typed for one request never stays for the next.
          <DecisionBox
            key={`${asked.decision}-${asked.record.Id}`}
            {...asked}
            onCancel={onCancel}
            onConfirm={onConfirm}
          />
        ) : null}
      </AboveKeyboard>
    </Modal>
  );
}

/**
 * Mounted only while a question is open, and mounted anew when the decision or the record's Id
 * changes: going from reject-7 to reject-8 gives a new box.
 */
function DecisionBox({
  record,
  decision,
  onCancel,
  onConfirm,
}: { record: LeaveRecord; decision: Decision } & Omit<Props, 'asked'>) {
  // Lives in the box and not in the panel, so it is discarded with the box; asking about the same
  // request again after a cancel starts with an empty reason.
  const [reason, setReason] = useState('');
  // Drives the wording, the reason field, the button colour and what is confirmed; an approval
  // passes '' as its reason.
  const rejecting = decision === 'reject';
  return (
    <View style={styles.box} accessibilityRole="alert" testID="decision-panel">
      <Text style={styles.title}>{rejecting ? 'Reject leave' : 'Approve leave'}</Text>
      <Text style={styles.message}>
        {`${rejecting ? 'Reject' : 'Approve'} the leave of ${requestSummary(record)}?`}
      </Text>
      {rejecting ? (
        <TextInput
          style={styles.reason}
          value={reason}
          onChangeText={setReason}
          placeholder="Reason (optional)"
          placeholderTextColor={colors.mutedText}
          maxLength={REJECT_REASON_MAX}
          multiline
          textAlignVertical="top"
          accessibilityLabel="Reason of the rejection"
        />
      ) : null}
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
          <Text style={styles.buttonText}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => onConfirm(record, decision, rejecting ? reason : '')}
          style={styles.button}
        >
          <Text style={[styles.buttonText, rejecting && styles.danger]}>
            {rejecting ? 'REJECT' : 'APPROVE'}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The danger style sets only a colour and is applied after buttonText, so it replaces the brand
 * colour on the REJECT button and keeps the font.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)' },
  centred: { justifyContent: 'center', alignItems: 'center' },
  box: { backgroundColor: colors.white, borderRadius: 8, padding: 20, width: '85%', maxWidth: 420 },
  title: { fontFamily: fonts.productSansBold, fontSize: 18, color: colors.text, marginBottom: 8 },
  message: { fontFamily: fonts.productSansRegular, fontSize: 15, color: colors.text, marginBottom: 12 },
  reason: {
    minHeight: 80,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 6,
    padding: 10,
    marginBottom: 12,
    fontFamily: fonts.productSansRegular,
    fontSize: 15,
    color: colors.text,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 14, paddingVertical: 8, marginLeft: 8 },
  buttonText: { fontFamily: fonts.productSansBold, fontSize: 15, color: colors.brand },
  danger: { color: colors.danger },
});
