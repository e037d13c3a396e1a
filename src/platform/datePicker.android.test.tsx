import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DateField } from './datePicker';

/** Android's date dialog, as the Android test set-up stands it in. */
const dialog = jest.requireMock<{ default: { open: jest.Mock } }>(
  '@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker',
).default;
// 9 March 2026, 08:30 local time: the day the field shows, with a clock time the pick must keep.
const shown = new Date(2026, 2, 9, 8, 30);

async function openField() {
  const onPick = jest.fn();
  const onOpen = jest.fn();
  render(
    <DateField value={shown} onPick={onPick} onOpen={onOpen} accessibilityLabel="First day of leave">
      <Text>09 March 2026</Text>
    </DateField>,
  );
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'First day of leave' }));
  });
  return { onPick, onOpen };
}

beforeEach(() => jest.clearAllMocks());

test("a press opens Android's date dialog on the field's day, in date mode", async () => {
  dialog.open.mockResolvedValue({ action: 'dismissedAction', timestamp: 0, utcOffset: 0 });
  const { onOpen } = await openField();
  expect(onOpen).toHaveBeenCalledTimes(1);
  expect(dialog.open).toHaveBeenCalledTimes(1);
  expect(dialog.open.mock.calls[0][0]).toMatchObject({ value: shown.getTime() });
  // The dialog is the system's: nothing of the field's own is drawn over the screen.
  expect(screen.queryByText('OK')).toBeNull();
});

test("a day set in the dialog comes back with the field's clock time", async () => {
  const picked = new Date(2026, 2, 17, 0, 0).getTime();
  dialog.open.mockResolvedValue({ action: 'dateSetAction', timestamp: picked, utcOffset: 0 });
  const { onPick } = await openField();
  expect(onPick).toHaveBeenCalledTimes(1);
  expect(onPick.mock.calls[0][0]).toEqual(new Date(2026, 2, 17, 8, 30));
});

test.each([
  [
    'dismissed',
    () => dialog.open.mockResolvedValue({ action: 'dismissedAction', timestamp: 0, utcOffset: 0 }),
  ],
  ['not shown at all', () => dialog.open.mockRejectedValue(new Error('no activity'))],
])('a dialog %s leaves the field as it was', async (_label, arrange) => {
  arrange();
  const { onPick } = await openField();
  expect(onPick.mock.calls).toEqual([[undefined]]);
});
