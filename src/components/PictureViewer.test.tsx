/*
 * Drives the picture viewer through its save flow with saving and toasts mocked, while the
 * confirmation dialog is the real one. Each test opens the viewer, triggers the offer by long
 * press or button, answers the dialog and checks what was passed to `savePicture` or `showToast`.
 * The last test checks the file name rule alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { DialogHost } from '../platform/dialogs';
import { pictureSave } from '../platform/pictureSave';
import { showToast } from '../platform/toast';
import { PictureViewer, savedFileName } from './PictureViewer';

// Jest hoists these mocks above the imports, so the viewer gets the mocked modules too.
jest.mock('../platform/pictureSave', () => ({ pictureSave: { savePicture: jest.fn() } }));
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));

const ADDRESS = 'https://tamrix.example/UploadFiles/Ab3_x9.jpg';

/**
 * `DialogHost` is rendered beside the viewer because the tests look for the dialog's question and
 * buttons in the same tree.
 */
function openViewer(uri = ADDRESS) {
  render(
    <>
      <PictureViewer uri={uri} onClose={() => undefined} />
      <DialogHost />
    </>,
  );
}

const longPress = () =>
  act(() =>
    fireGestureHandler(getByGestureTestId('picture-long-press'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]),
  );

// `mockReset` also drops an outcome such as 'refused' set by an earlier test, so each test starts
// from a save that succeeds.
beforeEach(() => {
  jest.mocked(pictureSave.savePicture).mockReset().mockResolvedValue('saved');
  jest.mocked(showToast).mockClear();
});

test('a long press offers to save the picture; Save keeps it on the device under its stored name', async () => {
  openViewer();
  longPress();
  expect(await screen.findByText('Save this picture on this device?')).toBeOnTheScreen();
  // The async `act` lets the save promise settle, since the toast is shown only in its `then`.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
  expect(pictureSave.savePicture).toHaveBeenCalledWith(ADDRESS, 'Ab3_x9.jpg');
  expect(showToast).toHaveBeenCalledWith('Picture saved');
});

test('Cancel keeps nothing; the save button offers the same for mouse and keyboard', async () => {
  openViewer();
  longPress();
  fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
  expect(pictureSave.savePicture).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText('Save picture'));
  expect(await screen.findByText('Save this picture on this device?')).toBeOnTheScreen();
});

test.each([
  ['refused', 'Allow access to your pictures to save one'],
  ['failed', 'Could not save the picture'],
] as const)('a save that is %s says so', async (outcome, notice) => {
  jest.mocked(pictureSave.savePicture).mockResolvedValue(outcome);
  openViewer();
  longPress();
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Save' })));
  expect(showToast).toHaveBeenCalledWith(notice);
});

test('an empty viewer has nothing to save', () => {
  openViewer('');
  expect(screen.queryByLabelText('Save picture')).toBeNull();
});

// The query is cut before decoding, so `a%20b.png?v=1` becomes `a b.png`; an address ending in a
// slash has no last segment and falls back to `picture.jpg`.
test('the file name is the stored name at the end of the address', () => {
  expect(savedFileName('https://x.example/UploadFiles/a%20b.png?v=1')).toBe('a b.png');
  expect(savedFileName('https://x.example/')).toBe('picture.jpg');
});
