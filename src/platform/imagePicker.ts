import * as ImagePicker from 'expo-image-picker';

import { pictureFileName, type ImagePickerFacility, type PickOutcome } from './imagePicker.types';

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

export async function pickFromLibrary(): Promise<PickOutcome> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'refused' };
  return outcomeOf(
    await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, quality: 1 }),
  );
}

export const imagePicker = { takePhoto, pickFromLibrary } satisfies ImagePickerFacility;
