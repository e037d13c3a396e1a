/*
 * Renders the browser's version of the date field, built on an HTML date input inside a modal. The
 * input's text is kept in `draft` and parsed again on each render; the parsed day decides whether
 * OK and Enter work. Closing clears the draft and reports through `onPick`, either the day at the
 * clock time of `value` or undefined.
 */
import { useState, type KeyboardEvent } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { localDayText } from '../api/time';
import { colors, fonts } from '../theme';
import { withTimeOf, type DateFieldProps, type DatePickerModule } from './datePicker.types';

/** The local day of a date input's "YYYY-MM-DD" value; undefined while it holds no whole day. */
function parseDayText(text: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  // Built from parts, the date is local midnight. Parsing the text directly would read it as UTC,
  // which is the day before in zones west of it.
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Date rolls impossible days over and reads years 0 to 99 as 19xx, so the text must survive a
  // round trip. "2026-02-30" becomes 2 March and is refused; so is "0002-03-09", which a
  // half-typed year can give and which becomes 1902.
  return localDayText(day) === text ? day : undefined;
}

/**
 * In a browser the field opens a small dialog with the browser's own date input, which takes the mouse
 * (its calendar) and the keyboard (typing the day). OK or Enter picks the day, Cancel or Escape dismisses.
 */
function DateField({ value, onPick, onOpen, children, style, accessibilityLabel, testID }: DateFieldProps) {
  // The input's raw text, not a date, so that an unfinished entry can be held while typing. Null
  // alone means the dialog is closed, which is why the render compares with null instead of
  // testing for truth.
  const [draft, setDraft] = useState<string | null>(null);

  const open = () => {
    onOpen?.();
    setDraft(localDayText(value));
  };
  // Escape arrives here too, through the modal's `onRequestClose`. The parsed day is at midnight,
  // so `withTimeOf` puts the clock time of `value` back.
  const close = (picked: Date | undefined) => {
    setDraft(null);
    onPick(picked ? withTimeOf(picked, value) : undefined);
  };
  const picked = draft === null ? undefined : parseDayText(draft);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter follows the same rule as the OK button: without a whole, real day it does nothing and
    // the dialog stays open.
    if (event.key === 'Enter' && picked) close(picked);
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
      {draft !== null ? (
        <Modal transparent animationType="fade" visible onRequestClose={() => close(undefined)}>
          <View style={styles.backdrop}>
            <View style={styles.box}>
              <Text style={styles.title}>Select date</Text>
              <input
                type="date"
                aria-label="Date"
                value={draft}
                autoFocus
                onChange={(event) => setDraft(event.currentTarget.value)}
                onKeyDown={onKeyDown}
                style={inputStyle}
              />
              <View style={styles.buttons}>
                <Pressable accessibilityRole="button" onPress={() => close(undefined)} style={styles.button}>
                  <Text style={styles.buttonText}>Cancel</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  disabled={!picked}
                  onPress={() => close(picked)}
                  style={[styles.button, !picked && styles.disabled]}
                >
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

/**
 * A plain CSS object, because the `input` is a DOM element and not a React Native view; the
 * `border` shorthand works only there.
 */
const inputStyle = {
  fontSize: 16,
  padding: 8,
  marginTop: 12,
  border: `1px solid ${colors.border}`,
  borderRadius: 4,
} as const;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
  },
  box: { backgroundColor: colors.white, borderRadius: 8, padding: 16, minWidth: 280 },
  title: { fontFamily: fonts.productSansBold, fontSize: 17, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 14, paddingVertical: 10 },
  buttonText: { color: colors.brand, fontWeight: 'bold' },
  disabled: { opacity: 0.4 },
});

export { DateField };
export const datePicker = { DateField } satisfies DatePickerModule;
