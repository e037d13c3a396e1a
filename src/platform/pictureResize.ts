import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PickedPicture } from './imagePicker.types';
import { JPEG_QUALITY, jpegName, scaledSize, type PictureResizeModule } from './pictureResize.types';

/** On the phone: the system's image tools scale the picture and write it as a JPEG into the cache. */
export async function preparePicture(picture: PickedPicture): Promise<PickedPicture> {
  try {
    const context = ImageManipulator.manipulate(picture.uri);
    const original = await context.renderAsync();
    const size = scaledSize(original.width, original.height);
    const image =
      size.width === original.width && size.height === original.height
        ? original
        : await context.resize(size).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
    return { uri: saved.uri, name: jpegName(picture.name), mimeType: 'image/jpeg' };
  } catch (error) {
    console.debug('picture not scaled', error);
    return picture;
  }
}

export const pictureResize = { preparePicture } satisfies PictureResizeModule;
