import * as ImagePicker from 'expo-image-picker';

import {
  pictureFileName,
  type ImagePickerFacility,
  type PickedPicture,
  type PickOutcome,
} from './imagePicker.types';

function outcomeOf(result: ImagePicker.ImagePickerResult): PickOutcome {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { kind: 'cancelled' };
  const mimeType = asset.mimeType ?? 'image/jpeg';
  return {
    kind: 'picked',
    picture: { uri: asset.uri, name: asset.fileName || pictureFileName(mimeType), mimeType },
  };
}

/** The camera and the picture library through the system's own screens, with their crop step. */
export async function takePhoto(): Promise<PickOutcome> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return { kind: 'refused' };
  return outcomeOf(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], allowsEditing: true }));
}

/**
 * The library through the system's photo picker, which hands over the chosen picture without any
 * permission on Android 13 and later; before that the permission asked for is the shared storage's.
 */
export async function pickFromLibrary(): Promise<PickOutcome> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'refused' };
  return outcomeOf(
    await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, quality: 1 }),
  );
}

/** A photo whose camera screen outlived the app: Android hands its result to the app's next start. */
export async function pendingPicture(): Promise<PickedPicture | null> {
  try {
    const result = await ImagePicker.getPendingResultAsync();
    if (!result || 'code' in result) {
      if (result) console.debug('the pick the app was closed during failed', result.code, result.message);
      return null;
    }
    const outcome = outcomeOf(result);
    return outcome.kind === 'picked' ? outcome.picture : null;
  } catch (error) {
    console.debug('no pending pick to be had', error);
    return null;
  }
}

export const imagePicker = { takePhoto, pickFromLibrary, pendingPicture } satisfies ImagePickerFacility;
