/*
 * Turns a picked picture into a scaled JPEG in at most two renders: the first tells its size, and
 * the second, from the same address, is made only when that size must change.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedPicture } from './imagePicker.types';
import {
  JPEG_QUALITY,
  PREPARED_NAME,
  PREPARED_TYPE,
  scaledSize,
  type PictureResizeModule,
} from './pictureResize.types';

/** On the phone the system's image decoder reads the picture; the result is a new file in the cache. */
async function preparePicture(picture: PickedPicture): Promise<PickedPicture> {
  try {
    const original = await ImageManipulator.manipulate(picture.uri).renderAsync();
    const size = scaledSize(original.width, original.height);
    const image =
      size.width === original.width && size.height === original.height
        ? original
        : await ImageManipulator.manipulate(picture.uri).resize(size).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    return { uri: saved.uri, name: PREPARED_NAME, mimeType: PREPARED_TYPE };
  } catch (error) {
    // A failure in rendering, scaling or saving ends here, so the caller gets the picked object
    // back instead of a rejected promise.
    console.debug('picture not prepared', error);
    return picture;
  }
}

export { preparePicture };
export const pictureResize = { preparePicture } satisfies PictureResizeModule;
