/*
 * Pins down how the phone's picture picker turns the library's answers into picked, refused or
 * cancelled, and a leftover photo into a picture or null. The library is mocked whole, so no
 * camera or permission prompt runs. A test first sets what the library will answer, then calls the
 * wrapper and compares the result, in places also the options passed on.
 */
import * as ImagePicker from 'expo-image-picker';

import { imagePicker } from './imagePicker';

// Jest lifts this call above the imports, so the wrapper loads the mocks. Just these five
// functions exist here; a wrapper calling another one would fail until it is added.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));

/**
 * The same mocked module, only typed so that the mock methods can be called on it.
 */
const picker = jest.mocked(ImagePicker);
const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const denied = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
/**
 * Width and height are in the asset but not in the expected pictures, so a wrapper that passed the
 * whole asset on would fail.
 */
const asset = (fields: Partial<ImagePicker.ImagePickerAsset> = {}): ImagePicker.ImagePickerAsset => ({
  uri: 'file:///data/cache/ImagePicker/3f1a.jpeg',
  width: 3024,
  height: 4032,
  fileName: 'IMG_0001.jpeg',
  mimeType: 'image/jpeg',
  ...fields,
});

// Clears the recorded calls, on which the "not called" checks depend, but not the answers set
// earlier; a test therefore sets each answer it relies on.
beforeEach(() => jest.clearAllMocks());

describe('the camera', () => {
  test('asks for the camera, then takes a photo with its crop step', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted as ImagePicker.PermissionResponse);
    picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [asset()] });
    await expect(imagePicker.takePhoto()).resolves.toEqual({
      kind: 'picked',
      picture: {
        uri: 'file:///data/cache/ImagePicker/3f1a.jpeg',
        name: 'IMG_0001.jpeg',
        mimeType: 'image/jpeg',
      },
    });
    // The options must match exactly: adding a quality here, as the library pick has, would fail.
    expect(picker.launchCameraAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true });
  });

  test('a refused camera opens nothing', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(denied as ImagePicker.PermissionResponse);
    await expect(imagePicker.takePhoto()).resolves.toEqual({ kind: 'refused' });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('backing out of the camera is a cancel', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted as ImagePicker.PermissionResponse);
    // A cancelled result has null assets, so the cancel must be noticed before the first asset is
    // read.
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(imagePicker.takePhoto()).resolves.toEqual({ kind: 'cancelled' });
  });
});

describe('the picture library', () => {
  test("through the system's photo picker at full quality; a picture without name or type is a JPEG", async () => {
    // From Android 13 the request asks nothing and answers granted; before, the storage permission.
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(
      granted as ImagePicker.MediaLibraryPermissionResponse,
    );
    // With neither name nor type, the picture becomes 'my_photo.jpg' of type image/jpeg.
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset({ uri: 'content://media/picker/0/1000000033', fileName: null, mimeType: undefined })],
    });
    await expect(imagePicker.pickFromLibrary()).resolves.toEqual({
      kind: 'picked',
      picture: { uri: 'content://media/picker/0/1000000033', name: 'my_photo.jpg', mimeType: 'image/jpeg' },
    });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      quality: 1,
    });
  });

  test('a refused storage permission (Android 12 and older) opens nothing', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(
      denied as ImagePicker.MediaLibraryPermissionResponse,
    );
    await expect(imagePicker.pickFromLibrary()).resolves.toEqual({ kind: 'refused' });
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});

describe('a photo whose camera outlived the app', () => {
  // Each row holds a label, the library's pending answer and the expected picture. In the first,
  // the empty file name counts as missing and the type supplies the ending: image/png gives
  // 'my_photo.png'. The failed pick has a code and message but no canceled or assets field, so it
  // must be told apart by its shape.
  test.each<[string, Awaited<ReturnType<typeof ImagePicker.getPendingResultAsync>>, unknown]>([
    [
      'comes once at the next start',
      { canceled: false, assets: [asset({ mimeType: 'image/png', fileName: '' })] },
      { uri: 'file:///data/cache/ImagePicker/3f1a.jpeg', name: 'my_photo.png', mimeType: 'image/png' },
    ],
    ['nothing pending', null, null],
    ['a pick that was cancelled', { canceled: true, assets: null }, null],
    [
      'a pick that failed',
      { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' },
      null,
    ],
  ])('%s', async (_label, pending, expected) => {
    picker.getPendingResultAsync.mockResolvedValue(pending);
    await expect(imagePicker.pendingPicture()).resolves.toEqual(expected);
  });

  test('a picker module that cannot answer counts as nothing pending', async () => {
    // Here the call itself rejects, unlike the failed pick above, which resolves with an error
    // object; both have to end as null.
    picker.getPendingResultAsync.mockRejectedValue(new Error('activity gone'));
    await expect(imagePicker.pendingPicture()).resolves.toBeNull();
  });
});
