/*
 * Adds a reason field to ActionPanel; the text belongs to the parent, which must clear it itself
 * if the next use is to start empty.
 */
import { StyleSheet, TextInput } from 'react-native';

import { fieldStyles } from '../../components/formStyles';
import { colors } from '../../theme';
import { ActionPanel } from '../people/ActionPanel';
import { REASON_MAX } from './correctionRules';

/** A confirmation that asks for a reason: required for reopening a month, optional for a rejection. */
export function ReasonPanel({
  visible,
  title,
  message,
  confirmLabel,
  reason,
  onReason,
  required,
  onConfirm,
  onCancel,
}: {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  reason: string;
  onReason: (reason: string) => void;
  /**
   * When true, confirming is disabled until the reason holds more than white space, so three
   * blanks count as missing. When false, an empty reason may be confirmed, and the placeholder
   * says that it is optional.
   */
  required: boolean;
  /**
   * Called without the reason: the parent reads it from its own state, where it is still
   * untrimmed.
   */
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <ActionPanel
      visible={visible}
      title={title}
      message={message}
      confirmLabel={confirmLabel}
      confirmDisabled={required && reason.trim() === ''}
      onConfirm={onConfirm}
      onCancel={onCancel}
    >
      <TextInput
        style={[fieldStyles.input, fieldStyles.inputText, styles.reason]}
        value={reason}
        onChangeText={onReason}
        placeholder={required ? 'Reason' : 'Reason (optional)'}
        placeholderTextColor={colors.mutedText}
        multiline
        maxLength={REASON_MAX}
        accessibilityLabel="Reason"
      />
    </ActionPanel>
  );
}

const styles = StyleSheet.create({
  reason: { minHeight: 60, textAlignVertical: 'top', marginTop: 8 },
});
