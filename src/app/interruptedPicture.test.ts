/*
 * Checks that a picture survives Android ending the app during a pick. pickPictureFor keeps a note
 * of the destination in storage while the picker is open; at the next start
 * recoverInterruptedPicture matches that note with the photo the picker still holds, then opens
 * the screen or says the photo is lost. The recovery tests write the note with kept and set the
 * mocked picker's answer first. Whatever the outcome, the note must be gone afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValueStore, PICTURE_ON_ITS_WAY_KEY } from '../api/storage';
import { imagePicker } from '../platform/imagePicker';
import { showToast } from '../platform/toast';
import { sampleTask } from '../screens/tasks/sampleTask';
import {
  PICTURE_LOST,
  pickPictureFor,
  recoverInterruptedPicture,
  type PictureDestination,
  type RoleStack,
} from './interruptedPicture';

jest.mock('../platform/imagePicker', () => ({ imagePicker: { pendingPicture: jest.fn() } }));
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));
const mockDevice = { platformOS: 'android' };
// A getter, so that a test changing mockDevice changes the platform the code sees from then on.
jest.mock('../platform/device', () => ({
  get platformOS() {
    return mockDevice.platformOS;
  },
}));

const photo = { uri: 'file:///cache/ImagePicker/kept.jpg', name: 'kept.jpg', mimeType: 'image/jpeg' };
const forTask: PictureDestination = { route: 'ViewTask', params: { TaskModel: sampleTask() } };
const forEmployeesTask: PictureDestination = { route: 'UserViewTask', params: { TaskModel: sampleTask() } };

beforeEach(async () => {
  // Clears the recorded calls but not the mocked answers, so each recovery test sets
  // pendingPicture itself.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await keyValueStore.setItem('userId', 'user-1');
});

/** What the phone kept when the app ended during a pick. */
async function kept(destination: PictureDestination, owner = 'user-1') {
  await AsyncStorage.setItem(PICTURE_ON_ITS_WAY_KEY, JSON.stringify({ owner, destination }));
}

describe('a pick for a screen', () => {
  test('keeps where the picture goes while the camera is open, and forgets it after', async () => {
    let during: string | null = null;
    const outcome = await pickPictureFor(forTask, async () => {
      // Read inside the pick, because the note exists only while the pick is running.
      during = await AsyncStorage.getItem(PICTURE_ON_ITS_WAY_KEY);
      return { kind: 'picked', picture: photo };
    });
    expect(outcome).toEqual({ kind: 'picked', picture: photo });
    expect(JSON.parse(during ?? 'null')).toEqual({ owner: 'user-1', destination: forTask });
    expect(await AsyncStorage.getItem(PICTURE_ON_ITS_WAY_KEY)).toBeNull();
  });

  test('forgets it also when the pick fails', async () => {
    await expect(
      pickPictureFor(forTask, async () => {
        throw new Error('no camera app');
      }),
    ).rejects.toThrow('no camera app');
    expect(await AsyncStorage.getItem(PICTURE_ON_ITS_WAY_KEY)).toBeNull();
  });
});

describe('at the start after Android ended the app', () => {
  // Columns after the label: the navigator at the start, the kept destination, its owner, the
  // photo still pending, whether a screen opens, and the toast. With a null destination no note is
  // written, so the owner in that row has no effect.
  test.each<
    [string, RoleStack, PictureDestination | null, string, typeof photo | null, boolean, string | null]
  >([
    ['the photo goes to the task it was taken for', 'AdminAppStack', forTask, 'user-1', photo, true, null],
    [
      "the employee's photo to the employee's task",
      'UserAppStack',
      forEmployeesTask,
      'user-1',
      photo,
      true,
      null,
    ],
    [
      'a pick whose photo did not come back is said lost',
      'AdminAppStack',
      forTask,
      'user-1',
      null,
      false,
      PICTURE_LOST,
    ],
    ['a photo without its screen is said lost', 'AdminAppStack', null, 'user-1', photo, false, PICTURE_LOST],
    ["another user's pick is dropped quietly", 'AdminAppStack', forTask, 'user-2', photo, false, null],
    [
      "a screen of the other role's navigator is not opened",
      'UserAppStack',
      forTask,
      'user-1',
      photo,
      false,
      PICTURE_LOST,
    ],
    ['nothing kept, nothing pending: nothing happens', 'AdminAppStack', null, 'user-1', null, false, null],
  ])('%s', async (_label, stack, destination, owner, pending, opens, said) => {
    if (destination) await kept(destination, owner);
    jest.mocked(imagePicker.pendingPicture).mockResolvedValue(pending);
    const open = jest.fn();
    await recoverInterruptedPicture(stack, open);
    // The whole list of calls is compared, so a second opening or an additional toast fails too.
    expect(open.mock.calls).toEqual(opens ? [[destination, photo]] : []);
    expect(jest.mocked(showToast).mock.calls).toEqual(said ? [[said]] : []);
    expect(await AsyncStorage.getItem(PICTURE_ON_ITS_WAY_KEY)).toBeNull();
  });
});

test('a browser page closed during a pick forgets it without a word', async () => {
  mockDevice.platformOS = 'web';
  try {
    await kept(forTask);
    // The same note without a photo gives the lost message on Android, as the table above shows;
    // on the web it must stay silent.
    jest.mocked(imagePicker.pendingPicture).mockResolvedValue(null);
    await recoverInterruptedPicture('AdminAppStack', jest.fn());
    expect(showToast).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(PICTURE_ON_ITS_WAY_KEY)).toBeNull();
  } finally {
    // clearAllMocks does not touch this plain object, so the platform is set back here even when
    // the test fails.
    mockDevice.platformOS = 'android';
  }
});
