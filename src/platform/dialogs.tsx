import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export type DialogButton = {
  text: string;
  onPress?: () => void;
  style?: 'cancel' | 'default' | 'destructive';
};
export type DialogOptions = { cancelable?: boolean };
type Dialog = { id: number; title: string; message?: string; buttons: DialogButton[]; cancelable: boolean };

type Listener = (dialog: Dialog) => void;
const listeners = new Set<Listener>();
let nextId = 1;

/**
 * Shows an alert dialog with a title, a message and buttons, drawn by `DialogHost` on every platform
 * (the system alert does nothing in a browser). Without buttons the dialog has one "OK".
 * Unless `cancelable` is set, only a button closes it.
 */
export function showAlert(
  title: string,
  message?: string,
  buttons?: DialogButton[],
  options?: DialogOptions,
): void {
  const dialog: Dialog = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    cancelable: options?.cancelable === true,
  };
  listeners.forEach((listener) => listener(dialog));
}

/** Mounted once at the root; shows the dialogs one after another. */
export function DialogHost() {
  const [queue, setQueue] = useState<Dialog[]>([]);

  useEffect(() => {
    const listener: Listener = (dialog) => setQueue((current) => [...current, dialog]);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const dialog = queue[0];
  if (!dialog) return null;

  const close = () => setQueue((current) => current.filter((item) => item.id !== dialog.id));
  const press = (button: DialogButton) => {
    close();
    button.onPress?.();
  };

  const dismiss = () => {
    if (dialog.cancelable) close();
  };

  return (
    <Modal transparent animationType="fade" visible onRequestClose={dismiss}>
      <Pressable style={dialogStyles.backdrop} onPress={dismiss} accessibilityLabel="Dialog backdrop">
        <Pressable style={dialogStyles.box} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={dialogStyles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={dialogStyles.message}>{dialog.message}</Text> : null}
          <View style={dialogStyles.buttons}>
            {dialog.buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={dialogStyles.button}
              >
                <Text
                  style={[
                    dialogStyles.buttonText,
                    button.style === 'destructive' && dialogStyles.destructive,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** The look of a dialog, for the few that ask for more than a button (see screens/people/ActionPanel). */
export const dialogStyles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', alignItems: 'center' },
  box: { backgroundColor: colors.white, borderRadius: 8, padding: 20, width: '85%', maxWidth: 420 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  message: { fontSize: 15, color: colors.text, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 14, paddingVertical: 8, marginLeft: 8 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: colors.brand },
  destructive: { color: colors.danger },
});
