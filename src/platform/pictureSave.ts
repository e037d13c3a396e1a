import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { PictureSaveModule, PictureSaveOutcome } from './pictureSave.types';

/**
 * The picture is fetched into the app's cache, added to the picture library from there, and the copy
 * in the cache removed. Only the right to add pictures is asked for, when the person saves one.
 */
async function savePicture(address: string, fileName: string): Promise<PictureSaveOutcome> {
  const permission = await requestPermissionsAsync(true, ['photo']);
  if (!permission.granted) return 'refused';
  let file: File | undefined;
  try {
    const target = new File(Paths.cache, fileName);
    if (target.exists) target.delete();
    file = await File.downloadFileAsync(address, target);
    await Asset.create(file.uri);
    return 'saved';
  } catch (error) {
    console.debug('picture not saved', error);
    return 'failed';
  } finally {
    if (file?.exists) file.delete();
  }
}

export { savePicture };
export const pictureSave = { savePicture } satisfies PictureSaveModule;
