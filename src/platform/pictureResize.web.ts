import type { PickedPicture } from './imagePicker.types';
import {
  JPEG_QUALITY,
  PREPARED_NAME,
  PREPARED_TYPE,
  scaledSize,
  type PictureResizeModule,
} from './pictureResize.types';

/**
 * In a browser the picture is drawn on a canvas of the scaled size (on white, as JPEG has no
 * transparency) and encoded from there. A picture the browser cannot decode (HEIC in most browsers)
 * goes as it is.
 */
async function preparePicture(picture: PickedPicture): Promise<PickedPicture> {
  try {
    const source = picture.file ?? (await (await fetch(picture.uri)).blob());
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return picture;
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, PREPARED_TYPE, JPEG_QUALITY));
    if (!blob) return picture;
    return { uri: URL.createObjectURL(blob), name: PREPARED_NAME, mimeType: PREPARED_TYPE, file: blob };
  } catch (error) {
    console.debug('picture not prepared', error);
    return picture;
  }
}

export { preparePicture };
export const pictureResize = { preparePicture } satisfies PictureResizeModule;
