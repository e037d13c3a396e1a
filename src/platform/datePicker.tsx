/*
 * Renders a pressable field that lets the person pick a day, and reports the outcome through
 * `onPick`. A press goes one of two ways: Android gets a system dialog opened by a call, while
 * other platforms get a modal that is drawn as long as `draft` holds a date. Both ways end in
 * `onPick`, with the picked day at the clock time of `value`, or with undefined when nothing was
 * picked.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { withTimeOf, type DateFieldProps, type DatePickerModule } from './datePicker.types';

/**
 * A field that opens the platform's date picker in date mode. On Android that is the system dialog;
 * elsewhere the picker is shown in a small dialog of its own with Cancel and OK.
 */
function DateField({ value, onPick, onOpen, children, style, accessibilityLabel, testID }: DateFieldProps) {
  // Holds the day chosen so far and also decides whether the modal is drawn: null means closed. It
  // stays null on Android, where the system dialog keeps its own choice.
  const [draft, setDraft] = useState<Date | null>(null);

  const open = () => {
    onOpen?.();
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value,
        mode: 'date',
        // Only the day is taken from the dialog: with `value` at 9 March 08:30, a pick of 17 March
        // 00:00 is reported as 17 March 08:30.
        onValueChange: (_event, picked) => onPick(withTimeOf(picked, value)),
        onDismiss: () => onPick(undefined),
        // A dialog that cannot be shown counts as dismissed: the field keeps its day.
        onError: (error) => {
          console.debug('date picker not shown', error);
          onPick(undefined);
        },
      });
    } else {
      // Starting from `value` makes OK without any change give back the same day.
      setDraft(value);
    }
  };

  // Cancel, OK and the modal's own close request all end here, so `draft` is cleared and `onPick`
  // called once whichever is used. Changing the day in the picker only moves `draft`; the caller
  // hears nothing until OK.
  const close = (picked: Date | undefined) => {
    setDraft(null);
    onPick(picked ? withTimeOf(picked, value) : undefined);
  };

  return (
    <>
      <Pressable
        onPress={open}
        style={style}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {children}
      </Pressable>
      {draft ? (
        <Modal transparent animationType="fade" visible onRequestClose={() => close(undefined)}>
          <View style={styles.backdrop}>
            <View style={styles.box}>
              <DateTimePicker
                value={draft}
                mode="date"
                display="inline"
                onChange={(_event, picked) => picked && setDraft(picked)}
              />
              <View style={styles.buttons}>
                <Pressable accessibilityRole="button" onPress={() => close(undefined)} style={styles.button}>
                  <Text style={styles.buttonText}>Cancel</Text>
                </Pressable>
                <Pressable accessibilityRole="button" onPress={() => close(draft)} style={styles.button}>
                  <Text style={styles.buttonText}>OK</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: colors.white, borderRadius: 8, padding: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 14, paddingVertical: 10 },
  buttonText: { color: colors.brand, fontWeight: 'bold' },
});

export { DateField };
/**
 * `satisfies` checks this against the shape shared with the browser twin, so a differing prop or
 * name fails to compile.
 */
export const datePicker = { DateField } satisfies DatePickerModule;
