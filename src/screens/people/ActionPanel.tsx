import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AboveKeyboard } from '../../components/AboveKeyboard';
import { dialogStyles } from '../../platform/dialogs';

/**
 * A confirmation that asks for one thing more than yes (a password, a day), drawn as the other dialogs
 * are: a title, a message, what is asked for, and the buttons Cancel and the action's own. Only the
 * buttons close it.
 */
export function ActionPanel({
  visible,
  title,
  message,
  confirmLabel,
  confirmDisabled,
  onConfirm,
  onCancel,
  children,
}: {
  visible: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  confirmDisabled?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  children: ReactNode;
}) {
  if (!visible) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel}>
      <AboveKeyboard contentStyle={dialogStyles.backdrop}>
        <View style={dialogStyles.box} accessibilityRole="alert" accessibilityLabel={title}>
          <Text style={dialogStyles.title}>{title}</Text>
          <Text style={dialogStyles.message}>{message}</Text>
          {children}
          <View style={[dialogStyles.buttons, styles.buttons]}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={dialogStyles.button}>
              <Text style={dialogStyles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: confirmDisabled === true }}
              disabled={confirmDisabled}
              onPress={onConfirm}
              style={[dialogStyles.button, confirmDisabled && styles.disabled]}
            >
              <Text style={[dialogStyles.buttonText, dialogStyles.destructive]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </AboveKeyboard>
    </Modal>
  );
}

const styles = StyleSheet.create({
  buttons: { marginTop: 12 },
  disabled: { opacity: 0.4 },
});
