import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native';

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

/**
 * The button that Escape presses: the dialog's cancel button, or its only button when it has one. The
 * phone's back button keeps to the dialog's own rule: it closes a cancelable dialog and nothing else.
 */
export function dismissingButton(
  dialog: { buttons: DialogButton[]; cancelable: boolean },
  escapeKey: boolean,
): DialogButton | undefined {
  if (!escapeKey) return undefined;
  return (
    dialog.buttons.find((button) => button.style === 'cancel') ??
    (dialog.buttons.length === 1 ? dialog.buttons[0] : undefined)
  );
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
  const safeButton = useRef<ViewInstance>(null);
  // In a browser the keyboard starts on the dialog's safe button (its cancel button, else its first),
  // not on the backdrop behind it; closing it gives the focus back to where it was.
  useEffect(() => {
    if (Platform.OS !== 'web' || !dialog) return;
    const id = requestAnimationFrame(() => (safeButton.current as unknown as HTMLElement | null)?.focus());
    return () => cancelAnimationFrame(id);
  }, [dialog]);
  const close = () => {
    if (dialog) setQueue((current) => current.filter((item) => item.id !== dialog.id));
  };
  const press = (button: DialogButton) => {
    close();
    button.onPress?.();
  };
  // The phone's back button and a browser's Escape key.
  const dismiss = () => {
    if (!dialog) return;
    const button = dismissingButton(dialog, Platform.OS === 'web');
    if (button) press(button);
    else if (dialog.cancelable) close();
  };
  // react-native-web's dialog takes Escape once it has faded in; a press while it fades in is taken here.
  const dismissLatest = useRef(dismiss);
  useEffect(() => {
    dismissLatest.current = dismiss;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || !dialog) return;
    const listener = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !document.querySelector('[role="dialog"]')) dismissLatest.current();
    };
    document.addEventListener('keyup', listener);
    return () => document.removeEventListener('keyup', listener);
  }, [dialog]);

  if (!dialog) return null;
  const safeIndex = Math.max(
    0,
    dialog.buttons.findIndex((button) => button.style === 'cancel'),
  );

  return (
    <Modal transparent animationType="fade" visible onRequestClose={dismiss}>
      <Pressable
        style={dialogStyles.backdrop}
        onPress={() => dialog.cancelable && close()}
        accessibilityLabel="Dialog backdrop"
      >
        <Pressable style={dialogStyles.box} accessibilityRole="alert" onPress={() => undefined}>
          <Text style={dialogStyles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={dialogStyles.message}>{dialog.message}</Text> : null}
          <View style={dialogStyles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={button.text}
                ref={index === safeIndex ? safeButton : undefined}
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
