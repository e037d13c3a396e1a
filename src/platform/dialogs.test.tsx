/*
 * Checks what dismissing a dialog does, first through the bare choice of button and then through a
 * mounted DialogHost with the platform switched to web. The host has to be rendered before
 * showAlert is called, since a dialog goes only to the listeners registered at that moment.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DialogHost, dismissingButton, showAlert } from './dialogs';

const cancel = { text: 'Cancel', style: 'cancel' as const };
const ok = { text: 'OK' };
const approve = { text: 'Approve' };

test.each([
  ['its cancel button', [ok, cancel], false, cancel],
  ['its only button', [ok], false, ok],
  ['nothing when two buttons answer and none cancels', [approve, ok], false, undefined],
  ['its cancel button also when it may be touched away', [approve, cancel], true, cancel],
])('Escape presses %s', (_label, buttons, cancelable, pressed) => {
  // Compared by identity: the button handed in must come back, not a copy.
  expect(dismissingButton({ buttons, cancelable }, true)).toBe(pressed);
});

test("the phone's back button presses no button: it only closes a dialog that may be touched away", () => {
  expect(dismissingButton({ buttons: [ok, cancel], cancelable: true }, false)).toBeUndefined();
  expect(dismissingButton({ buttons: [ok], cancelable: false }, false)).toBeUndefined();
});

describe('in a browser', () => {
  const platform = Platform.OS;
  beforeAll(() => {
    Platform.OS = 'web';
  });
  // Platform is shared by the whole test file, so the real value is put back.
  afterAll(() => {
    Platform.OS = platform;
  });

  test('Escape (the dialog asked to close) answers with the cancel button', () => {
    const onCancel = jest.fn();
    const onGo = jest.fn();
    render(<DialogHost />);
    act(() =>
      showAlert('Punch out now?', undefined, [
        { text: 'Punch out', onPress: onGo },
        { ...cancel, onPress: onCancel },
      ]),
    );
    expect(screen.getByText('Punch out now?')).toBeOnTheScreen();
    // The element with visible set is the Modal; calling its handler stands for the key press
    // without a keyboard event.
    act(() => screen.UNSAFE_getByProps({ visible: true }).props.onRequestClose());
    expect(screen.queryByText('Punch out now?')).toBeNull();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onGo).not.toHaveBeenCalled();
  });

  test('a dialog the back button may not close still takes Escape on its only button', () => {
    render(<DialogHost />);
    // With no buttons given, showAlert adds a lone OK and leaves cancelable false, so the
    // dismissal has to press that OK.
    act(() => showAlert('Session ended', 'Please sign in again.'));
    act(() => screen.UNSAFE_getByProps({ visible: true }).props.onRequestClose());
    expect(screen.queryByText('Session ended')).toBeNull();
  });
});
